import { useCallback, useEffect, useRef } from 'react';

/**
 * Asks whether the calling component is still mounted: a flow that awaits checks it before
 * touching its state or navigating. The function is stable for the component's life.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount: development's double effect run unmounts once before the real mount.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
