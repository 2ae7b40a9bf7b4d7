import { connect } from 'node:net';
import type { PrinterSocket } from '../types';

export const DEFAULT_CONNECT_TIMEOUT_MS = 3000;
export const DEFAULT_WRITE_TIMEOUT_MS = 10000;

/** Raw TCP to the receipt printer: connect, write everything, flush, close. */
export class NodePrinterSocket implements PrinterSocket {
  send(
    host: string,
    port: number,
    bytes: Uint8Array,
    opts: { connectTimeoutMs?: number; writeTimeoutMs?: number } = {},
  ): Promise<void> {
    if (typeof host !== 'string' || host.trim() === '') return Promise.reject(new Error('printer address is empty'));
    if (!Number.isInteger(port) || port < 1 || port > 65535) return Promise.reject(new Error(`invalid printer port: ${port}`));
    const connectTimeoutMs = opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const writeTimeoutMs = opts.writeTimeoutMs ?? DEFAULT_WRITE_TIMEOUT_MS;

    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const socket = connect({ host: host.trim(), port });
      const finish = (err?: Error) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        if (err) {
          socket.destroy();
          reject(err);
        } else {
          resolve();
        }
      };
      timer = setTimeout(() => finish(new Error(`connect timed out after ${connectTimeoutMs} ms`)), connectTimeoutMs);
      socket.on('error', (err) => finish(err));
      // Whatever the printer says back is read and dropped, so it cannot stall the close.
      socket.on('data', () => {});
      socket.once('connect', () => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => finish(new Error(`write timed out after ${writeTimeoutMs} ms`)), writeTimeoutMs);
        socket.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      });
      // 'finish': every byte handed to the system and our side closed.
      socket.once('finish', () => {
        finish();
        // The peer's half-close normally follows; do not hold the socket open forever if it never does.
        const t = setTimeout(() => socket.destroy(), writeTimeoutMs);
        t.unref?.();
        socket.once('close', () => clearTimeout(t));
      });
    });
  }
}
