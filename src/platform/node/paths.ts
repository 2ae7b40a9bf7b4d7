import { homedir } from 'node:os';
import { join } from 'node:path';

/** The register's data folder: TILVO_DATA_DIR, else the system's per-user application data folder. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (env.TILVO_DATA_DIR) return env.TILVO_DATA_DIR;
  const home = env.HOME || env.USERPROFILE || homedir();
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Tilvo');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Tilvo');
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'tilvo');
}

/** The user's profile folder: USERPROFILE on Windows, HOME elsewhere ("." when unset). */
export function profileFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  return (platform === 'win32' ? env.USERPROFILE : env.HOME) || '.';
}

export function osNameOf(platform: NodeJS.Platform = process.platform): string {
  switch (platform) {
    case 'win32':
      return 'windows';
    case 'darwin':
      return 'macos';
    default:
      return platform;
  }
}
