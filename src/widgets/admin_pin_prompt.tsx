// The one prompt for an admin's PIN, dressed by each caller with its own texts. The PIN field is
// left uncontrolled so the typed PIN never becomes an attribute of the page, and every try goes
// through the central state's shared back-off on wrong PINs.
import { useRef, useState, type ReactNode } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import type { DialogHost } from '../services/dialog_host';
import type { LocalUser } from '../models/models';
import type { POSProvider } from '../providers/pos_provider';
import { pinWaitText } from '../providers/pin_backoff';
import { PosThemeColors } from '../theme/app_theme';
import { usePOSValue } from './pos_context';
import { confirmOnEnter } from './enter_key';

export interface AdminPinPromptTexts {
  title: string;
  Icon?: SvgIconComponent;
  iconColor?: string;
  /** What stands between the title and the field (the reason, an operator box...). */
  body?: ReactNode;
  /** The field's label, if any. */
  label?: string;
  /** The field's hint, if any. */
  placeholder?: string;
  /** Shown for an empty entry; when left out an empty entry is a wrong PIN. */
  emptyError?: string;
  invalidError: string;
  cancelText?: string;
  confirmText: string;
  testId?: string;
}

function AdminPinPrompt(props: { texts: AdminPinPromptTexts; pos: POSProvider; close: (admin?: LocalUser) => void }) {
  const { texts, pos } = props;
  const dark = usePOSValue((p) => p.isDarkMode);
  const c = PosThemeColors.of(dark);
  const field = useRef<HTMLInputElement | null>(null);
  const [error, setError] = useState('');
  const Icon = texts.Icon ?? AdminPanelSettingsIcon;

  const submit = () => {
    const pin = (field.current?.value ?? '').trim();
    if (pin === '' && texts.emptyError !== undefined) {
      setError(texts.emptyError);
      return;
    }
    const check = pos.tryAdminPin(pin);
    if (check.ok) props.close(check.value);
    else setError(check.waitMs > 0 ? pinWaitText(check.waitMs) : texts.invalidError);
  };

  return (
    <Box data-testid={texts.testId ?? 'admin-pin-prompt'} sx={{ bgcolor: c.surface, color: c.textPrimary, width: 'min(420px, calc(100vw - 64px))' }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Icon sx={{ color: texts.iconColor ?? '#F59E0B' }} />
        <Typography component="span" sx={{ fontWeight: 800, fontSize: 18 }}>
          {texts.title}
        </Typography>
      </DialogTitle>
      <DialogContent>
        {texts.body}
        <TextField
          inputRef={field}
          type="password"
          label={texts.label}
          placeholder={texts.placeholder}
          autoFocus
          fullWidth
          margin="dense"
          autoComplete="off"
          error={error !== ''}
          helperText={error !== '' ? error : undefined}
          onKeyDown={confirmOnEnter(submit)}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'admin-pin-field' }, formHelperText: { 'data-testid': 'admin-pin-error' } as object }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(undefined)}>{texts.cancelText ?? 'Cancel'}</Button>
        <Button variant="contained" onClick={submit}>
          {texts.confirmText}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Asks for an admin's PIN. Resolves with the first admin account holding it, or undefined when
 * the prompt was cancelled (or dismissed by a tap outside, where `dismissible`).
 */
export function openAdminPinPrompt(host: DialogHost, pos: POSProvider, texts: AdminPinPromptTexts, opts: { dismissible: boolean }): Promise<LocalUser | undefined> {
  return host.openDialog<LocalUser>((close) => <AdminPinPrompt texts={texts} pos={pos} close={close} />, { dismissible: opts.dismissible });
}
