// The printer form shared by the Printer tab and the header's printer dialog: what is typed, and
// how it becomes the six stored settings.
import type { PrinterSettings } from '../../../services/local_storage_service';
import { parseStrictInt } from '../../../models/numbers';

export interface PrinterForm {
  connectionType: string;
  font: string;
  lineSpacing: string;
  queueName: string;
  ip: string;
  /** As typed. */
  port: string;
}

export const PORT_ERROR = 'Port must be a whole number from 1 to 65535.';

export function printerFormOf(s: PrinterSettings): PrinterForm {
  return {
    connectionType: s.connectionType,
    font: s.font,
    lineSpacing: s.lineSpacing,
    queueName: s.windowsPrinterName,
    ip: s.ip,
    port: String(s.port),
  };
}

/** A TCP port as typed, blanks around allowed; null when it is not one. */
export function readPort(text: string): number | null {
  const n = parseStrictInt(text);
  return n !== null && n >= 1 && n <= 65535 ? n : null;
}

export type FormReading = { ok: true; settings: PrinterSettings } | { ok: false; error: string };

/** The settings to store, queue name and address trimmed; a port that is not one refuses the whole form. */
export function readPrinterForm(f: PrinterForm): FormReading {
  const port = readPort(f.port);
  if (port === null) return { ok: false, error: PORT_ERROR };
  return {
    ok: true,
    settings: { connectionType: f.connectionType, font: f.font, ip: f.ip.trim(), lineSpacing: f.lineSpacing, port, windowsPrinterName: f.queueName.trim() },
  };
}

/** The connection named in the messages: "USB" or "LAN". */
export function typeWord(connectionType: string): string {
  return connectionType.toUpperCase();
}

/** The status line is green for a success, amber otherwise. */
export function isSuccessText(text: string): boolean {
  return text.includes('Success');
}
