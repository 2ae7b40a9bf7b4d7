// The Node implementation of the platform: what the host's bridge and the Node tests use.
import { randomUUID } from 'node:crypto';
import { systemClock } from '../clock';
import type { Clock, Platform } from '../types';
import { NodeFileSaver } from './file_saver';
import { NodeWorkbookWriter } from './xlsx_writer';
import { NodeHttpClient } from './http_client';
import { osNameOf } from './paths';
import { NodePrinterSocket } from './printer_socket';
import { SqliteKvStore } from './kv_sqlite';
import { cryptoRandomInt } from '../random';

export { defaultDataDir, profileFolder, osNameOf } from './paths';
export { SqliteKvStore, STORE_FILE_NAME } from './kv_sqlite';
export { NodeFileSaver, plainFileName } from './file_saver';
export { NodeHttpClient, type NodeHttpResponse } from './http_client';
export { NodePrinterSocket } from './printer_socket';
export { NodeWorkbookWriter } from './xlsx_writer';

export interface NodePlatformOptions {
  dataDir: string;
  clock?: Clock;
  /** Profile folder whose Downloads receives saved files (default USERPROFILE/HOME). */
  profileDir?: string;
  /** Open the system file manager after a save (default true). */
  openFileManager?: boolean;
  /** Idle time before pending text edits are folded into whole rows (ms). */
  idleFoldMs?: number;
}

export type NodePlatform = Omit<Platform, 'http'> & {
  kv: SqliteKvStore;
  files: NodeFileSaver;
  workbooks: NodeWorkbookWriter;
  http: NodeHttpClient;
  close(): Promise<void>;
};

export async function createNodePlatform(opts: NodePlatformOptions): Promise<NodePlatform> {
  const kv = await SqliteKvStore.open(opts.dataDir, { idleFoldMs: opts.idleFoldMs });
  const files = new NodeFileSaver({ profileDir: opts.profileDir, openFileManager: opts.openFileManager });
  return {
    kv,
    printer: new NodePrinterSocket(),
    files,
    workbooks: new NodeWorkbookWriter(files),
    http: new NodeHttpClient(),
    clock: opts.clock ?? systemClock,
    uuid: () => randomUUID(),
    randomInt: cryptoRandomInt,
    osName: osNameOf(),
    close: () => kv.close(),
  };
}
