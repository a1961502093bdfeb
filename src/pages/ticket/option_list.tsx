// The open list of a drop-down. On the web it lies over the page (the toolkit's portal), and its
// options take the keyboard focus in turn. On the phones it stands in a window of its own, so
// that VoiceOver and TalkBack stay inside it and Android's back button closes it.

import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { layoutDirection, touchTarget } from '../../design/direction';
import AppIcon from '../../design/icons';
import { listOption, listStep, moveFocus, optionList, type KeyEvent } from '../../design/keys';
import { colors } from '../../design/theme';

const isWeb = Platform.OS === 'web';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Placement {
  /** From the start side of the layer: the right in a right-to-left layout. */
  start: number;
  width: number;
  top?: number;
  bottom?: number;
  maxHeight: number;
}

/** The list keeps this far from the layer's edges. */
const EDGE = 8;

/**
 * Where the list stands in a layer `area` big, for a field at `field` (both in the layer's
 * coordinates): as wide as the field, below it, or above it when it does not fit below and there
 * is more room above. When neither side holds two rows, it covers the field instead.
 */
export function placeList(
  field: Box,
  area: { width: number; height: number },
  listHeight: number,
  rtl: boolean,
): Placement {
  const width = Math.min(field.width, area.width);
  const start = Math.max(0, rtl ? area.width - (field.x + field.width) : field.x);
  const below = area.height - (field.y + field.height) - EDGE;
  const above = field.y - EDGE;
  if (Math.max(below, above) < 2 * touchTarget) {
    return { start, width, top: EDGE, maxHeight: area.height - 2 * EDGE };
  }
  if (listHeight <= below || below >= above) {
    return { start, width, top: field.y + field.height, maxHeight: below };
  }
  return { start, width, bottom: area.height - field.y, maxHeight: above };
}

/** The next option after `at` (round to the start) whose text begins with the typed letter. */
export function typedOption(options: string[], at: number, letter: string): number {
  const wanted = letter.toLocaleLowerCase();
  for (let step = 1; step <= options.length; step++) {
    const index = (at + step) % options.length;
    if (options[index]!.trimStart().toLocaleLowerCase().startsWith(wanted)) return index;
  }
  return -1;
}

/** Shows a node over the layer's area, or takes it away with null. */
type ShowOnLayer = (node: ReactNode) => void;

const LayerContext = createContext<ShowOnLayer | null>(null);

/**
 * The area an open list lies over on the web: the screen's body, so that the list belongs to
 * the same part of the page as its field (a reader's landmarks, the header left usable). The
 * phones open theirs in a window of their own.
 */
