// The central state reaches every screen through this one context. Records change in place, so
// the hooks subscribe to the provider's change signal.
//
// usePOS() redraws its component at every signal. Its version counter is plain state rather than
// an external-store subscription on purpose: a signal given inside an input event still redraws
// at once, but the signals of one piece of work done outside events (a checkout empties the cart,
// recounts the outbox and signals again, then the receipt opens) make one redraw together.
//
// usePOSValue(select) redraws only when what it selects changed, and not at all while its page
// is hidden: the back-office pages stay mounted behind the register and must cost nothing there.
import { createContext, useContext, useEffect, useReducer, useRef, useState } from 'react';
import type { POSProvider } from '../providers/pos_provider';

export const POSContext = createContext<POSProvider | null>(null);

/** Whether the page a component sits on is shown; true outside the page stack (dialogs, header). */
export const PageShownContext = createContext(true);

/** The page index a component sits on, for the redraw count of the benchmarks; -1 elsewhere. */
export const PageIndexContext = createContext(-1);

function usePOSContext(): POSProvider {
  const pos = useContext(POSContext);
  if (!pos) throw new Error('the central state hooks need a POSContext.Provider above them');
  return pos;
}

export function usePOS(): POSProvider {
  const pos = usePOSContext();
  const [, setVersion] = useState(pos.version);
  useEffect(() => {
    const onChange = () => setVersion(pos.version);
    pos.addListener(onChange);
    // A signal given between the render and this subscription.
    onChange();
    return () => pos.removeListener(onChange);
  }, [pos]);
  return pos;
}

/** Equal when the same value, or arrays/plain objects whose items are the same values. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  return true;
}

/** Redraws per page index since the page loaded, counted only when the benchmark asks. */
declare global {
  // eslint-disable-next-line no-var
  var __tilvoRedraws: Record<number, number> | undefined;
}

/**
 * The selected value, redrawn only when it changed (by `equal`, shallow by default). While the
 * page is hidden the selector is not run; the page catches up when it is shown again.
 * Select plain values or small records of them: a selector that builds a new nested object on
 * each call redraws at every signal.
 */
export function usePOSValue<T>(select: (pos: POSProvider) => T, equal: (a: T, b: T) => boolean = shallowEqual): T {
  const pos = usePOSContext();
  const shown = useContext(PageShownContext);
  const page = useContext(PageIndexContext);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ select, equal, shown, value: undefined as T, has: false });
  const l = latest.current;
  l.select = select;
  l.equal = equal;
  l.shown = shown;
  if (shown || !l.has) {
    const next = select(pos);
    if (!l.has || !equal(l.value, next)) l.value = next;
    l.has = true;
  }
  useEffect(() => {
    const onChange = () => {
      const cur = latest.current;
      if (!cur.shown) return;
      const next = cur.select(pos);
      if (cur.equal(cur.value, next)) return;
      cur.value = next;
      const counts = globalThis.__tilvoRedraws;
      if (counts) counts[page] = (counts[page] ?? 0) + 1;
      redraw();
    };
    pos.addListener(onChange);
    onChange();
    return () => pos.removeListener(onChange);
  }, [pos, page]);
  return l.value;
}
