import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, type RefObject } from 'react';

import { focusElement } from '../design/direction';

/**
 * Puts the keyboard focus on `target` (a screen's title) whenever its screen becomes the
 * current one, so that a keyboard or reader user carries on from the top of the new screen
 * rather than from the page itself. Web only; outside a navigator it does nothing.
 */
export function useFocusOnArrival(target: RefObject<unknown>): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    let frame: number | null = null;
    const land = () => {
      // After the frame that shows the screen: a screen still being drawn takes no focus.
      frame = requestAnimationFrame(() => {
        frame = null;
        focusElement(target.current);
      });
    };
    if (navigation.isFocused()) land();
    const unsubscribe = navigation.addListener('focus', land);
    return () => {
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [navigation, target]);
}
