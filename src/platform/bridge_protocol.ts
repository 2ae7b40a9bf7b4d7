// Names shared by the local host's bridge and the page's side of it.
//
// Trust runs both ways. The page holds a key that only its own host has (given in the page the
// host served, kept by the host in its owner-only secret file): every call carries a fresh
// nonce, and every answer carries a proof, an HMAC under that key over the address the page
// called, the nonce, the status and a digest of the body. An answer without a good proof comes
// from whatever else holds the port (after a crash, say) and counts as no answer. A page open
// across a restart proves itself by answering the new host's one-time challenge under the key,
// so nothing a listener saw can be played back to the new host.

export const TOKEN_HEADER = 'X-Tilvo-Token';
export const SESSION_HEADER = 'X-Tilvo-Session';
/** Which page key the call is made under (its id, not the key). */
export const KEY_HEADER = 'X-Tilvo-Key';
export const NONCE_HEADER = 'X-Tilvo-Nonce';
export const PROOF_HEADER = 'X-Tilvo-Proof';

/** The global the host sets in the served page. */
export const PAGE_CONFIG_GLOBAL = '__TILVO_CONFIG__';

export interface PageKey {
  /** Names the key in calls; not a secret. */
  id: string;
  /** 32 random bytes in hex. */
  secret: string;
}

export interface PageConfig {
  token: string;
  key: PageKey;
  osName: string;
}

export const ROUTES = {
  session: '/bridge/session',
  /** A one-time challenge for a page open across a host restart (GET). */
  challenge: '/bridge/challenge',
  /** That page's answer to the challenge; it gets the new token (POST). */
  reprove: '/bridge/reprove',
  kvLoad: '/bridge/kv',
  kvWrite: '/bridge/kv/write',
  print: '/bridge/print',
  files: '/bridge/files',
  http: '/bridge/http',
} as const;

/** The answer to a write from a page whose session another page has taken. */
export const SESSION_LOST_STATUS = 409;
/** What that answer says, and what the page then shows. */
export const SESSION_LOST_MESSAGE = 'This register was opened in another window or tab.';
/** The answer to a token the host did not make (it restarted since the page loaded). */
export const UNKNOWN_TOKEN_STATUS = 401;
/**
 * The HTTP forward's answer when the business server on this machine has not proved that it is
 * the reference server of this data folder: nothing was sent to it. (Not 421: browsers send a
 * request answered 421 again on a new connection.)
 */
export const SERVER_UNPROVEN_STATUS = 424;

/** Challenges and nonces: 32 random bytes in hex. */
export const isNonce = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v);

/** What an answer's proof is the HMAC of; `authority` is the host and port the page called. */
export function answerProofText(authority: string, nonce: string, status: number, bodySha256Hex: string): string {
  return `tilvo-bridge-answer\n${authority}\n${nonce}\n${status}\n${bodySha256Hex}`;
}

/** What a page's answer to a restart's challenge is the HMAC of. */
export function reproveText(authority: string, challenge: string, session: string): string {
  return `tilvo-bridge-reprove\n${authority}\n${challenge}\n${session}`;
}
