// A long day at the counter: a store holding values it cannot read still starts and says what was
// set aside.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteKvStore, STORE_FILE_NAME } from '../src/platform/node/kv_sqlite';
import { startStack, type Stack } from './harness';

describe('a store holding values it cannot read', () => {
  let stack: Stack;
  const badOutbox = '[{"id":"queued-1"},{"id":"queued-2"';

  beforeAll(async () => {
    stack = await startStack({
      navigate: false,
      beforeHost: async (dataDir) => {
        const kv = await SqliteKvStore.open(dataDir);
        await kv.setString('pos_outbox_v3', badOutbox);
        await kv.setString('pos_printer_ip', '127.0.0.1');
        await kv.close();
        const db = new Database(join(dataDir, STORE_FILE_NAME));
        db.prepare('INSERT INTO kv (key, type, value) VALUES (?, ?, ?)').run('pos_printer_port', 'int', 'abc');
        db.prepare('INSERT INTO kv (key, type, value) VALUES (?, ?, ?)').run('pos_theme_is_dark', 'boolean', 'false');
        db.close();
      },
    });
  }, 120_000);
  afterAll(async () => {
    await stack?.close();
  });

  it('starts on the defaults, keeps the texts under side keys and says so in amber', async () => {
    const { page } = stack;
    for (const [name, width, height] of [
      ['counter', 1366, 900],
      ['tablet', 900, 1100],
      ['phone', 400, 820],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.goto(stack.baseUrl);
      const notice = page.getByRole('alert').filter({ hasText: 'Stored data could not be read' });
      await notice.waitFor({ timeout: 20_000 });
      const text = await notice.innerText();
      for (const what of ['the outbox', 'the printer port', 'the theme choice', 'kept unchanged']) expect(text).toContain(what);
      expect(await notice.evaluate((el) => el.className)).toMatch(/Warning/);
      await stack.screenshot(`long-day-set-aside-${name}`);
    }
    // The login screen is up, in the default (dark) theme.
    await page.locator('input[name=businessCode]').waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 255, 255)');
    const kv = stack.host.platform.kv;
    const side = (key: string) => kv.keys().filter((k) => k.startsWith(key + '.unreadable.')).map((k) => kv.getString(k));
    expect(side('pos_outbox_v3')).toEqual([badOutbox]);
    expect(side('pos_printer_port')).toEqual(['abc']);
    expect(side('pos_theme_is_dark')).toEqual(['false']);
    // Three loads, one side text each.
    expect(kv.getString('pos_outbox_v3')).toBe(badOutbox);
  });
});
