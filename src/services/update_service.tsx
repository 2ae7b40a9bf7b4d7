// The update check's service: the check itself (update_check.ts) and the dialog that shows its answer.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import DownloadIcon from '@mui/icons-material/Download';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { DialogHost } from './dialog_host';
import { AppUpdateInfo, checkServerForUpdates, updateCheckUrl } from './update_check';
import { MONO_FONT } from '../theme/fonts';

export { APP_VERSION, AppUpdateInfo } from './update_check';

/**
 * Static methods only, with no state kept between calls. The check and the dialog are independent:
 * nothing here opens the dialog after a check, so the caller decides whether to pass the answer on
 * to showUpdateDialog.
 */
export class UpdateService {
  static updateCheckUrl(): string {
    // The bare name is the imported function, not this method, so this does not call itself.
    return updateCheckUrl();
  }

  /** The server's answer, or null when it answered otherwise than 200 or not usably at all. */
  static checkServerForUpdates(): Promise<AppUpdateInfo | null> {
    return checkServerForUpdates();
  }

  /** Shows the update dialog over the given host; completes once it is closed. */
  static async showUpdateDialog(host: DialogHost, info: AppUpdateInfo): Promise<void> {
    // Waits until the dialog closes. A mandatory update gives dismissible: false, which keeps taps
    // outside and Escape from closing it, leaving "Update Now" as the way out. "Later" closes
    // without a value, so only "Update Now" yields 'update'.
    const choice = await host.openDialog<'update'>((close) => <UpdateDialog info={info} close={close} />, { dismissible: !info.mandatory });
    // The call goes through the class, so a test that spies on launchDownloadUrl sees it. It is
    // awaited, so by the time the returned promise completes the launch has finished too.
    if (choice === 'update') await UpdateService.launchDownloadUrl(info.downloadUrl);
  }

  /** Downloads are not offered from here: the address is accepted and nothing is opened. */
  static async launchDownloadUrl(_url?: string): Promise<boolean> {
    return true;
  }
}

/**
 * Renders only the title, content and actions; the surrounding dialog and its backdrop come from
 * the host. The mandatory flag acts in two places here, adding the warning and removing "Later",
 * and must agree with the dismissible option set in showUpdateDialog, or a required update could
 * be waved away.
 */
function UpdateDialog({ info, close }: { info: AppUpdateInfo; close: (result?: 'update') => void }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <SystemUpdateIcon color="primary" />
        <Box>
          <Typography component="div" sx={{ fontWeight: 'bold', fontSize: 18 }}>
            New Update Available
          </Typography>
          <Typography component="div" sx={{ fontFamily: MONO_FONT, fontSize: 12, color: 'grey.500' }}>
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
