// How the host and a reference business server on this machine know each other without the
// server's key crossing the wire. Whatever holds the server's port may be another account's
// program, so each exchange is proven both ways under the key kept in the data folder:
//   1. the host asks `PROOF_PATH?challenge=<its fresh challenge>`; the server answers with
//      `serverProof(key, challenge)` and a fresh one-time nonce of its own;
//   2. the host sends the real request with `AUTH_HEADER: <nonce>.<requestMac(...)>`; the server
//      takes each nonce once, so a request seen by a stranger cannot be played again;
//   3. the server's answer carries `ANSWER_PROOF_HEADER: answerMac(...)` over that nonce, its
//      status and its body, so an answer from anyone else counts as no answer.
// Each text names the port: the host's is the one the build names, the server's the one it
// listens on, so a program on the build's port that relays to the server elsewhere fails.
import { hmacHex, sha256Hex } from './secrets';
export { isNonce as isChallenge } from '../bridge_protocol';

/** Where a server proves it holds the key (below the server's base address). */
export const PROOF_PATH = '/tilvo/proof';
export const AUTH_HEADER = 'X-Tilvo-Server-Auth';
export const ANSWER_PROOF_HEADER = 'X-Tilvo-Server-Proof';

export function serverProof(key: string, port: number, challenge: string): string {
  return hmacHex(key, `tilvo-server-proof\n${port}\n${challenge}`);
}

/** `pathAndQuery` as the request line carries it ("/api/users?id=x"). */
export function requestMac(key: string, port: number, nonce: string, method: string, pathAndQuery: string, body: string | Uint8Array): string {
  return hmacHex(key, `tilvo-server-request\n${port}\n${nonce}\n${method}\n${pathAndQuery}\n${sha256Hex(body)}`);
}

export function answerMac(key: string, port: number, nonce: string, status: number, body: string | Uint8Array): string {
  return hmacHex(key, `tilvo-server-answer\n${port}\n${nonce}\n${status}\n${sha256Hex(body)}`);
}
