import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { layoutDirection } from '../design/direction';
import type { SideDrawerProps } from './side_drawer_props';

export type { SideDrawerProps } from './side_drawer_props';

/** As wide as on the phones: a top bar's height left uncovered, at most 360 px. */
const WIDTH = 'min(calc(100% - 56px), 360px)';
const SLIDE = '0.3s';

/**
 * The web's drawer at the end side of the page. The browser slides it by a CSS transition, which
 * runs off the script's thread; there is no swipe on the web.
 */
export function SideDrawer({
  open,
  onRequest,
  onClosed,
  closeLabel,
  panelStyle,
  panel,
  style,
  children,
}: SideDrawerProps) {
  const panelRef = useRef<View | null>(null);
  const latest = useRef({ open, onClosed });
  useLayoutEffect(() => {
    latest.current = { open, onClosed };
  });
  const wasOpen = useRef(open);
  useLayoutEffect(() => {
    const element = panelRef.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    // From the moment it starts closing, its rows are out of the Tab order and out of what
    // screen readers read, whatever is still on screen.
    element.inert = !open;
    const closing = wasOpen.current && !open;
    wasOpen.current = open;
    if (!closing) return undefined;
    return watchClosing(element, () => {
      if (!latest.current.open) latest.current.onClosed();
    });
  }, [open]);

  const still = useReducedMotion();
  // Parked just beyond the end edge, and moved in by its own width when open. In a right to left
  // page the end edge is the left one.
  const atLeft = layoutDirection === 'rtl';
  const slide = {
    width: WIDTH,
    [atLeft ? 'left' : 'right']: `calc(${WIDTH} * -1)`,
    transition: still ? 'none' : `transform ${SLIDE}`,
    transform: open ? `translateX(${atLeft ? '100%' : '-100%'})` : 'translateX(0)',
  } as unknown as ViewStyle;
  const fade = { transition: still ? 'none' : `opacity ${SLIDE}` } as ViewStyle;

  return (
    <View style={[styles.frame, style, clipped]}>
      <View style={styles.fill} aria-hidden={open}>
        {children}
      </View>
      <View
        style={[
          StyleSheet.absoluteFill,
          styles.dim,
          fade,
          { opacity: open ? 1 : 0, pointerEvents: open ? 'auto' : 'none' },
        ]}
        aria-hidden={!open}
      >
        <button
          type="button"
          onClick={() => onRequest(false)}
          disabled={!open}
          aria-label={closeLabel}
          style={dimButton}
        />
      </View>
      <View
        ref={panelRef}
        testID="drawer-panel"
        style={[styles.panel, slide, panelStyle]}
        aria-hidden={!open}
      >
        {panel}
      </View>
    </View>
  );
}

/**
 * Calls `done` once the closing slide is over, however the browser tells it or fails to: the
 * slide's own end, or its cancellation (the panel then stands where its style puts it, closed),
 * at once when nothing slides (no transition, motion turned off, a closing that undid an opening
 * before it had moved, a hidden page), and at the latest a while after the slide's length. An
 * opening calls the returned function first, and `done` never comes.
 */
function watchClosing(panel: HTMLElement, done: () => void): () => void {
  const slideMs = transformTransitionMs(panel);
  if (slideMs === 0 || document.visibilityState === 'hidden') {
    done();
    return () => {};
  }
  let over = false;
  const ended = (event: TransitionEvent) => {
    if (event.target === panel && event.propertyName === 'transform') finish();
  };
  const hidden = () => {
    if (document.visibilityState === 'hidden') finish();
  };
  const stop = () => {
    over = true;
    clearTimeout(timer);
    document.removeEventListener('visibilitychange', hidden);
    panel.removeEventListener('transitionend', ended);
    panel.removeEventListener('transitioncancel', ended);
  };
  const finish = () => {
    if (over) return;
    stop();
    done();
  };
  // The end comes well before this; a busy page may start the slide late, and an empty panel
  // still in view would show for the rest of it.
  const timer = setTimeout(finish, slideMs + FALLBACK_SLACK_MS);
  document.addEventListener('visibilitychange', hidden);

  if (typeof panel.getAnimations === 'function') {
    // Asking for the animations brings the style up to date: the closing slide is among them
    // if the browser started one.
    const slide = panel
      .getAnimations()
      .find((animation) => (animation as CSSTransition).transitionProperty === 'transform');
    if (!slide) {
      finish();
    } else {
      slide.finished.then(finish, finish);
    }
  } else {
    // Without the animations' own word, the events: a cancel may be the opening's, which a
    // closing right after it stopped, so the panel may empty a moment early.
    panel.addEventListener('transitionend', ended);
    panel.addEventListener('transitioncancel', ended);
  }
  return stop;
}

const FALLBACK_SLACK_MS = 500;

/** The longest transform transition the element's computed style gives, delay included, in ms. */
function transformTransitionMs(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const properties = style.transitionProperty.split(',');
  const durations = style.transitionDuration.split(',');
  const delays = style.transitionDelay.split(',');
  let longest = 0;
  properties.forEach((property, i) => {
    const name = property.trim();
    if (name !== 'transform' && name !== 'all') return;
    // The browser repeats the shorter lists to the length of the properties'.
    const ms = toMs(durations[i % durations.length]) + toMs(delays[i % delays.length]);
    longest = Math.max(longest, ms);
  });
  return longest;
}

function toMs(time: string | undefined): number {
  const text = (time ?? '').trim();
  const value = Number.parseFloat(text);
  if (!Number.isFinite(value)) return 0;
  return text.endsWith('ms') ? value : value * 1000;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Whether the user asked for less motion; the drawer then appears and goes without a slide. */
function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, reducedMotion, () => false);
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches;
}

function subscribeReducedMotion(changed: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(REDUCED_MOTION);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

const dimButton: CSSProperties = {
  flex: 1,
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
};

// The parked drawer sticks out of the frame. Hidden overflow can still be scrolled: focusing a
// row of a panel not yet fully in (Tab does not ask to keep the scroll) scrolled the frame by the
// panel's distance from the edge, and the closed drawer then stood half in view. Clipped overflow
// is no scroll area at all, and in a right to left page it no longer widens the page either.
const clipped = { overflow: 'clip' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'row' },
  fill: { flex: 1 },
  dim: {
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    // Mobile Safari would flash its tap colour over the whole page.
    WebkitTapHighlightColor: 'transparent',
  } as ViewStyle,
  panel: { position: 'absolute', top: 0, bottom: 0, maxWidth: '100%', zIndex: 1 },
});
