// Pieces the Printer tab and the header's printer dialog share: the segmented choices, the text
// fields, and storing the form through the central state.
import type { ReactNode } from 'react';
import { Box, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import type { DialogHost } from '../../../services/dialog_host';
import type { PrinterSettings } from '../../../services/local_storage_service';
import type { POSProvider } from '../../../providers/pos_provider';
import type { PosThemeColors } from '../../../theme/app_theme';
import { readPrinterForm, type PrinterForm } from './printer_logic';
import { MONO_FONT } from '../../../theme/fonts';
import { storedChange } from '../../../widgets/stored_change';

export const CONNECTIONS = (usb: string, lan: string) => [
  { value: 'usb', label: usb },
  { value: 'lan', label: lan },
];
export const FONTS = [
  { value: 'fontA', label: 'Font A (Standard)' },
  { value: 'fontB', label: 'Font B (Condensed)' },
];
export const SPACINGS = [
  { value: 'compact', label: 'Compact' },
  { value: 'standard', label: 'Normal' },
];

export const PRINTER_NOT_SAVED = 'Printer settings not saved: the register could not store them.';

/** Exactly one option is chosen; tapping the chosen one keeps it. */
export function Segmented(props: {
  c: PosThemeColors;
  label: string;
  value: string;
  options: { value: string; label: string }[];
  onChange: (value: string) => void;
  testId: string;
}) {
  const { c } = props;
  return (
    <Box sx={{ minWidth: 0 }}>
      <FieldLabel c={c}>{props.label}</FieldLabel>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={props.value}
        data-testid={props.testId}
        onChange={(_, v: string | null) => {
          if (v !== null) props.onChange(v);
        }}
      >
        {props.options.map((o) => (
          <ToggleButton
            key={o.value}
            value={o.value}
            sx={{
              textTransform: 'none',
              fontWeight: 600,
              color: c.textSecondary,
              borderColor: c.borderStrong,
              '&.Mui-selected, &.Mui-selected:hover': { bgcolor: c.primary, color: '#FFFFFF' },
            }}
          >
            {o.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

export function FieldLabel(props: { c: PosThemeColors; children: ReactNode }) {
  return <Typography sx={{ fontSize: 13, fontWeight: 700, color: props.c.textSecondary, mb: 0.75 }}>{props.children}</Typography>;
}

/** A one-line free-text field in a monospace face. */
export function MonoField(props: { c: PosThemeColors; label: string; hint: string; value: string; onChange: (v: string) => void; testId: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <FieldLabel c={props.c}>{props.label}</FieldLabel>
      <TextField
        fullWidth
        size="small"
        placeholder={props.hint}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': props.testId, style: { fontFamily: MONO_FONT }, autoComplete: 'off', spellCheck: false } }}
      />
    </Box>
  );
}

/**
 * Stores the form: the stored settings, or null when the port is not one or the store refused
 * (both said in red here).
 */
export async function storePrinterForm(pos: POSProvider, host: DialogHost, form: PrinterForm): Promise<PrinterSettings | null> {
  const read = readPrinterForm(form);
  if (!read.ok) {
    host.showMessage(read.error, { tone: 'error', durationMs: 3000 });
    return null;
  }
  const r = await storedChange(host, 'Printer settings', () => pos.savePrinterConfig(read.settings), () => PRINTER_NOT_SAVED);
  return r.ok ? read.settings : null;
}

/** A printer call's answer; a call that throws counts as not printed. */
export async function reached(call: () => Promise<boolean>): Promise<boolean> {
  try {
    return await call();
  } catch {
    return false;
  }
}

/** The six stored printer settings, as a record the views select. */
export function storedPrinter(p: POSProvider): PrinterSettings {
  return {
    connectionType: p.connectionType,
    font: p.printerFont,
    ip: p.printerIp,
    lineSpacing: p.lineSpacing,
    port: p.printerPort,
    windowsPrinterName: p.windowsPrinterName,
  };
}
