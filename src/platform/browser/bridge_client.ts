// Calls to the local host's bridge. A call the host refuses or cannot carry out comes back as a
// thrown Error with the host's message, never as a quiet success.
import { PAGE_CONFIG_GLOBAL, ROUTES, SESSION_HEADER, SESSION_LOST_MESSAGE, SESSION_LOST_STATUS, TOKEN_HEADER, UNKNOWN_TOKEN_STATUS, type PageConfig } from '../bridge_protocol';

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
  if (!c || typeof c.token !== 'string') throw new Error('The register must be opened through its local host.');
  return c;
}

/**
 * Reads an answer nobody needs to its end. The browser keeps a response whose body is never read,
 * with its loader, for as long as the page lives: a call made each sale would otherwise grow the
 * page's memory sale by sale.
 */
export async function drain(res: Response): Promise<void> {
  try {
    await res.arrayBuffer();
  } catch {
    // the host already answered with success; only its empty body went missing
  }
}

const sessionLostListeners = new Set<() => void>();

/** Called once when another page has taken over the register; writes fail from then on. */
export function onSessionLost(fn: () => void): () => void {
  sessionLostListeners.add(fn);
  return () => sessionLostListeners.delete(fn);
}

type CallInit = { method?: string; headers?: Record<string, string>; body?: BodyInit; signal?: AbortSignal };

export class BridgeClient {
  /** The register session this page holds, once taken: sent with every call. */
  sessionId: string | undefined;
  private reproving: Promise<void> | undefined;
  private lost = false;

  constructor(
    private token: string,
    private readonly base: string = '',
  ) {}

  private async fetchOnce(path: string, init: CallInit): Promise<Response> {
    try {
      return await fetch(this.base + path, {
        method: init.method ?? 'POST',
        headers: { ...(this.sessionId ? { [SESSION_HEADER]: this.sessionId } : {}), ...init.headers, [TOKEN_HEADER]: this.token },
        body: init.body,
        cache: 'no-store',
        signal: init.signal,
      });
    } catch (e) {
      throw new BridgeError(0, `local host unreachable: ${(e as Error).message}`);
    }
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
   * The host makes a new token at each start, so a page open across a restart has an old one:
   * it shows it once, with the session it holds, and gets the new token. A page refused here
   * (another page took the register, or the host cannot vouch for it) is told to reload.
   */
  private reprove(refused: string): Promise<void> {
    if (this.token !== refused) return Promise.resolve(); // another call already did it
    this.reproving ??= (async () => {
      try {
        const res = await this.fetchOnce(ROUTES.reprove, { body: '' });
        if (!res.ok) {
          await drain(res);
          this.markLost();
          throw new BridgeError(SESSION_LOST_STATUS, SESSION_LOST_MESSAGE);
        }
        const { token } = (await res.json()) as { token?: unknown };
        if (typeof token !== 'string') throw new BridgeError(0, 'local host answered the new token unreadably');
        this.token = token;
      } finally {
        this.reproving = undefined;
      }
    })();
    return this.reproving;
  }

  /** A call; status 0 in the error when no answer came (none at all, or none before `signal`). */
  async call(path: string, init: CallInit): Promise<Response> {
    const sent = this.token;
    let res = await this.fetchOnce(path, init);
    if (res.status === UNKNOWN_TOKEN_STATUS && this.sessionId && !this.lost) {
      await drain(res);
      await this.reprove(sent);
      res = await this.fetchOnce(path, init);
    }
    if (!res.ok) {
      let message = `bridge call failed (${res.status})`;
      try {
        const j = (await res.json()) as { error?: unknown };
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
   * A call and its answer's text; status 0 in the error when no whole answer came within
   * `timeoutMs`. The time-out ends with the call: a timed signal left running would keep the
   * request and its answer alive in the browser until it fires.
   */
  async text(path: string, init: { method?: string; headers?: Record<string, string>; body?: BodyInit; timeoutMs: number }): Promise<string> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(new DOMException('The operation timed out.', 'TimeoutError')), init.timeoutMs);
    try {
      const res = await this.call(path, { ...init, signal: ctl.signal });
      try {
        return await res.text();
      } catch (e) {
        throw new BridgeError(0, `local host unreachable: ${(e as Error).message}`);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /** A call whose answer carries nothing the page needs (read to its end all the same: see `drain`). */
  async send(path: string, init: { method?: string; headers?: Record<string, string>; body?: BodyInit }): Promise<void> {
    await drain(await this.call(path, init));
  }

  async json<T>(path: string, init: { method?: string; headers?: Record<string, string>; body?: BodyInit }): Promise<T> {
    return (await (await this.call(path, init)).json()) as T;
  }
}
