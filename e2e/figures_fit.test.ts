// Every figure shows in full, on every page and main dialog, at the counter (1280×800), a tablet
// (800×1280) and a phone (390×844), in both themes, with amounts of 1, 4 and 7 digits, a store
// name of 24 characters and a long printer address: no box cuts its text, no text runs out of
// its box or lies over its neighbour, and no text is drawn below 10 px (figure_boxes.ts). One
// stack serves every case: each case puts its store in place and reloads, then walks the widths
// by resizing the window. The 7-digit dark case leaves screenshots under test-results/e2e/
// (figures-<width>-<screen>[-n], the n-th further view of a long page or dialog scrolled down).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LocalDateTime } from '../src/models/local_date_time';
import { AuditLogEntry, CashDrawerTransaction, Expense, OrderItem, POSCategory, Product } from '../src/models/models';
import { KEYS } from '../src/services/local_storage_service';
import { E2E_SEED, seedStore, signInAsSeedAdmin, signedInStack, type SignedInStack, type StoreSeed } from './harness';
import { saleOf } from './back_office_steps';
import { figureFaults, type FigureFault } from './figure_boxes';

const STORE_NAME = 'Mwangaza Wines & Spirits';
const PRINTER_IP = '192.168.100.200';
const WIDTHS: readonly [number, number][] = [
  [1280, 800],
  [800, 1280],
  [390, 844],
];

/** An amount with `digits` digits before the point: 1.6, 1234.6, 1234567.6. */
const amount = (digits: number) => Number('1234567'.slice(0, digits)) + 0.6;

/**
 * A day's trade in which every figure a screen shows has about `digits` digits: the float, each
 * sale, the movements and the expense are one amount, so sums of them keep the same length. The
 * shift began seven hours ago (in the hour) and one sale falls in the two hours before the
 * others', so two columns of the hourly chart side by side carry a figure.
 */
function storeOf(digits: number): StoreSeed {
  const a = amount(digits);
  const now = LocalDateTime.now();
  const ago = (m: number) => LocalDateTime.fromWallMs(now.wallMs - m * 60_000);
  const categories = [
    new POSCategory({ id: 'cat-whisky', name: 'Premium Scotch Whisky', colorValue: 0xfff59e0b, sortOrder: 1 }),
    new POSCategory({ id: 'cat-wine', name: 'Imported Red Wines', colorValue: 0xff8b5cf6, sortOrder: 2 }),
  ];
  // The cost is near the price, so it has as many digits.
  const product = (id: string, categoryId: string, name: string, price: number, stock: number) =>
    new Product({ id, categoryId, name, sku: `SKU-${id}`, barcode: `600${id}123456789`, price, cost: price * 0.9, unit: 'Bottle', stock, taxable: true, colorValue: 0xff3b82f6 });
  // Names without digits: a name may be cut where its box says so, a figure never.
  const products = [
    product('1', 'cat-whisky', 'Johnnie Walker Blue Label Gift Box', a, 2),
    product('2', 'cat-wine', 'Chateau Margaux Grand Vin', a, 3),
    product('3', 'cat-wine', 'Four Cousins Sweet Red', a, 0),
    product('4', 'cat-whisky', 'Glenfiddich Single Malt', 1.5, Math.floor(a)),
  ];
  const line = new OrderItem({ productId: '1', productName: products[0].name, quantity: 1, unitPrice: a, discount: 0, totalPrice: a });
  let n = 0;
  const sale = (method: string, minutesAgo: number, more: Parameters<typeof saleOf>[5] = {}) =>
    saleOf(`f${++n}abcdef`, E2E_SEED.adminName, method, ago(minutesAgo), [line], { tax: a * 0.16, ...more });
  return {
    categories,
    products,
    orders: [sale('cash', 1, { cashTendered: a + 1000, changeGiven: 1000 }), sale('mpesa', 2), sale('card', 3), sale('qr', now.minute + 120, { discount: a / 10 })],
    openingFloat: a,
    shiftCutoffHour: (now.hour + 17) % 24,
    expenses: [
      new Expense({ id: 'exp-1', title: 'Delivery from the Mombasa depot', category: 'Supplies', amount: a, paymentMethod: 'Cash', date: ago(10), notes: 'Lorry hire and loading', recordedBy: E2E_SEED.adminName }),
    ],
    drawerTransactions: [
      new CashDrawerTransaction({ id: 'txn-in', type: 'pay_in', amount: a, reason: 'Change float top-up', operatorName: E2E_SEED.adminName, timestamp: ago(20) }),
      new CashDrawerTransaction({ id: 'txn-out', type: 'pay_out', amount: a, reason: 'Midday safe deposit / Drop', operatorName: E2E_SEED.adminName, timestamp: ago(15) }),
    ],
    auditLogs: [
      new AuditLogEntry({ id: 'log-1', timestamp: ago(5), operatorName: E2E_SEED.adminName, operatorRole: 'Admin', authorizedBy: null, actionType: 'CASH_DROP', details: `Cash drop of KSh ${a.toFixed(2)} to the safe` }),
    ],
  };
}

