// Calls to the local host's bridge. A call the host refuses or cannot carry out comes back as a
// thrown Error with the host's message, never as a quiet success. An answer counts only when it
// carries the host's proof under this page's key (see bridge_protocol.ts): anything else on the
// host's port (a program that took it after a crash) is as good as no answer.
import {
  answerProofText,
  KEY_HEADER,
  NONCE_HEADER,
  PAGE_CONFIG_GLOBAL,
  PROOF_HEADER,
  reproveText,
  ROUTES,
  SESSION_HEADER,
  SESSION_LOST_MESSAGE,
  SESSION_LOST_STATUS,
  TOKEN_HEADER,
  UNKNOWN_TOKEN_STATUS,
  type PageConfig,
  type PageKey,
} from '../bridge_protocol';

export class BridgeError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function pageConfig(): PageConfig {
  const c = (globalThis as Record<string, unknown>)[PAGE_CONFIG_GLOBAL] as PageConfig | undefined;
  if (!c || typeof c.token !== 'string' || typeof c.key?.id !== 'string' || typeof c.key?.secret !== 'string') {
    throw new Error('The register must be opened through its local host.');
  }
  return c;
}

const sessionLostListeners = new Set<() => void>();

/** Called once when another page has taken over the register; writes fail from then on. */
export function onSessionLost(fn: () => void): () => void {
  sessionLostListeners.add(fn);
  return () => sessionLostListeners.delete(fn);
}


const hex = (bytes: ArrayBuffer | Uint8Array): string => {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  for (let i = 0; i < b.length; i++) out += b[i].toString(16).padStart(2, '0');
  return out;
};

const fromHex = (text: string): Uint8Array<ArrayBuffer> | undefined => {
  if (!/^(?:[0-9a-f]{2})*$/.test(text)) return undefined;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
};

const utf8 = new TextEncoder();

/** A proven answer of the host, read whole. */
export class BridgeAnswer {
  constructor(
    readonly status: number,
    readonly bytes: Uint8Array,
  ) {}

  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  text(): string {
    return new TextDecoder().decode(this.bytes);
  }

  json<T>(): T {
    return JSON.parse(this.text()) as T;
  }
}

type CallInit = { method?: string; headers?: Record<string, string>; body?: BodyInit; signal?: AbortSignal };

export class BridgeClient {
  /** The register session this page holds, once taken: sent with every call. */
  sessionId: string | undefined;
  private reproving: Promise<void> | undefined;
  private lost = false;
  private readonly hmacKey: Promise<CryptoKey>;
  /** The host and port the page calls: the host's proofs name it, so no other port's answer passes. */
  private readonly authority: string;

  constructor(
    private token: string,
    private readonly key: PageKey,
    private readonly base: string = '',
  ) {
    const raw = fromHex(key.secret);
    this.hmacKey = raw
      ? crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify'])
      : Promise.reject(new Error('the page key is damaged'));
    this.hmacKey.catch(() => {});
    this.authority = base ? new URL(base).host : globalThis.location.host;
  }

  private async hmac(text: string): Promise<string> {
    return hex(await crypto.subtle.sign('HMAC', await this.hmacKey, utf8.encode(text)));
  }

  /** One call and its whole answer, which must carry the host's proof for this call's nonce. */
  private async fetchOnce(path: string, init: CallInit): Promise<BridgeAnswer> {
    const nonce = hex(crypto.getRandomValues(new Uint8Array(32)));
    let status: number;
    let proof: string | null;
    let bytes: Uint8Array;
    try {
      const res = await fetch(this.base + path, {
        method: init.method ?? 'POST',
        headers: {
          ...(this.sessionId ? { [SESSION_HEADER]: this.sessionId } : {}),
          ...init.headers,
          [TOKEN_HEADER]: this.token,
          [KEY_HEADER]: this.key.id,
          [NONCE_HEADER]: nonce,
        },
        body: init.body,
        cache: 'no-store',
        signal: init.signal,
      });
      status = res.status;
      proof = res.headers.get(PROOF_HEADER);
      // Read whole even when nobody needs it: the browser keeps an unread answer, with its
      // loader, for as long as the page lives.
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw new BridgeError(0, `local host unreachable: ${(e as Error).message}`);
    }
    const given = proof === null ? undefined : fromHex(proof);
    const digest = hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    const proven =
      given !== undefined &&
      given.length === 32 &&
      (await crypto.subtle.verify('HMAC', await this.hmacKey, given, utf8.encode(answerProofText(this.authority, nonce, status, digest))));
    if (!proven) throw new BridgeError(0, "local host unreachable: the answer on the register's port did not come from the register's own host");
    return new BridgeAnswer(status, bytes);
  }

