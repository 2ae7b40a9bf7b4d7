// The register's client of the business server: business sign-in (with its offline fallback),
// staff accounts, the outbox push and the snapshot backup. Every operation ends in a neutral
// result; nothing is thrown to the caller.
import { platform } from '../platform/platform';
import { debugLog } from '../platform/debug';
import type { HttpRequest } from '../platform/types';
import { LocalUser, listJsonText, UserRole, type AuditLogEntry, type Order, type POSCategory, type Product, type StoreConfig } from '../models/models';
import { LocalDateTime } from '../models/local_date_time';
import { decodeJson, strText } from '../models/json';
import { LocalStorageService } from './local_storage_service';
import { serverBaseUrl } from './server_config';

type JsonObject = Record<string, unknown>;

/** The sign-in's result map. */
export interface BusinessLoginResult {
  [key: string]: unknown;
  success: boolean;
  error?: string;
  business?: JsonObject;
  activeUser?: LocalUser;
  allUsers?: LocalUser[];
  offline?: true;
}

/**
 * What the server made of an account change: taken, with an answer that says so; answered by its
 * status alone ("unconfirmed": a proxy or gateway may say as much without passing the request on,
 * so only a later pull of the list shows whether it was kept); refused (a 4xx, or an answer saying
 * it failed: sending it again would change nothing); or no usable answer (unreachable, no answer
 * in time, a 5xx, a 408 or 429, or an answer that is not the JSON object expected), when it may or
 * may not have been taken and is sent again later.
 */
export type ChangeOutcome = { kind: 'done' } | { kind: 'unconfirmed' } | { kind: 'refused'; status: number } | { kind: 'unanswered' };

/** A create's outcome; when taken, the server's id for the account (null when the answer names none). */
export type CreateOutcome = { kind: 'done'; id: string | null } | { kind: 'unconfirmed' } | { kind: 'refused'; status: number } | { kind: 'unanswered' };

export interface BackupLists {
  auditLogs: AuditLogEntry[];
  categories: POSCategory[];
  orders: Order[];
  products: Product[];
  users: LocalUser[];
  storeConfig: StoreConfig;
}

const SIGN_IN_TIMEOUT_MS = 6000;
const PULL_TIMEOUT_MS = 4000;
const PUSH_TIMEOUT_MS = 4000;
const ACCOUNT_CHANGE_TIMEOUT_MS = 5000;
const BACKUP_TIMEOUT_MS = 8000;
/** The backup always names this business, whichever one is signed in: the server expects it. */
const BACKUP_BUSINESS_ID = 'biz-1';

const ACCEPT_JSON = { Accept: 'application/json' };
const SEND_JSON = { 'Content-Type': 'application/json' };

/** The error's own words for a debug line; a refused dual-stack connect has none of its own. */
export function errorText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  if (e.message) return e.message;
  if (e instanceof AggregateError && e.errors.length > 0) return errorText(e.errors[0]);
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && code ? code : e.name;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Decodes an answer that must be a JSON object; anything else is an unreadable answer. */
function decodeObject(body: string, intKeys: readonly string[] = []): JsonObject {
  let v: unknown;
  try {
    v = decodeJson(body, intKeys);
  } catch {
    // The parser's own message quotes the body, which may hold PINs: keep it out of debug lines.
    throw new SyntaxError('answer is not valid JSON');
  }
  if (!isObject(v)) throw new TypeError('answer is not a JSON object');
  return v;
}

/** A value read "as text"; a missing one counts as empty. */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A server account becomes a `LocalUser`; a non-text id, name or PIN makes the answer unreadable. */
function userFromServer(u: unknown): LocalUser {
  if (!isObject(u)) throw new TypeError('account is not a JSON object');
  for (const key of ['id', 'name', 'pin']) {
    if (typeof u[key] !== 'string') throw new TypeError(`account "${key}" is not a text`);
  }
  return new LocalUser({ id: u.id as string, name: u.name as string, pin: u.pin as string, role: UserRole.fromJsonValue(u.role) });
}

function belongsTo(u: JsonObject, businessId: string): boolean {
  return u.businessId === undefined || u.businessId === null || textOf(u.businessId) === businessId;
}

function isSuspended(u: JsonObject): boolean {
  return u.status === 'suspended';
}

