// The register's records. Plain values: constructors take every field and check nothing (the
// operations and screens that make records do that). Each persisted record has `toJson` (an
// ordered plain map), `toJsonText` (its exact stored text, written by hand in key order) and a
// strict static `fromJson`.
import { LocalDateTime } from './local_date_time';
import {
  asObject,
  boolText,
  colorText,
  dateText,
  intText,
  optDate,
  optInt,
  optReal,
  optRealText,
  optBool,
  optString,
  optStrText,
  realText,
  reqArray,
  reqDate,
  reqInt,
  reqReal,
  reqString,
  strText,
  unsigned32,
  type JsonMap,
} from './json';

/** 0xFF3B82F6, the colour of a product or category that has none. */
export const DEFAULT_COLOR = 0xff3b82f6;

/** Integer-typed keys of each list's records: where the readers must tell 12 from 12.0. */
export const PRODUCT_INT_KEYS = ['stock', 'colorValue'] as const;
/**
 * Both are whole numbers in the stored form; a sortOrder of 1.0 is refused on reading.
 */
export const CATEGORY_INT_KEYS = ['colorValue', 'sortOrder'] as const;
/**
 * The quantity sits in an order's lines, not in the order itself. The money fields are reals and
 * must not be listed here.
 */
export const ORDER_INT_KEYS = ['quantity'] as const;

/**
 * Falls back on null alone, so 0, false and an empty text are kept. A cost of 0 stays 0 and does
 * not become 70 % of the price.
 */
const orDefault = <T>(v: T | null, d: T): T => (v === null ? d : v);

// ---------------------------------------------------------------------------------------------

export interface ProductFields {
  id: string;
  categoryId: string;
  name: string;
  sku: string;
  barcode: string;
  price: number;
  cost: number;
  unit: string;
  /**
   * A whole number: 1.5 can be constructed, but writing it throws.
   */
  stock: number;
  taxable: boolean;
  /**
   * May be signed or unsigned here. Both output forms turn it into an unsigned 32-bit value, so -1
   * is written as 4294967295.
   */
  colorValue: number;
}

/**
 * Keyed weakly by the record, so an entry does not keep a product alive. The stock the text was
 * made with is kept beside it, as the test for whether the text still holds.
 */
const productTextCache = new WeakMap<Product, { stock: number; text: string }>();

/**
 * A catalogue product. Every field but stock is readonly, and the text cache depends on that: if
 * another field became changeable, the cache check would have to compare it too, or old text would
 * be saved.
 */
export class Product {
  readonly id: string;
  readonly categoryId: string;
  readonly name: string;
  readonly sku: string;
  readonly barcode: string;
  readonly price: number;
  readonly cost: number;
  readonly unit: string;
  /** Changed in place by checkout and the stock operations. */
  stock: number;
  readonly taxable: boolean;
  readonly colorValue: number;

  /**
   * Copies the fields unchecked and does not normalise the colour; bad numbers surface when the
   * record is written.
   */
  constructor(f: ProductFields) {
    this.id = f.id;
    this.categoryId = f.categoryId;
    this.name = f.name;
    this.sku = f.sku;
    this.barcode = f.barcode;
    this.price = f.price;
    this.cost = f.cost;
    this.unit = f.unit;
    this.stock = f.stock;
    this.taxable = f.taxable;
    this.colorValue = f.colorValue;
  }

  /** (price − cost) ÷ price × 100; 0 when the price is 0 or below. */
  get profitMarginPct(): number {
    // Price 100 and cost 75 give 25; price 10 and cost 15 give -50. The guard avoids dividing by 0
    // and a misleading sign from a negative price.
    return this.price > 0 ? ((this.price - this.cost) / this.price) * 100 : 0;
  }

  /** (price − cost) × stock */
  get batchProfit(): number {
    // Price 10, cost 4 and stock 3 give 18. Negative when the cost is above the price.
    return (this.price - this.cost) * this.stock;
  }

  /** The given values replace; id, taxable and colour are always kept, as is an absent unit. */
  copyWith(c: {
    barcode?: string;
    categoryId?: string;
    name?: string;
    sku?: string;
    stock?: number;
    cost?: number;
    price?: number;
    /**
     * Null is allowed and means the same as absent: the present unit is kept.
     */
    unit?: string | null;
  }): Product {
    // The ?? operator lets 0 and empty texts replace, as only null and undefined mean keep. The
    // copy is a new object and so begins without a cached text; stock changes on one no longer
    // reach the other.
    return new Product({
      id: this.id,
      categoryId: c.categoryId ?? this.categoryId,
      name: c.name ?? this.name,
      sku: c.sku ?? this.sku,
      barcode: c.barcode ?? this.barcode,
      price: c.price ?? this.price,
      cost: c.cost ?? this.cost,
      unit: c.unit ?? this.unit,
      stock: c.stock ?? this.stock,
      taxable: this.taxable,
      colorValue: this.colorValue,
    });
  }

