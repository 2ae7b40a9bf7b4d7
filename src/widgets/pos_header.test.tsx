// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { makeTestPlatform, waitFor, type TestPlatform } from '../platform/node/test_platform';
import { POSProvider } from '../providers/pos_provider';
import { POSContext } from './pos_context';
import { UiHost } from './ui_host';
import { POSHeader, headerMoney } from './pos_header';
import { HeaderDialogsContext } from './nav_pages';
import { HEADER_DIALOGS } from '../screens/pages';

/**
 * One provider serves every header test, so whatever a test changes on it is still there for the
 * next one. The queue test therefore puts its three fields back at its end; the theme test leaves
 * the light theme on, and a test added after it would start from there.
 */
let tp: TestPlatform;
let pos: POSProvider;

beforeAll(async () => {
  tp = await makeTestPlatform();
  pos = new POSProvider();
  // The queue test leans on this as well: it expects the Offline chip without setting the field
  // first.
  pos.isOnline = false; // keep the start-up pull off the network
  await pos.init();
});

afterAll(async () => {
  // Unmounting comes first, so the header's usePOS hook takes its listener off the provider before
  // that is disposed.
  cleanup();
  pos.dispose();
  await tp.close();
});

/**
 * The earlier header is removed first because screen searches the whole page: with two headers
 * mounted, getByTestId would throw on the double match.
 */
function renderHeader() {
  cleanup();
  render(
    <POSContext.Provider value={pos}>
      <UiHost>
        <HeaderDialogsContext.Provider value={HEADER_DIALOGS}>
          <POSHeader />
        </HeaderDialogsContext.Provider>
      </UiHost>
    </POSContext.Provider>,
  );
}

/**
 * Reads the row's direct children in page order. A child without a test id shows up as '?', so a
 * stray wrapper or spacer fails the comparison too.
 */
function chipOrder(): string[] {
  return Array.from(screen.getByTestId('header-chips').children).map((el) => (el as HTMLElement).dataset.testid ?? '?');
}

describe('header chip row', () => {
  it('keeps its order, with no queue chip (and no gap) while the outbox is empty', () => {
    renderHeader();
    expect(chipOrder()).toEqual(['chip-drawer', 'chip-receipts', 'chip-reports', 'chip-printer', 'chip-online', 'chip-theme', 'chip-cashier']);
    // The chip's two lines are separate boxes, and textContent joins them with nothing between,
    // hence "15000MADE".
    expect(screen.getByTestId('chip-drawer').textContent).toBe('DRAWER: KSh 15000MADE: KSh 0');
    expect(screen.getByTestId('chip-printer').textContent).toBe('LAN 192.168.1.100');
    expect(screen.getByTestId('chip-cashier').textContent).toBe('Log Out (Staff Cashier)');
  });

  it('puts the queue chip between the online switch and the theme chip, taking no taps while offline', () => {
    renderHeader();
    // Writing the fields redraws nothing by itself; notifyListeners reaches the header's
    // subscription, and act applies the redraw before the next check.
    act(() => {
      pos.pendingSyncCount = 3;
      pos.notifyListeners();
    });
    expect(chipOrder()).toEqual(['chip-drawer', 'chip-receipts', 'chip-reports', 'chip-printer', 'chip-online', 'chip-queue', 'chip-theme', 'chip-cashier']);
    expect(screen.getByTestId('chip-online').textContent).toBe('Offline');
    expect(screen.getByTestId('chip-queue').textContent).toBe('3 queued');
    expect((screen.getByTestId('chip-queue') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('queue-progress')).toBeNull();
    // Online while a sync runs: the ring replaces the sync icon and the chip takes taps.
    act(() => {
      pos.isOnline = true;
      pos.isSyncing = true;
      pos.notifyListeners();
    });
    expect(screen.getByTestId('chip-online').textContent).toBe('Online');
    expect(screen.getByTestId('queue-progress')).toBeTruthy();
    expect((screen.getByTestId('chip-queue') as HTMLButtonElement).disabled).toBe(false);
    act(() => {
      pos.isOnline = false;
      pos.isSyncing = false;
      pos.pendingSyncCount = 0;
      pos.notifyListeners();
    });
    expect(screen.queryByTestId('chip-queue')).toBeNull();
  });

  it('names the theme it switches to, and follows the toggle', async () => {
    renderHeader();
    expect(pos.isDarkMode).toBe(true);
    expect(screen.getByTestId('chip-theme').textContent).toBe('Light');
    // The toggle finishes some time after the click, so the wait sits inside act and the redraw it
    // causes is done before the label is read.
    await act(async () => {
      screen.getByTestId('chip-theme').click();
      await waitFor(() => !pos.isDarkMode);
    });
    expect(pos.isDarkMode).toBe(false);
    expect(screen.getByTestId('chip-theme').textContent).toBe('Dark');
  });
});

describe('drawer chip money', () => {
  // The rows cover rounding both ways (2499.6 up, 1234567.4 down), an exact half going up, the
  // minus after the symbol, and a symbol with no space of its own.
  it.each([
    ['KSh ', 15000, 'KSh 15000'],
    ['KSh ', 0, 'KSh 0'],
    ['KSh ', 2499.6, 'KSh 2500'],
    ['KSh ', 2500.5, 'KSh 2501'],
    ['KSh ', -350, 'KSh -350'],
    ['USD', 1234567.4, 'USD1234567'],
  ])('%j %d reads %j', (symbol, amount, text) => {
    expect(headerMoney(symbol, amount)).toBe(text);
  });
});
