// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { POSProvider } from '../providers/pos_provider';
import { PageShownContext, POSContext, shallowEqual, usePOSValue } from './pos_context';

// Checks when usePOSValue runs its selector and redraws, by counting both in a small component fed
// from a fake provider. The fake offers just the listener calls and a signal, and the page is
// shown or hidden by rerendering the same tree with another context value. A table then covers
// shallowEqual.
afterEach(cleanup);

/** Just the change signal of the central state, with two fields to select. */
function fakeState() {
  const listeners: (() => void)[] = [];
  const s = {
    version: 0,
    cash: 100,
    other: 0,
    addListener: (fn: () => void) => listeners.push(fn),
    removeListener: (fn: () => void) => listeners.splice(listeners.indexOf(fn), 1),
    signal() {
      s.version++;
      // Loops over a copy, so a listener that unsubscribes during the signal doesn't make the loop
      // skip another.
      for (const fn of listeners.slice()) fn();
    },
  };
  return s;
}

describe('usePOSValue', () => {
  it('redraws only when the selected value changed, and selects nothing while its page is hidden', () => {
    const st = fakeState();
    let renders = 0;
    let selects = 0;
    function View() {
      renders++;
      const cash = usePOSValue((p) => {
        selects++;
        return (p as unknown as typeof st).cash;
      });
      return <span data-testid="cash">{cash}</span>;
    }
    const tree = (shown: boolean) => (
      <POSContext.Provider value={st as unknown as POSProvider}>
        <PageShownContext.Provider value={shown}>
          <View />
        </PageShownContext.Provider>
      </POSContext.Provider>
    );
    const { rerender } = render(tree(true));
    // Counted after mounting, so the first draw is left out of the comparison.
    const base = renders;
    act(() => {
      st.other++;
      st.signal();
    });
    expect(renders).toBe(base); // what it reads did not change
    act(() => {
      st.cash = 250;
      st.signal();
    });
    expect(screen.getByTestId('cash').textContent).toBe('250');

    rerender(tree(false));
    // Taken after the rerender, which may itself draw the view; only what the signals cause is
    // measured.
    const hiddenRenders = renders;
    const hiddenSelects = selects;
    act(() => {
      st.cash = 999;
      st.signal();
      st.signal();
    });
    expect(selects).toBe(hiddenSelects);
    expect(renders).toBe(hiddenRenders);
    expect(screen.getByTestId('cash').textContent).toBe('250');

    rerender(tree(true)); // shown again: catches up at once
    // No signal is given here: the draw with shown true runs the selector again and picks up 999.
    expect(screen.getByTestId('cash').textContent).toBe('999');
  });

  it.each<[unknown, unknown, boolean]>([
    [1, 1, true],
    [NaN, NaN, true],
    [[1, 'a'], [1, 'a'], true],
    [[1], [1, 2], false],
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 2 }, false],
    [{ a: [1] }, { a: [1] }, false], // nested values are compared by identity
    [[], {}, false],
  ])('shallowEqual(%j, %j) is %s', (a, b, want) => {
    expect(shallowEqual(a, b)).toBe(want);
  });
});
