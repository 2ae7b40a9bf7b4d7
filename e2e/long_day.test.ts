// A long day at the counter: a store holding values it cannot read still starts and says what was
// set aside; no other page can frame the register, and only the launch address opens it; a sale
// whose write got no answer is "not confirmed" until the host answers again and says which.
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/host';
import { Product } from '../src/models/models';
import { SqliteKvStore, STORE_FILE_NAME } from '../src/platform/node/kv_sqlite';
import { SALE_NOT_CONFIRMED_MESSAGE, SALE_NOT_SAVED_AFTER_CHECK_MESSAGE, SALE_SAVED_AFTER_ALL_MESSAGE } from '../src/widgets/payment_dialog';
import { expectMessage, expectText, killAtNextWrite, restartHost, signedInStack, startStack, type SignedInStack, type Stack } from './harness';

describe('a store holding values it cannot read', () => {
  let stack: Stack;
  // The array is cut off inside its second object, so parsing it as JSON fails. The test later
  // expects exactly this text back, both under a side key and under the original key.
  const badOutbox = '[{"id":"queued-1"},{"id":"queued-2"';

  beforeAll(async () => {
    stack = await startStack({
      navigate: false,
      // Runs before startHost, so no host has the store file open while it is being spoiled.
      // Opening the store first also leaves the `kv` table in place that the raw inserts below
      // need.
      beforeHost: async (dataDir) => {
        const kv = await SqliteKvStore.open(dataDir);
        await kv.setString('pos_outbox_v3', badOutbox);
        await kv.setString('pos_printer_ip', '127.0.0.1');
        await kv.close();
        const db = new Database(join(dataDir, STORE_FILE_NAME));
        // Written with plain SQL so that the declared type and the text can disagree: `abc` under
        // `int` here, and the word `false` under `boolean` next, which the store does not accept
        // as a boolean either.
        db.prepare('INSERT INTO kv (key, type, value) VALUES (?, ?, ?)').run('pos_printer_port', 'int', 'abc');
        db.prepare('INSERT INTO kv (key, type, value) VALUES (?, ?, ?)').run('pos_theme_is_dark', 'boolean', 'false');
        db.close();
      },
    });
  }, 120_000);
  afterAll(async () => {
    // `stack` is still undefined when beforeAll failed, hence the optional call.
    await stack?.close();
  });

  it('starts on the defaults, keeps the texts under side keys and says so in amber', async () => {
    const { page } = stack;
    for (const [name, width, height] of [
      ['counter', 1366, 900],
      ['tablet', 900, 1100],
      ['phone', 400, 820],
    ] as const) {
      // The size is set before the load, so each layout starts from a fresh page. The notice
      // therefore has to appear on all three loads, not just on the first one after the host
      // started.
      await page.setViewportSize({ width, height });
      await page.goto(stack.baseUrl);
      const notice = page.getByRole('alert').filter({ hasText: 'Stored data could not be read' });
      await notice.waitFor({ timeout: 20_000 });
      const text = await notice.innerText();
      for (const what of ['the outbox', 'the printer port', 'the theme choice', 'kept unchanged']) expect(text).toContain(what);
      // Amber is checked through the class name, so renaming that style class breaks this line
      // even if the colour stays the same.
      expect(await notice.evaluate((el) => el.className)).toMatch(/Warning/);
      await stack.screenshot(`long-day-set-aside-${name}`);
    }
    // On the phone it stands over the sign-in button: it can be closed.
    const notice = page.getByRole('alert').filter({ hasText: 'Stored data could not be read' });
    await notice.getByRole('button', { name: 'Close' }).click();
    await notice.waitFor({ state: 'detached' });
    // A trial click runs Playwright's checks, including that nothing else would receive the
    // pointer, but does not press the button. It would time out after two seconds if the notice
    // still covered it. The page is still at phone size from the last pass of the loop.
    await page.getByRole('button', { name: 'Sign In' }).click({ trial: true, timeout: 2000 });
    // The login screen is up, in the default (dark) theme.
    await page.locator('input[name=businessCode]').waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 255, 255)');
    const kv = stack.host.platform.kv;
    // Collects the text of every side key made from `key`, whatever follows the prefix. Comparing
    // with a one-element list checks the count as well as the text: setting the value aside again
    // on each of the three loads would give three entries.
    const side = (key: string) => kv.keys().filter((k) => k.startsWith(key + '.unreadable.')).map((k) => kv.getString(k));
    expect(side('pos_outbox_v3')).toEqual([badOutbox]);
    expect(side('pos_printer_port')).toEqual(['abc']);
    expect(side('pos_theme_is_dark')).toEqual(['false']);
    // Three loads, one side text each.
    expect(kv.getString('pos_outbox_v3')).toBe(badOutbox);
  });
});

