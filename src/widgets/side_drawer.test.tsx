import { act, render, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Text } from 'react-native';

import { SideDrawer } from './side_drawer';

interface SlideEnd {
  to: number;
  finished: boolean;
}

/**
 * Records every slide the drawer starts and how it ended, and the values it puts in place by
 * hand, without a slide. `stopsAtOnce` names the slides that something outside the drawer
 * stops as soon as they start, as the system may.
 */
function watchSlides(stopsAtOnce: (to: number) => boolean) {
  const timing = Animated.timing;
  const watched = { started: 0, ends: [] as SlideEnd[], set: [] as number[] };
  let progress: Animated.Value | null = null;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    if (progress === null) {
      progress = value as Animated.Value;
      const setValue = progress.setValue.bind(progress);
      jest.spyOn(progress, 'setValue').mockImplementation((at) => {
        watched.set.push(at);
        setValue(at);
      });
    }
    const slide = timing(value, config);
    const to = config.toValue as number;
    return {
      ...slide,
      start(done) {
        watched.started++;
        slide.start((result) => {
          watched.ends.push({ to, finished: result.finished });
          done?.(result);
        });
        if (stopsAtOnce(to)) slide.stop();
      },
    };
  });
  return watched;
}

afterEach(() => jest.restoreAllMocks());

type Step = 'open' | 'close' | 'settle';

describe.each<{
  name: string;
  stopsAtOnce: (to: number) => boolean;
  steps: Step[];
  ends: SlideEnd[];
  closedCalls: number;
  set: number[];
}>([
  {
    name: 'a closing stopped from outside still ends closed',
    stopsAtOnce: (to) => to === 0,
    steps: ['open', 'settle', 'close', 'settle'],
    ends: [
      { to: 1, finished: true },
      { to: 0, finished: false },
    ],
    closedCalls: 1,
    set: [0],
  },
  {
    name: 'an opening stopped from outside still ends open',
    stopsAtOnce: (to) => to === 1,
    steps: ['open', 'settle'],
    ends: [{ to: 1, finished: false }],
    closedCalls: 0,
    set: [1],
  },
  {
    name: 'a closing cut short by an opening ends open, its content kept',
    stopsAtOnce: () => false,
    steps: ['open', 'settle', 'close', 'open', 'settle'],
    ends: [
      { to: 1, finished: true },
      { to: 0, finished: false },
      { to: 1, finished: true },
    ],
    closedCalls: 0,
    set: [],
  },
  {
    name: 'an opening cut short by a closing ends closed',
    stopsAtOnce: () => false,
    steps: ['open', 'close', 'settle'],
    ends: [
      { to: 1, finished: false },
      { to: 0, finished: true },
    ],
    closedCalls: 1,
    set: [],
  },
  {
    name: 'a closing stopped from outside, then an opening, ends open',
    stopsAtOnce: (to) => to === 0,
    steps: ['open', 'settle', 'close', 'settle', 'open', 'settle'],
    ends: [
      { to: 1, finished: true },
      { to: 0, finished: false },
      { to: 1, finished: true },
    ],
    closedCalls: 1,
    set: [0],
  },
])('$name', ({ stopsAtOnce, steps, ends, closedCalls, set }) => {
  test('the slides, the closed report and the values set without a slide', async () => {
    const watched = watchSlides(stopsAtOnce);
    const onClosed = jest.fn();
    const drawer = (open: boolean) => (
      <SideDrawer
        open={open}
        onRequest={() => {}}
        onSwipeStart={() => {}}
        onClosed={onClosed}
        closeLabel="close"
        panel={<Text>rows</Text>}
      >
        <Text>page</Text>
      </SideDrawer>
    );
    const view = render(drawer(false));
    for (const step of steps) {
      if (step === 'settle') {
        // Every slide started so far has reported its end.
        await waitFor(() => expect(watched.ends).toHaveLength(watched.started));
      } else {
        view.rerender(drawer(step === 'open'));
      }
    }
    expect(watched.ends).toEqual(ends);
    expect(onClosed).toHaveBeenCalledTimes(closedCalls);
    // A slide stopped from outside puts the panel where it was going; one cut short by another
    // leaves it to that one.
    expect(watched.set).toEqual(set);
  });
});

describe('under reduced motion', () => {
  test('the drawer is asked, and appears and goes without a slide', async () => {
    const asked = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const watched = watchSlides(() => false);
    const onClosed = jest.fn();
    const drawer = (open: boolean) => (
      <SideDrawer
        open={open}
        onRequest={() => {}}
        onSwipeStart={() => {}}
        onClosed={onClosed}
        closeLabel="close"
        panel={<Text>rows</Text>}
      >
        <Text>page</Text>
      </SideDrawer>
    );
    const view = render(drawer(false));
    expect(asked).toHaveBeenCalled();
    // The setting is read by a promise: the first slide after it has come is still.
    await act(async () => {});
    view.rerender(drawer(true));
    view.rerender(drawer(false));
    // No slide ran, and the closing was over at once.
    expect(watched.started).toBe(0);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});