/** Boxes that cut their text with an ellipsis by design. */
const MAY_CUT = [
  '[data-testid=product-barcode]', // a tile's barcode chip
  '[data-testid=order-summary]', // an order card's second line
  '[data-testid=history-line]', // a receipt history row's second line
];

const BOTTOM_BAR: Record<number, string> = { 0: 'Register', 1: 'Stock', 3: 'Orders', 2: 'Reports' };
const narrow = (page: Page) => page.viewportSize()!.width < 768;

/** Shows a page: from the rail, or on a phone from the bottom bar or its "More" sheet. */
async function showPage(page: Page, index: number): Promise<void> {
  if (!narrow(page)) {
    await page.getByTestId(`nav-${index}`).click();
  } else if (BOTTOM_BAR[index]) {
    await page.getByTestId('bottom-bar').getByText(BOTTOM_BAR[index], { exact: true }).click();
  } else {
    await page.getByTestId('bottom-bar').getByText('More', { exact: true }).click();
    await page.getByTestId(`more-${index}`).click();
    await page.getByTestId('more-menu').waitFor({ state: 'detached' });
  }
}

/** Until nothing moves: dialogs, sheets and tabs have finished opening. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

const dialog = (page: Page) => page.locator('.MuiDialog-paper').last();
async function escape(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await dialog(page).waitFor({ state: 'detached' });
}
async function cancel(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

interface Screen {
  name: string;
  /** The navigation entry it is on. */
  page: number;
  /** Opens it on its page (a dialog, a sheet, a tab); none for the page itself. */
  open?: (page: Page) => Promise<void>;
  close?: (page: Page) => Promise<void>;
  /** A dialog as wide as the screen less 32, up to this. */
  upTo?: number;
  /** Shows none of the day's amounts: the same at every amount size, walked once per width. */
  fixed?: true;
  /** What holds it when it is not a dialog nor the register screen (a phone's sheet). */
  root?: (page: Page) => string | null;
  /** Only a phone has it. */
  phone?: true;
}

const openDialog = (testId: string) => async (page: Page) => {
  await page.getByTestId(testId).click();
  await dialog(page).waitFor();
};
const settingsTab = (index: number, name: string): Screen => ({ name: `settings-${name}`, page: 6, fixed: true, open: (p) => p.getByTestId(`settings-tab-${index}`).click() });

