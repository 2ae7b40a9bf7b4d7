// A derived value for a page that stays mounted while hidden: computed only while the page is
// shown, and again only when one of its inputs changed. Undefined until first shown.
import { useContext, useRef } from 'react';
import { PageShownContext } from './pos_context';

export function useShownMemo<T>(compute: () => T, deps: readonly unknown[]): T | undefined {
  const shown = useContext(PageShownContext);
  const cache = useRef<{ deps: readonly unknown[]; value: T } | null>(null);
  const c = cache.current;
  if (shown && (c === null || c.deps.length !== deps.length || c.deps.some((d, i) => !Object.is(d, deps[i])))) {
    cache.current = { deps, value: compute() };
  }
  return cache.current?.value;
}
