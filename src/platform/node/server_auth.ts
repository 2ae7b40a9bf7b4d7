// How the host and a reference business server on this machine know each other without the
// server's key crossing the wire. Whatever holds the server's port may be another account's
// program, so each exchange is proven both ways under the key kept in the data folder:
//   1. the host asks `PROOF_PATH?challenge=<its fresh challenge>`; the server answers with
//      `serverProof(key, challenge)` and a fresh one-time nonce of its own;
//   2. the host sends the real request with `AUTH_HEADER: <nonce>.<requestMac(...)>`; the server
//      takes each nonce once, so a request seen by a stranger cannot be played again;
//   3. the server's answer carries `ANSWER_PROOF_HEADER: answerMac(...)` over that nonce, its
//      status and its body, so an answer from anyone else counts as no answer.
import { hmacHex, sha256Hex } from './secrets';

/** Where a server proves it holds the key (below the server's base address). */
export const PROOF_PATH = '/tilvo/proof';
export const AUTH_HEADER = 'X-Tilvo-Server-Auth';
export const ANSWER_PROOF_HEADER = 'X-Tilvo-Server-Proof';
/** Challenges and nonces: 32 random bytes in hex. */
export const isChallenge = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v);

export function serverProof(key: string, challenge: string): string {
  return hmacHex(key, `tilvo-server-proof\n${challenge}`);
}

/** `pathAndQuery` as the request line carries it ("/api/users?id=x"). */
export function requestMac(key: string, nonce: string, method: string, pathAndQuery: string, body: string | Uint8Array): string {
  return hmacHex(key, `tilvo-server-request\n${nonce}\n${method}\n${pathAndQuery}\n${sha256Hex(body)}`);
}

export function answerMac(key: string, nonce: string, status: number, body: string | Uint8Array): string {
  return hmacHex(key, `tilvo-server-answer\n${nonce}\n${status}\n${sha256Hex(body)}`);
}