  /**
   * Keys stand in the same order as in toJsonText, and the two must be changed together. Numbers
   * stay plain here, so stringifying this map would write 150 where the stored text needs 150.0.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      categoryId: this.categoryId,
      name: this.name,
      sku: this.sku,
      barcode: this.barcode,
      price: this.price,
      cost: this.cost,
      unit: this.unit,
      stock: this.stock,
      taxable: this.taxable,
      colorValue: unsigned32(this.colorValue),
    };
  }

  /** The stored text; cached per record and stock, the one field that changes in place. */
  toJsonText(): string {
    const hit = productTextCache.get(this);
    // Only the latest text is held: going from 12 to 5 rebuilds it, and going back to 12 rebuilds
    // it again.
    if (hit && hit.stock === this.stock) return hit.text;
    // Each field goes through the writer for its kind: a price of 150 becomes 150.0, a stock of 12
    // stays 12. A number that cannot be stored, such as NaN, throws in here, before anything is
    // cached.
    const text =
      '{"id":' +
      strText(this.id) +
      ',"categoryId":' +
      strText(this.categoryId) +
      ',"name":' +
      strText(this.name) +
      ',"sku":' +
      strText(this.sku) +
      ',"barcode":' +
      strText(this.barcode) +
      ',"price":' +
      realText(this.price) +
      ',"cost":' +
      realText(this.cost) +
      ',"unit":' +
      strText(this.unit) +
      ',"stock":' +
      intText(this.stock) +
      ',"taxable":' +
      boolText(this.taxable) +
      ',"colorValue":' +
      colorText(this.colorValue) +
      '}';
    // Flatten the joined pieces once, so joining 10,000 cached texts per sale stays cheap.
    text.charCodeAt(text.length >> 1);
    // Replaces the entry for the former stock, so there is at most one text per product.
    productTextCache.set(this, { stock: this.stock, text });
    return text;
  }

