import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is shown. Answers from the portal and the store arrive on their own
 * time; one that lands after its screen has gone must change nothing.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
