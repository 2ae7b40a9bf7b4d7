// The Z-report's sums as they were, kept as the benchmark's baseline: every order's tender code
// lower-cased before it is looked up, and each sum added into the result's field by name.
import type { SaleLike, SalesFigures } from '../src/screens/back_office/shift/shift_logic';
import type { TenderLine } from '../src/models/tenders';

function lowerCasedTenderLine(paymentMethod: string): TenderLine | null {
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

export function lowerCasedSalesFigures(orders: readonly SaleLike[]): SalesFigures {
  const f: SalesFigures = { orderCount: orders.length, gross: 0, discounts: 0, tax: 0, net: 0, cash: 0, mobile: 0, card: 0 };
  for (const o of orders) {
    f.gross += o.subtotal;
    f.discounts += o.discount;
    f.tax += o.tax;
    f.net += o.total;
    const line = lowerCasedTenderLine(o.paymentMethod);
    if (line !== null) f[line] += o.total;
  }
  return f;
}
