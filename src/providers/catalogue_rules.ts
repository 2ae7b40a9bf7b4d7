// What keeps the catalogue sound whoever changes it: one product per barcode (a scan must sell
// the product it names) and a cost that is never below zero.

/** A change the catalogue refuses; its message is fit to show as it stands. */
export class CatalogueRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueRefusal';
  }
}

const FIRST_DEFAULT_BARCODE = 1_000_001;

/** The product other than `exceptId` that holds the barcode; none for an empty code. */
export function barcodeHolder<P extends { id: string; barcode: string }>(products: readonly P[], barcode: string, exceptId?: string): P | undefined {
  if (barcode === '') return undefined;
  for (const p of products) if (p.barcode === barcode && p.id !== exceptId) return p;
  return undefined;
}

/**
 * A new product's default barcode: the product count plus 1,000,001, stepped past any code
 * already taken (after a delete the count points back at codes still in use).
 */
export function nextFreeBarcode(products: readonly { barcode: string }[]): string {
  const taken = new Set<string>();
  for (const p of products) taken.add(p.barcode);
  let n = products.length + FIRST_DEFAULT_BARCODE;
  while (taken.has(String(n))) n++;
  return String(n);
}

export function duplicateBarcodeText(barcode: string, holder: { name: string }): string {
  return `Barcode ${barcode} is already used by "${holder.name}".`;
}

export const NEGATIVE_COST_TEXT = 'Cost price cannot be negative.';

/** Said when a change names a product that was deleted meanwhile: nothing is changed. */
export const PRODUCT_GONE_TEXT = 'This product is no longer in the catalogue; nothing was changed.';

/**
 * Refuses a product that would break the rules above. `previousBarcode` is the barcode the
 * product had before an edit: a code it already held is left alone, even one shared in old data.
 */
export function checkProduct(
  products: readonly { id: string; name: string; barcode: string }[],
  product: { id: string; barcode: string; cost: number },
  previousBarcode?: string,
): void {
  if (!(product.cost >= 0)) throw new CatalogueRefusal(NEGATIVE_COST_TEXT);
  if (product.barcode === previousBarcode) return;
  const holder = barcodeHolder(products, product.barcode, product.id);
  if (holder) throw new CatalogueRefusal(duplicateBarcodeText(product.barcode, holder));
}
