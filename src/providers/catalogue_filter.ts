// Catalogue search: category filter plus a text matched against the lower-cased name and SKU
// and the barcode as typed. The lower-cased texts are kept per product record: records are
// replaced (never renamed in place) when edited, so an entry can never go stale.

export interface SearchableProduct {
  id: string;
  categoryId: string;
  name: string;
  sku: string;
  barcode: string;
}

interface Lowered {
  srcName: string;
  srcSku: string;
  name: string;
  sku: string;
}

export class CatalogueFilter {
  private lowered = new WeakMap<object, Lowered>();

  private lower(p: SearchableProduct): Lowered {
    let l = this.lowered.get(p);
    // Compared with the source texts, so even a record changed in place is never served stale.
    if (!l || l.srcName !== p.name || l.srcSku !== p.sku) {
      l = { srcName: p.name, srcSku: p.sku, name: p.name.toLowerCase(), sku: p.sku.toLowerCase() };
      this.lowered.set(p, l);
    }
    return l;
  }

  filter<P extends SearchableProduct>(products: readonly P[], categoryId: string, query: string): P[] {
    const all = categoryId === 'all';
    const q = query.toLowerCase();
    const out: P[] = [];
    for (const p of products) {
      if (!all && p.categoryId !== categoryId) continue;
      if (query === '') {
        out.push(p);
        continue;
      }
      const l = this.lower(p);
      if (l.name.includes(q) || p.barcode.includes(query) || l.sku.includes(q)) out.push(p);
    }
    return out;
  }
}

/** First catalogue product whose barcode equals the trimmed text (exact, case-sensitive). */
export function findByBarcode<P extends { barcode: string }>(products: readonly P[], text: string): P | undefined {
  const code = text.trim();
  for (const p of products) if (p.barcode === code) return p;
  return undefined;
}
