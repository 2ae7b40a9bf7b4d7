// Catalogue search: category filter plus a text matched against the lower-cased name and SKU
// and the barcode as typed. The lower-cased texts are kept per catalogue position and checked
// against the record and its texts at every read (pointer comparisons), so they are never stale.

export interface SearchableProduct {
  id: string;
  categoryId: string;
  name: string;
  sku: string;
  barcode: string;
}

export class CatalogueFilter {
  private refs: SearchableProduct[] = [];
  private names: string[] = [];
  private skus: string[] = [];
  private lowNames: string[] = [];
  private lowSkus: string[] = [];

  /** Brings the lower-cased texts in line with the catalogue, recomputing only what changed. */
  private sync(products: readonly SearchableProduct[]): void {
    const n = products.length;
    if (this.refs.length !== n) {
      this.refs.length = this.names.length = this.skus.length = this.lowNames.length = this.lowSkus.length = n;
    }
    for (let i = 0; i < n; i++) {
      const p = products[i];
      if (this.refs[i] === p && this.names[i] === p.name && this.skus[i] === p.sku) continue;
      this.refs[i] = p;
      this.names[i] = p.name;
      this.skus[i] = p.sku;
      this.lowNames[i] = p.name.toLowerCase();
      this.lowSkus[i] = p.sku.toLowerCase();
    }
  }

  filter<P extends SearchableProduct>(products: readonly P[], categoryId: string, query: string): P[] {
    const all = categoryId === 'all';
    if (query === '') return all ? products.slice() : products.filter((p) => p.categoryId === categoryId);
    this.sync(products);
    const q = query.toLowerCase();
    const out: P[] = [];
    for (let i = 0; i < products.length; i++) {
      const p = products[i];
      if (!all && p.categoryId !== categoryId) continue;
      if (this.lowNames[i].includes(q) || p.barcode.includes(query) || this.lowSkus[i].includes(q)) out.push(p);
    }
    return out;
  }
}

/**
 * The product a typed or scanned code adds to the cart, or none: the first product (catalogue
 * order) whose barcode equals the trimmed text exactly. An empty or blank text matches nothing,
 * so clearing the field never sells a product that has no barcode. While the text can still grow
 * into a longer barcode (456 on the way to 4567), the match waits for Enter (`entered`), the
 * scanner's closing key; a trailing blank ends the code, since no barcode continues that way.
 */
export function barcodeMatch<P extends { barcode: string }>(products: readonly P[], text: string, entered: boolean): P | undefined {
  const code = text.trim();
  if (code === '') return undefined;
  if (entered) return products.find((p) => p.barcode === code);
  const typed = text.trimStart();
  let match: P | undefined;
  for (const p of products) {
    const b = p.barcode;
    if (b.length > typed.length && b.startsWith(typed)) return undefined;
    if (match === undefined && b === code) match = p;
  }
  return match;
}
