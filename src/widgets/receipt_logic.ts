// Texts of the on-screen receipt and the receipt history.

export interface WallClockFields {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** First 8 characters of the client order id, or all of it when shorter. */
export function shortOrderId(clientOrderId: string): string {
  return clientOrderId.slice(0, 8);
}

/** "3/5/2026 09:07": month and day without a leading zero. */
export function receiptDateText(t: WallClockFields): string {
  return `${t.month}/${t.day}/${t.year} ${two(t.hour)}:${two(t.minute)}`;
}

/** "09:05". */
export function clockText(t: WallClockFields): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

export const EQUALS_RULE = '='.repeat(42);
export const HYPHEN_RULE = '-'.repeat(42);

/** Widths of the 28 drawn bars under the receipt; the same for every order. */
export function barWidths(): number[] {
  return Array.from({ length: 28 }, (_, k) => (k % 3 === 0 ? 3 : k % 2 === 1 ? 1 : 2));
}

/** The print target named in the reprint messages. */
export function printTarget(connectionType: string, queueName: string, printerIp: string): string {
  return connectionType === 'usb' ? `USB (${queueName})` : `LAN (${printerIp})`;
}

export interface HistoryOrderFields {
  clientOrderId: string;
  cashierName: string;
  paymentMethod: string;
}

/**
 * Orders the receipt history lists, in stored order: a non-admin sees only their own (names
 * compared in lower case); the search text is matched in lower case against the whole client
 * order id, the cashier and the tender.
 */
export function visibleHistoryOrders<T extends HistoryOrderFields>(
  orders: ReadonlyArray<T>,
  user: { name: string; isAdmin: boolean },
  query: string,
): T[] {
  const q = query.toLowerCase();
  const me = user.name.toLowerCase();
  return orders.filter(
    (o) =>
      (user.isAdmin || o.cashierName.toLowerCase() === me) &&
      (o.clientOrderId.toLowerCase().includes(q) || o.cashierName.toLowerCase().includes(q) || o.paymentMethod.toLowerCase().includes(q)),
  );
}