export function ListLayer({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<ReactNode>(null);
  if (!isWeb) return children;
  return (
    <LayerContext.Provider value={setShown}>
      <View style={styles.layerArea}>
        {children}
        {shown}
      </View>
    </LayerContext.Provider>
  );
}

/** Keeps `node` on the nearest layer while mounted, or in the toolkit's portal without one. */
function OnLayer({ children }: { children: ReactNode }) {
  const show = useContext(LayerContext);
  useEffect(() => {
    show?.(children);
  });
  useEffect(() => () => show?.(null), [show]);
  return show === null ? <Portal>{children}</Portal> : null;
}

function measure(view: View | null): Promise<Box | null> {
  return new Promise((resolve) => {
    if (view === null) return resolve(null);
    view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
  });
}

interface WebFocusEvent {
  nativeEvent?: { relatedTarget?: unknown };
}

type Contains = { contains?(node: unknown): boolean };

/**
 * The open list of `options`, its `selected` one marked and active at the start.
 * `onLeave(option)` ends it with that option chosen; `onLeave(undefined)` ends it with nothing
 * changed, and `refocus` false when the focus has already gone elsewhere.
 */
export function OptionList({
  field,
  listId,
  title,
  options,
  selected,
  testID,
  onLeave,
}: {
  field: RefObject<View | null>;
  listId: string;
  title: string;
  options: string[];
  selected: string;
  testID: string;
  onLeave(option: string | undefined, refocus?: boolean): void;
}) {
  const layer = useRef<View | null>(null);
  const scroll = useRef<ScrollView | null>(null);
  const rows = useRef<(View | null)[]>([]);
  const selectedTop = useRef(0);
  const [active, setActive] = useState(() => Math.max(0, options.indexOf(selected)));
  const [contentHeight, setContentHeight] = useState(0);
  const [boxes, setBoxes] = useState<{ field: Box; layer: Box } | null>(null);

  const place =
    boxes === null || contentHeight === 0
      ? null
      : placeList(
          {
            ...boxes.field,
            x: boxes.field.x - boxes.layer.x,
            y: boxes.field.y - boxes.layer.y,
          },
          boxes.layer,
          contentHeight + 2,
          layoutDirection === 'rtl',
        );
  const placed = place !== null;

  const measureBoth = () => {
    void Promise.all([measure(field.current), measure(layer.current)]).then(([f, l]) => {
      if (f !== null && l !== null && l.width > 0) setBoxes({ field: f, layer: l });
    });
  };

  // The web's keyboard focus follows the active option once the list stands where it is seen.
  useEffect(() => {
    if (isWeb && placed) moveFocus(rows.current[active]);
  }, [active, placed]);

  // The phones start the list scrolled to the chosen option.
  useEffect(() => {
    if (!isWeb && placed) scroll.current?.scrollTo({ y: selectedTop.current, animated: false });
  }, [placed]);

  const onKeyDownCapture = (event: KeyEvent & { stopPropagation(): void }) => {
    const key = event.key ?? event.nativeEvent?.key;
    const modified = event as { altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean };
    if (key === 'Tab') {
      // Leaves as Escape does; the Tab itself then moves on from the field.
      onLeave(undefined);
      return;
    }
    let handled = true;
    const step = listStep(key, active, options.length);
    if (step !== null) setActive(step);
    else if (key === 'Enter' || key === ' ') onLeave(options[active]);
    else if (key === 'Escape') onLeave(undefined);
    else if (key?.length === 1 && !modified.altKey && !modified.ctrlKey && !modified.metaKey) {
      const typed = typedOption(options, active, key);
      if (typed >= 0) setActive(typed);
    } else handled = false;
    if (handled) {
      // The option's own press would answer Enter again, and Space or Home would scroll.
      event.preventDefault();
      event.stopPropagation();
    }
  };

  // Focus taken by something outside the list (a tap on the backdrop takes none) closes it
  // where the focus went.
  const onBlur = (event: WebFocusEvent) => {
    const to = event.nativeEvent?.relatedTarget ?? null;
    if (to === null || to === field.current) return;
    if ((layer.current as Contains | null)?.contains?.(to)) return;
    onLeave(undefined, false);
  };

  const content = (
    <View
      ref={layer}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      onLayout={measureBoth}
      testID={`${testID}-layer`}
    >
      {isWeb ? (
        // A plain element on the web, which takes no focus when pressed: the focus stays in
        // the list until the tap has closed it and given the focus back to the field.
        <View
          style={styles.backdrop}
          {...({ onClick: () => onLeave(undefined) } as object)}
          aria-hidden
          testID={`${testID}-backdrop`}
        />
      ) : (
        <Pressable
          style={styles.backdrop}
          onPress={() => onLeave(undefined)}
          testID={`${testID}-backdrop`}
          // Back and the readers' own way out close the list: a button the size of the
          // screen would only be one more thing to hear.
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        />
      )}
      <View
        style={[
          styles.list,
          place === null
            ? styles.unplaced
            : {
                start: place.start,
                width: place.width,
                ...(place.top === undefined ? { bottom: place.bottom } : { top: place.top }),
              },
        ]}
        {...optionList(title, listId)}
        accessibilityViewIsModal
        onAccessibilityEscape={() => onLeave(undefined)}
        {...((isWeb ? { onKeyDownCapture, onBlur } : {}) as object)}
        testID={`${testID}-list`}
      >
        <ScrollView
          ref={scroll}
          style={place === null ? undefined : { maxHeight: place.maxHeight }}
          onContentSizeChange={(_width, height) => setContentHeight(height)}
          keyboardShouldPersistTaps="handled"
        >
          {options.map((option, index) => {
            const chosen = option === selected;
            return (
              <Pressable
                key={index}
                ref={(row) => {
                  rows.current[index] = row;
                }}
                onPress={() => onLeave(option)}
                onLayout={
                  chosen ? (event) => (selectedTop.current = event.nativeEvent.layout.y) : undefined
                }
                {...listOption(option, chosen)}
                style={[
                  styles.option,
                  chosen && styles.optionChosen,
                  isWeb && index === active && styles.optionActive,
                ]}
                testID={`${testID}-option-${index}`}
              >
                <AppIcon
                  name={chosen ? 'radiobox-marked' : 'radiobox-blank'}
                  size={20}
                  color={chosen ? colors.dark : colors.muted}
                  style={styles.mark}
                />
                <Text style={[styles.optionText, chosen && styles.optionTextChosen]}>{option}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    </View>
  );

  if (isWeb) return <OnLayer>{content}</OnLayer>;
  return (
    <Modal
      visible
      transparent
      animationType="none"
      // The window covers the whole screen, so that the field's place on it is the list's too.
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => onLeave(undefined)}
      onShow={() => moveFocus(rows.current[active])}
    >
      {content}
    </Modal>
  );
}

const styles = StyleSheet.create({
  layerArea: { flex: 1 },
  backdrop: {
    ...StyleSheet.absoluteFill,
    ...Platform.select({ web: { cursor: 'auto' as const } }),
  },
  list: {
    position: 'absolute',
    backgroundColor: colors.page,
    borderWidth: 1,
    borderColor: colors.fieldOutline,
    borderRadius: 4,
    overflow: 'hidden',
    ...Platform.select({
      web: { boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)' },
      default: {
        elevation: 8,
        shadowColor: '#000000',
        shadowOpacity: 0.25,
        shadowRadius: 8,
        shadowOffset: { width: 0, height: 2 },
      },
    }),
  },
  // Drawn but not seen until measured, so that it never shows in the wrong place.
  unplaced: { top: 0, start: 0, end: 0, opacity: 0 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: touchTarget,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  optionChosen: { backgroundColor: colors.unread },
  optionActive: { borderColor: colors.activeRow },
  mark: { marginEnd: 10 },
  // The text wraps rather than being cut, however large the system sets it.
  optionText: { flexShrink: 1, fontSize: 16, color: colors.text },
  optionTextChosen: { fontWeight: 'bold' },
});