type ChangeAnswer = { kind: 'done'; answer: JsonObject } | { kind: 'unconfirmed' } | { kind: 'refused'; status: number } | { kind: 'unanswered' };

/**
 * An account change's answer. Taken with a status of `ok` and a JSON object that does not say
 * "success": false; a status of `ok` with an empty body says no more than the status, so it is
 * unconfirmed; anything else with 200, such as the page of a proxy or gateway, counts as no
 * answer. A 4xx is a refusal, except 408 and 429, which ask to try again later.
 */
function readChangeAnswer(status: number, body: string, ok: readonly number[]): ChangeAnswer {
  if (ok.includes(status)) {
    if (body.trim() === '') return { kind: 'unconfirmed' };
    let answer: JsonObject;
    try {
      answer = decodeObject(body);
    } catch {
      return { kind: 'unanswered' };
    }
    return answer.success === false ? { kind: 'refused', status } : { kind: 'done', answer };
  }
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return { kind: 'refused', status };
  return { kind: 'unanswered' };
}

function send(method: HttpRequest['method'], url: string, headers: Record<string, string>, timeoutMs: number, body?: string) {
  return platform().http.request({ method, url, headers: { ...headers }, body, timeoutMs });
}

/** A new map each time: the caller may keep or change what it gets. */
function offlineFailure(): BusinessLoginResult {
  return { success: false, error: 'Could not connect to Tilvo server. Please check your internet connection.' };
}

/** What was typed, trimmed; a missing value counts as empty rather than failing the sign-in. */
function typed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim();
}

export class CloudSyncService {
  static get usersApiUrl(): string {
    return `${serverBaseUrl()}/api/users`;
  }

  static get businessesApiUrl(): string {
    return `${serverBaseUrl()}/api/businesses`;
  }

  static get cloudApiUrl(): string {
    return `${serverBaseUrl()}/api/sync`;
  }

  static get backupApiUrl(): string {
    return `${serverBaseUrl()}/api/sync/backup`;
  }

  /** Business sign-in; falls back to the stored business and accounts when the server is unusable. */
  static async loginByBusinessCredentials(businessCode: string, password: string, userName: string): Promise<BusinessLoginResult> {
    const code = typed(businessCode).toUpperCase();
    const name = typed(userName);
    const secret = typed(password);
    try {
      return await CloudSyncService._loginOnline(code, secret, name);
    } catch {
      return CloudSyncService._loginOffline(code, secret, name);
    }
  }

  private static async _loginOnline(code: string, secret: string, name: string): Promise<BusinessLoginResult> {
    const bizRes = await send('GET', CloudSyncService.businessesApiUrl, ACCEPT_JSON, SIGN_IN_TIMEOUT_MS);
    if (bizRes.status !== 200) return { success: false, error: `Server error (${bizRes.status}). Check connection.` };
    const bizAnswer = decodeObject(bizRes.body);
    if (bizAnswer.success !== true || !Array.isArray(bizAnswer.businesses)) {
      return { success: false, error: 'Failed to connect to Tilvo server.' };
    }
    const business = bizAnswer.businesses.find((b: unknown) => {
      if (!isObject(b)) throw new TypeError('business is not a JSON object');
      return textOf(b.code).toUpperCase() === code;
    }) as JsonObject | undefined;
    if (!business) {
      return { success: false, error: `Business code "${code}" not found. Please verify your business code.` };
    }
    const businessId = textOf(business.id);

    const usersRes = await send('GET', `${CloudSyncService.usersApiUrl}?businessId=${encodeURIComponent(businessId)}`, ACCEPT_JSON, SIGN_IN_TIMEOUT_MS);
    if (usersRes.status !== 200) return { success: false, error: 'Failed to verify staff login credentials.' };
    const usersAnswer = decodeObject(usersRes.body);
    const listed = usersAnswer.users ?? [];
    if (!Array.isArray(listed)) throw new TypeError('"users" is not a list');
    const candidates = listed.map((u: unknown) => {
      if (!isObject(u)) throw new TypeError('account is not a JSON object');
      return u;
    }).filter((u) => belongsTo(u, businessId));

    const wanted = name.toLowerCase();
    const matched = candidates.find((u) => {
      const identity =
        name === '' || textOf(u.name).trim().toLowerCase() === wanted || textOf(u.phone).trim().toLowerCase() === wanted;
      const serverPassword = textOf(u.password).trim();
      const secretOk = textOf(u.pin).trim() === secret || (serverPassword !== '' && serverPassword === secret);
      return identity && secretOk;
    });
    if (!matched) {
      return {
        success: false,
        error: `Invalid username or password for business "${textOf(business.name)}". Please try again.`,
      };
    }
    if (isSuspended(matched)) return { success: false, error: 'User account is suspended. Please contact your manager.' };

    const activeUser = userFromServer(matched);
    const allUsers: LocalUser[] = [];
    for (const u of candidates) {
      const user = userFromServer(u);
      // A suspended account never opens this register, so it is not kept on it either.
      if (!isSuspended(u)) allUsers.push(user);
    }
    return { success: true, business, activeUser, allUsers };
  }

