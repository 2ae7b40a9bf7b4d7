// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor as waitForScreen, within } from '@testing-library/react';
import { LocalUser, UserRole } from '../models/models';
import { makeTestPlatform, waitFor, type TestPlatform } from '../platform/node/test_platform';
import { ManualClock } from '../platform/clock';
import { POSProvider } from '../providers/pos_provider';
import { PinLockDialog, SWITCH_NOT_SAVED } from './pin_lock_dialog';
import { POSContext } from './pos_context';

/**
 * The third account has a five-digit PIN whose first four digits are 1234, which a check at the
 * fourth key could mistake for a match if it compared only the beginning.
 */
const users = [
  new LocalUser({ id: 'usr-1', name: 'Ann Admin', pin: '1234', role: UserRole.admin }),
  new LocalUser({ id: 'usr-2', name: 'Ben Staff', pin: '5678', role: UserRole.staff }),
  new LocalUser({ id: 'usr-3', name: 'Long Pin', pin: '12345', role: UserRole.staff }),
];

let clock: ManualClock;
let tp: TestPlatform;
let pos: POSProvider;

// A fresh register per test: tests switch the cashier and spend wrong-PIN tries.
beforeEach(async () => {
  clock = new ManualClock(Date.now());
  // Comes before the provider is constructed and initialised, as the stored accounts and the
  // active id must be in place for init to find them.
  tp = await makeTestPlatform({ clock });
  await tp.kv.setString('pos_local_users_v1', `[${users.map((u) => u.toJsonText()).join(',')}]`);
  // Ben is the starting cashier, so a later usr-1 in a test proves a switch took place.
  await tp.kv.setString('pos_active_user_id', 'usr-2');
  pos = new POSProvider();
  pos.isOnline = false; // keep the start-up pull off the network
  await pos.init();
});

// Unmounts the dialog first, then disposes the provider it reads, and closes the platform's store
// last.
afterEach(async () => {
  cleanup();
  pos.dispose();
  await tp.close();
});

/**
 * Renders the dialog with spies for its two callbacks and returns helpers that query the screen
 * afresh on each call. Since close is a spy, the dialog stays mounted after an unlock, and tests
 * can go on pressing keys.
 */
function open() {
  const onUnlocked = vi.fn();
  const close = vi.fn();
  render(
    <POSContext.Provider value={pos}>
      <PinLockDialog onUnlocked={onUnlocked} close={close} />
    </POSContext.Provider>,
  );
  const press = (...keys: string[]) => {
    for (const k of keys) fireEvent.click(screen.getByTestId(`pin-key-${k}`));
  };
  const dots = () => screen.getByTestId('pin-dots').getAttribute('data-filled');
  // Uses the query that returns null, so a missing status line reads as an empty string and does
  // not throw.
  const status = () => screen.queryByTestId('pin-status')?.textContent ?? '';
  const choose = (name: string) => {
    // The Material UI select opens on mouse down, not on click. The search is then limited to the
    // listbox, because the current name also appears in the combobox itself.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByText(name));
  };
  return { onUnlocked, close, press, dots, status, choose };
}

