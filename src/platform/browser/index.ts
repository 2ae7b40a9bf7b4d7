// The page's platform: everything goes through the local host's bridge. The store is loaded once
// and read from memory; writes go to the host in order and resolve once the host has them on disk.
import { ROUTES, SESSION_HEADER, SESSION_LOST_STATUS, type PageConfig } from '../bridge_protocol';
import { systemClock } from '../clock';
import { decodeEntries, encodeOpParts } from '../framing';
import { JournalStore, KvError, KvUnconfirmedError } from '../kv_core';
import { setPlatform } from '../platform';
import type { FileSaver, HttpClient, HttpRequest, HttpResponse, KvOp, Platform, PrinterSocket } from '../types';
import { BridgeClient, BridgeError, pageConfig } from './bridge_client';
import { BrowserWorkbookWriter } from './workbook_writer';
import { cryptoRandomInt } from '../random';

export { BridgeError, onSessionLost } from './bridge_client';

/** Characters up to which a store write is sent as one text rather than a Blob. */
const SMALL_WRITE = 256 * 1024;

/** A store write with no answer after this long counts as unanswered (it may still land). */
const WRITE_TIMEOUT_MS = 30_000;
/** How often a store whose write got no answer asks the host again. */
const RECONNECT_MS = 1000;

export class BrowserKvStore extends JournalStore {
  private sending = false;
  /** Set while a write got no answer: until the host answers again, nothing is known or sent. */
  private unsettled: Promise<void> | undefined;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly sessionId: string,
    entries: Iterable<[string, import('../types').KvEntry]>,
  ) {
    super();
    this.journal.load(entries);
  }

  protected schedule(): void {
    if (this.sending) return;
    this.sending = true;
    // Started at once, not after the current task: a sale's write then travels to the host
    // while the page redraws instead of waiting for the redraw. Writes made while it is in
    // flight go together in the next request.
    void this.sendLoop();
  }

  private async sendLoop(): Promise<void> {
    try {
      while (this.journal.hasWaiting() && !this.closedError) {
        const jobs = this.journal.take();
        const ops = jobs.flatMap((j) => j.ops);
        const parts = encodeOpParts(ops);
        let size = 0;
        for (const p of parts) size += p.length;
        try {
          await this.bridge.text(ROUTES.kvWrite, {
            headers: { [SESSION_HEADER]: this.sessionId, 'Content-Type': 'text/plain; charset=utf-8' },
            // A big write goes as a Blob built from the pieces: handing fetch one 2 MB text costs
            // the page several times as long, all of it before the request even starts. A small
            // one (a sale) goes as plain text, which leaves nothing behind in the browser's blob
            // storage.
            body: size > SMALL_WRITE ? new Blob(parts) : parts.join(''),
            timeoutMs: WRITE_TIMEOUT_MS,
          });
        } catch (e) {
          const err = e instanceof Error ? e : new Error(String(e));
          if (e instanceof BridgeError && e.status === 0) {
            // Sent, but no answer: the write may be on disk or not. Later writes were made on
            // top of a state nobody knows, so none is sent until the host answers again and
            // memory is reloaded from what is on disk.
            this.journal.fail(jobs, new KvUnconfirmedError(`the register's store did not answer: ${err.message}`));
            this.journal.failWaiting(new KvError("the register's store is not answering; nothing was written"));
            this.unsettled = this.reconnect();
            return;
          }
          if (e instanceof BridgeError && e.status === SESSION_LOST_STATUS) {
            this.closedError = err;
            this.journal.fail(jobs, err);
            this.journal.failWaiting(err);
            return;
          }
          this.journal.fail(jobs, err);
          continue;
        }
        this.journal.commit(jobs);
      }
    } finally {
      this.sending = false;
    }
  }

  override whenSettled(): Promise<void> {
    return this.unsettled ?? Promise.resolve();
  }

  override batch(ops: KvOp[]): Promise<void> {
    if (this.unsettled && !this.closedError) return Promise.reject(new KvError("the register's store is not answering; nothing was written"));
    return super.batch(ops);
  }

  /** Asks the host for the whole store until it answers, then takes that as memory and disk. */
  private async reconnect(): Promise<void> {
    for (;;) {
      await new Promise((r) => setTimeout(r, RECONNECT_MS));
      try {
        const text = await this.bridge.text(ROUTES.kvLoad, { method: 'GET', timeoutMs: WRITE_TIMEOUT_MS });
        this.journal.load(decodeEntries(text));
        break;
      } catch (e) {
        // The host came back and the register is another page's (or this page could not prove
        // itself across the restart): nothing more can be learnt here, and the page says so.
        if (e instanceof BridgeError && e.status === SESSION_LOST_STATUS) {
          this.closedError = e;
          return new Promise<never>(() => {});
        }
        // not yet: ask again
      }
    }
    this.unsettled = undefined;
  }
}

class BrowserPrinterSocket implements PrinterSocket {
  constructor(private readonly bridge: BridgeClient) {}
  async send(host: string, port: number, bytes: Uint8Array, opts: { connectTimeoutMs?: number; writeTimeoutMs?: number } = {}): Promise<void> {
    const q = new URLSearchParams({ host, port: String(port) });
    if (opts.connectTimeoutMs !== undefined) q.set('connectTimeoutMs', String(opts.connectTimeoutMs));
    if (opts.writeTimeoutMs !== undefined) q.set('writeTimeoutMs', String(opts.writeTimeoutMs));
    await this.bridge.send(`${ROUTES.print}?${q}`, {
      headers: { 'Content-Type': 'application/octet-stream' },
      body: bytes as BodyInit,
    });
  }
}

class BrowserFileSaver implements FileSaver {
  constructor(private readonly bridge: BridgeClient) {}
  async save(fileName: string, bytes: Uint8Array): Promise<string> {
    const r = await this.bridge.json<{ path: string }>(`${ROUTES.files}?${new URLSearchParams({ name: fileName })}`, {
      headers: { 'Content-Type': 'application/octet-stream' },
      body: bytes as BodyInit,
    });
    return r.path;
  }
}

class BrowserHttpClient implements HttpClient {
  constructor(private readonly bridge: BridgeClient) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    return this.bridge.json<HttpResponse>(ROUTES.http, {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: req.body, timeoutMs: req.timeoutMs }),
    });
  }
}

/**
 * Takes the register session, loads the store from the host at `base` (the page's own origin by
 * default) and builds the page's platform.
 */
export async function createBrowserPlatform(config: PageConfig, base = ''): Promise<Platform> {
  const bridge = new BridgeClient(config.token, base);
  const { sessionId } = await bridge.json<{ sessionId: string }>(ROUTES.session, { body: '' });
  bridge.sessionId = sessionId;
  const text = await (await bridge.call(ROUTES.kvLoad, { method: 'GET' })).text();
  const kv = new BrowserKvStore(bridge, sessionId, decodeEntries(text));
  return {
    kv,
    printer: new BrowserPrinterSocket(bridge),
    files: new BrowserFileSaver(bridge),
    workbooks: new BrowserWorkbookWriter(bridge, sessionId),
    http: new BrowserHttpClient(bridge),
    clock: systemClock,
    uuid: () => crypto.randomUUID(),
    randomInt: cryptoRandomInt,
    osName: config.osName,
  };
}

/** The page's start: platform from the config the host put into the page, installed for everyone. */
export async function installBrowserPlatform(): Promise<Platform> {
  const p = await createBrowserPlatform(pageConfig());
  setPlatform(p);
  return p;
}
