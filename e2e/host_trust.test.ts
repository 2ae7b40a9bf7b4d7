// The register's page trusts only its own host. The host dies while the page stays open and
// another program takes the host's port, answering every call "ok": the page's sale is not shown
// completed, and nothing the page sent that program gets anyone the register once the owner's
// host is started again; the page itself carries on against it, and the sale is known unsaved.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/host';
import { Product } from '../src/models/models';
import { ROUTES } from '../src/platform/bridge_protocol';
import { KEYS } from '../src/services/local_storage_service';
import { SALE_NOT_CONFIRMED_MESSAGE, SALE_NOT_SAVED_AFTER_CHECK_MESSAGE } from '../src/widgets/payment_dialog';
import { builtServerPort, expectMessage, expectText, restartHost, signedInStack, signInAsSeedAdmin, startStack, storedList, type SignedInStack, type Stack } from './harness';

interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Anything on `port` that answers every request with 200 {"ok":true} and keeps what it was sent. */
async function squatter(port: number): Promise<{ seen: Seen[]; close(): Promise<void> }> {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
  return {
    seen,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

/** `req` sent again, as it was, to the host at `port`; the answer's status, body and cookie. */
async function replay(port: number, req: Seen, path = req.path): Promise<{ status: number; body: string; cookie: string | null }> {
  const headers = Object.fromEntries(Object.entries(req.headers).filter(([n]) => !['content-length', 'connection', 'host'].includes(n)) as [string, string][]);
  const r = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: path === req.path ? req.method : path === ROUTES.challenge ? 'GET' : 'POST',
    headers,
    body: req.method === 'GET' || path === ROUTES.challenge ? undefined : new Uint8Array(req.body),
  });
  return { status: r.status, body: await r.text(), cookie: r.headers.get('set-cookie') };
}

describe('a program on the host\'s port after the host died', () => {
  let stack: SignedInStack;
  let restarted: Host | undefined;
  const rum = new Product({ id: 'prod-rum', categoryId: '', name: 'Coast Rum 750ml', sku: 'CR', barcode: '5101', price: 1200, cost: 700, unit: 'Bottle', stock: 12, taxable: false, colorValue: 0xff3b82f6 });

  beforeAll(async () => {
    stack = await signedInStack({ seed: { products: [rum] } });
  }, 120_000);
  afterAll(async () => {
    await restarted?.close();
    await stack?.close();
  });

  it('gets the sale said "not confirmed", and nothing it saw opens the restarted host; the page comes back and learns it was not saved', async () => {
    const { page } = stack;
    const tile = page.locator('[data-testid=product-tile]', { hasText: 'Coast Rum' });
    await tile.click();
    await page.getByTestId('pay-button').click();
    // As a crash leaves it: the page open, the port free, and another program quick to take it.
    const port = stack.host.port;
    await stack.host.close();
    const other = await squatter(port);
    await page.getByTestId('complete-sale').click();
    await expectMessage(page, SALE_NOT_CONFIRMED_MESSAGE, 'warning');
    await expectText(page.getByTestId('cart-count').first(), '1');
    // The page went on asking the store while the program held the port.
    await expect.poll(() => other.seen.filter((r) => r.path === ROUTES.kvLoad).length).toBeGreaterThan(0);
    await other.close();
    const seen = [...other.seen];
    expect(seen.some((r) => r.path === ROUTES.kvWrite)).toBe(true);

    restarted = await restartHost(stack);
    // Everything the page sent the program, played to the restarted host as it was, and at the
    // routes where a page from before the restart proves itself: no token, no cookie, no store.
    const answers = [];
    for (const r of seen) {
      answers.push(await replay(port, r));
      answers.push(await replay(port, r, ROUTES.challenge));
      answers.push(await replay(port, r, ROUTES.reprove));
    }
    for (const a of answers) {
      expect(a.body).not.toContain(restarted.token);
      expect(a.cookie).toBeNull();
    }
    expect(answers.filter((a) => a.status === 200).every((a) => /^\{"challenge":"[0-9a-f]{64}"\}$/.test(a.body))).toBe(true);

    // The page proves itself to the restarted host on its own and learns the sale did not land.
    await expectMessage(page, SALE_NOT_SAVED_AFTER_CHECK_MESSAGE, 'error', { ms: 20_000 });
    await expectText(page.getByTestId('cart-count').first(), '1');
    expect(storedList(restarted, KEYS.orders)).toEqual([]);
    expect(storedList<{ stock: number }>(restarted, KEYS.products).map((p) => p.stock)).toEqual([12]);
  });
});

describe('a program on the business server\'s port', () => {
  let stack: Stack | undefined;
  let other: Awaited<ReturnType<typeof squatter>> | undefined;
  afterAll(async () => {
    await stack?.close();
    await other?.close();
  });

  it('gets no request, and the register says in red why it sends nothing there', async () => {
    other = await squatter(await builtServerPort());
    stack = await startStack({ noServer: true, strangerOnServerPort: true });
    await signInAsSeedAdmin(stack.page);
    await expectMessage(stack.page, /^The business server at http:\/\/127\.0\.0\.1:\d+ cannot prove that it is this register's own server .*nothing was sent to it\./, 'error');
    await stack.screenshot('server-refused');
    expect(other.seen).toEqual([]);
  });
});
