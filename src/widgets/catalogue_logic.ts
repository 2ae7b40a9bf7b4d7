// What a catalogue tile shows, worked out from the product, its category and its cart quantity.

export type CategoryIconKind = 'liquor' | 'wine' | 'beer' | 'cocktail' | 'glass' | 'box';

const ICON_WORDS: ReadonlyArray<[ReadonlyArray<string>, CategoryIconKind]> = [
  [['whiskey', 'whisky', 'bourbon'], 'liquor'],
  [['wine', 'champagne'], 'wine'],
  [['beer', 'cider'], 'beer'],
  [['spirit', 'vodka', 'gin', 'tequila'], 'cocktail'],
  [['liqueur', 'cognac'], 'glass'],
];

/** Plain substring tests over "<id> <name>" in lower case; the first hit in table order decides. */
export function getCategoryIcon(categoryId: string, categoryName: string): CategoryIconKind {
  const text = `${categoryId} ${categoryName}`.toLowerCase();
  for (const [words, kind] of ICON_WORDS) {
    if (words.some((w) => text.includes(w))) return kind;
  }
  return 'box';
}

export function categoryNameFor(categoryId: string, categories: ReadonlyArray<{ id: string; name: string }>): string {
  return categories.find((c) => c.id === categoryId)?.name ?? 'General';
}

export type StockState = 'out' | 'low' | 'normal';

export function stockState(stock: number): StockState {
  if (stock <= 0) return 'out';
  if (stock <= 5) return 'low';
  return 'normal';
}

export type TileBadge =
  | { kind: 'cart'; text: string }
  | { kind: 'out'; text: string }
  | { kind: 'low'; text: string }
  | { kind: 'stock'; text: string };

/** The tile's one badge: the first that applies of in cart, out of stock, low, plain stock. */
export function tileBadge(stock: number, cartQuantity: number): TileBadge {
  if (cartQuantity >= 1) return { kind: 'cart', text: `${cartQuantity} in cart` };
  const state = stockState(stock);
  if (state === 'out') return { kind: 'out', text: 'OUT OF STOCK' };
  if (state === 'low') return { kind: 'low', text: `LOW: ${stock}` };
  return { kind: 'stock', text: `${stock} in stock` };
}

/** An ARGB colour value as a CSS colour. */
export function argbToCss(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
