// What `npm start` runs once the register is built: the reference business server (when the build
// points at it on this machine), the local host, and the app window.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  ensureServerKey,
  SERVER_KEY_HEADER,
  startBusinessServer,
  type BusinessServerHandle,
  type SeedOptions,
  type UpdateSettings,
} from '../server/server';
import { findChromium, openAppWindow, type AppWindowOptions } from './app_window';
import { startHost, type Host } from './host';

export interface TilvoOptions {
  dataDir: string;
  distDir: string;
  /** The local host's port (0: a free one). */
  port: number;
  /** The business server the register was built for. */
  serverUrl: string;
  /** Start the reference server when the build points at it on this machine (TILVO_NO_SERVER unset). */
  startServer: boolean;
  seed?: SeedOptions;
  update?: UpdateSettings;
  /** Open the app window (false: print the launch address instead); tests may name the browser. */
  appWindow: false | Partial<Omit<AppWindowOptions, 'launchPage' | 'dataDir'>>;
  log?: (line: string) => void;
}

export interface Tilvo {
  host: Host;
  server?: BusinessServerHandle;
  browser?: ChildProcess;
  close(): Promise<void>;
}

function isLoopback(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]' || hostname === '::1';
}

export async function startTilvo(o: TilvoOptions): Promise<Tilvo> {
  const log = o.log ?? ((line: string) => console.log(line));
  mkdirSync(o.dataDir, { recursive: true, mode: 0o700 });

  let server: BusinessServerHandle | undefined;
  // The reference server's key goes only to the reference server of this data folder.
  // Only the server this run started gets its key: another one on that port may be any account's.
  let serverHeaders: Record<string, string> | undefined;
  const su = new URL(o.serverUrl);
  if (su.protocol === 'http:' && isLoopback(su.hostname)) {
    const serverDataDir = join(o.dataDir, 'business-server');
    if (o.startServer) {
      // Its store holds staff PINs too: keep the folder private to this user.
      mkdirSync(serverDataDir, { recursive: true, mode: 0o700 });
      const { key } = ensureServerKey(serverDataDir);
      try {
        server = await startBusinessServer({
          port: Number(su.port || 80),
          host: su.hostname.replace(/^\[|\]$/g, ''),
          dataDir: serverDataDir,
          key,
          seed: o.seed,
          update: o.update,
          recordRequests: false,
          log,
        });
        serverHeaders = { [SERVER_KEY_HEADER]: key };
        log(`Business server on ${o.serverUrl}`);
      } catch (e) {
        // Whatever holds the port may be anyone's: it is not sent the key.
        log(
          `Business server not started (${(e as Error).message}); using whatever answers at ${o.serverUrl}, without this data folder's server key ` +
            '(stop whatever holds the port and start again to have the register start its own)',
        );
      }
    }
  }

  let host: Host;
  try {
    host = await startHost({ port: o.port, dataDir: o.dataDir, distDir: o.distDir, serverUrl: o.serverUrl, serverHeaders });
  } catch (e) {
    await server?.close();
    throw e;
  }

  let browser: ChildProcess | undefined;
  const chromium = o.appWindow === false ? undefined : (o.appWindow.chromium ?? findChromium());
  if (o.appWindow !== false && chromium) {
    browser = openAppWindow({ ...o.appWindow, chromium, launchPage: host.launchPage(), dataDir: o.dataDir });
    log(`Tilvo register: opened in its own window (${host.url}/, data in ${o.dataDir})`);
  } else {
    if (o.appWindow !== false) log('No Chromium found: open the address below in a browser.');
    // The address opens the register once, in one browser, which then keeps a cookie for it.
    log(`Tilvo register: ${host.launchUrl()}  (data in ${o.dataDir})`);
    log('That address opens the register once, in the first browser that opens it within 2 minutes; keep it to yourself.');
  }

  let closed = false;
  return {
    host,
    server,
    browser,
    async close() {
      if (closed) return;
      closed = true;
      if (browser && browser.exitCode === null && browser.pid) browser.kill();
      await host.close();
      await server?.close();
    },
  };
}
