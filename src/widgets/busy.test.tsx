import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { HexagonDots, Pulse } from './busy';

type Listener = (reduce: boolean) => void;

describe.each([
  ['the pulse', () => <Pulse color="#FFFFFF" />, 'busy-pulse'],
  ['the hexagon', () => <HexagonDots color="#000000" />, 'busy-hexagon'],
])('%s under the reduce-motion setting', (_, draw, testID) => {
  let listener: Listener | null;
  let loops: { start: jest.Mock; stop: jest.Mock }[];

  beforeEach(() => {
    listener = null;
    loops = [];
    jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
      loops.push(loop);
      return loop;
    });
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      _event: string,
      handler: Listener,
    ) => {
      // This is the component's own state setter, so calling it later plays a change of the system
      // setting.
      listener = handler;
      return { remove: jest.fn() };
    }) as never);
  });
  afterEach(() => jest.restoreAllMocks());

  const running = () => loops.filter((l) => l.start.mock.calls.length > l.stop.mock.calls.length);

  it('stands still while the system asks for reduced motion, and moves once it no longer does', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    render(draw());
    // The component assumes motion until the answer arrives, so one loop starts at first and must
    // then be stopped; hence the wait.
    await waitFor(() => expect(running()).toHaveLength(0));
    expect(screen.getByTestId(testID)).toBeTruthy();

    act(() => listener!(false));
    // A second loop, made anew; the first stays stopped.
    expect(running()).toHaveLength(1);
    act(() => listener!(true));
    expect(running()).toHaveLength(0);
  });

  it('moves when the system does not ask for reduced motion', async () => {
    const asked = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    render(draw());
    await waitFor(() => expect(asked).toHaveBeenCalled());
    // Lets the answer's state update finish before counting. The hexagon also counts 1, as its six
    // dots share one loop.
    await act(async () => {});
    expect(running()).toHaveLength(1);
  });
});
