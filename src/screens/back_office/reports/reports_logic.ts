// The revenue reports' rules: the chart's bar heights and labels, the category bar's weights,
// tender shares, and the printed shift summary. Amounts are "KSh " and whole shillings whatever
// the store's symbol.
import type { Order } from '../../../models/models';
import { kshWhole, oneDecimal } from '../../../models/money';
import type { RevenueAnalytics, TenderMap } from '../../../providers/analytics';
import { ESCPOSBuilder } from '../../../services/escpos_printer_service';

export type Analytics = RevenueAnalytics<Order>;

/** Share of the bar area: a bucket without sales keeps a 4 % stub, the peak fills it. */
export function barFactor(revenue: number, peakRevenue: number): number {
  const d = peakRevenue > 0 ? peakRevenue : 1;
  return Math.min(1, Math.max(0.04, revenue / d));
}

/** "12.5k" above a bar with sales, nothing for a bar without. */
export function barValueLabel(revenue: number): string {
  return revenue > 0 ? `${oneDecimal(revenue / 1000)}k` : '';
}

/**
 * Every how many columns a chart label has room: a label `labelPx` wide may take the width of
 * that many columns (`columnPx` wide, `gapPx` apart). 1 while the columns are not yet measured.
 */
export function labelStep(labelPx: number, columnPx: number, gapPx: number): number {
  if (!(columnPx > 0)) return 1;
  return Math.max(1, Math.ceil((labelPx + gapPx) / (columnPx + gapPx)));
}

/**
 * Which columns show their label when each label takes `step` columns: of the `wanted` ones, the
 * `first` (the peaks) are placed first, then the others from the left, each at least `step`
 * columns from every label already placed, so no two labels meet.
 */
export function spacedLabels(wanted: readonly boolean[], first: readonly boolean[], step: number): boolean[] {
  const shown = wanted.map(() => false);
  const placed: number[] = [];
  const place = (i: number) => {
    if (!wanted[i] || shown[i] || placed.some((j) => Math.abs(i - j) < step)) return;
    shown[i] = true;
    placed.push(i);
  };
  wanted.forEach((_, i) => first[i] && place(i));
  wanted.forEach((_, i) => place(i));
  return shown;
}

export function isPeakBucket(revenue: number, peakRevenue: number): boolean {
  return revenue > 0 && revenue === peakRevenue;
}

/** Each category's part of the share bar, 1..1000 so every listed one shows; none without net sales. */
export function categoryWeights(categories: readonly { revenue: number }[], netSales: number): number[] {
  if (!(netSales > 0)) return [];
  return categories.map((c) => Math.min(1000, Math.max(1, Math.trunc((c.revenue / netSales) * 1000))));
}

export function tenderShare(amount: number, grossRevenue: number): number {
  return grossRevenue > 0 ? amount / grossRevenue : 0;
}

/** "3 orders (37.5%)" */
export function tenderCountText(count: number, share: number): string {
  return `${count} orders (${oneDecimal(share * 100)}%)`;
}

/** The three tender cards; "other" and "card" share the last. */
export function tenderCards(a: Pick<Analytics, 'paymentAmounts' | 'paymentCounts'>): { key: string; amount: number; count: number }[] {
  const amt: TenderMap<number> = a.paymentAmounts;
  const cnt: TenderMap<number> = a.paymentCounts;
  return [
    { key: 'mpesa', amount: amt.mpesa ?? 0, count: cnt.mpesa ?? 0 },
    { key: 'cash', amount: amt.cash ?? 0, count: cnt.cash ?? 0 },
    { key: 'other', amount: (amt.other ?? 0) + (amt.card ?? 0), count: (cnt.other ?? 0) + (cnt.card ?? 0) },
  ];
}

// ---- the shift summary -------------------------------------------------------------------------

/** The figures a preview captures when it opens. */
export interface SummaryFigures {
  grossRevenue: number;
  netSales: number;
  cogs: number;
  grossProfit: number;
  taxCollected: number;
  discountsGiven: number;
  ordersCount: number;
  mpesa: number;
  cash: number;
  card: number;
}

export function summaryFigures(a: Analytics): SummaryFigures {
  return {
    grossRevenue: a.grossRevenue,
    netSales: a.netSales,
    cogs: a.cogs,
    grossProfit: a.grossProfit,
    taxCollected: a.taxCollected,
    discountsGiven: a.discountsGiven,
    ordersCount: a.ordersCount,
    mpesa: a.paymentAmounts.mpesa ?? 0,
    cash: a.paymentAmounts.cash ?? 0,
    card: a.paymentAmounts.card ?? 0,
  };
}

/** The printed shift summary: fixed font and spacing, no discount, manager or PIN line. */
export function shiftSummaryBytes(storeName: string, shiftWindow: string, f: SummaryFigures): Uint8Array {
  const b = new ESCPOSBuilder();
  b.align(1);
  b.bold(true);
  b.textLn(storeName.toUpperCase());
  b.textLn('SHIFT FINANCIAL SUMMARY');
  b.bold(false);
  b.textLn(`Shift: ${shiftWindow}`);
  b.divider();
  b.align(0);
  b.row('Orders Count:', String(f.ordersCount));
  b.row('Gross Sales:', kshWhole(f.grossRevenue));
  b.row('Net Sales:', kshWhole(f.netSales));
  b.row('Est COGS:', kshWhole(f.cogs));
  b.row('Gross Profit:', kshWhole(f.grossProfit));
  b.row('16% VAT:', kshWhole(f.taxCollected));
  b.divider();
  b.row('M-Pesa:', kshWhole(f.mpesa));
  b.row('Cash:', kshWhole(f.cash));
  b.row('Card:', kshWhole(f.card));
  b.divider('=');
  b.cut();
  return b.toBytes();
}

/** The preview's lines; the discount line only when there were discounts. */
export function previewRows(f: SummaryFigures): { label: string; value: string; isBold?: boolean }[] {
  return [
    { label: 'Completed Orders:', value: String(f.ordersCount) },
    { label: 'Gross Inflow:', value: kshWhole(f.grossRevenue) },
    ...(f.discountsGiven > 0 ? [{ label: 'Discounts Given:', value: `-${kshWhole(f.discountsGiven)}` }] : []),
    { label: 'Net Sales Revenue:', value: kshWhole(f.netSales) },
    { label: 'Est. COGS Basis:', value: kshWhole(f.cogs) },
    { label: 'Gross Operating Profit:', value: kshWhole(f.grossProfit), isBold: true },
    { label: '16% KRA VAT:', value: kshWhole(f.taxCollected) },
  ];
}
