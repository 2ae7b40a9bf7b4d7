// `npm run server`: the reference business server on its own, answering only callers that hold
// the key kept beside its store.
// Settings come from the environment: TILVO_SERVER_PORT (8787), TILVO_SERVER_HOST (127.0.0.1),
// TILVO_SERVER_DATA_DIR, TILVO_SEED_CODE / _NAME / _CURRENCY / _ADMIN_NAME / _ADMIN_PIN and
// TILVO_UPDATE_LATEST_VERSION / _RELEASE_NOTES / _DOWNLOAD_URL / _MANDATORY.
import { join } from 'node:path';
import { defaultDataDir } from '../src/platform/node/paths';
import { ensurePrivateDir } from '../src/platform/node/secrets';
import { ensureServerKey, SERVER_KEY_HEADER, seedFromEnv, startBusinessServer, updateSettingsFromEnv } from './server';

/** Where `npm start` keeps the server beside the register, so both ways of running it share one store. */
function defaultServerDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.TILVO_SERVER_DATA_DIR || join(defaultDataDir(env), 'business-server');
}

async function main(): Promise<void> {
  const port = Number.parseInt(process.env.TILVO_SERVER_PORT ?? '', 10);
  // The default folder sits inside the register's data folder, which must be this user's alone too.
  if (!process.env.TILVO_SERVER_DATA_DIR) ensurePrivateDir(defaultDataDir(), 'The data folder');
  const dataDir = defaultServerDataDir();
  // Only a caller holding the key beside the store is answered: the register that `npm start`
  // runs on this data folder reads it from there.
  const { key, file } = ensureServerKey(dataDir);
  const server = await startBusinessServer({
    key,
    port: Number.isInteger(port) && port >= 0 && port <= 65535 ? port : 8787,
    host: process.env.TILVO_SERVER_HOST || '127.0.0.1',
    dataDir,
    seed: seedFromEnv(),
    update: updateSettingsFromEnv(),
    recordRequests: false,
  });
  console.log(`Tilvo business server listening on ${server.url} (data in ${dataDir})`);
  console.log(
    `It answers only callers that hold its key: the register on this data folder proves it without sending it; by hand, send it in the ${SERVER_KEY_HEADER} header; the key is in ${file} (readable by this user only).`,
  );
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`Business server failed to start: ${(e as Error).message}`);
  process.exit(1);
});