const SCREENS: readonly Screen[] = [
  { name: 'register', page: 0 },
  {
    name: 'cart',
    page: 0,
    root: (p) => (narrow(p) ? '[data-testid=cart-sheet]' : null),
    // On a phone the cart is a sheet opened from the floating total.
    open: async (p) => {
      if (narrow(p)) await p.getByTestId('floating-total').click();
      await p.getByTestId('cart-view').waitFor();
    },
    close: async (p) => {
      if (!narrow(p)) return;
      await p.keyboard.press('Escape');
      await p.getByTestId('cart-sheet').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'payment',
    page: 0,
    upTo: 620,
    open: async (p) => {
      if (narrow(p)) await p.getByTestId('floating-total').click();
      await p.getByTestId('pay-button').click();
      await p.getByTestId('payment-dialog').waitFor();
    },
    close: async (p) => {
      await p.getByTestId('payment-cancel').click();
      await p.getByTestId('payment-dialog').waitFor({ state: 'detached' });
      if (narrow(p)) {
        await p.keyboard.press('Escape');
        await p.getByTestId('cart-sheet').waitFor({ state: 'detached' });
      }
    },
  },
  { name: 'drawer-quick', page: 0, open: openDialog('chip-drawer'), close: escape },
  { name: 'receipts', page: 0, open: openDialog('chip-receipts'), close: escape, upTo: 680 },
  { name: 'z-report', page: 0, open: openDialog('chip-reports'), close: escape, upTo: 520 },
  { name: 'printer', page: 0, open: openDialog('chip-printer'), close: escape, upTo: 460, fixed: true },
  {
    name: 'pin-lock',
    page: 0,
    upTo: 390,
    fixed: true,
    open: openDialog('chip-cashier'),
    close: async (p) => {
      for (const k of E2E_SEED.adminPin) await p.getByTestId(`pin-key-${k}`).click();
      await p.getByTestId('pin-lock').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'more',
    page: 0,
    fixed: true,
    phone: true,
    root: () => '[data-testid=more-menu]',
    open: async (p) => {
      await p.getByTestId('bottom-bar').getByText('More', { exact: true }).click();
      await p.getByTestId('more-menu').waitFor();
    },
    close: async (p) => {
      await p.keyboard.press('Escape');
      await p.getByTestId('more-menu').waitFor({ state: 'detached' });
    },
  },
  { name: 'orders', page: 3 },
  {
    name: 'receipt',
    page: 3,
    open: async (p) => {
      await p.getByRole('button', { name: 'View receipt' }).first().click();
      await p.getByTestId('virtual-receipt').waitFor();
    },
    close: escape,
  },
  { name: 'stock', page: 1 },
  {
    name: 'product',
    page: 1,
    open: async (p) => {
      await p.getByTestId('row-edit').first().click();
      await p.getByTestId('product-dialog').waitFor();
    },
    close: cancel,
  },
  {
    name: 'adjust',
    page: 1,
    fixed: true,
    open: async (p) => {
      await p.getByTestId('row-adjust').first().click();
      await p.getByTestId('adjust-dialog').waitFor();
    },
    close: cancel,
  },
  { name: 'expenses', page: 7 },
  { name: 'expense', page: 7, open: openDialog('expenses-record'), close: cancel, fixed: true },
  { name: 'reports', page: 2 },
  { name: 'shift-summary', page: 2, open: openDialog('reports-print'), close: escape },
  { name: 'shift', page: 4 },
  {
    name: 'shift-close',
    page: 4,
    // Nothing counted: the widest figure, a shortfall of the whole drawer.
    open: async (p) => {
      await p.getByTestId('page-shift').locator('input').first().fill('0');
      await openDialog('shift-close')(p);
    },
    close: cancel,
  },
  { name: 'drawer', page: 8 },
  { name: 'pay-in', page: 8, open: openDialog('drawer-pay-in'), close: cancel, fixed: true },
  { name: 'float', page: 8, open: openDialog('drawer-set-float'), close: cancel },
  { name: 'audit', page: 5 },
  settingsTab(0, 'printer'),
  settingsTab(1, 'store'),
  settingsTab(2, 'receipt'),
  settingsTab(3, 'sync'),
  settingsTab(4, 'users'),
  {
    name: 'add-user',
    page: 6,
    fixed: true,
    open: async (p) => {
      await p.getByTestId('settings-tab-4').click();
      await p.getByRole('button', { name: 'Add User' }).click();
      await dialog(p).waitFor();
    },
    close: cancel,
  },
];

/** Screenshots of the screen, and of the rest of its (or its dialog's) scroller when it is longer. */
async function screenshots(stack: SignedInStack, name: string, root: string): Promise<void> {
  const page = stack.page;
  await stack.screenshot(name);
  const scroller = await page.evaluateHandle((sel) => {
    const shown = sel ? document.querySelector(sel)! : ([...document.querySelectorAll('[data-page]')].find((e) => (e as HTMLElement).offsetParent !== null) ?? document.body);
    const all = [shown, ...shown.querySelectorAll('*')].filter((e) => {
      const s = getComputedStyle(e);
      return (s.overflowY === 'auto' || s.overflowY === 'scroll') && e.scrollHeight > e.clientHeight + 8;
    });
    return all.sort((x, y) => y.clientHeight - x.clientHeight)[0] ?? null;
  }, root);
  for (let i = 1; i < 6; i++) {
    const more = await scroller.evaluate((e) => {
      if (!e) return false;
      const el = e as HTMLElement;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return false;
      el.scrollTop += el.clientHeight - 40;
      return true;
    });
    if (!more) break;
    await settled(page);
    await stack.screenshot(`${name}-${i}`);
  }
  await scroller.evaluate((e) => e && ((e as HTMLElement).scrollTop = 0));
}

describe('every figure shows in full', () => {
  let stack: SignedInStack;

  beforeAll(async () => {
    stack = await signedInStack({ seed: { storeConfig: { name: STORE_NAME } }, context: { viewport: { width: 1280, height: 800 } } });
    // Layouts are judged at rest: no transition or ripple to wait for.
    await stack.page.addInitScript(() => {
      addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = '*, *::before, *::after { transition-duration: 0s !important; animation-duration: 0s !important; } .MuiTouchRipple-root { display: none !important; }';
        document.head.append(style);
      });
    });
  });
  afterAll(async () => {
    await stack?.close();
  });

  /** Puts the case's store in place and opens the register afresh on it. */
  async function openStore(digits: number, dark: boolean): Promise<Page> {
    const page = stack.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await seedStore(stack.host, storeOf(digits));
    await stack.host.platform.kv.batch([
      { op: 'set', key: KEYS.printerIp, type: 'text', value: PRINTER_IP },
      { op: 'set', key: KEYS.themeIsDark, type: 'bool', value: dark },
    ]);
    await page.reload();
    await page.getByTestId('pos-screen').waitFor();
    await expect.poll(() => page.getByTestId('chip-theme').innerText()).toBe(dark ? 'Light' : 'Dark');
    // One tile in the cart, to show its stepper beside the price.
    await page.getByTestId('product-tile').first().click();
    await page.getByTestId('tile-quantity').waitFor();
    return page;
  }

  // The 7-digit dark case walks every screen and leaves the screenshots; the others walk the
  // screens whose figures change with the amounts (a theme changes colours, not sizes).
  const CASES: readonly { digits: number; dark: boolean; every: boolean }[] = [
    { digits: 1, dark: true, every: false },
    { digits: 4, dark: true, every: false },
    { digits: 7, dark: true, every: true },
    { digits: 7, dark: false, every: false },
  ];

  for (const { digits, dark, every } of CASES) {
    it(`${digits}-digit amounts, ${dark ? 'dark' : 'light'} theme: at every width no figure is cut, spills, lies over another or is drawn below 10 px`, async () => {
      const page = await openStore(digits, dark);
      const faults: string[] = [];
      const note = (where: string, found: FigureFault[]) => faults.push(...found.map((f) => `${where}: "${f.text}" ${f.fault}`));
      for (const [w, h] of WIDTHS) {
        await page.setViewportSize({ width: w, height: h });
        await page.getByTestId(w < 768 ? 'bottom-bar' : 'left-nav').waitFor();
        let shown = -1;
        for (const screen of SCREENS.filter((s) => (every || !s.fixed) && (w < 768 || !s.phone))) {
          if (screen.page !== shown || screen.page === 6) await showPage(page, screen.page);
          shown = screen.page;
          await screen.open?.(page);
          await page.mouse.move(w - 2, h - 2);
          await settled(page);
          const inDialog = (await page.locator('.MuiDialog-paper').count()) > 0;
          const root = inDialog ? '.MuiDialog-paper' : (screen.root?.(page) ?? '[data-testid=pos-screen]');
          const where = `${w} ${screen.name}`;
          note(where, await figureFaults(page, root, MAY_CUT));
          if (screen.upTo) {
            const width = Math.round((await dialog(page).boundingBox())!.width);
            if (width !== Math.min(screen.upTo, w - 32)) faults.push(`${where}: the dialog is ${width} px wide, not ${Math.min(screen.upTo, w - 32)}`);
          }
          if (every) await screenshots(stack, `figures-${w}-${screen.name}`, root === '[data-testid=pos-screen]' ? '' : root);
          await screen.close?.(page);
        }
        // At the counter the whole chip row fits: the drawer figures are in view.
        if (w === 1280) {
          await showPage(page, 0);
          const row = await page.getByTestId('header-chip-scroller').evaluate((e) => [e.scrollWidth, e.clientWidth]);
          if (row[0] > row[1]) faults.push(`${w} header: the chip row needs ${row[0]} px and has ${row[1]}`);
        }
      }
      expect(faults).toEqual([]);
    });
  }

  it('puts the reports controls beside the title from a content width of 900, below it under that', async () => {
    const page = stack.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await showPage(page, 2);
    const header = page.getByTestId('reports-header');
    // The full rail (220) and the band's padding (24 a side) stand beside the content.
    for (const [content, direction] of [
      [900, 'row'],
      [899, 'column'],
    ] as const) {
      await page.setViewportSize({ width: 220 + 48 + content, height: 800 });
      await expect.poll(() => header.evaluate((e) => [Math.round(e.getBoundingClientRect().width), getComputedStyle(e).flexDirection])).toEqual([content, direction]);
    }
  });

  it('shows the sign-in screen in full at every width', async () => {
    const page = stack.page;
    await stack.host.platform.kv.batch([{ op: 'set', key: KEYS.isAuthenticated, type: 'bool', value: false }]);
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    const faults: string[] = [];
    for (const [w, h] of WIDTHS) {
      await page.setViewportSize({ width: w, height: h });
      await settled(page);
      faults.push(...(await figureFaults(page, '[data-testid=login-screen]')).map((f) => `${w} sign-in: "${f.text}" ${f.fault}`));
      await stack.screenshot(`figures-${w}-sign-in`);
    }
    expect(faults).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInAsSeedAdmin(page);
    await page.getByTestId('pos-screen').waitFor();
  });
});
