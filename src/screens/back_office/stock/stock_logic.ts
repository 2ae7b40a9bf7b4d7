// What the stock view and its dialogs show and read, apart from drawing: stock thresholds, the
// table's filter, money and margin texts, the live profit figures, reading the product form and
// who authorises a change.
import type { LocalUser, POSCategory, Product } from '../../../models/models';
import { UserRole } from '../../../models/models';
import { amountFieldText, kshWhole, oneDecimal } from '../../../models/money';
import { NO_FIGURE, readNumberField, type FieldReading, type FieldSpec } from '../../../models/numbers';
import { CatalogueFilter } from '../../../providers/catalogue_filter';
import { barcodeHolder, duplicateBarcodeText, NEGATIVE_COST_TEXT, nextFreeBarcode } from '../../../providers/catalogue_rules';
import { LOW_STOCK_LIMIT, type InventoryFigures } from '../../../providers/shift_figures';
import { STOCK_MAX, STOCK_MIN } from '../../../providers/totals';

export const UNITS = ['Bottle', 'Can', 'Piece', 'Pack', 'Crate (12pk)', 'Case (24pk)', 'Liter', 'Kg'] as const;
export const DEFAULT_UNIT = 'Bottle';
/** The category id of a product saved while no category exists: it names none, so it shows as "General". */
export const NO_CATEGORY_ID = 'cat-general';
export const NEW_PRODUCT_COLOR = 0xff0284c7;
export const QUICK_RESTOCK = [1, 6, 12, 24] as const;

// ---- stock -------------------------------------------------------------------------------------

export type StockTone = 'out' | 'low' | 'in';

/** The badge's colour: out at 0, in stock above 15, low otherwise. */
export function stockTone(stock: number): StockTone {
  if (stock === 0) return 'out';
  return stock > LOW_STOCK_LIMIT ? 'in' : 'low';
}

/** "1 Bottle", "0 Bottles", "2 Bottles". */
export function unitCount(stock: number, unit: string): string {
  return `${stock} ${unit}${stock === 1 ? '' : 's'}`;
}

export type StockFilter = 'all' | 'low' | 'out';

export const STOCK_FILTERS: readonly { value: StockFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'low', label: 'Low Stock' },
  { value: 'out', label: 'Out of Stock' },
];

/** The "Low Stock" filter leaves 0 to "Out of Stock". */
function passesStock(stock: number, f: StockFilter): boolean {
  if (f === 'low') return stock >= 1 && stock <= LOW_STOCK_LIMIT;
  if (f === 'out') return stock === 0;
  return true;
}

/**
 * The table's rows in catalogue order: the name and SKU contain the text in any case, or the
 * barcode contains it as typed; the category is "all" or the product's; then the stock filter.
 */
export function filterStock(texts: CatalogueFilter, products: readonly Product[], query: string, categoryId: string, stock: StockFilter): Product[] {
  const found = texts.filter(products, categoryId, query);
  return stock === 'all' ? found : found.filter((p) => passesStock(p.stock, stock));
}

// ---- money and margins -----------------------------------------------------------------------

export type MarginTone = 'good' | 'thin' | 'loss';

/** Green at 20 % or more, amber from 0 up to 20, red below 0. */
export function marginTone(pct: number): MarginTone {
  if (pct >= 20) return 'good';
  return pct >= 0 ? 'thin' : 'loss';
}

export interface MetricCardTexts {
  title: string;
  value: string;
  subtitle: string;
}

/** The five cards over the whole catalogue. */
export function metricCards(f: InventoryFigures, productCount: number): MetricCardTexts[] {
  const margin = f.retailValuation > 0 ? (f.projectedProfit / f.retailValuation) * 100 : 0;
  return [
    { title: 'TOTAL STOCK', value: `${f.totalStockUnits} units`, subtitle: `${productCount} products` },
    { title: 'LOW STOCK', value: `${f.lowStockCount} items`, subtitle: 'Restock needed (<= 15)' },
    { title: 'OUT OF STOCK', value: `${f.outOfStockCount} items`, subtitle: '0 units on shelf' },
    { title: 'RETAIL VALUATION', value: kshWhole(f.retailValuation), subtitle: `Cost: ${kshWhole(f.costValuation)}` },
    { title: 'PROJECTED PROFIT', value: kshWhole(f.projectedProfit), subtitle: `Margin: ${oneDecimal(margin)}%` },
  ];
}