  /**
   * Strict reader: a field of the wrong kind throws, and unit, taxable, cost and colour have
   * defaults when absent or null.
   */
  static fromJson(json: unknown): Product {
    const m = asObject(json, 'Product');
    // Read ahead of the other fields because the default cost is worked out from it: price 150
    // without a cost gives 105. It also means a bad price is reported before a bad id.
    const price = reqReal(m.price, 'price');
    return new Product({
      id: reqString(m.id, 'id'),
      categoryId: reqString(m.categoryId, 'categoryId'),
      name: reqString(m.name, 'name'),
      sku: reqString(m.sku, 'sku'),
      barcode: reqString(m.barcode, 'barcode'),
      price,
      cost: orDefault(optReal(m.cost, 'cost'), price * 0.7),
      unit: orDefault(optString(m.unit, 'unit'), 'Bottle'),
      stock: reqInt(m.stock, 'stock'),
      taxable: orDefault(optBool(m.taxable, 'taxable'), true),
      colorValue: unsigned32(orDefault(optInt(m.colorValue, 'colorValue'), DEFAULT_COLOR)),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export interface POSCategoryFields {
  id: string;
  name: string;
  colorValue: number;
  sortOrder: number;
}

/**
 * A product category. All fields are readonly, and its text is built afresh at each call, without
 * a cache.
 */
export class POSCategory {
  readonly id: string;
  readonly name: string;
  readonly colorValue: number;
  readonly sortOrder: number;

  constructor(f: POSCategoryFields) {
    this.id = f.id;
    this.name = f.name;
    this.colorValue = f.colorValue;
    this.sortOrder = f.sortOrder;
  }

  /**
   * The colour is made unsigned here just as in the text form, so both give the same number for a
   * negative value.
   */
  toJson(): JsonMap {
    return { id: this.id, name: this.name, colorValue: unsigned32(this.colorValue), sortOrder: this.sortOrder };
  }

  /**
   * Key order must match toJson. The sort order is written as an integer, so NaN or a fraction
   * throws.
   */
  toJsonText(): string {
    return (
      '{"id":' +
      strText(this.id) +
      ',"name":' +
      strText(this.name) +
      ',"colorValue":' +
      colorText(this.colorValue) +
      ',"sortOrder":' +
      intText(this.sortOrder) +
      '}'
    );
  }

  /**
   * Only id and name are required. A missing colour becomes DEFAULT_COLOR and a missing sort order
   * 0.
   */
  static fromJson(json: unknown): POSCategory {
    const m = asObject(json, 'POSCategory');
    return new POSCategory({
      id: reqString(m.id, 'id'),
      name: reqString(m.name, 'name'),
      colorValue: unsigned32(orDefault(optInt(m.colorValue, 'colorValue'), DEFAULT_COLOR)),
      sortOrder: orDefault(optInt(m.sortOrder, 'sortOrder'), 0),
    });
  }
}

// ---------------------------------------------------------------------------------------------

/** One cart line, in memory only. `product` is the catalogue's own record, not a copy. */
export class CartItem {
  readonly product: Product;
  /**
   * Changeable in place, unlike the product reference. No check here keeps it whole or above 0.
   */
  quantity: number;
  /** Always 0 here; neither the totals nor checkout read it. */
  readonly discount: number;

  /**
   * An absent quantity becomes 1, but a given 0 stays 0, since ?? looks for null and undefined
   * only.
   */
  constructor(f: { product: Product; quantity?: number; discount?: number }) {
    this.product = f.product;
    this.quantity = f.quantity ?? 1;
    this.discount = f.discount ?? 0;
  }
}

// ---------------------------------------------------------------------------------------------

export interface OrderItemFields {
  productId: string;
  /**
   * The line holds its own name text, so a renamed copy of the product does not alter lines
   * already made.
   */
  productName: string;
  quantity: number;
  unitPrice: number;
  discount: number;
  /**
   * Stored as given; it is not worked out from quantity and unit price here, so whoever builds the
   * line supplies a matching value.
   */
  totalPrice: number;
}

/**
 * One line of a sale. It is readonly throughout, which the order relies on when it caches a text
 * containing its lines.
 */
export class OrderItem {
  readonly productId: string;
  readonly productName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly discount: number;
  readonly totalPrice: number;

  constructor(f: OrderItemFields) {
    this.productId = f.productId;
    this.productName = f.productName;
    this.quantity = f.quantity;
    this.unitPrice = f.unitPrice;
    this.discount = f.discount;
    this.totalPrice = f.totalPrice;
  }

  /**
   * Used by Order.toJson for its items, in the key order of toJsonText.
   */
  toJson(): JsonMap {
    return {
      productId: this.productId,
      productName: this.productName,
      quantity: this.quantity,
      unitPrice: this.unitPrice,
      discount: this.discount,
      totalPrice: this.totalPrice,
    };
  }

  /**
   * Order.toJsonText joins these pieces as they are, so a change here changes every stored order.
   * Quantity is an integer, the three amounts are reals: 10 becomes 10.0.
   */
  toJsonText(): string {
    return (
      '{"productId":' +
      strText(this.productId) +
      ',"productName":' +
      strText(this.productName) +
      ',"quantity":' +
      intText(this.quantity) +
      ',"unitPrice":' +
      realText(this.unitPrice) +
      ',"discount":' +
      realText(this.discount) +
      ',"totalPrice":' +
      realText(this.totalPrice) +
      '}'
    );
  }

  static fromJson(json: unknown): OrderItem {
    // The quick check returns null instead of throwing, and the strict reader then starts over
    // from the same input. A plain valid line is thus read once, an odd one twice.
    return quickOrderItem(json) ?? readOrderItemStrict(json);
  }
}

/** The full line reader: the same result as the quick path, and the exact error where that bails out. */
function readOrderItemStrict(json: unknown): OrderItem {
  // All six fields are required and none has a default. They are checked in the order written, so
  // the first bad one decides the error.
  const m = asObject(json, 'OrderItem');
  return new OrderItem({
    productId: reqString(m.productId, 'productId'),
    productName: reqString(m.productName, 'productName'),
    quantity: reqInt(m.quantity, 'quantity'),
    unitPrice: reqReal(m.unitPrice, 'unitPrice'),
    discount: reqReal(m.discount, 'discount'),
    totalPrice: reqReal(m.totalPrice, 'totalPrice'),
  });
}

// ---------------------------------------------------------------------------------------------

export interface OrderFields {
  id: string;
  clientOrderId: string;
  tenantId: string;
  storeId: string;
  registerCode: string;
  cashierName: string;
  /**
   * Kept by reference, not copied, when the order is built.
   */
  items: readonly OrderItem[];
  subtotal: number;
  tax: number;
  discount: number;
  total: number;
  paymentMethod: string;
  /**
   * Undefined is accepted for convenience, but the record itself holds null, so a reader of the
   * record has one empty value to test for.
   */
  cashTendered: number | null | undefined;
  changeGiven: number | null | undefined;
  paymentReference: string | null | undefined;
  createdAt: LocalDateTime;
  syncStatus: string;
}

// A completed sale never changes, so its text is written once.
const orderTextCache = new WeakMap<Order, string>();

/**
 * A completed sale. Once its text has been built the cache returns that text for good, so neither
 * the fields nor the items array may change afterwards; a changed sale has to be a new Order.
 */
export class Order {
  readonly id: string;
  readonly clientOrderId: string;
  readonly tenantId: string;
  readonly storeId: string;
  readonly registerCode: string;
  readonly cashierName: string;
  readonly items: readonly OrderItem[];
  readonly subtotal: number;
  readonly tax: number;
  readonly discount: number;
  readonly total: number;
  readonly paymentMethod: string;
  readonly cashTendered: number | null;
  readonly changeGiven: number | null;
  readonly paymentReference: string | null;
  readonly createdAt: LocalDateTime;
  /**
   * Readonly like the rest: marking a sale differently takes a new record, which then gets its own
   * cached text.
   */
  readonly syncStatus: string;

  constructor(f: OrderFields) {
    this.id = f.id;
    this.clientOrderId = f.clientOrderId;
    this.tenantId = f.tenantId;
    this.storeId = f.storeId;
    this.registerCode = f.registerCode;
    this.cashierName = f.cashierName;
    // The caller's array itself is stored. `readonly` binds the compiler alone, so a caller that
    // kept the array and pushed to it later would make the order differ from its cached text.
    this.items = f.items;
    this.subtotal = f.subtotal;
    this.tax = f.tax;
    this.discount = f.discount;
    this.total = f.total;
    this.paymentMethod = f.paymentMethod;
    // Turns undefined into null but keeps 0, so an amount of 0 remains distinct from none.
    this.cashTendered = f.cashTendered ?? null;
    this.changeGiven = f.changeGiven ?? null;
    this.paymentReference = f.paymentReference ?? null;
    this.createdAt = f.createdAt;
    this.syncStatus = f.syncStatus;
  }

  /**
   * Builds a fresh map, with fresh maps for the lines, at each call; nothing is cached here. Key
   * order must stay that of toJsonText.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      clientOrderId: this.clientOrderId,
      tenantId: this.tenantId,
      storeId: this.storeId,
      registerCode: this.registerCode,
      cashierName: this.cashierName,
      items: this.items.map((i) => i.toJson()),
      subtotal: this.subtotal,
      tax: this.tax,
      discount: this.discount,
      total: this.total,
      paymentMethod: this.paymentMethod,
      cashTendered: this.cashTendered,
      changeGiven: this.changeGiven,
      paymentReference: this.paymentReference,
      createdAt: this.createdAt.toIsoString(),
      syncStatus: this.syncStatus,
    };
  }

  /** The one JSON form of a sale (orders list, outbox, push, backup); written once per record. */
  toJsonText(): string {
    const hit = orderTextCache.get(this);
    // No field is compared, unlike the product cache, as nothing in an order is meant to change.
    if (hit !== undefined) return hit;
    let items = '[';
    // The comma goes before every line but the first, so one line gives no comma and an empty list
    // gives [].
    for (let i = 0; i < this.items.length; i++) items += (i ? ',' : '') + this.items[i].toJsonText();
    items += ']';
    // Absent optionals are written as null instead of being left out, so every stored order has
    // the same keys. Whole amounts keep their .0, and a number that cannot be stored throws before
    // the cache is filled.
    const text =
      '{"id":' +
      strText(this.id) +
      ',"clientOrderId":' +
      strText(this.clientOrderId) +
      ',"tenantId":' +
      strText(this.tenantId) +
      ',"storeId":' +
      strText(this.storeId) +
      ',"registerCode":' +
      strText(this.registerCode) +
      ',"cashierName":' +
      strText(this.cashierName) +
      ',"items":' +
      items +
      ',"subtotal":' +
      realText(this.subtotal) +
      ',"tax":' +
      realText(this.tax) +
      ',"discount":' +
      realText(this.discount) +
      ',"total":' +
      realText(this.total) +
      ',"paymentMethod":' +
      strText(this.paymentMethod) +
      ',"cashTendered":' +
      optRealText(this.cashTendered) +
      ',"changeGiven":' +
      optRealText(this.changeGiven) +
      ',"paymentReference":' +
      optStrText(this.paymentReference) +
      ',"createdAt":' +
      dateText(this.createdAt) +
      ',"syncStatus":' +
      strText(this.syncStatus) +
      '}';
    // Reading a character flattens the joined pieces into one string now: the cache would
    // otherwise keep dozens of small pieces per sale alive until something reads the text.
    text.charCodeAt(text.length >> 1);
    orderTextCache.set(this, text);
    return text;
  }

  static fromJson(json: unknown): Order {
    // Tries the cheap reader first. Its null means undecided, not invalid: the strict reader then
    // either accepts the value or throws the precise error.
    return quickOrder(json) ?? Order.readStrict(json);
  }

  /** The full reader: the same result as the quick path, and the exact error where that bails out. */
  private static readStrict(json: unknown): Order {
    // A value that is no object is refused here, before any field is looked at.
    const m = asObject(json, 'Order');
    const raw = reqArray(m.items, 'items');
    const items = new Array<OrderItem>(raw.length);
    // Lines are read before the order's own fields, so a bad line is reported ahead of a bad id.
    // Going straight to the strict reader skips a second quick attempt on each line.
    for (let i = 0; i < raw.length; i++) items[i] = readOrderItemStrict(raw[i]);
    // These defaults are repeated as literals in quickOrder. Change one and the other must follow,
    // or the same stored order would read differently depending on the path taken.
    return new Order({
      id: reqString(m.id, 'id'),
      clientOrderId: reqString(m.clientOrderId, 'clientOrderId'),
      tenantId: orDefault(optString(m.tenantId, 'tenantId'), 'tenant-01'),
      storeId: orDefault(optString(m.storeId, 'storeId'), 'store-01'),
      registerCode: orDefault(optString(m.registerCode, 'registerCode'), 'REG-01'),
      cashierName: orDefault(optString(m.cashierName, 'cashierName'), 'Cashier'),
      items,
      subtotal: reqReal(m.subtotal, 'subtotal'),
      tax: reqReal(m.tax, 'tax'),
      discount: reqReal(m.discount, 'discount'),
      total: reqReal(m.total, 'total'),
      paymentMethod: reqString(m.paymentMethod, 'paymentMethod'),
      cashTendered: optReal(m.cashTendered, 'cashTendered'),
      changeGiven: optReal(m.changeGiven, 'changeGiven'),
      paymentReference: optString(m.paymentReference, 'paymentReference'),
      createdAt: reqDate(m.createdAt, 'createdAt'),
      syncStatus: orDefault(optString(m.syncStatus, 'syncStatus'), 'pending'),
    });
  }
}

// ---------------------------------------------------------------------------------------------

// Quick reading of the order lists (100,000s of records at start-up): plain type checks on the
// values JSON.parse gives, no calls into the shared readers. Anything it does not take at once
// (a wrong kind, a missing key, a JsonFloat, a date in another form) returns null, and the full
// reader decides, so what is refused and every message stay the same.
const isNum = (v: unknown): v is number => typeof v === 'number' && v - v === 0;
/**
 * Both extra tests are needed, because typeof gives 'object' for null and for arrays too.
 */
const isPlain = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Taken off the class once and later called bare, so it must not rely on `this`.
 */
const { fromStoredText } = LocalDateTime;

/**
 * Accepts a line with a few type checks and gives null for anything else. It must not throw, and
 * must not accept what readOrderItemStrict would refuse.
 */
function quickOrderItem(json: unknown): OrderItem | null {
  if (!isPlain(json)) return null;
  // Each property is copied to a local first, so that it is looked up once and the checks below
  // narrow its type.
  const productId = json.productId;
  const productName = json.productName;
  const quantity = json.quantity;
  const unitPrice = json.unitPrice;
  const discount = json.discount;
  const totalPrice = json.totalPrice;
  // Quantity has to be a safe integer: 2.5 fails, and so does 9007199254740993, which parses to
  // 2^53. The amounts may be fractions but must be finite.
  if (
    typeof productId !== 'string' ||
    typeof productName !== 'string' ||
    typeof quantity !== 'number' ||
    !Number.isSafeInteger(quantity) ||
    !isNum(unitPrice) ||
    !isNum(discount) ||
    !isNum(totalPrice)
  ) {
    return null;
  }
  return new OrderItem({ productId, productName, quantity, unitPrice, discount, totalPrice });
}

/**
 * All or nothing: returns a complete order, or null at the first value it does not take, leaving
 * no trace behind. Its outcome for an accepted order must equal that of Order.readStrict.
 */
function quickOrder(json: unknown): Order | null {
  if (!isPlain(json)) return null;
  const raw = json.items;
  // A missing or wrong items value is left to the strict reader, which words the error.
  if (!Array.isArray(raw)) return null;
  const items = new Array<OrderItem>(raw.length);
  for (let i = 0; i < raw.length; i++) {
    const item = quickOrderItem(raw[i]);
    // One unusual line sends the whole order to the strict reader, which reads all of its lines
    // again.
    if (item === null) return null;
    items[i] = item;
  }
  const id = json.id;
  const clientOrderId = json.clientOrderId;
  // Declared with let because an absent value is replaced by its default below; the const ones
  // beside it are required.
  let tenantId = json.tenantId;
  let storeId = json.storeId;
  let registerCode = json.registerCode;
  let cashierName = json.cashierName;
  const subtotal = json.subtotal;
  const tax = json.tax;
  const discount = json.discount;
  const total = json.total;
  const paymentMethod = json.paymentMethod;
  let cashTendered = json.cashTendered;
  let changeGiven = json.changeGiven;
  let paymentReference = json.paymentReference;
  const createdAtText = json.createdAt;
  let syncStatus = json.syncStatus;
  // Required texts: absent, null and wrongly typed values all leave the quick path here.
  if (typeof id !== 'string' || typeof clientOrderId !== 'string' || typeof paymentMethod !== 'string') return null;
  // isNum subtracts the value from itself, which is 0 for a finite number but NaN for Infinity and
  // NaN, so an overflowed 1e400 is not taken.
  if (!isNum(subtotal) || !isNum(tax) || !isNum(discount) || !isNum(total)) return null;
  // Three cases in one line: a text is kept, null or undefined (== null matches both) takes the
  // default, anything else gives up. The else belongs to the inner if.
  if (typeof tenantId !== 'string') if (tenantId == null) tenantId = 'tenant-01'; else return null;
  if (typeof storeId !== 'string') if (storeId == null) storeId = 'store-01'; else return null;
  if (typeof registerCode !== 'string') if (registerCode == null) registerCode = 'REG-01'; else return null;
  if (typeof cashierName !== 'string') if (cashierName == null) cashierName = 'Cashier'; else return null;
  if (typeof syncStatus !== 'string') if (syncStatus == null) syncStatus = 'pending'; else return null;
  // Optional amounts follow the same pattern but settle on null. A number never reaches the inner
  // test, so 0 stays 0.
  if (!isNum(cashTendered)) if (cashTendered == null) cashTendered = null; else return null;
  if (!isNum(changeGiven)) if (changeGiven == null) changeGiven = null; else return null;
  if (typeof paymentReference !== 'string') if (paymentReference == null) paymentReference = null; else return null;
  if (typeof createdAtText !== 'string') return null;
  // Gives null for a text it does not take. The order is then read again, and reqDate either
  // accepts the other date form or throws.
  const createdAt = fromStoredText(createdAtText);
  if (createdAt === null) return null;
  // Reached once every value has passed its check or received a default; the casts tell the
  // compiler what those checks established.
  return new Order({
    id,
    clientOrderId,
    tenantId: tenantId as string,
    storeId: storeId as string,
    registerCode: registerCode as string,
    cashierName: cashierName as string,
    items,
    subtotal,
    tax,
    discount,
    total,
    paymentMethod,
    cashTendered: cashTendered as number | null,
    changeGiven: changeGiven as number | null,
    paymentReference: paymentReference as string | null,
    createdAt,
    syncStatus: syncStatus as string,
  });
}

// ---------------------------------------------------------------------------------------------

export interface ExpenseFields {
  id: string;
  title: string;
  category: string;
  amount: number;
  paymentMethod: string;
  date: LocalDateTime;
  /**
   * Null and undefined both end as null in the record.
   */
  notes: string | null | undefined;
  recordedBy: string;
  /** The local time at construction when not given. */
  createdAt?: LocalDateTime;
}

/**
 * A recorded expense. It is readonly, so an edit goes through copyWith and yields a new object
 * with the same id.
 */
export class Expense {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly amount: number;
  readonly paymentMethod: string;
  readonly date: LocalDateTime;
  readonly notes: string | null;
  readonly recordedBy: string;
  readonly createdAt: LocalDateTime;

  constructor(f: ExpenseFields) {
    this.id = f.id;
    this.title = f.title;
    this.category = f.category;
    this.amount = f.amount;
    this.paymentMethod = f.paymentMethod;
    this.date = f.date;
    this.notes = f.notes ?? null;
    this.recordedBy = f.recordedBy;
    // Reads the platform clock through LocalDateTime.now, so two expenses built at different times
    // differ here unless createdAt is passed in.
    this.createdAt = f.createdAt ?? LocalDateTime.now();
  }

  /** Title, amount and date replace; an absent category, payment method or notes keeps its value. */
  copyWith(c: {
    /**
     * An empty title is a given value and replaces the old one; so does an amount of 0.
     */
    title?: string;
    amount?: number;
    date?: LocalDateTime;
    category?: string | null;
    paymentMethod?: string | null;
    /**
     * Null counts as absent, so it cannot clear existing notes. An empty text does replace them.
     */
    notes?: string | null;
  }): Expense {
    // createdAt is handed over explicitly. Left out, the constructor would stamp the copy with the
    // present time and the expense would seem newly made.
    return new Expense({
      id: this.id,
      title: c.title ?? this.title,
      category: c.category ?? this.category,
      amount: c.amount ?? this.amount,
      paymentMethod: c.paymentMethod ?? this.paymentMethod,
      date: c.date ?? this.date,
      notes: c.notes ?? this.notes,
      recordedBy: this.recordedBy,
      createdAt: this.createdAt,
    });
  }

  /**
   * Dates become ISO texts and notes stay null when there are none. Same key order as toJsonText.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      category: this.category,
      amount: this.amount,
      paymentMethod: this.paymentMethod,
      date: this.date.toIsoString(),
      notes: this.notes,
      recordedBy: this.recordedBy,
      createdAt: this.createdAt.toIsoString(),
    };
  }

  /**
   * Built afresh at each call. An infinite or NaN amount throws instead of being written.
   */
  toJsonText(): string {
    return (
      '{"id":' +
      strText(this.id) +
      ',"title":' +
      strText(this.title) +
      ',"category":' +
      strText(this.category) +
      ',"amount":' +
      realText(this.amount) +
      ',"paymentMethod":' +
      strText(this.paymentMethod) +
      ',"date":' +
      dateText(this.date) +
      ',"notes":' +
      optStrText(this.notes) +
      ',"recordedBy":' +
      strText(this.recordedBy) +
      ',"createdAt":' +
      dateText(this.createdAt) +
      '}'
    );
  }

  /**
   * Just id and amount are required; the other fields have defaults, or null for notes.
   */
  static fromJson(json: unknown): Expense {
    const m = asObject(json, 'Expense');
    const id = reqString(m.id, 'id');
    const amount = reqReal(m.amount, 'amount');
    const title = orDefault(optString(m.title, 'title'), 'Expense');
    const category = orDefault(optString(m.category, 'category'), 'Miscellaneous');
    const paymentMethod = orDefault(optString(m.paymentMethod, 'paymentMethod'), 'Cash');
    // Null when the key is absent or null. A text that is no date, such as 18/11/2024, throws
    // instead of falling back to the present.
    const date = optDate(m.date, 'date');
    const notes = optString(m.notes, 'notes');
    const recordedBy = orDefault(optString(m.recordedBy, 'recordedBy'), 'Admin');
    const createdAt = optDate(m.createdAt, 'createdAt');
    // The clock is read at most once, so when both dates are missing they share the very same
    // moment. When both are present it is not read.
    const now = date === null || createdAt === null ? LocalDateTime.now() : null;
    // The casts hold because `now` is set whenever either date is null, which is the one case in
    // which it is used.
    return new Expense({
      id,
      title,
      category,
      amount,
      paymentMethod,
      date: date ?? (now as LocalDateTime),
      notes,
      recordedBy,
      createdAt: createdAt ?? (now as LocalDateTime),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export interface CashDrawerTransactionFields {
  id: string;
  type: string;
  amount: number;
  reason: string;
  operatorName: string;
  timestamp: LocalDateTime;
}

/**
 * One cash movement of the drawer. Readonly throughout, without a cached text or a copy method.
 */
export class CashDrawerTransaction {
  readonly id: string;
  /** "pay_in", "pay_out" or "float_adjust" */
  readonly type: string;
  /**
   * Kept as given, sign included; the writer insists only on a number that can be stored as a
   * real.
   */
  readonly amount: number;
  readonly reason: string;
  readonly operatorName: string;
  readonly timestamp: LocalDateTime;

  constructor(f: CashDrawerTransactionFields) {
    this.id = f.id;
    this.type = f.type;
    this.amount = f.amount;
    this.reason = f.reason;
    this.operatorName = f.operatorName;
    this.timestamp = f.timestamp;
  }

  /**
   * Key order must stay that of toJsonText; the amount is a plain number here.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      amount: this.amount,
      reason: this.reason,
      operatorName: this.operatorName,
      timestamp: this.timestamp.toIsoString(),
    };
  }

  /**
   * Amount 5 is written as 5.0. The reason is written even when empty, as the field is not
   * nullable.
   */
  toJsonText(): string {
    return (
      '{"id":' +
      strText(this.id) +
      ',"type":' +
      strText(this.type) +
      ',"amount":' +
      realText(this.amount) +
      ',"reason":' +
      strText(this.reason) +
      ',"operatorName":' +
      strText(this.operatorName) +
      ',"timestamp":' +
      dateText(this.timestamp) +
      '}'
    );
  }

  /**
   * Requires id and amount. Type, reason and operator have defaults, and a missing time becomes
   * the time of reading.
   */
  static fromJson(json: unknown): CashDrawerTransaction {
    const m = asObject(json, 'CashDrawerTransaction');
    const id = reqString(m.id, 'id');
    const amount = reqReal(m.amount, 'amount');
    // A text other than the three listed is kept as it stands; the default covers absent and null
    // alone.
    const type = orDefault(optString(m.type, 'type'), 'pay_in');
    const reason = orDefault(optString(m.reason, 'reason'), '');
    const operatorName = orDefault(optString(m.operatorName, 'operatorName'), 'Cashier');
    // A bad date text throws inside optDate, so the present time replaces a missing value and does
    // not hide a damaged one.
    const timestamp = optDate(m.timestamp, 'timestamp') ?? LocalDateTime.now();
    return new CashDrawerTransaction({ id, type, amount, reason, operatorName, timestamp });
  }
}

// ---------------------------------------------------------------------------------------------

/** An account's role; stored as "admin" or "staff". */
export class UserRole {
  /**
   * The two roles are single shared objects, which is why they can be compared with ===. Building
   * further instances would break those comparisons, so the constructor is private.
   */
  static readonly admin = new UserRole('admin');
  static readonly staff = new UserRole('staff');
  /**
   * Has to follow the two roles: static fields are set in the order written, and placed earlier it
   * would hold undefined.
   */
  static readonly values: readonly UserRole[] = [UserRole.admin, UserRole.staff];

  /**
   * The parameter doubles as a readonly field; this name is the text that gets stored.
   */
  private constructor(readonly name: 'admin' | 'staff') {}

  /** "admin" and the server's "business_admin" are admin, every other value staff. */
  static fromJsonValue(v: unknown): UserRole {
    // Exact and case-sensitive: "Admin" gives staff. Wrong types and absent values give staff too,
    // without an error, so unclear data does not grant the higher role.
    return v === 'admin' || v === 'business_admin' ? UserRole.admin : UserRole.staff;
  }

  /**
   * Lets a role be used in a template literal: the admin role reads as UserRole.admin.
   */
  toString(): string {
    return 'UserRole.' + this.name;
  }
}

export interface LocalUserFields {
  id: string;
  name: string;
  /**
   * A text and not a number, so leading zeros survive: 0000 would otherwise shrink to 0. The
   * reader refuses a numeric pin.
   */
  pin: string;
  role: UserRole;
}

/**
 * A local account. The role is held as the shared UserRole object and turned into its name only on
 * the way out.
 */
export class LocalUser {
  readonly id: string;
  readonly name: string;
  readonly pin: string;
  readonly role: UserRole;

  constructor(f: LocalUserFields) {
    this.id = f.id;
    this.name = f.name;
    this.pin = f.pin;
    this.role = f.role;
  }

  /** "Admin" or "Staff" */
  get roleLabel(): string {
    // Compares identity, which holds because fromJsonValue hands out the shared instances.
    return this.role === UserRole.admin ? 'Admin' : 'Staff';
  }

  /**
   * Writes the role's name, so an account read with "business_admin" is stored as "admin"
   * afterwards. The pin appears as it is held.
   */
  toJson(): JsonMap {
    return { id: this.id, name: this.name, pin: this.pin, role: this.role.name };
  }

  /**
   * Same keys and order as toJson, and the pin is part of this text as well.
   */
  toJsonText(): string {
    return (
      '{"id":' +
      strText(this.id) +
      ',"name":' +
      strText(this.name) +
      ',"pin":' +
      strText(this.pin) +
      ',"role":' +
      strText(this.role.name) +
      '}'
    );
  }

  /**
   * Id, name and pin must be texts. The role is the one field that cannot cause a refusal.
   */
  static fromJson(json: unknown): LocalUser {
    const m = asObject(json, 'LocalUser');
    return new LocalUser({
      id: reqString(m.id, 'id'),
      name: reqString(m.name, 'name'),
      pin: reqString(m.pin, 'pin'),
      role: UserRole.fromJsonValue(m['role']),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export interface StoreConfigFields {
  name: string;
  showBusinessName: boolean;
  address: string;
  showAddress: boolean;
  phone: string;
  showPhone: boolean;
  taxPin: string;
  showTaxPin: boolean;
  showVat: boolean;
  taxRate: number;
  currencySymbol: string;
  header: string;
  showHeader: boolean;
  footer: string;
  showFooter: boolean;
  showCashier: boolean;
  showBarcode: boolean;
}

/**
 * Does three jobs: it gives the default values, its key order is the order of the stored text, and
 * the type of each default tells the reader and writer how to treat that field. Moving a key here
 * changes what is stored.
 */
const STORE_DEFAULTS: StoreConfigFields = {
  name: 'Tilvo',
  showBusinessName: true,
  address: '',
  showAddress: false,
  phone: '',
  showPhone: false,
  taxPin: '',
  showTaxPin: false,
  showVat: false,
  taxRate: 0.16,
  currencySymbol: 'KSh ',
  header: '',
  showHeader: false,
  footer: '',
  showFooter: false,
  showCashier: true,
  showBarcode: true,
};

/**
 * Object.keys follows the order in which these keys are written above, so copying, reading and
 * writing all walk the fields in that order. A field missing from the defaults would be skipped by
 * all of them.
 */
const STORE_KEYS = Object.keys(STORE_DEFAULTS) as (keyof StoreConfigFields)[];

/**
 * The shop's settings. Unlike the other records it is handled key by key over STORE_KEYS, so a new
 * field needs an interface entry, a default, a field here and a constructor line, but no change to
 * the reader or writers.
 */
export class StoreConfig implements StoreConfigFields {
  readonly name: string;
  readonly showBusinessName: boolean;
  readonly address: string;
  readonly showAddress: boolean;
  readonly phone: string;
  readonly showPhone: boolean;
  readonly taxPin: string;
  readonly showTaxPin: boolean;
  /** Switches value-added tax on and prints the tax line. */
  readonly showVat: boolean;
  /** A fraction: 0.16 is 16 %. */
  readonly taxRate: number;
  readonly currencySymbol: string;
  readonly header: string;
  readonly showHeader: boolean;
  readonly footer: string;
  readonly showFooter: boolean;
  readonly showCashier: boolean;
  readonly showBarcode: boolean;

  /** Every field absent from `f` takes the default store configuration's value. */
  constructor(f: Partial<StoreConfigFields> = {}) {
    // Here and below ?? lets false, 0 and an empty text stand as given values; with || a
    // showCashier of false would turn back to true.
    this.name = f.name ?? STORE_DEFAULTS.name;
    this.showBusinessName = f.showBusinessName ?? STORE_DEFAULTS.showBusinessName;
    this.address = f.address ?? STORE_DEFAULTS.address;
    this.showAddress = f.showAddress ?? STORE_DEFAULTS.showAddress;
    this.phone = f.phone ?? STORE_DEFAULTS.phone;
    this.showPhone = f.showPhone ?? STORE_DEFAULTS.showPhone;
    this.taxPin = f.taxPin ?? STORE_DEFAULTS.taxPin;
    this.showTaxPin = f.showTaxPin ?? STORE_DEFAULTS.showTaxPin;
    this.showVat = f.showVat ?? STORE_DEFAULTS.showVat;
    this.taxRate = f.taxRate ?? STORE_DEFAULTS.taxRate;
    this.currencySymbol = f.currencySymbol ?? STORE_DEFAULTS.currencySymbol;
    this.header = f.header ?? STORE_DEFAULTS.header;
    this.showHeader = f.showHeader ?? STORE_DEFAULTS.showHeader;
    this.footer = f.footer ?? STORE_DEFAULTS.footer;
    this.showFooter = f.showFooter ?? STORE_DEFAULTS.showFooter;
    this.showCashier = f.showCashier ?? STORE_DEFAULTS.showCashier;
    this.showBarcode = f.showBarcode ?? STORE_DEFAULTS.showBarcode;
  }

  /** Each given field replaces; each absent one keeps the current value. */
  copyWith(c: Partial<StoreConfigFields>): StoreConfig {
    const f = {} as Record<string, unknown>;
    // Null or undefined keeps the current value, while false and 0 replace it. Since every key is
    // filled, the constructor has no default left to apply.
    for (const k of STORE_KEYS) f[k] = c[k] ?? this[k];
    return new StoreConfig(f as unknown as StoreConfigFields);
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    // Adding the keys in STORE_KEYS order gives the map the same order as the stored text.
    for (const k of STORE_KEYS) out[k] = this[k];
    return out;
  }

  toJsonText(): string {
    let s = '{';
    for (let i = 0; i < STORE_KEYS.length; i++) {
      const k = STORE_KEYS[i];
      const v = this[k];
      // The first key opens with a quote, later ones with a comma and a quote. Keys go in
      // unescaped, which suits the plain names in STORE_DEFAULTS.
      s += (i ? ',"' : '"') + k + '":';
      // Every number is written as a real, so a taxRate of 0 becomes 0.0. An integer-typed setting
      // would need a branch of its own.
      s += typeof v === 'boolean' ? boolText(v) : typeof v === 'number' ? realText(v) : strText(v);
    }
    return s + '}';
  }

  /**
   * Every key is optional, so an empty object yields the default configuration. A present value of
   * the wrong kind still throws, and unknown keys are ignored.
   */
  static fromJson(json: unknown): StoreConfig {
    const m = asObject(json, 'StoreConfig');
    const f: Partial<StoreConfigFields> = {};
    // A second, loosely typed name for the same object: it allows writing by a computed key while
    // `f` keeps its type for the constructor.
    const out = f as Record<string, unknown>;
    for (const k of STORE_KEYS) {
      const d = STORE_DEFAULTS[k];
      // The kind of the default picks the reader. showVat has a boolean default, so "yes" is
      // refused; taxRate has a numeric one, so 0 is taken and "0.16" is refused.
      const v = typeof d === 'boolean' ? optBool(m[k], k) : typeof d === 'number' ? optReal(m[k], k) : optString(m[k], k);
      // Absent and null values are left out, and the constructor then fills them in; defaults are
      // thus applied in one place.
      if (v !== null) out[k] = v;
    }
    return new StoreConfig(f);
  }
}

// ---------------------------------------------------------------------------------------------

export interface AuditLogEntryFields {
  id: string;
  timestamp: LocalDateTime;
  operatorName: string;
  operatorRole: string;
  /**
   * Null when nobody is named; undefined from a caller is turned into null by the constructor.
   */
  authorizedBy: string | null | undefined;
  actionType: string;
  details: string;
}

/**
 * One entry of the audit log. It is readonly and has no copy method, so an entry is written as it
 * was made.
 */
export class AuditLogEntry {
  readonly id: string;
  readonly timestamp: LocalDateTime;
  readonly operatorName: string;
  /** "Admin" or "Staff" */
  readonly operatorRole: string;
  readonly authorizedBy: string | null;
  readonly actionType: string;
  readonly details: string;

  constructor(f: AuditLogEntryFields) {
    this.id = f.id;
    this.timestamp = f.timestamp;
    this.operatorName = f.operatorName;
    this.operatorRole = f.operatorRole;
    this.authorizedBy = f.authorizedBy ?? null;
    this.actionType = f.actionType;
    this.details = f.details;
  }

  /**
   * authorizedBy is present even when null, so each entry has the same keys, in the order of
   * toJsonText.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      timestamp: this.timestamp.toIsoString(),
      operatorName: this.operatorName,
      operatorRole: this.operatorRole,
      authorizedBy: this.authorizedBy,
      actionType: this.actionType,
      details: this.details,
    };
  }

  /**
   * Apart from the date, all values are texts, and only authorizedBy may come out as null.
   */
  toJsonText(): string {
    return (
      '{"id":' +
      strText(this.id) +
      ',"timestamp":' +
      dateText(this.timestamp) +
      ',"operatorName":' +
      strText(this.operatorName) +
      ',"operatorRole":' +
      strText(this.operatorRole) +
      ',"authorizedBy":' +
      optStrText(this.authorizedBy) +
      ',"actionType":' +
      strText(this.actionType) +
      ',"details":' +
      strText(this.details) +
      '}'
    );
  }

  /**
   * Stricter than the expense and drawer readers: a missing timestamp is refused instead of
   * replaced by the present time, so an entry cannot take on a time at which nothing happened.
   */
  static fromJson(json: unknown): AuditLogEntry {
    const m = asObject(json, 'AuditLogEntry');
    // Fields are checked in this order, so the first bad one decides the error. authorizedBy may
    // be absent or null, but a number there throws.
    return new AuditLogEntry({
      id: reqString(m.id, 'id'),
      timestamp: reqDate(m.timestamp, 'timestamp'),
      operatorName: reqString(m.operatorName, 'operatorName'),
      operatorRole: reqString(m.operatorRole, 'operatorRole'),
      authorizedBy: optString(m.authorizedBy, 'authorizedBy'),
      actionType: reqString(m.actionType, 'actionType'),
      details: reqString(m.details, 'details'),
    });
  }
}

/** The stored text of a list of records, in the order given. */
export function listJsonText(records: readonly { toJsonText(): string }[]): string {
  // Gives the same text as the general path would, without building an array.
  if (records.length === 0) return '[]';
  const parts = new Array<string>(records.length);
  // Each record supplies its own text, so unchanged products and orders come from their caches. If
  // one record cannot be written, its error ends the whole call and no partial list is returned.
  for (let i = 0; i < records.length; i++) parts[i] = records[i].toJsonText();
  // No spaces and no final newline: the stored lists are compared byte for byte with this form.
  return '[' + parts.join(',') + ']';
}
