import { drawerWidth, followSwipe, swipeEnds, takesSwipe } from './drawer_swipe';

// Right to left the drawer is on the left and opens with a move to the right; left to right it
// is the mirror image.
describe('a swipe let go', () => {
  test.each([
    // direction, open before, dx, vx, open after
    ['rtl', false, 120, 0.1, true], // a slow long drag to the right opens
    ['rtl', false, -120, -0.1, false], // a drag the other way leaves it closed
    ['rtl', false, 30, 0.1, false], // short and slow: nothing changes
    ['rtl', true, 30, 0.1, true],
    ['rtl', false, 20, 1.2, true], // a short flick decides by its direction
    ['rtl', true, -20, -1.2, false],
    ['rtl', true, 200, -0.8, false], // flicked back at the end: the flick wins over the distance
    ['rtl', false, 200, -0.2, true], // a slow wobble back does not undo a long drag
    ['rtl', true, 4, 3, true], // a twitch is no flick
    ['ltr', false, -120, -0.1, true],
    ['ltr', false, 120, 0.1, false],
    ['ltr', true, 20, 1.2, false],
    ['ltr', true, -20, -1.2, true],
  ] as const)('%s, open %s, dx %d, vx %d: open %s', (direction, open, dx, vx, after) => {
    expect(swipeEnds({ open, dx, vx, direction })).toBe(after);
  });
});

describe('which moves the drawer takes', () => {
  const width = 390;
  test.each([
    // direction, open, x0, dx, dy, taken
    ['rtl', false, 10, 8, 1, true], // from the left edge
    ['rtl', false, 10, -8, 1, true], // either way: the panel then stays shut
    ['rtl', false, 32, 8, 0, true],
    ['rtl', false, 33, 8, 0, false], // just off the edge: the page's own
    ['rtl', false, 385, -8, 0, false], // the start edge is no handle
    ['ltr', false, 385, -8, 0, true],
    ['ltr', false, 10, 8, 0, false],
    ['rtl', true, 200, -8, 2, true], // anywhere over an open drawer
    ['rtl', false, 10, 5, 0, false], // not yet moved far enough sideways
    ['rtl', false, 10, 8, 6, false], // went vertical first: a scroll
    ['rtl', true, 200, 20, 6, false],
  ] as const)('%s, open %s, from x %d by (%d, %d): %s', (direction, open, x0, dx, dy, taken) => {
    expect(takesSwipe({ open, x0, dx, dy, width, direction })).toBe(taken);
  });
});

describe('the panel under the finger', () => {
  test.each([
    // direction, start, dx, open share
    ['rtl', 0, 100, 0.5],
    ['rtl', 0, -100, 0], // held at the closed side
    ['rtl', 1, 100, 1], // and at the open side
    ['rtl', 1, -50, 0.75],
    ['ltr', 0, -100, 0.5],
    ['ltr', 1, 50, 0.75],
    ['rtl', 0.5, 500, 1],
  ] as const)('%s from %d by %d: %d', (direction, start, dx, share) => {
    expect(followSwipe(start, dx, 200, direction)).toBeCloseTo(share);
  });

  test('a panel not yet measured does not move', () => {
    expect(followSwipe(0.3, 80, 0, 'rtl')).toBe(0.3);
  });
});

test.each([
  [360, 304],
  [390, 334],
  [416, 360],
  [1280, 360],
  [40, 0],
])('on a screen %d wide the panel is %d wide', (screen, panel) => {
  expect(drawerWidth(screen)).toBe(panel);
});