export interface RowTexts {
  price: string;
  cost: string;
  profit: string;
  profitLoss: boolean;
  margin: string;
  marginTone: MarginTone;
  stock: string;
  stockTone: StockTone;
}

export function rowTexts(p: Product): RowTexts {
  const d = p.price - p.cost;
  const m = p.profitMarginPct;
  return {
    price: kshWhole(p.price),
    cost: `Cost: ${kshWhole(p.cost)}`,
    profit: `+${kshWhole(d)}`,
    profitLoss: d < 0,
    margin: `${oneDecimal(m)}% margin`,
    marginTone: marginTone(m),
    stock: unitCount(p.stock, p.unit),
    stockTone: stockTone(p.stock),
  };
}

// ---- the product form --------------------------------------------------------------------------

/** "SKU-" and the clock's milliseconds from the ninth digit on. */
export function defaultSku(nowMs: number): string {
  return 'SKU-' + String(Math.floor(nowMs)).slice(8);
}

/** The unit the form shows (and a save stores): a unit outside the list reads "Bottle". */
export function shownUnit(unit: string): string {
  return (UNITS as readonly string[]).includes(unit) ? unit : DEFAULT_UNIT;
}

export interface ProductFormTexts {
  name: string;
  sku: string;
  barcode: string;
  price: string;
  cost: string;
  stock: string;
}

export interface ProductValues {
  name: string;
  sku: string;
  barcode: string;
  price: number;
  cost: number;
  stock: number;
}

export type FormReading = { ok: true; values: ProductValues } | { ok: false; message: string };

export const ADD_INVALID_TEXT = 'Please enter a valid item name and retail price.';
export const EDIT_INVALID_TEXT = 'Please enter a valid product name and retail price.';

export const PRICE_LABEL = 'Retail Price (KSh)';
export const COST_LABEL = 'Cost Price (KSh)';
export const stockLabel = (editing: boolean) => `${editing ? 'Current' : 'Initial'} Stock Quantity`;

/** A price or cost field opened with a stored value means it exactly while left as shown. */
const openedAt = (editing: Product | undefined, value: number) => (editing ? { text: amountFieldText(value), value } : undefined);
const priceSpec = (editing?: Product): FieldSpec => ({ label: PRICE_LABEL, whenEmpty: 0, opened: openedAt(editing, editing?.price ?? 0) });
/** A blank cost is 70 % of the price. */
const costSpec = (price: number, editing?: Product): FieldSpec => ({ label: COST_LABEL, whenEmpty: price * 0.7, opened: openedAt(editing, editing?.cost ?? 0) });
/**
 * A blank stock keeps the edited product's, or is 0 for a new one. A count outside the range the
 * catalogue keeps is refused rather than stored as the nearest end of it.
 */
const stockSpec = (editing?: Product): FieldSpec => ({ label: stockLabel(editing !== undefined), whenEmpty: editing ? editing.stock : 0, whole: true, min: STOCK_MIN, max: STOCK_MAX });

/**
 * Reads the add or edit form. `editing` is the product being edited (its stock, SKU and barcode
 * stand in for emptied fields, and a price or cost left as it was shown stays the stored value
 * exactly), none when adding (the stock falls back to 0, the SKU and barcode to fresh defaults).
 * A number field holding text that is no number refuses the form, naming the field.
 */
