/*
 * Drives the page served by the harness stack and checks it from the outside. The first suite
 * waits for the first text, then calls the bridge with and without the token. The second signs in,
 * records requests while it reloads and walks through nine pages, then checks the hosts asked and
 * the fonts loaded. Each suite starts its own stack and closes it at the end; its tests share that
 * stack's page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, TOKEN_HEADER } from '../src/platform/bridge_protocol';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { builtServerUrl, signedInStack, startStack, type SignedInStack, type Stack } from './harness';

describe('the whole chain', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // The stack stays undefined when startStack throws, and the optional call keeps that first
    // error from being followed by a second one.
    await stack?.close();
  });

  it('serves the register, which shows its loading text or the app', async () => {
    expect(builtServerUrl(stack.distDir)).toBe(stack.serverUrl);
    await stack.page.waitForFunction(
      () => {
        const t = document.body.innerText;
        return t.includes('Loading') || t.includes('Tilvo') || t.length > 40;
      },
      undefined,
      { timeout: 20000 },
    );
    const text = await stack.page.evaluate(() => document.body.innerText);
    // An error text of more than 40 characters would satisfy the wait above too, so a failed start
    // has to be ruled out separately.
    expect(text).not.toContain('could not start');
    await stack.screenshot('smoke-first-page');
  });

  it('answers a bridge call that carries the token and refuses one without it', async () => {
    // The callback runs inside the browser and cannot see this module's imports, so the route and
    // header name go in as an argument.
    const { withToken, without } = await stack.page.evaluate(
      async ({ route, header }) => {
        const token = (window as unknown as { __TILVO_CONFIG__: { token: string } }).__TILVO_CONFIG__.token;
        const a = await fetch(route, { headers: { [header]: token } });
        const b = await fetch(route);
        return { withToken: { status: a.status, body: await a.text() }, without: b.status };
      },
      { route: ROUTES.kvLoad, header: TOKEN_HEADER },
    );
    expect(withToken.status).toBe(200);
    expect(without).toBe(401);
  });
});

describe('what the page loads', () => {
  let stack: SignedInStack;
  const requests: string[] = [];
  beforeAll(async () => {
    stack = await signedInStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('draws with the typefaces the build ships and asks nothing of any host but this machine', async () => {
    const { page } = stack;
    // Listening starts before the reload; otherwise the requests for the document, scripts and
    // fonts would be missed.
    page.on('request', (r) => requests.push(r.url()));
    await page.reload();
    await page.getByTestId('pos-screen').waitFor();
    for (const n of [1, 2, 3, 4, 5, 6, 7, 8, 0]) {
      await page.getByTestId(`nav-${n}`).click();
      await page.locator(`[data-page="${n}"]`).waitFor();
    }
    const fonts = requests.filter((u) => u.endsWith('.woff2'));
    expect(fonts.length).toBeGreaterThan(0);
    // Inline data and blob URLs name no remote host, so they are left out before the host is
    // compared.
    expect(requests.filter((u) => !/^(data|blob):/.test(u) && new URL(u).hostname !== '127.0.0.1')).toEqual([]);
    expect(readdirSync(join(stack.distDir, 'assets')).filter((f) => f.endsWith('.woff2')).length).toBeGreaterThanOrEqual(2);
    // One family can have several loaded faces, so the set removes repeats and the sort gives a
    // fixed order to compare.
    const loaded = await page.evaluate(() => [...new Set([...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')))].sort());
    expect(loaded).toEqual(['Roboto Mono Variable', 'Roboto Variable']);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^"Roboto Variable"/);
  });
});
