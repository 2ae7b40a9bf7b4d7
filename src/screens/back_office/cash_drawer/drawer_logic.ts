// What the drawer view works out itself: the counted cash of the denomination boxes, the balance
// badge, the figure cards' texts and the ledger rows. Everything else comes from the central state.
import { AMOUNT_LABEL, centsSign, symbolBlankWhole, symbolWhole } from '../../../models/money';
import { readNumberField, type FieldReading } from '../../../models/numbers';

export interface Denomination {
  key: string;
  label: string;
  /** Face value of one note; null for the coins box, which holds an amount. */
  face: number | null;
}

export const DENOMINATIONS: readonly Denomination[] = [
  { key: 'n1000', label: 'KSh 1,000 Notes', face: 1000 },
  { key: 'n500', label: 'KSh 500 Notes', face: 500 },
  { key: 'n200', label: 'KSh 200 Notes', face: 200 },
  { key: 'n100', label: 'KSh 100 Notes', face: 100 },
  { key: 'n50', label: 'KSh 50 Notes', face: 50 },
  { key: 'coins', label: 'Coins (Total KSh)', face: null },
];

export type DenominationTexts = Readonly<Record<string, string>>;

export const EMPTY_COUNT: DenominationTexts = Object.freeze(Object.fromEntries(DENOMINATIONS.map((d) => [d.key, ''])));

/** A box's reading: notes a whole count of 0 or more, coins an amount of 0 or more; blank is 0. */
export function denominationReading(d: Denomination, text: string): FieldReading {
  return readNumberField(text, { label: d.label, whenEmpty: 0, whole: d.face !== null, min: 0 });
}

/** The counted cash, or the refusal of the first box that holds no count. */
export function countedCash(texts: DenominationTexts): FieldReading {
  let sum = 0;
  for (const d of DENOMINATIONS) {
    const r = denominationReading(d, texts[d.key] ?? '');
    if (!r.ok) return r;
    sum += r.value * (d.face ?? 1);
  }
  return { ok: true, value: sum };
}

export type BalanceKind = 'balanced' | 'short' | 'over';

export interface BalanceBadge {
  kind: BalanceKind;
  text: string;
}

/** Shown only once something is counted; judged on the difference to the cent. */
export function balanceBadge(symbol: string, counted: number, expected: number): BalanceBadge | null {
  if (!(counted > 0)) return null;
  const d = counted - expected;
  const sign = centsSign(d);
  if (sign === 0) return { kind: 'balanced', text: `Drawer Balanced (${symbolBlankWhole(symbol, 0)})` };
  if (sign < 0) return { kind: 'short', text: `Short by -${symbolBlankWhole(symbol, Math.abs(d))}` };
  return { kind: 'over', text: `Over by +${symbolBlankWhole(symbol, d)}` };
}

export interface DrawerFigures {
  symbol: string;
  cashInDrawer: number;
  openingFloat: number;
  totalMade: number;
  orderCount: number;
  grossProfit: number;
  cashSales: number;
  cashOrderCount: number;
  mpesaSales: number;
  cardSales: number;
  cashExpenses: number;
  payOut: number;
}

export interface KpiCard {
  key: string;
  label: string;
  value: string;
  subtitle: string;
  accent: string;
  highlight?: boolean;
}

