import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SideDrawerProps {
  open: boolean;
  /** The user asked to open or close it: a swipe let go, or a tap on the dimmed page. */
  onRequest(open: boolean): void;
  /** A swipe began over the closed drawer: its content is needed from now on. */
  onSwipeStart(): void;
  /** A closing slide has ended; one cut short by an opening does not count. */
  onClosed(): void;
  /** What screen readers call the dimmed page, which closes the drawer when tapped. */
  closeLabel: string;
  panelStyle?: StyleProp<ViewStyle>;
  /** The drawer's content; null when there is none to show. */
  panel: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The page the drawer slides over. */
  children: ReactNode;
}