describe('PIN lock', () => {
  // Three digits leave the entry at 3 with no message; the fourth triggers the check, and the
  // failure empties the entry.
  it('opens on the current cashier and checks only at the fourth digit', () => {
    const d = open();
    expect(screen.getByRole('combobox').textContent).toContain('Ben Staff');
    expect(screen.getByTestId('pin-role').textContent).toBe('Sales & Orders access');
    d.press('1', '1', '1');
    expect(d.dots()).toBe('3');
    expect(d.status()).toBe('');
    d.press('1');
    expect(d.status()).toBe('Incorrect PIN for Ben Staff.');
    expect(d.dots()).toBe('0');
    expect(d.close).not.toHaveBeenCalled();
  });

  it('keeps the message on DEL of an empty entry and clears it on C or a digit', () => {
    const d = open();
    d.press('9', '9', '9', '9');
    d.press('DEL');
    expect(d.status()).toBe('Incorrect PIN for Ben Staff.');
    d.press('C');
    expect(d.status()).toBe('');
    // The fourth 9 fails and sets the message again; the 3 after it starts a new entry and clears
    // the message, leaving one dot.
    d.press('9', '9', '9', '9', '3');
    expect(d.status()).toBe('');
    expect(d.dots()).toBe('1');
    d.press('DEL');
    expect(d.dots()).toBe('0');
  });

  it('choosing another account empties the entry and the message', () => {
    const d = open();
    // The four zeros are spent on a failed check and the 5 remains, so there is an unfinished
    // entry for the account change to empty.
    d.press('0', '0', '0', '0', '5');
    d.choose('Ann Admin');
    expect(d.dots()).toBe('0');
    expect(d.status()).toBe('');
    expect(screen.getByTestId('pin-role').textContent).toBe('Full access (Settings, Reports, Admin)');
  });

  it('never unlocks an account whose PIN is not four characters', () => {
    const d = open();
    d.choose('Long Pin');
    d.press('1', '2', '3', '4');
    expect(d.status()).toBe('Incorrect PIN for Long Pin.');
    expect(d.close).not.toHaveBeenCalled();
  });

  it('makes the account current, and once it is stored reports its name and closes', async () => {
    const d = open();
    d.choose('Ann Admin');
    d.press('1', '2', '3', '4');
    // The provider switches at once, before the write has finished; only the report and the
    // closing wait for the store.
    expect(pos.currentUser.id).toBe('usr-1');
    // Keys after the unlock do nothing more.
    d.press('1', '2', '3', '4');
    // Wrapped in act because the dialog updates its state when the write completes.
    await act(() => waitFor(() => d.close.mock.calls.length > 0));
    expect(d.onUnlocked).toHaveBeenCalledWith('Ann Admin');
    // Exactly once, although the right PIN was entered a second time while the first unlock was
    // under way.
    expect(d.close).toHaveBeenCalledTimes(1);
    expect(tp.kv.getString('pos_active_user_id')).toBe('usr-1');
  });

  it('stays locked, and says so, when the new cashier cannot be stored', async () => {
    const d = open();
    d.choose('Ann Admin');
    // Turned on only after the account is chosen and undone in the finally block, so a failed
    // expectation cannot leave writes failing during clean-up.
    tp.failWrites(true);
    try {
      d.press('1', '2', '3', '4');
      await waitForScreen(() => expect(d.status()).toBe(SWITCH_NOT_SAVED));
    } finally {
      tp.failWrites(false);
    }
    // The switch made in memory has been taken back: provider and store both name usr-2 again, and
    // the dialog has not closed.
    expect([d.close.mock.calls.length, pos.currentUser.id, tp.kv.getString('pos_active_user_id')]).toEqual([0, 'usr-2', 'usr-2']);
    d.press('1', '2', '3', '4'); // and takes the PIN again
    await act(() => waitFor(() => d.close.mock.calls.length > 0));
    expect([d.close.mock.calls.length, pos.currentUser.id]).toEqual([1, 'usr-1']);
  });

  it('after five wrong PINs in a row says how long to wait, and takes no PIN meanwhile', () => {
    const d = open();
    d.choose('Ben Staff');
    // Sixteen key presses make four failed checks, one short of the limit, so the ordinary message
    // still shows.
    for (let i = 0; i < 4; i++) d.press('9', '9', '9', '9');
    expect(d.status()).toBe('Incorrect PIN for Ben Staff.');
    d.press('9', '9', '9', '9');
    expect(d.status()).toBe('Too many wrong PINs. Try again in 30 seconds.');
    d.press('5', '6', '7', '8'); // Ben's own PIN, refused while blocked
    // Matches any number of seconds, including the singular form, since the test is about the
    // refusal and not the exact time left.
    expect(d.status()).toMatch(/^Too many wrong PINs\. Try again in \d+ seconds?\.$/);
    expect(d.close).not.toHaveBeenCalled();
  });

  it('reports a Sync that gets no accounts and keeps the list', async () => {
    const d = open();
    await act(async () => {
      fireEvent.click(screen.getByTestId('pin-sync'));
    });
    // The result arrives after a delay, so the search may take up to 8 seconds. The test's own
    // limit is raised to 10 seconds to leave room for it.
    await screen.findByText('Offline: using local accounts', undefined, { timeout: 8000 });
    expect(pos.allUsers).toHaveLength(3);
    expect(d.close).not.toHaveBeenCalled();
  }, 10_000);
});