describe('who may open the register', () => {
  let stack: Stack;
  let other: Server;
  let otherUrl: string;

  beforeAll(async () => {
    stack = await startStack({ navigate: false, launchCookie: false });
    // Another site on loopback that tries to hold the register in a frame.
    other = createServer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><p>elsewhere</p><iframe id="f" onload="window.frameDone = true" src="${stack.baseUrl}/" width="800" height="600"></iframe>`);
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
  }, 120_000);
  afterAll(async () => {
    await stack?.close();
    await new Promise((r) => other?.close(r));
  });

  it('a page load without the launch address gets the plain page and no token', async () => {
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await page.getByTestId('how-to-open').waitFor();
    expect(await page.evaluate(() => '__TILVO_CONFIG__' in window)).toBe(false);
    expect(await page.content()).not.toContain(stack.host.token);
    await page.context().close();
  });

  it('the plain page says the register is open in its own window and how to open it here, at a phone\'s width too', async () => {
    const ctx = await stack.browser.newContext({ viewport: { width: 400, height: 820 }, isMobile: true });
    const page = await ctx.newPage();
    await page.goto(stack.baseUrl);
    const text = await page.getByTestId('how-to-open').innerText();
    expect(text).toContain('The register is already open in its own window');
    expect(text).toContain('stop the running register (Ctrl-C in the terminal where npm start runs), then run npm start again');
    // Laid out at the phone's width, not shrunk from a desktop's.
    expect(await page.evaluate(() => [window.innerWidth, document.documentElement.scrollWidth])).toEqual([400, 400]);
    await stack.screenshot('long-day-how-to-open-phone', page);
    await ctx.close();
  });

  it('the launch address opens the register once, then the page keeps working without it', async () => {
    const page = await stack.newPage();
    const launch = stack.host.launchUrl();
    await page.goto(launch);
    await page.locator('input[name=businessCode]').waitFor({ timeout: 20_000 });
    expect(page.url()).toBe(stack.baseUrl + '/');
    await page.reload();
    await page.locator('input[name=businessCode]').waitFor({ timeout: 20_000 });
    // A PIN typed into the password field stays out of the page's attributes.
    await page.getByPlaceholder('Enter password', { exact: true }).fill('4321');
    expect(await page.locator('input[name=password]').getAttribute('value')).toBeNull();
    expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain('4321');
    // The page's own scripts and styles run under its policy: nothing was refused.
    expect(stack.consoleLines.filter((l) => /Content Security Policy|Refused to/i.test(l))).toEqual([]);

    const elsewhere = await stack.newPage();
    await elsewhere.goto(launch);
    await elsewhere.getByTestId('how-to-open').waitFor();
    await elsewhere.context().close();

    // Framed by another site, the register is refused by the browser, though its cookie is there.
    await page.goto(otherUrl);
    await page.getByText('elsewhere').waitFor();
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    // The frame is done (refused or not) once it fires its load event.
    await page.waitForFunction(() => (window as unknown as { frameDone?: boolean }).frameDone === true);
    expect(await frame.evaluate(() => '__TILVO_CONFIG__' in window).catch(() => false)).toBe(false);
    expect(await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '')).not.toContain('BUSINESS CODE');
    await stack.screenshot('long-day-framed', page);
    await page.context().close();
  });
});

describe('a sale whose store write got no answer', () => {
  let stack: SignedInStack;
  let restarted: Host | undefined;
  // The stock of 20 is followed through the test: 19 after the first sale, 18 after the second,
  // and still 18 after the third, whose write is lost.
  const gin = new Product({ id: 'prod-gin', categoryId: '', name: 'Kenya Cane 750ml', sku: 'KC', barcode: '5001', price: 900, cost: 500, unit: 'Bottle', stock: 20, taxable: true, colorValue: 0xff3b82f6 });

  beforeAll(async () => {
    stack = await signedInStack({ seed: { products: [gin] } });
  }, 120_000);
  afterAll(async () => {
    // Closed first, because stack.close() deletes the data folder this host is using.
    await restarted?.close();
    await stack?.close();
  });

  /** The host dies when the next sale's write arrives, before or after it is on disk. */
  const killAtNextSale = (host: Host, when: 'beforeKvWrite' | 'afterKvWrite') => killAtNextWrite(host, when, (ops) => ops.some((o) => o.key === 'pos_orders_v3'));
  const restart = () => restartHost(stack);

  it('says "not confirmed", then, once the restarted host answers, that it was saved, and empties the cart', async () => {
    const { page } = stack;
    const tile = page.locator('[data-testid=product-tile]', { hasText: 'Kenya Cane' });
    await tile.click();
    await page.getByTestId('pay-button').click();
    const killed = killAtNextSale(stack.host, 'afterKvWrite');
    await page.getByTestId('complete-sale').click();
    await killed;
    await expectMessage(page, SALE_NOT_CONFIRMED_MESSAGE, 'warning');
    await stack.screenshot('long-day-not-confirmed');
    await expectText(page.getByTestId('cart-count').first(), '1');

    restarted = await restart();
    await expectMessage(page, SALE_SAVED_AFTER_ALL_MESSAGE, 'success', { ms: 20_000 });
    await expectText(page.getByTestId('cart-count').first(), '0');
    await expectText(tile, /19 in stock/);
    // Stored once, and the register goes on selling against the restarted host.
    const orders = () => JSON.parse(restarted!.platform.kv.getString('pos_orders_v3')!) as { items: unknown[] }[];
    expect(orders()).toHaveLength(1);
    await tile.click();
    await page.getByTestId('pay-button').click();
    await page.getByTestId('complete-sale').click();
    await expectText(page.getByTestId('cart-count').first(), '0');
    await expect.poll(() => orders().length).toBe(2);
    await expectText(tile, /18 in stock/);

    // Killed before the write reached disk: after the restart, a definite "not saved".
    await page.getByTestId('receipt-close').click();
    await tile.click();
    await page.getByTestId('pay-button').click();
    const killedBefore = killAtNextSale(restarted, 'beforeKvWrite');
    await page.getByTestId('complete-sale').click();
    await killedBefore;
    await expectMessage(page, SALE_NOT_CONFIRMED_MESSAGE, 'warning');
    restarted = await restart();
    await expectMessage(page, SALE_NOT_SAVED_AFTER_CHECK_MESSAGE, 'error', { ms: 20_000 });
    await expectText(page.getByTestId('cart-count').first(), '1');
    expect(orders()).toHaveLength(2);
    expect((JSON.parse(restarted.platform.kv.getString('pos_kes_liquor_products_v3')!) as { stock: number }[])[0].stock).toBe(18);
  });
});
