// What `npm start` runs once the register is built: the reference business server (when the build
// points at it on this machine), the local host, and the app window.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { checkPrivateDir, ensurePrivateDir } from '../src/platform/node/secrets';
import {
  ensureServerKey,
  readServerKey,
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
  ensurePrivateDir(o.dataDir, 'The data folder');

  let server: BusinessServerHandle | undefined;
  // A business server on this machine is talked to only under the key in this data folder: each
  // exchange is proven both ways, so whatever else holds its port is sent nothing.
  let serverKey: string | undefined;
  const su = new URL(o.serverUrl);
  if (su.protocol === 'http:' && isLoopback(su.hostname)) {
    // Its store holds staff PINs too: the folder must be this user's alone.
    const serverDataDir = join(o.dataDir, 'business-server');
    if (o.startServer) {
      const { key } = ensureServerKey(serverDataDir);
      const port = Number(su.port || 80);
      try {
        server = await startBusinessServer({
          port,
          host: su.hostname.replace(/^\[|\]$/g, ''),
          dataDir: serverDataDir,
          key,
          seed: o.seed,
          update: o.update,
          recordRequests: false,
          log,
        });
      } catch (e) {
        const err = e as NodeJS.ErrnoException;
        if (err.code === 'EADDRINUSE') {
          throw new Error(
            `the business server's port ${port} (${o.serverUrl}) is held by another program, which may be another account's, so the register will not use it. ` +
              `Stop whatever holds port ${port} and run npm start again; if it is your own reference server (npm run server on this data folder), start the register with TILVO_NO_SERVER=1 npm start.`,
          );
        }
        throw new Error(`the business server could not start on ${o.serverUrl}: ${err.message}`);
      }
      serverKey = key;
      log(`Business server on ${o.serverUrl}`);
    } else {
      if (existsSync(serverDataDir)) checkPrivateDir(serverDataDir, "The business server's data folder");
      serverKey = readServerKey(serverDataDir);
      log(
        serverKey
          ? `Business server not started here: the register uses the one at ${o.serverUrl} once it proves it holds the key in ${serverDataDir}`
          : `Business server not started here, and there is no server key in ${serverDataDir}: the register sends nothing to ${o.serverUrl} (start it with npm run server on this data folder)`,
      );
    }
  }

  let host: Host;
  try {
    host = await startHost({ port: o.port, dataDir: o.dataDir, distDir: o.distDir, serverUrl: o.serverUrl, serverKey });
  } catch (e) {
    await server?.close();
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`the register's port ${o.port} is held by another program. Stop it and run npm start again, or choose another port with TILVO_PORT.`);
    }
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
