// The printer form shared by the Printer tab and the header's printer dialog: what is typed, and
// how it becomes the six stored settings.
import type { PrinterSettings } from '../../../services/local_storage_service';
import { readNumberField } from '../../../models/numbers';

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
/** The host sends to an address on the shop's network and looks up no names. */
export const ADDRESS_ERROR = 'The printer address must be an IP address (no host names).';
/** The port a blank port field stands for. */
export const DEFAULT_PORT = 9100;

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

/** A TCP port as typed, blanks around allowed, blank for 9100; null when it is not one. */
export function readPort(text: string): number | null {
  const n = readNumberField(text, { label: 'Port', whenEmpty: DEFAULT_PORT, whole: true });
  return n.ok && n.value >= 1 && n.value <= 65535 ? n.value : null;
}

const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/**
 * An IPv4 address in dotted decimal (no leading zeros, as the host reads it) or an IPv6 address;
 * a host name, a port after a colon or anything else is not one.
 */
export function isIpAddress(text: string): boolean {
  if (IPV4.test(text)) return true;
  if (!text.includes(':') || !/^[0-9A-Fa-f:.]+$/.test(text)) return false;
  try {
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

export type FormReading = { ok: true; settings: PrinterSettings } | { ok: false; error: string };

/** The settings to store, queue name and address trimmed; a port or an address that is not one refuses the whole form. */
export function readPrinterForm(f: PrinterForm): FormReading {
  const port = readPort(f.port);
  if (port === null) return { ok: false, error: PORT_ERROR };
  const ip = f.ip.trim();
  if (!isIpAddress(ip)) return { ok: false, error: ADDRESS_ERROR };
  return {
    ok: true,
    settings: { connectionType: f.connectionType, font: f.font, ip, lineSpacing: f.lineSpacing, port, windowsPrinterName: f.queueName.trim() },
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
