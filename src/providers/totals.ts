// Cart totals: value-added tax on top of the prices, the cart discount taken off after tax.

export interface PricedLine {
  product: { price: number; taxable: boolean };
  quantity: number;
}

export interface CartTotals {
  subtotal: number;
  taxableSubtotal: number;
  tax: number;
  total: number;
  totalItemCount: number;
}

export function cartTotals(lines: readonly PricedLine[], showVat: boolean, taxRate: number, discount: number): CartTotals {
  let subtotal = 0;
  let taxableSubtotal = 0;
  let totalItemCount = 0;
  for (const line of lines) {
    const amount = line.product.price * line.quantity;
    subtotal += amount;
    if (line.product.taxable) taxableSubtotal += amount;
    totalItemCount += line.quantity;
  }
  const tax = showVat ? taxableSubtotal * taxRate : 0;
  const raw = subtotal + tax - discount;
  return { subtotal, taxableSubtotal, tax, total: raw < 0 ? 0 : raw, totalItemCount };
}

export const STOCK_MIN = 0;
export const STOCK_MAX = 999999;

/** Stock is kept within 0 and 999999. */
export function clampStock(n: number): number {
  return n < STOCK_MIN ? STOCK_MIN : n > STOCK_MAX ? STOCK_MAX : n;
}
