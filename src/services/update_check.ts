// The update check: asks the business server whether a newer register exists. Kept apart from
// the update dialog so the central state can ask without pulling in the interface toolkit.
import { platform } from '../platform/platform';
import { debugLog } from '../platform/debug';
import { serverBaseUrl } from './server_config';
import { errorText } from './cloud_sync_service';

/** This register's own version, reported to the update check. */
export const APP_VERSION = '1.1.0';
const DEFAULT_RELEASE_NOTES = 'Bug fixes and performance improvements.';
const UPDATE_CHECK_TIMEOUT_MS = 4000;

function optional<T>(map: Record<string, unknown>, key: string, kind: 'string' | 'boolean', fallback: T): T {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== kind) throw new TypeError(`"${key}" is not a ${kind === 'string' ? 'text' : 'boolean'}`);
  return v as T;
}

/** The update check's answer; only ever read. */
export class AppUpdateInfo {
  constructor(
    readonly updateAvailable: boolean,
    readonly latestVersion: string,
    readonly installedVersion: string,
    readonly releaseNotes: string,
    readonly downloadUrl: string,
    readonly mandatory: boolean,
  ) {}

  /** Missing keys take their defaults; a present value of the wrong kind throws. */
  static fromJson(map: Record<string, unknown>): AppUpdateInfo {
    const info = new AppUpdateInfo(
      optional(map, 'updateAvailable', 'boolean', false),
      optional(map, 'latestVersion', 'string', APP_VERSION),
      optional(map, 'installedVersion', 'string', APP_VERSION),
      optional(map, 'releaseNotes', 'string', DEFAULT_RELEASE_NOTES),
      optional(map, 'downloadUrl', 'string', ''),
      optional(map, 'mandatory', 'boolean', false),
    );
    // Read for its kind only; not kept.
    optional<string | undefined>(map, 'publishedAt', 'string', undefined);
    return info;
  }
}

export function updateCheckUrl(): string {
  const os = platform().osName.toLowerCase();
  return `${serverBaseUrl()}/api/updates/check?platform=${encodeURIComponent(os)}&version=${encodeURIComponent(APP_VERSION)}`;
}

/** The server's answer, or null when it answered otherwise than 200 or not usably at all. */
export async function checkServerForUpdates(): Promise<AppUpdateInfo | null> {
  try {
    const res = await platform().http.request({ method: 'GET', url: updateCheckUrl(), headers: {}, timeoutMs: UPDATE_CHECK_TIMEOUT_MS });
    if (res.status !== 200) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(res.body);
    } catch {
      throw new SyntaxError('answer is not valid JSON');
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('update answer is not a JSON object');
    }
    return AppUpdateInfo.fromJson(decoded as Record<string, unknown>);
  } catch (e) {
    debugLog(`[UpdateService Offline] Update check skipped (${errorText(e)})`);
    return null;
  }
}