export function readProductForm(f: ProductFormTexts, products: readonly Product[], nowMs: number, editing?: Product): FormReading {
  const name = f.name.trim();
  const price = readNumberField(f.price, priceSpec(editing));
  if (!price.ok) return { ok: false, message: price.error };
  if (name === '' || !(price.value > 0)) return { ok: false, message: editing ? EDIT_INVALID_TEXT : ADD_INVALID_TEXT };
  const cost = readNumberField(f.cost, costSpec(price.value, editing));
  if (!cost.ok) return { ok: false, message: cost.error };
  if (cost.value < 0) return { ok: false, message: NEGATIVE_COST_TEXT };
  const stock = readNumberField(f.stock, stockSpec(editing));
  if (!stock.ok) return { ok: false, message: stock.error };
  const sku = f.sku.trim() || (editing ? editing.sku : defaultSku(nowMs));
  const typedBarcode = f.barcode.trim();
  const barcode = typedBarcode || (editing ? editing.barcode : nextFreeBarcode(products));
  // A code the product already had stays (old data may share one); a new one must be free.
  if (barcode !== editing?.barcode) {
    const holder = barcodeHolder(products, barcode, editing?.id);
    if (holder) return { ok: false, message: duplicateBarcodeText(barcode, holder) };
  }
  return { ok: true, values: { name, sku, barcode, price: price.value, cost: cost.value, stock: stock.value } };
}

export interface LiveFigures {
  unitProfit: string;
  unitProfitLoss: boolean;
  margin: string;
  /** None while a field the figures need is refused. */
  marginTone: MarginTone | null;
  markup: string;
  batchProfit: string;
  batchLoss: boolean;
  /** The box's border turns red. */
  belowCost: boolean;
  /** The warning badge shows only with a price. */
  warning: boolean;
}

/**
 * The dialog's profit box, worked out from the three texts read as the save reads them (`editing`:
 * the product being edited). A figure that needs a field the save would refuse shows "—",
 * neither profit nor loss.
 */
export function liveFigures(priceText: string, costText: string, stockText: string, editing?: Product): LiveFigures {
  const price = readNumberField(priceText, priceSpec(editing));
  const cost = price.ok ? readNumberField(costText, costSpec(price.value, editing)) : price;
  const stock = readNumberField(stockText, stockSpec(editing));
  if (!price.ok || !cost.ok) {
    return { unitProfit: NO_FIGURE, unitProfitLoss: false, margin: NO_FIGURE, marginTone: null, markup: NO_FIGURE, batchProfit: NO_FIGURE, batchLoss: false, belowCost: false, warning: false };
  }
  const p = price.value;
  const c = cost.value;
  const d = p - c;
  const margin = p > 0 ? (d / p) * 100 : 0;
  const markup = c > 0 ? (d / c) * 100 : 0;
  const batch = stock.ok ? d * stock.value : null;
  return {
    unitProfit: kshWhole(d),
    unitProfitLoss: d < 0,
    margin: `${oneDecimal(margin)}%`,
    marginTone: marginTone(margin),
    markup: `${oneDecimal(markup)}%`,
    batchProfit: batch === null ? NO_FIGURE : kshWhole(batch),
    batchLoss: batch !== null && batch < 0,
    belowCost: d < 0,
    warning: p > 0 && d < 0,
  };
}

export const COUNT_LABEL = 'Exact On-Hand Quantity';

/** The exact count typed: the current stock when left blank; text that is no whole number from 0 to 999999 is refused. */
export function readStockCount(text: string, current: number): FieldReading {
  return readNumberField(text, { label: COUNT_LABEL, whenEmpty: current, whole: true, min: STOCK_MIN, max: STOCK_MAX });
}

/** The category a new product is saved under: the chosen one, else the first, else none. */
export function addCategoryId(chosen: string | null, categories: readonly POSCategory[]): string {
  return chosen ?? categories[0]?.id ?? NO_CATEGORY_ID;
}

// ---- authorisation -----------------------------------------------------------------------------

/** The authoriser that needs no PIN: an admin, or staff while an admin allows staff edits; else null. */
export function authoriserWithoutPrompt(user: Pick<LocalUser, 'name' | 'role'>, allowStaffStockEdit: boolean): string | null {
  if (user.role === UserRole.admin) return `${user.name} (Admin)`;
  if (allowStaffStockEdit) return `${user.name} (Staff)`;
  return null;
}

export const describeAction = {
  restock: (p: Product, amount: number) => `Restock +${amount} ${p.unit}s of "${p.name}"`,
  add: () => 'Add new item to catalog',
  edit: (p: Product) => `Edit product "${p.name}"`,
  adjust: (p: Product) => `Adjust physical stock for "${p.name}"`,
  delete: (p: Product) => `Delete product "${p.name}" from catalog`,
};
