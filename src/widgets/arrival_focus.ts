import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, type RefObject } from 'react';

import { focusedElement, focusElement, focusesArrivals, isTyping } from '../design/direction';

// A screen that slides in takes no focus until it shows: the focus is asked for again on each
// frame, for about a second at most.
const MAX_FRAMES = 60;

/**
 * Puts the keyboard focus on `target` (a screen's title) whenever its screen becomes the
 * current one, so that a keyboard or reader user carries on from the top of the new screen
 * rather than from the page itself. Web only; outside a navigator it does nothing.
 */
export function useFocusOnArrival(target: RefObject<unknown>): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation || !focusesArrivals) return;
    let frame: number | null = null;
    const land = () => {
      let tries = 0;
      const attempt = () => {
        frame = null;
        // Someone typing somewhere already is left to it.
        if (isTyping()) return;
        focusElement(target.current);
        if (focusedElement() !== target.current && ++tries < MAX_FRAMES) {
          frame = requestAnimationFrame(attempt);
        }
      };
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(attempt);
    };
    if (navigation.isFocused()) land();
    const unsubscribe = navigation.addListener('focus', land);
    return () => {
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [navigation, target]);
}