  /** Tells the page, once, that it no longer holds the register. */
  private markLost(): void {
    if (this.lost) return;
    this.lost = true;
    for (const fn of [...sessionLostListeners]) {
      try {
        fn();
      } catch {
        // one listener's fault must not keep the others from hearing it
      }
    }
  }

  /**
   * The host makes a new token at each start, so a page open across a restart has an old one: it
   * answers the new host's one-time challenge under its key, with the session it holds, and gets
   * the new token. A page the host refuses (another page took the register, or the host does not
   * know it) is told to reload; no proven answer leaves the question open for the next call.
   */
  private reprove(refused: string): Promise<void> {
    if (this.token !== refused) return Promise.resolve(); // another call already did it
    this.reproving ??= (async () => {
      try {
        const asked = await this.fetchOnce(ROUTES.challenge, { method: 'GET' });
        const challenge = asked.ok ? asked.json<{ challenge?: unknown }>().challenge : undefined;
        if (typeof challenge !== 'string' || !this.sessionId) {
          this.markLost();
          throw new BridgeError(SESSION_LOST_STATUS, SESSION_LOST_MESSAGE);
        }
        const proof = await this.hmac(reproveText(this.authority, challenge, this.sessionId));
        const res = await this.fetchOnce(ROUTES.reprove, { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ challenge, proof }) });
        if (!res.ok) {
          this.markLost();
          throw new BridgeError(SESSION_LOST_STATUS, SESSION_LOST_MESSAGE);
        }
        const { token } = res.json<{ token?: unknown }>();
        if (typeof token !== 'string') throw new BridgeError(0, 'local host answered the new token unreadably');
        this.token = token;
      } finally {
        this.reproving = undefined;
      }
    })();
    return this.reproving;
  }

  /** A call; status 0 in the error when no proven answer came (none at all, or none before `signal`). */
  async call(path: string, init: CallInit): Promise<BridgeAnswer> {
    const sent = this.token;
    let res = await this.fetchOnce(path, init);
    if (res.status === UNKNOWN_TOKEN_STATUS && this.sessionId && !this.lost) {
      await this.reprove(sent);
      res = await this.fetchOnce(path, init);
    }
    if (!res.ok) {
      let message = `bridge call failed (${res.status})`;
      try {
        const j = res.json<{ error?: unknown }>();
        if (typeof j.error === 'string') message = j.error;
      } catch {
        // keep the generic message
      }
      if (res.status === SESSION_LOST_STATUS) this.markLost();
      throw new BridgeError(res.status, message);
    }
    return res;
  }

  /**
   * A call and its answer's text; status 0 in the error when no whole proven answer came within
   * `timeoutMs`. The time-out ends with the call: a timed signal left running would keep the
   * request and its answer alive in the browser until it fires.
   */
  async text(path: string, init: { method?: string; headers?: Record<string, string>; body?: BodyInit; timeoutMs: number }): Promise<string> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(new DOMException('The operation timed out.', 'TimeoutError')), init.timeoutMs);
    try {
      return (await this.call(path, { ...init, signal: ctl.signal })).text();
    } finally {
      clearTimeout(timer);
    }
  }

  /** A call whose answer carries nothing the page needs. */
  async send(path: string, init: { method?: string; headers?: Record<string, string>; body?: BodyInit }): Promise<void> {
    await this.call(path, init);
  }

  async json<T>(path: string, init: { method?: string; headers?: Record<string, string>; body?: BodyInit }): Promise<T> {
    return (await this.call(path, init)).json<T>();
  }
}
