// The settings view's own state, shared by its tabs. A tab's content is made anew whenever it is
// selected (and a gated tab's when it unlocks), so what the user typed is kept here, in the view,
// and lives as long as the view does: across tab changes and visits to other pages.
import { createContext, useContext, useEffect, useReducer, useRef, type ReactNode } from 'react';

interface ViewStore {
  values: Map<string, unknown>;
  /** The components showing each field, redrawn when it is set (also by work a former one started). */
  watchers: Map<string, Set<() => void>>;
  /** False once the view has ended (store log-out, or the register screen built its pages anew). */
  alive: boolean;
  /** The header's Save runs this: set by the shown tab (or its locked panel). */
  headerSave: { current: (() => void) | null };
}

const ViewStoreContext = createContext<ViewStore | null>(null);

export function SettingsViewStateProvider(props: { store: ViewStore; children: ReactNode }) {
  const { store } = props;
  useEffect(() => {
    store.alive = true;
    return () => {
      store.alive = false;
    };
  }, [store]);
  return <ViewStoreContext.Provider value={props.store}>{props.children}</ViewStoreContext.Provider>;
}

export function newViewStore(): ViewStore {
  return { values: new Map(), watchers: new Map(), alive: true, headerSave: { current: null } };
}

function useViewStore(): ViewStore {
  const store = useContext(ViewStoreContext);
  if (!store) throw new Error('settings tabs need the settings view above them');
  return store;
}

/**
 * Whether the view still lives: work that outlasts a tab (a printer test while the user looks at
 * another tab or page) still reports, but not once the view has ended.
 */
export function useViewAlive(): () => boolean {
  const store = useViewStore();
  return () => store.alive;
}

/** A value kept by the view under `key`; setting it redraws the calling component. */
export function useViewField<T>(key: string, initial: () => T): [T, (next: T) => void] {
  const { values, watchers } = useViewStore();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let set = watchers.get(key);
    if (!set) watchers.set(key, (set = new Set()));
    set.add(redraw);
    return () => void set.delete(redraw);
  }, [watchers, key]);
  if (!values.has(key)) values.set(key, initial());
  const set = (next: T) => {
    values.set(key, next);
    for (const w of watchers.get(key) ?? []) w();
  };
  return [values.get(key) as T, set];
}

interface Draft<S, F> {
  form: F;
  /** The stored values the form was last taken from or saved as. */
  base: S;
  edited: boolean;
}

export interface FollowingDraft<S, F> {
  form: F;
  /** A change the user made: from now on the form no longer follows the stored values. */
  edit: (patch: Partial<F>) => void;
  /** After a save of `stored`: the form (kept as typed) follows the stored values again when they next change. */
  saved: (stored: S) => void;
}

/**
 * A form over stored values that follows them while the user has not edited it, so a change
 * made elsewhere (another dialog, another tab) shows here and is never written back stale.
 * `stored` must be a small record of plain values (compared key by key).
 */
export function useFollowingDraft<S extends object, F extends object>(
  key: string,
  stored: S,
  toForm: (s: S) => F,
): FollowingDraft<S, F> {
  const { values } = useViewStore();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  let d = values.get(key) as Draft<S, F> | undefined;
  if (d === undefined || (!d.edited && !sameRecord(d.base, stored))) {
    d = { form: toForm(stored), base: stored, edited: false };
    values.set(key, d);
  }
  return {
    form: d.form,
    edit: (patch) => {
      const cur = values.get(key) as Draft<S, F>;
      values.set(key, { ...cur, form: { ...cur.form, ...patch }, edited: true });
      redraw();
    },
    saved: (base) => {
      const cur = values.get(key) as Draft<S, F>;
      values.set(key, { ...cur, base, edited: false });
      redraw();
    },
  };
}

function sameRecord(a: object, b: object): boolean {
  const ka = Object.keys(a);
  const va = a as Record<string, unknown>;
  const vb = b as Record<string, unknown>;
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is(va[k], vb[k]));
}

/** Makes `save` what the header's Save button runs while the calling component is shown. */
export function useHeaderSave(save: () => void): void {
  const { headerSave } = useViewStore();
  const latest = useRef(save);
  latest.current = save;
  useEffect(() => {
    const run = () => latest.current();
    headerSave.current = run;
    return () => {
      if (headerSave.current === run) headerSave.current = null;
    };
  }, [headerSave]);
}

/** The store name and KRA PIN as typed: one form for the Store and the Receipt tab. */
export interface StoreDetailsForm {
  name: string;
  taxPin: string;
}

export const STORE_DETAILS_DRAFT = 'storeDetails';
