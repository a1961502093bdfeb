import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Keyboard,
  ScrollView,
  TextInput,
  type HostInstance,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { revealsFocusedField } from '../design/direction';
import { useNoticeRoom } from './notices';

/** Room kept between a revealed field and the edge of the visible part. */
const MARGIN = 16;

/**
 * The offset that brings a field (its top and height in the content) into the visible part of
 * a scroll view (its offset and height), or null when it is in view already. A field taller
 * than the view shows its top.
 */
export function offsetToShow(
  field: { top: number; height: number },
  view: { offset: number; height: number },
  margin = MARGIN,
): number | null {
  const top = field.top - margin;
  const bottom = field.top + field.height + margin;
  if (top < view.offset) return Math.max(0, top);
  if (bottom > view.offset + view.height) return Math.max(0, Math.min(top, bottom - view.height));
  return null;
}

const RevealContext = createContext<() => void>(() => {});

/** For a field: call it when the field takes the focus, to bring it into view. */
export function useRevealField(): () => void {
  return useContext(RevealContext);
}

/**
 * A vertical scroll view that keeps the focused text field in its visible part: when a field
 * takes the focus, when the on-screen keyboard has opened, and when the view has shrunk (the
 * keyboard took room from the screen). Phones only; browsers scroll a focused field into
 * view themselves.
 */
export function FieldScrollView({
  children,
  ...props
}: ScrollViewProps & { children: ReactNode; testID?: string }) {
  const scroll = useRef<ScrollView | null>(null);
  const offset = useRef(0);
  const height = useRef(0);

  const reveal = useCallback(() => {
    if (!revealsFocusedField) return;
    revealFocused(scroll, offset.current, height.current);
  }, []);

  useEffect(() => {
    if (!revealsFocusedField) return;
    const subscription = Keyboard.addListener('keyboardDidShow', reveal);
    return () => subscription.remove();
  }, [reveal]);

  // A notice takes its room off the bottom of the view: the content moves up by as much, so
  // what stood just above the bottom edge (the button just pressed) stays in sight.
  const noticeRoom = useNoticeRoom();
  const lastRoom = useRef(noticeRoom);
  useEffect(() => {
    const grown = noticeRoom - lastRoom.current;
    lastRoom.current = noticeRoom;
    if (grown > 0) scroll.current?.scrollTo({ y: offset.current + grown, animated: false });
  }, [noticeRoom]);

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.height;
    const shrank = next < height.current;
    height.current = next;
    if (shrank) reveal();
    props.onLayout?.(event);
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    props.onScroll?.(event);
  };

  return (
    <RevealContext.Provider value={reveal}>
      <ScrollView
        {...props}
        ref={scroll}
        onLayout={onLayout}
        onScroll={onScroll}
        scrollEventThrottle={props.scrollEventThrottle ?? 32}
      >
        {children}
      </ScrollView>
    </RevealContext.Provider>
  );
}

function revealFocused(scroll: RefObject<ScrollView | null>, offset: number, height: number) {
  const field = TextInput.State.currentlyFocusedInput();
  // The content's own view, which field offsets are measured from (the typings predate it).
  const content = (
    scroll.current as unknown as { getInnerViewRef?(): HostInstance | null } | null
  )?.getInnerViewRef?.();
  if (!field || !content || height <= 0) return;
  field.measureLayout(
    content,
    (_x, top, _width, fieldHeight) => {
      const target = offsetToShow({ top, height: fieldHeight }, { offset, height });
      if (target !== null) scroll.current?.scrollTo({ y: target, animated: true });
    },
    // A field outside this scroll view is not this view's to show.
    () => {},
  );
}
