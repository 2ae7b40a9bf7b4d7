// Work that finishes after its view or dialog went away must drop its outcome quietly: this is
// the check every awaited step of a screen makes before it shows anything.
import { useCallback, useEffect, useRef } from 'react';

/** A function that answers whether the calling component is still mounted. */
export function useStillShown(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
