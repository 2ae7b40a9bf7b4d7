// The page's platform: everything goes through the local host's bridge. The store is loaded once
// and read from memory; writes go to the host in order and resolve once the host has them on disk.
import { ROUTES, SERVER_UNPROVEN_STATUS, SESSION_LOST_STATUS, type PageConfig } from '../bridge_protocol';
import { systemClock } from '../clock';
import { decodeEntries, encodeOpParts } from '../framing';
import { JournalStore, KvError, KvUnconfirmedError, sameEntry } from '../kv_core';
import { setPlatform } from '../platform';
import type { FileSaver, HttpClient, HttpRequest, HttpResponse, KvEntry, KvOp, Platform, PrinterSocket } from '../types';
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
/** How long a write that finds the store unsettled waits for the host's answer before giving up. */
const SETTLE_NOW_MS = 3000;

const NOT_ANSWERING = "the register's store is not answering; nothing was written";

/** After a write got no answer: what the store must learn once the host answers again. */
interface Unsettled {
  /** What the unanswered request leaves on disk if it landed, key by key. */
  outcome: Map<string, KvEntry | undefined>;
  resolveLanded(landed: boolean): void;
}

export class BrowserKvStore extends JournalStore {
  private sending = false;
  /** Set while a write got no answer: until the host answers again, nothing is known or sent. */
  private unsettled: Unsettled | undefined;

  constructor(
    private readonly bridge: BridgeClient,
    entries: Iterable<[string, KvEntry]>,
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
            headers: { 'Content-Type': 'text/plain; charset=utf-8' },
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
            // memory is reloaded from what is on disk; then the disk says whether it landed.
            const u = this.beginUnsettled(this.journal.outcome(jobs));
            this.journal.fail(jobs, new KvUnconfirmedError(`the register's store did not answer: ${err.message}`, u.landed));
            this.journal.failWaiting(new KvError(NOT_ANSWERING));
            void this.reconnect(u.state);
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

  private beginUnsettled(outcome: Map<string, KvEntry | undefined>): { state: Unsettled; landed: Promise<boolean> } {
    let resolveLanded!: (v: boolean) => void;
    const landed = new Promise<boolean>((r) => (resolveLanded = r));
    const state: Unsettled = { outcome, resolveLanded };
    this.unsettled = state;
    return { state, landed };
  }

  override isSettled(): boolean {
    return this.unsettled === undefined;
  }

  override async settleNow(): Promise<void> {
    const u = this.unsettled;
    if (!u || this.closedError) return;
    if (!(await this.loadOnce(u, SETTLE_NOW_MS)) && this.unsettled === u) throw this.closedError ?? new KvError(NOT_ANSWERING);
  }

  override batch(ops: KvOp[]): Promise<void> {
    if (this.unsettled && !this.closedError) return Promise.reject(new KvError(NOT_ANSWERING));
    return super.batch(ops);
  }

  /** Asks the host for the whole store until it answers (or an earlier ask settled it). */
  private async reconnect(u: Unsettled): Promise<void> {
    while (this.unsettled === u && !this.closedError) {
      await new Promise((r) => setTimeout(r, RECONNECT_MS));
      if (this.unsettled !== u) return;
      await this.loadOnce(u, WRITE_TIMEOUT_MS);
    }
  }

  /**
   * One ask for the whole store; when it answers while `u` is still the open question, its answer
   * becomes memory and disk, and says whether the unanswered write landed. True once settled.
   */
  private async loadOnce(u: Unsettled, timeoutMs: number): Promise<boolean> {
    let text: string;
    try {
      text = await this.bridge.text(ROUTES.kvLoad, { method: 'GET', timeoutMs });
    } catch (e) {
      // The host came back and the register is another page's (or this page could not prove
      // itself across the restart): nothing more can be learnt here, and the page says so. The
      // write counts as not landed for this page, so nothing waiting on it waits for ever.
      if (e instanceof BridgeError && e.status === SESSION_LOST_STATUS) {
        this.closedError = e;
        if (this.unsettled === u) {
          this.unsettled = undefined;
          u.resolveLanded(false);
        }
        return true;
      }
      return this.unsettled !== u;
    }
    if (this.unsettled !== u) return true; // another ask settled it first; its answer stands
    const entries = decodeEntries(text);
    let landed = true;
    for (const [k, want] of u.outcome) if (!sameEntry(entries.get(k), want)) landed = false;
    this.journal.load(entries);
    this.unsettled = undefined;
    u.resolveLanded(landed);
    return true;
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

const serverTrustListeners = new Set<(refusal: string | undefined) => void>();
let serverRefusal: string | undefined;

function setServerRefusal(refusal: string | undefined): void {
  if (serverRefusal === refusal) return;
  serverRefusal = refusal;
  for (const fn of [...serverTrustListeners]) {
    try {
      fn(refusal);
    } catch {
      // one listener's fault must not keep the others from hearing it
    }
  }
}

/**
 * Called with the host's reason when it sent nothing to the business server because that server
 * did not prove it is the register's own (at once, when that is so already), and with undefined
 * at the next exchange that went through.
 */
export function onServerRefused(fn: (refusal: string | undefined) => void): () => void {
  serverTrustListeners.add(fn);
  if (serverRefusal !== undefined) fn(serverRefusal); // refused before this listener came
  return () => serverTrustListeners.delete(fn);
}

class BrowserHttpClient implements HttpClient {
  constructor(private readonly bridge: BridgeClient) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    try {
      const answer = await this.bridge.json<HttpResponse>(ROUTES.http, {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: req.body, timeoutMs: req.timeoutMs }),
      });
      setServerRefusal(undefined);
      return answer;
    } catch (e) {
      if (e instanceof BridgeError && e.status === SERVER_UNPROVEN_STATUS) setServerRefusal(e.message);
      throw e;
    }
  }
}

/**
 * Takes the register session, loads the store from the host at `base` (the page's own origin by
 * default) and builds the page's platform.
 */
export async function createBrowserPlatform(config: PageConfig, base = ''): Promise<Platform> {
  const bridge = new BridgeClient(config.token, config.key, base);
  const { sessionId } = await bridge.json<{ sessionId: string }>(ROUTES.session, { body: '' });
  bridge.sessionId = sessionId;
  const text = (await bridge.call(ROUTES.kvLoad, { method: 'GET' })).text();
  const kv = new BrowserKvStore(bridge, decodeEntries(text));
  return {
    kv,
    printer: new BrowserPrinterSocket(bridge),
    files: new BrowserFileSaver(bridge),
    workbooks: new BrowserWorkbookWriter(bridge),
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
