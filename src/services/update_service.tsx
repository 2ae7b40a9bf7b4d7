// Asks the business server whether a newer register exists, and shows the answer.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import DownloadIcon from '@mui/icons-material/Download';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { platform } from '../platform/platform';
import { debugLog } from '../platform/debug';
import type { DialogHost } from './dialog_host';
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

export class UpdateService {
  static updateCheckUrl(): string {
    const os = platform().osName.toLowerCase();
    return `${serverBaseUrl()}/api/updates/check?platform=${encodeURIComponent(os)}&version=${encodeURIComponent(APP_VERSION)}`;
  }

  /** The server's answer, or null when it answered otherwise than 200 or not usably at all. */
  static async checkServerForUpdates(): Promise<AppUpdateInfo | null> {
    try {
      const res = await platform().http.request({ method: 'GET', url: UpdateService.updateCheckUrl(), headers: {}, timeoutMs: UPDATE_CHECK_TIMEOUT_MS });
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

  /** Shows the update dialog over the given host; completes once it is closed. */
  static async showUpdateDialog(host: DialogHost, info: AppUpdateInfo): Promise<void> {
    const choice = await host.openDialog<'update'>((close) => <UpdateDialog info={info} close={close} />, { dismissible: !info.mandatory });
    if (choice === 'update') await UpdateService.launchDownloadUrl(info.downloadUrl);
  }

  /** Downloads are not offered from here: the address is accepted and nothing is opened. */
  static async launchDownloadUrl(_url?: string): Promise<boolean> {
    return true;
  }
}

function UpdateDialog({ info, close }: { info: AppUpdateInfo; close: (result?: 'update') => void }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <SystemUpdateIcon color="primary" />
        <Box>
          <Typography component="div" sx={{ fontWeight: 'bold', fontSize: 18 }}>
            New Update Available
          </Typography>
          <Typography component="div" sx={{ fontFamily: 'monospace', fontSize: 12, color: 'grey.500' }}>
            {`v${info.latestVersion} (Current: v${info.installedVersion})`}
          </Typography>
        </Box>
      </DialogTitle>
      <DialogContent sx={{ maxWidth: 420 }}>
        {info.mandatory && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              mb: 2,
              borderRadius: 1,
              color: '#B45309',
              bgcolor: 'rgba(245, 158, 11, 0.15)',
              border: '1px solid rgba(245, 158, 11, 0.5)',
            }}
          >
            <WarningAmberIcon fontSize="small" />
            <Typography variant="body2">This update is required to continue syncing.</Typography>
          </Box>
        )}
        <Typography sx={{ fontWeight: 'bold', mb: 1 }}>What&apos;s New:</Typography>
        <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: 'action.hover', whiteSpace: 'pre-wrap' }}>
          <Typography variant="body2">{info.releaseNotes}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        {!info.mandatory && <Button onClick={() => close()}>Later</Button>}
        <Button variant="contained" startIcon={<DownloadIcon />} onClick={() => close('update')}>
          Update Now
        </Button>
      </DialogActions>
    </>
  );
}