  private static async _loginOffline(code: string, secret: string, name: string): Promise<BusinessLoginResult> {
    try {
      const business = await LocalStorageService.loadActiveBusiness();
      if (!business || textOf(business.code).toUpperCase() !== code) return offlineFailure();
      const stored = await LocalStorageService.loadLocalUsers();
      const wanted = name.toLowerCase();
      const found = stored.filter((u) => (name === '' || u.name.toLowerCase() === wanted) && u.pin === secret);
      if (found.length === 0) return offlineFailure();
      return { success: true, business, activeUser: found[0], allUsers: stored, offline: true };
    } catch {
      return offlineFailure();
    }
  }

  /**
   * Pulls the server's accounts of the signed-in business, suspended ones left out; null when
   * there are none or the server cannot be used. Storing them is the caller's: the register
   * merges them with its own changes that the server has not taken yet.
   */
  static async fetchUsers(): Promise<LocalUser[] | null> {
    try {
      const res = await send('GET', CloudSyncService.usersApiUrl, ACCEPT_JSON, PULL_TIMEOUT_MS);
      if (res.status !== 200) return null;
      const answer = decodeObject(res.body);
      if (answer.success !== true || !Array.isArray(answer.users)) return null;
      const pulled = answer.users.map((u: unknown) => ({ raw: u as JsonObject, user: userFromServer(u) }));
      const business = await LocalStorageService.loadActiveBusiness();
      if (!business) return null;
      const businessId = textOf(business.id);
      const users = pulled.filter((p) => belongsTo(p.raw, businessId) && !isSuspended(p.raw)).map((p) => p.user);
      if (users.length === 0) return null;
      debugLog(`[CloudSync] Successfully synced ${users.length} user accounts from Admin Portal`);
      return users;
    } catch (e) {
      debugLog(`[CloudSync Offline] Could not reach Admin Portal users API (${errorText(e)}) - keeping local users`);
      return null;
    }
  }

  /** Creates the account (the creation body, nothing else). */
  static async createUserOnServer(businessId: string, name: string, pin: string, role: string): Promise<CreateOutcome> {
    try {
      const body = JSON.stringify({ name: name.trim(), pin: pin.trim(), role, businessId, phone: null });
      const res = await send('POST', CloudSyncService.usersApiUrl, SEND_JSON, ACCOUNT_CHANGE_TIMEOUT_MS, body);
      const read = readChangeAnswer(res.status, res.body, [200, 201]);
      if (read.kind !== 'done') return read;
      const user = read.answer.user;
      const id = isObject(user) && typeof user.id === 'string' && user.id !== '' ? user.id : null;
      return { kind: 'done', id };
    } catch {
      return { kind: 'unanswered' };
    }
  }

  /** Sends a new PIN: the PIN change body, "id" and "pin". */
  static async updateUserPinOnServer(userId: string, pin: string): Promise<ChangeOutcome> {
    try {
      const body = JSON.stringify({ id: userId, pin: pin.trim() });
      const res = await send('PUT', CloudSyncService.usersApiUrl, SEND_JSON, ACCOUNT_CHANGE_TIMEOUT_MS, body);
      const read = readChangeAnswer(res.status, res.body, [200]);
      return read.kind === 'done' ? { kind: 'done' } : read;
    } catch {
      return { kind: 'unanswered' };
    }
  }

