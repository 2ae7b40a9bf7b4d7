import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, TOKEN_HEADER } from '../src/platform/bridge_protocol';
import { builtServerUrl, startStack, type Stack } from './harness';

describe('the whole chain', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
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
    expect(text).not.toContain('could not start');
    await stack.screenshot('smoke-first-page');
  });

  it('answers a bridge call that carries the token and refuses one without it', async () => {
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
