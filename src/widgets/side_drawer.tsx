import { useEffect, useLayoutEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  PanResponder,
  type PanResponderInstance,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { layoutDirection, useNativeDriver } from '../design/direction';
import { useReduceMotion } from './busy';
import { drawerWidth, followSwipe, swipeEnds, takesSwipe } from './drawer_swipe';
import type { SideDrawerProps } from './side_drawer_props';

type Latest = Pick<SideDrawerProps, 'open' | 'onRequest' | 'onSwipeStart' | 'onClosed'> & {
  width: number;
  panelWidth: number;
  /** The system asks for reduced motion: the drawer appears and goes without a slide. */
  still: boolean;
};

export type { SideDrawerProps } from './side_drawer_props';

/** A whole slide, closed to open; a slide from part-way takes its share of it. */
const SLIDE_MS = 300;

/**
 * The phones' drawer at the end side of the screen: the toolkit's own animation on the native
 * driver, and a swipe from the end edge to open it or toward that edge to close it.
 */
export function SideDrawer({
  open,
  onRequest,
  onSwipeStart,
  onClosed,
  closeLabel,
  panelStyle,
  panel,
  style,
  children,
}: SideDrawerProps) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? window.width;
  const panelWidth = drawerWidth(width);

  const still = useReduceMotion();
  const [motion] = useState(() => new DrawerMotion(open));
  useLayoutEffect(() => {
    motion.follow({ open, onRequest, onSwipeStart, onClosed, width, panelWidth, still });
  });
  useEffect(() => motion.listen(), [motion]);
  useLayoutEffect(() => motion.settle(open), [motion, open]);
  const { progress, responder } = motion;

  // The panel rests at the start edge; the slide carries it to the end edge when open and past
  // it when closed. A transform is the same on either side of the layout, so it goes by sign.
  const toEnd = layoutDirection === 'rtl' ? -1 : 1;
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [toEnd * width, toEnd * (width - panelWidth)],
  });

  return (
    <View
      testID="drawer-frame"
      style={[styles.frame, style]}
      onLayout={(event) => setMeasured(event.nativeEvent.layout.width)}
      {...responder.panHandlers}
    >
      <View
        style={styles.fill}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={open}
      >
        {children}
      </View>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.dim,
          { opacity: progress, pointerEvents: open ? 'auto' : 'none' },
        ]}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        accessibilityElementsHidden={!open}
      >
        <Pressable
          style={styles.fill}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          disabled={!open}
          onPress={() => onRequest(false)}
        />
      </Animated.View>
      {panel === null ? null : (
        <Animated.View
          style={[styles.panel, panelStyle, { width: panelWidth, transform: [{ translateX }] }]}
          importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={!open}
        >
          {panel}
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'row', overflow: 'hidden' },
  fill: { flex: 1 },
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: { position: 'absolute', top: 0, bottom: 0 },
});

/** The slide's value, the gesture that moves it, and the slides that carry it home. */
class DrawerMotion {
  readonly progress: Animated.Value;
  // Where the value is as far as this side knows: the native driver reports it while a slide
  // runs, so a swipe can start from the middle of one.
  private now: number;
  // Where the value is heading; NaN while a finger holds the panel.
  private target: number;
  // Counts the slides and grabs: a slide's end is its own to report only while none came after.
  private moves = 0;
  private latest: Latest | null = null;
  private start = 0;
  private startedOpen = false;
  readonly responder: PanResponderInstance;

  constructor(open: boolean) {
    this.now = open ? 1 : 0;
    this.target = this.now;
    this.progress = new Animated.Value(this.now);
    this.responder = PanResponder.create({
      // Asked before the page's own controls, so a card or a list under the finger does not
      // keep a sideways swipe from the drawer.
      onMoveShouldSetPanResponderCapture: (_event, g) =>
        this.latest !== null &&
        takesSwipe({
          open: this.latest.open,
          // The gesture's own x0 is only set once it is granted.
          x0: g.moveX - g.dx,
          dx: g.dx,
          dy: g.dy,
          width: this.latest.width,
          direction: layoutDirection,
        }),
      onPanResponderGrant: () => this.grab(),
      onPanResponderMove: (_event, g) => this.drag(g.dx),
      onPanResponderRelease: (_event, g) =>
        this.release(
          swipeEnds({ open: this.startedOpen, dx: g.dx, vx: g.vx, direction: layoutDirection }),
        ),
      onPanResponderTerminate: () => this.release(this.startedOpen),
      onPanResponderTerminationRequest: () => false,
    });
  }

  follow(latest: Latest): void {
    this.latest = latest;
  }

  listen(): () => void {
    const id = this.progress.addListener(({ value }) => (this.now = value));
    return () => {
      // A slide stopped by the drawer going away is no one's to finish.
      this.moves++;
      this.progress.removeListener(id);
    };
  }

  /** Slides to where `open` says, unless a finger holds the panel: its release decides. */
  settle(open: boolean): void {
    if (!Number.isNaN(this.target)) this.slideTo(open ? 1 : 0);
  }

  private slideTo(to: 0 | 1): void {
    if (this.target === to) return;
    this.target = to;
    const move = ++this.moves;
    Keyboard.dismiss();
    if (this.latest?.still) {
      this.progress.setValue(to);
      this.now = to;
      if (to === 0) this.latest.onClosed();
      return;
    }
    Animated.timing(this.progress, {
      toValue: to,
      duration: Math.max(SLIDE_MS * Math.abs(to - this.now), 1),
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start(({ finished }) => {
      // Cut short by a later slide or a finger: that one decides.
      if (move !== this.moves) return;
      // Stopped by anything else (the system, a stop from outside): the drawer still ends
      // where it was going, at once.
      if (!finished) this.progress.setValue(to);
      this.now = to;
      if (to === 0) this.latest?.onClosed();
    });
  }

  private grab(): void {
    this.startedOpen = this.latest?.open ?? false;
    this.moves++;
    this.progress.stopAnimation();
    this.start = this.now;
    this.target = NaN;
    Keyboard.dismiss();
    if (!this.startedOpen) this.latest?.onSwipeStart();
  }

  private drag(dx: number): void {
    this.now = followSwipe(this.start, dx, this.latest?.panelWidth ?? 0, layoutDirection);
    this.progress.setValue(this.now);
  }

  private release(next: boolean): void {
    this.slideTo(next ? 1 : 0);
    if (this.latest && next !== this.latest.open) this.latest.onRequest(next);
  }
}