  /**
   * Deletes the account. A 204, or a 404 (no such account: deleted before, or never passed on),
   * says nothing more than its status: unconfirmed until a pull no longer lists the account.
   */
  static async deleteUserOnServer(userId: string): Promise<ChangeOutcome> {
    try {
      const res = await send('DELETE', `${CloudSyncService.usersApiUrl}?id=${encodeURIComponent(userId)}`, ACCEPT_JSON, ACCOUNT_CHANGE_TIMEOUT_MS);
      if (res.status === 204 || res.status === 404) return { kind: 'unconfirmed' };
      const read = readChangeAnswer(res.status, res.body, [200]);
      return read.kind === 'done' ? { kind: 'done' } : read;
    } catch {
      return { kind: 'unanswered' };
    }
  }

  /**
   * Pushes the outbox; returns how many orders the server took (0 on any failure). Once the server
   * took them, `removeSent` stores the outbox without the orders sent (the central state passes its
   * own write path).
   */
  static async syncPendingOrders(removeSent: (orderIds: string[]) => Promise<void>): Promise<number> {
    try {
      const outbox = await LocalStorageService.loadOutboxOrders();
      if (outbox.length === 0) return 0;
      const items = outbox.map(
        (o) =>
          `{"id":${strText(`outbox-${o.clientOrderId}`)},"tenantId":${strText(o.tenantId)},` +
          `"entityType":"order","entityId":${strText(o.id)},"action":"create","payload":${o.toJsonText()}}`,
      );
      const res = await send('POST', CloudSyncService.cloudApiUrl, SEND_JSON, PUSH_TIMEOUT_MS, `{"items":[${items.join(',')}]}`);
      if (res.status !== 200) {
        debugLog(`[CloudSync Error] Cloud returned HTTP ${res.status}`);
        return 0;
      }
      // "syncedCount" must be an integer: read exactly, so 3.0 is refused like 3.5.
      const answer = decodeObject(res.body, ['syncedCount']);
      let count = outbox.length;
      if (answer.syncedCount !== undefined && answer.syncedCount !== null) {
        if (typeof answer.syncedCount !== 'number' || !Number.isInteger(answer.syncedCount)) {
          throw new TypeError('"syncedCount" is not an integer');
        }
        count = answer.syncedCount;
      }
      // Re-reads the outbox, so an order queued while the push was in flight stays for the next one.
      try {
        await removeSent(outbox.map((o) => o.id));
      } catch (e) {
        // The server has them (it takes an order once, by its id): only the outbox is behind.
        debugLog(`[CloudSync] Synced ${count} orders, but the local outbox could not be updated (${errorText(e)}); they are sent again at the next push`);
        return count;
      }
      debugLog(`[CloudSync] Successfully synced ${count} orders to Tilvo Server`);
      return count;
    } catch (e) {
      debugLog(`[CloudSync Offline] Could not reach cloud (${errorText(e)}) - orders kept safely in local outbox`);
      return 0;
    }
  }

  /** Posts a snapshot of the register's data; the server's answer, or null. */
  static async backupDataToServer(lists: BackupLists): Promise<JsonObject | null> {
    try {
      const body =
        `{"businessId":${strText(BACKUP_BUSINESS_ID)},` +
        `"businessName":${strText(lists.storeConfig.name)},` +
        `"timestamp":${strText(LocalDateTime.now().toIsoString())},` +
        `"orders":${listJsonText(lists.orders)},"products":${listJsonText(lists.products)},` +
        `"categories":${listJsonText(lists.categories)},"auditLogs":${listJsonText(lists.auditLogs)},` +
        `"storeConfig":${lists.storeConfig.toJsonText()},"users":${listJsonText(lists.users)}}`;
      const res = await send('POST', CloudSyncService.backupApiUrl, SEND_JSON, BACKUP_TIMEOUT_MS, body);
      if (res.status !== 200) return null;
      const answer = decodeObject(res.body);
      const backupId = answer.backupId === undefined || answer.backupId === null ? 'null' : textOf(answer.backupId);
      debugLog(`[CloudSync Backup] Full data backup successful: ${backupId}`);
      return answer;
    } catch (e) {
      debugLog(`[CloudSync Backup Offline] Server unreachable (${errorText(e)})`);
      return null;
    }
  }
}
