import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { layoutDirection } from '../design/direction';
import type { SideDrawerProps } from './side_drawer_props';

export type { SideDrawerProps } from './side_drawer_props';

/** As wide as on the phones: a top bar's height left uncovered, at most 360 px. */
const WIDTH = 'min(calc(100% - 56px), 360px)';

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
  useEffect(() => {
    const element = panelRef.current as unknown as HTMLElement | null;
    // A closing cut short by an opening never reports its end.
    const ended = (event: TransitionEvent) => {
      if (event.target !== event.currentTarget || event.propertyName !== 'transform') return;
      if (!latest.current.open) latest.current.onClosed();
    };
    element?.addEventListener('transitionend', ended);
    return () => element?.removeEventListener('transitionend', ended);
  }, []);

  // Parked just beyond the end edge, and moved in by its own width when open. In a right to left
  // page the end edge is the left one.
  const atLeft = layoutDirection === 'rtl';
  const slide = {
    width: WIDTH,
    [atLeft ? 'left' : 'right']: `calc(${WIDTH} * -1)`,
    transition: 'transform 0.3s',
    transform: open ? `translateX(${atLeft ? '100%' : '-100%'})` : 'translateX(0)',
  } as unknown as ViewStyle;

  return (
    <View style={[styles.frame, style]}>
      <View style={styles.fill} aria-hidden={open}>
        {children}
      </View>
      <View
        style={[
          StyleSheet.absoluteFill,
          styles.dim,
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
      <View ref={panelRef} style={[styles.panel, slide, panelStyle]}>
        {panel}
      </View>
    </View>
  );
}

const dimButton: CSSProperties = {
  flex: 1,
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
};

const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'row' },
  fill: { flex: 1 },
  dim: {
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    // Mobile Safari would flash its tap colour over the whole page.
    WebkitTapHighlightColor: 'transparent',
    transition: 'opacity 0.3s',
  } as ViewStyle,
  panel: { position: 'absolute', top: 0, bottom: 0, maxWidth: '100%', zIndex: 1 },
});
