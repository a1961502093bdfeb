// The phones' drawer swipe, as plain arithmetic: which touches it takes, where the panel follows
// the finger, and whether a swipe let go leaves the drawer open or closed. The drawer sits at the
// end side of the layout: the left edge right to left, the right edge left to right.

export type LayoutDirection = 'rtl' | 'ltr';

/** How far in from the end edge a swipe may start to open a closed drawer. */
const EDGE_WIDTH = 32;
/** A finger must move this far sideways before the drawer takes the touch. */
const MIN_OFFSET = 5;
/** A swipe this long decides, however slowly it ended. */
const MIN_DISTANCE = 60;
/** A swipe ending this fast (points per millisecond) decides by its direction. */
const MIN_VELOCITY = 0.5;

/** The room the drawer always leaves uncovered beside it, about a top bar's height. */
const UNCOVERED = 56;
const MAX_WIDTH = 360;

/** The panel's width on a screen `containerWidth` wide. */
export function drawerWidth(containerWidth: number): number {
  return Math.max(Math.min(containerWidth - UNCOVERED, MAX_WIDTH), 0);
}

/** +1 when opening moves the finger to the right (drawer on the left), -1 otherwise. */
function opening(direction: LayoutDirection): 1 | -1 {
  return direction === 'rtl' ? 1 : -1;
}

export interface SwipeStart {
  /** Whether the drawer is open (or opening) as the touch moves. */
  open: boolean;
  /** Where the touch began, from the screen's left edge. */
  x0: number;
  dx: number;
  dy: number;
  /** The screen's width. */
  width: number;
  direction: LayoutDirection;
}

/**
 * Whether a moving touch becomes the drawer's swipe: a sideways move, before it has gone up or
 * down, that starts at the end edge of a closed drawer or anywhere over an open one. A touch that
 * went vertical first belongs to the page's scrolling for good.
 */
export function takesSwipe({ open, x0, dx, dy, width, direction }: SwipeStart): boolean {
  if (Math.abs(dx) <= MIN_OFFSET || Math.abs(dy) > MIN_OFFSET) return false;
  if (open) return true;
  return direction === 'rtl' ? x0 <= EDGE_WIDTH : x0 >= width - EDGE_WIDTH;
}

/** How open (0 to 1) the drawer is with the finger `dx` from where it was at `start`. */
export function followSwipe(
  start: number,
  dx: number,
  panelWidth: number,
  direction: LayoutDirection,
): number {
  if (panelWidth <= 0) return start;
  return Math.min(Math.max(start + (opening(direction) * dx) / panelWidth, 0), 1);
}

export interface SwipeEnd {
  /** Whether the drawer was open when the swipe began. */
  open: boolean;
  dx: number;
  /** The speed when let go, points per millisecond, rightward positive. */
  vx: number;
  direction: LayoutDirection;
}

/**
 * Whether the drawer ends open. A flick decides by the way it was going when let go; a slower
 * swipe by where it went, if far enough; a short slow one leaves the drawer as it was.
 */
export function swipeEnds({ open, dx, vx, direction }: SwipeEnd): boolean {
  const toward =
    Math.abs(dx) > MIN_OFFSET && Math.abs(vx) > MIN_VELOCITY
      ? vx
      : Math.abs(dx) > MIN_DISTANCE
        ? dx
        : 0;
  if (toward === 0) return open;
  return toward * opening(direction) > 0;
}