/** The five figure cards, in their order. */
export function kpiCards(f: DrawerFigures): KpiCard[] {
  const s = f.symbol;
  return [
    {
      key: 'cash-in-drawer',
      label: 'CASH IN DRAWER',
      value: symbolBlankWhole(s, f.cashInDrawer),
      subtitle: `Opening Float (${symbolWhole(s, f.openingFloat)}) + Sales - Drops`,
      accent: '#10B981',
      highlight: true,
    },
    {
      key: 'total-made',
      label: 'TOTAL MONEY MADE',
      value: symbolBlankWhole(s, f.totalMade),
      subtitle: `${f.orderCount} orders • Profit: ${symbolWhole(s, f.grossProfit)}`,
      accent: '#2563EB',
    },
    {
      key: 'cash-sales',
      label: 'CASH SALES TAKINGS',
      value: symbolBlankWhole(s, f.cashSales),
      subtitle: `${f.cashOrderCount} cash orders ringed up`,
      accent: '#059669',
    },
    {
      key: 'mpesa-cards',
      label: 'M-PESA & CARDS',
      value: symbolBlankWhole(s, f.mpesaSales + f.cardSales),
      subtitle: `M-Pesa: ${symbolWhole(s, f.mpesaSales)} • Card: ${symbolWhole(s, f.cardSales)}`,
      accent: '#7C3AED',
    },
    {
      key: 'outflow',
      label: 'DRAWER OUTFLOW',
      value: symbolBlankWhole(s, f.cashExpenses + f.payOut),
      subtitle: `Petty Cash: ${symbolWhole(s, f.cashExpenses)} • Drops: ${symbolWhole(s, f.payOut)}`,
      accent: '#EF4444',
    },
  ];
}

const isCash = (paymentMethod: string) => paymentMethod.toLowerCase() === 'cash';

export function cashOnly<T extends { paymentMethod: string }>(list: readonly T[]): T[] {
  return list.filter((x) => isCash(x.paymentMethod));
}

/** A stored date-time's text with a blank between date and time: "2025-03-14 09:05". */
function dateTimeText(iso: string): string {
  return iso.replace('T', ' ');
}

export type MovementKind = 'in' | 'out' | 'other';

export interface LedgerRow {
  title: string;
  subtitle: string;
  amount: string;
}

const MOVEMENT_LABEL: Readonly<Record<string, string>> = {
  pay_in: 'Cash In (Pay In)',
  pay_out: 'Cash Out (Drop)',
  float_adjust: 'Float Adjusted',
};

export function movementKind(type: string): MovementKind {
  return type === 'pay_in' ? 'in' : type === 'pay_out' ? 'out' : 'other';
}

export function movementRow(symbol: string, m: { type: string; amount: number; reason: string; operatorName: string; timestampIso: string }): LedgerRow {
  const kind = movementKind(m.type);
  const figure = symbolBlankWhole(symbol, m.amount);
  return {
    title: m.reason !== '' ? m.reason : (MOVEMENT_LABEL[m.type] ?? 'Drawer Movement'),
    subtitle: `${dateTimeText(m.timestampIso).slice(0, 16)} • By: ${m.operatorName}`,
    amount: kind === 'in' ? '+' + figure : kind === 'out' ? '-' + figure : figure,
  };
}

export function cashSaleRow(symbol: string, o: { id: string; createdAtIso: string; cashierName: string; itemCount: number; total: number }): LedgerRow {
  return {
    title: `Receipt #${o.id.slice(0, 8)}`,
    subtitle: `${dateTimeText(o.createdAtIso).slice(11, 16)} • Cashier: ${o.cashierName} • ${o.itemCount} items`,
    amount: '+' + symbolBlankWhole(symbol, o.total),
  };
}

export function cashExpenseRow(symbol: string, e: { title: string; dateIso: string; category: string; recordedBy: string; amount: number }): LedgerRow {
  return {
    title: e.title,
    subtitle: `${e.dateIso.slice(0, 10)} • ${e.category} • By: ${e.recordedBy}`,
    amount: '-' + symbolBlankWhole(symbol, e.amount),
  };
}

export const FLOAT_LABEL = 'Opening Float (KSh)';

/** A pay-in or drop: an amount above 0; a blank, 0 or less, or text that is no number is refused, naming the field. */
export function movementAmount(text: string): FieldReading {
  return readNumberField(text, { label: AMOUNT_LABEL, whenEmpty: null, above: 0 });
}

/** The float dialog's value: 0 or more; the field left as it opened keeps the stored float exactly. */
export function floatAmount(text: string, opened?: { text: string; value: number }): FieldReading {
  return readNumberField(text, { label: FLOAT_LABEL, whenEmpty: null, min: 0, opened });
}
