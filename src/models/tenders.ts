// Which end-of-day tender line a sale's recorded payment method counts in. Every figure by
// tender (screens, printed slips, workbooks) reads this one rule, so a sale is never in one
// line on the paper and in another on the screen. The payment dialog records a card sale as
// "other" (its tile reads "Card / Bank / Voucher"), so "other" is card money; "qr" is mobile
// money like "mpesa". Codes are compared ignoring letter case.

/** The three tender lines; "split" and unknown codes count in the total only. */
export type TenderLine = 'cash' | 'mobile' | 'card';

function lineOf(code: string): TenderLine | null | undefined {
  switch (code) {
    case 'cash':
      return 'cash';
    case 'mpesa':
    case 'qr':
      return 'mobile';
    case 'card':
    case 'other':
      return 'card';
    case 'split':
      return null;
    default:
      return undefined;
  }
}

export function tenderLine(paymentMethod: string): TenderLine | null {
  // The codes as the register writes them first: a Z-report over 100,000 orders then lower-cases
  // only the few written otherwise.
  const exact = lineOf(paymentMethod);
  return exact !== undefined ? exact : (lineOf(paymentMethod.toLowerCase()) ?? null);
}
