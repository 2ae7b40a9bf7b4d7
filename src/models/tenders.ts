// Which end-of-day tender line a sale's recorded payment method counts in. Every figure by
// tender (screens, printed slips, workbooks) reads this one rule, so a sale is never in one
// line on the paper and in another on the screen. The payment dialog records a card sale as
// "other" (its tile reads "Card / Bank / Voucher"), so "other" is card money; "qr" is mobile
// money like "mpesa". Codes are compared ignoring letter case.

/** The three tender lines; "split" and unknown codes count in the total only. */
export type TenderLine = 'cash' | 'mobile' | 'card';

export function tenderLine(paymentMethod: string): TenderLine | null {
  switch (paymentMethod.toLowerCase()) {
    case 'cash':
      return 'cash';
    case 'mpesa':
    case 'qr':
      return 'mobile';
    case 'card':
    case 'other':
      return 'card';
    default:
      return null;
  }
}

export interface TenderTotals {
  cash: number;
  mobile: number;
  card: number;
}

/** The `total` of the orders in each line, added in list order from 0. */
export function tenderTotals(orders: readonly { total: number; paymentMethod: string }[]): TenderTotals {
  const t: TenderTotals = { cash: 0, mobile: 0, card: 0 };
  for (const o of orders) {
    const line = tenderLine(o.paymentMethod);
    if (line !== null) t[line] += o.total;
  }
  return t;
}
