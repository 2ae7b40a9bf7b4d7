// The one state object of the register. Screens read its fields and computed figures, call its
// operations and re-render on its change signal (`version` rises at each signal). Only its own
// operations write its fields. Pure rules live in the modules beside it.
import { platform } from '../platform/platform';
import { KvUnconfirmedError } from '../platform/kv_core';
import { LocalDateTime } from '../models/local_date_time';
import {
  AuditLogEntry,
  CartItem,
  CashDrawerTransaction,
  LocalUser,
  Order,
  OrderItem,
  POSCategory,
  Product,
  StoreConfig,
  UserRole,
  type Expense,
} from '../models/models';
import { wholeShillings } from '../models/money';
import { AUDIT_LOG_LIMIT, KEYS, LocalStorageService, StoreWrites, type PrinterSettings, type StoreWrite } from '../services/local_storage_service';
import { PrinterService, receiptOpensDrawer } from '../services/escpos_printer_service';
import { CloudSyncService } from '../services/cloud_sync_service';
import { checkServerForUpdates, type AppUpdateInfo } from '../services/update_check';
import { revenueAnalytics, type RevenueAnalytics } from './analytics';
import { DAY_MS, displayWindow, formatCutoff, shiftStartMs } from './business_day';
import { CatalogueFilter, barcodeMatch } from './catalogue_filter';
import { CatalogueRefusal, checkProduct, PRODUCT_GONE_TEXT } from './catalogue_rules';
import { OrderColumns } from './order_columns';
import {
  cashExpensesIn,
  cashInDrawer,
  expenseTotals,
  grossProfitMade,
  inventoryFigures,
  movementsIn,
  payInOut,
  type TenderSums,
  type Viewer,
} from './shift_figures';
import { cartTotals, clampStock, type CartTotals } from './totals';
import { PinBackoff, type PinCheck } from './pin_backoff';
import { pinClashes } from './account_rules';
import { AccountChanges, type AccountPullReport, type AccountSendOutcome } from './account_changes';
import type { AccountChange, AccountSync, CreateWatch, KeptEdit } from '../models/account_change';

export type { AccountPullReport, AccountSendOutcome } from './account_changes';

/** The guest cashier's PIN: a program setting, never shown or logged. */
export const GUEST_CASHIER_PIN = '0000';

export const GUEST_CASHIER_ID = 'usr-guest';

export function guestCashier(): LocalUser {
  return new LocalUser({ id: GUEST_CASHIER_ID, name: 'Staff Cashier', pin: GUEST_CASHIER_PIN, role: UserRole.staff });
}

const REFRESH_PERIOD_MS = 30_000;
const TENANT_ID = 'tenant-morvane-01';
const STORE_ID = 'store-downtown-01';
const REGISTER_CODE = 'REG-01';
const NEW_CATEGORY_COLOR = 0xff2563eb;

export type SignInResult = Record<string, unknown>;

/** What sign-in says when the server accepted it but the register could not store the session. */
export const SIGN_IN_NOT_STORED = 'Signed in, but the register could not save the session. Please try again.';

interface AuditSpec {
  actionType: string;
  details: string;
  authorizedBy?: string | null;
}

export interface CheckoutArgs {
  paymentMethod: string;
  paymentReference?: string | null;
  cashTendered: number;
  changeGiven: number;
  printReceipt: boolean;
  openDrawer: boolean;
}

/** A checkout's receipt that did not print, with the printer settings it was sent with. */
export interface ReceiptPrintFailure {
  order: Order;
  connectionType: string;
  printerIp: string;
  windowsPrinterName: string;
}

/** The six printer settings, stored together. */
export type PrinterConfigArgs = PrinterSettings;

/** Wall-clock milliseconds of a local date-time (its fields read as if UTC). */
function wall(d: LocalDateTime): number {
  return d.wallMs;
}

/** An account change the rules refuse; the message names no other account. */
export class AccountRefused extends Error {
  override name = 'AccountRefused';
  constructor(readonly reason: 'pin-taken') {
    super('This PIN cannot be used for this account. Choose another PIN.');
  }
}

const roleWord = (role: UserRole) => (role === UserRole.admin ? 'Admin' : 'Staff');

function isUser(v: unknown): v is LocalUser {
  return v instanceof LocalUser;
}

/**
 * A change whose store write got no answer: it may be on disk or not. Memory is not put back on a
 * guess; `stored` settles once the store answers again and memory has been read back from what is
 * on disk: true when the change is there, false when it is not. It never rejects.
 */
export class WriteUnconfirmedError extends Error {
  constructor(
    readonly stored: Promise<boolean>,
    cause: Error,
  ) {
    super(cause.message);
  }
}

/**
 * A checkout whose store write got no answer. When `stored` says true the sale is in memory too
 * (stock lowered, order kept, cart emptied); when false, the cart is kept.
 */
export class CheckoutUnconfirmedError extends WriteUnconfirmedError {
  constructor(
    readonly order: Order,
    stored: Promise<boolean>,
    cause: Error,
  ) {
    super(stored, cause);
  }
}

export class POSProvider {
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  categories: POSCategory[] = [];
  products: Product[] = [];
  cart: CartItem[] = [];
  orders: Order[] = [];
  expenses: Expense[] = [];
  allUsers: LocalUser[] = [];
  currentUser!: LocalUser;
  isAuthenticated = false;
  activeBusiness: Record<string, unknown> | null = null;
  auditLogs: AuditLogEntry[] = [];
  allowStaffStockEdit = false;
  shiftCutoffHour = 8;
  shiftCutoffMinute = 0;
  isDarkMode = true;
  selectedCategoryId = 'all';
  searchQuery = '';
  discount = 0;
  navIndex = 0;
  isOnline = true;
  isSyncing = false;
  pendingSyncCount = 0;
  printerIp = '192.168.1.100';
  printerPort = 9100;
  connectionType = 'usb';
  windowsPrinterName = 'POS-80';
  printerFont = 'fontA';
  lineSpacing = 'compact';
  openingFloat = 15000;
  drawerTransactions: CashDrawerTransaction[] = [];
  storeConfig: StoreConfig = new StoreConfig();
  receiptPrinted = false;
  isInitialized = false;
  /**
   * The register is locked until an account's PIN is keyed, the guest cashier standing in: the
   * current cashier's account is gone (no longer on the server's list, or the stored cashier
   * matches no account), or a shift was closed (`lockRegister`). The register screen shows the
   * PIN lock while it is set.
   */
  cashierLocked = false;

  /** Rises at every change signal; the screens use it as their snapshot. */
  version = 0;
  /**
   * Rises whenever a product's stock count changes in place (a sale, a count, a restock, or one
   * put back). Every other change of the catalogue gives `products` a new list, so the list and
   * this number together say when what a view shows of the catalogue changed.
   */
  stockRevision = 0;

  private listeners: (() => void)[] = [];
  private printFailureListeners: ((failure: ReceiptPrintFailure) => void)[] = [];
  private readonly catalogueFilter = new CatalogueFilter();
  /** Flat copy of what the figures read of the orders; re-checked against `orders` at every read. */
  private readonly orderColumns = new OrderColumns<LocalDateTime, Order>(wall);

  private uuid(): string {
    return platform().uuid();
  }

  private shortId(prefix: string): string {
    return prefix + this.uuid().slice(0, 8);
  }

  // ---- change signal ----

  addListener(fn: () => void): void {
    this.listeners.push(fn);
  }

  removeListener(fn: () => void): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    this.version++;
    for (const fn of this.listeners.slice()) fn();
  }

  // ---- start-up and lifecycle ----

  async init(): Promise<void> {
    await LocalStorageService.seedInitialDataIfEmpty();
    this.categories = await LocalStorageService.loadCategories();
    this.products = await LocalStorageService.loadProducts();
    this.orders = await LocalStorageService.loadOrders();
    this.expenses = await LocalStorageService.loadExpenses();
    this.openingFloat = await LocalStorageService.loadOpeningFloat();
    this.drawerTransactions = await LocalStorageService.loadDrawerTransactions();
    await this.loadPrinterSettings();
    this.isAuthenticated = await LocalStorageService.isAuthenticated();
    this.activeBusiness = await LocalStorageService.loadActiveBusiness();
    this.allUsers = await LocalStorageService.loadLocalUsers();
    this.takeAccountSync(await LocalStorageService.loadAccountSync());
    const activeId = await LocalStorageService.getActiveUserId();
    this.takeStoredCashier(activeId);
    this.shiftCutoffHour = await LocalStorageService.getShiftCutoffHour();
    this.shiftCutoffMinute = await LocalStorageService.getShiftCutoffMinute();
    this.auditLogs = await LocalStorageService.loadAuditLogs();
    this.isDarkMode = await LocalStorageService.loadIsDarkMode();
    this.storeConfig = await LocalStorageService.loadStoreConfig();
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    // Only signals: clocks, the business-day window and time-based figures move on by themselves.
    this.refreshTimer = setInterval(() => this.notifyListeners(), REFRESH_PERIOD_MS);
    this.pendingSyncCount = (await LocalStorageService.loadOutboxOrders()).length;
    this.isInitialized = true;
    this.notifyListeners();
    if (this.isOnline) {
      void this.syncUsersFromAdmin();
      if (this.pendingSyncCount > 0) void this.triggerSync();
    }
  }

  dispose(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.listeners = [];
    this.printFailureListeners = [];
  }

  /**
   * The cashier the stored id names. No id stored: the first account (or the guest when there is
   * none). An id that matches no account is a cashier who is gone: nobody takes over without a PIN.
   */
  private takeStoredCashier(activeId: string | null): void {
    const found = this.allUsers.find((u) => u.id === activeId);
    this.cashierLocked = false;
    if (found) this.currentUser = found;
    else if (this.allUsers.length === 0) this.currentUser = guestCashier();
    else if (activeId === null) this.currentUser = this.allUsers[0];
    else {
      this.currentUser = guestCashier();
      this.cashierLocked = true;
    }
  }

  // ---- audit trail ----

  async logAuditAction(actionType: string, details: string, authorizedBy?: string | null): Promise<void> {
    await this.commit(() => [], () => {}, () => ({ actionType, details, authorizedBy }));
  }

  private newAuditEntry(a: AuditSpec): AuditLogEntry {
    return new AuditLogEntry({
      id: this.shortId('log-'),
      timestamp: LocalDateTime.now(),
      operatorName: this.currentUser.name,
      operatorRole: roleWord(this.currentUser.role),
      authorizedBy: a.authorizedBy ?? null,
      actionType: a.actionType,
      details: a.details,
    });
  }

  /**
   * The one write path for stored data. `apply` changes memory and returns what to store; that
   * and the audit entry (read after `apply`, so it states the stored values) reach the store in
   * one transaction. When the store refuses, `undo` puts memory back, no entry is kept, and the
   * rejection reaches the caller. When the write got no answer, memory stays as changed until the
   * store answers again and is read back, and the caller gets a `WriteUnconfirmedError`. A change
   * is signalled either way.
   */
  private async commit(apply: () => StoreWrite[], undo: () => void, audit?: () => AuditSpec): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    let entry: AuditLogEntry | null = null;
    let writes: StoreWrite[] = [];
    try {
      writes = apply();
      if (audit) {
        entry = this.newAuditEntry(audit());
        writes.push(StoreWrites.auditEntry(entry));
      }
      await LocalStorageService.commit(...writes);
    } catch (err) {
      if (err instanceof KvUnconfirmedError) {
        const stored = this.settleUnconfirmed(err, writes.flatMap((w) => w.keys));
        this.notifyListeners();
        throw new WriteUnconfirmedError(stored, err);
      }
      undo();
      this.notifyListeners();
      throw err;
    }
    if (entry) this.addAuditEntry(entry);
    this.notifyListeners();
  }

  /** The trail in memory keeps what the store keeps: the newest entries. */
  private addAuditEntry(entry: AuditLogEntry): void {
    this.auditLogs.unshift(entry);
    if (this.auditLogs.length > AUDIT_LOG_LIMIT) this.auditLogs.length = AUDIT_LOG_LIMIT;
  }

  /** Writes whose answer was lost and whose outcome is not read back yet. */
  private readonly unsettled = new Set<Promise<unknown>>();

  /**
   * Whether a write must first wait, after a write that got no answer: then `settleFirst` asks the
   * store at once whether it is back (a write made just after the host returns waits for that
   * answer rather than being refused) and reads memory back from disk before anything builds on
   * it, or rejects when the store is still away (nothing changed or written). Every operation that
   * reads the state it changes checks first, `if (this.mustSettle()) await this.settleFirst();`,
   * so it reads what is on disk; otherwise it runs at once.
   */
  private mustSettle(): boolean {
    return this.unsettled.size > 0 || !LocalStorageService.isSettled();
  }

  private async settleFirst(): Promise<void> {
    await LocalStorageService.settleNow();
    while (this.unsettled.size > 0) await Promise.all([...this.unsettled]);
  }

  /** Runs `work` as an unsettled write's follow-up: writes wait for it (see `mustSettle`). */
  private track<T>(work: Promise<T>): Promise<T> {
    this.unsettled.add(work);
    const done = () => this.unsettled.delete(work);
    work.then(done, done);
    return work;
  }

  /** Once the store knows again: reads back what the write touched; true when it landed. */
  private settleUnconfirmed(err: KvUnconfirmedError, keys: readonly string[]): Promise<boolean> {
    return this.track(
      (async () => {
        const landed = await err.landed;
        try {
          await this.reloadStored(new Set(keys));
        } finally {
          this.notifyListeners();
        }
        return landed;
      })().catch(() => false),
    );
  }

  private async loadPrinterSettings(): Promise<void> {
    this.printerIp = await LocalStorageService.getPrinterIp();
    this.printerPort = await LocalStorageService.getPrinterPort();
    this.connectionType = await LocalStorageService.getPrinterConnection();
    this.windowsPrinterName = await LocalStorageService.getWindowsPrinterName();
    this.printerFont = await LocalStorageService.getPrinterFont();
    this.lineSpacing = await LocalStorageService.getPrinterLineSpacing();
  }

  /** Memory takes what the store holds for these keys (after a write whose outcome was unknown). */
  private async reloadStored(keys: ReadonlySet<string>): Promise<void> {
    const has = (...k: string[]) => k.some((x) => keys.has(x));
    if (has(KEYS.categories)) this.categories = await LocalStorageService.loadCategories();
    if (has(KEYS.products)) this.products = await LocalStorageService.loadProducts();
    if (has(KEYS.orders)) this.orders = await LocalStorageService.loadOrders();
    if (has(KEYS.outbox)) this.pendingSyncCount = (await LocalStorageService.loadOutboxOrders()).length;
    if (has(KEYS.expenses)) this.expenses = await LocalStorageService.loadExpenses();
    if (has(KEYS.openingFloat)) this.openingFloat = await LocalStorageService.loadOpeningFloat();
    if (has(KEYS.drawerTransactions)) this.drawerTransactions = await LocalStorageService.loadDrawerTransactions();
    if (has(KEYS.printerIp, KEYS.printerPort, KEYS.printerConnection, KEYS.windowsPrinterName, KEYS.printerFont, KEYS.printerLineSpacing)) await this.loadPrinterSettings();
    if (has(KEYS.isAuthenticated)) this.isAuthenticated = await LocalStorageService.isAuthenticated();
    if (has(KEYS.activeBusiness)) this.activeBusiness = await LocalStorageService.loadActiveBusiness();
    if (has(KEYS.localUsers)) this.allUsers = await LocalStorageService.loadLocalUsers();
    if (has(KEYS.accountChanges)) this.takeAccountSync(await LocalStorageService.loadAccountSync());
    if (has(KEYS.localUsers, KEYS.activeUserId)) {
      const activeId = await LocalStorageService.getActiveUserId();
      // A locked register stays locked until a PIN is keyed, whatever the stored id.
      if (!this.cashierLocked) this.takeStoredCashier(activeId);
      else if (this.allUsers.length === 0) this.currentUser = guestCashier();
    }
    if (has(KEYS.shiftCutoffHour, KEYS.shiftCutoffMinute)) {
      this.shiftCutoffHour = await LocalStorageService.getShiftCutoffHour();
      this.shiftCutoffMinute = await LocalStorageService.getShiftCutoffMinute();
    }
    if (has(KEYS.auditLogs)) this.auditLogs = await LocalStorageService.loadAuditLogs();
    if (has(KEYS.themeIsDark)) this.isDarkMode = await LocalStorageService.loadIsDarkMode();
    if (has(KEYS.storeConfig)) this.storeConfig = await LocalStorageService.loadStoreConfig();
  }

  /** Products keep their identity when only their stock changes; `stockRevision` says it did. */
  private setStock(product: Product, count: number): void {
    product.stock = count;
    this.stockRevision++;
  }

  /** Puts the named fields back as they are now (the lists by reference: change them by copy). */
  private keep<K extends keyof this>(...fields: K[]): () => void {
    const saved = fields.map((f) => [f, this[f]] as const);
    return () => {
      for (const [f, v] of saved) this[f] = v;
    };
  }

  // ---- navigation, theme, settings ----

  setNavIndex(index: number): void {
    this.navIndex = index;
    this.notifyListeners();
  }

  async setThemeMode(isDark: boolean): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    if (isDark === this.isDarkMode) return;
    await this.commit(() => {
      this.isDarkMode = isDark;
      return [StoreWrites.isDarkMode(isDark)];
    }, this.keep('isDarkMode'));
  }

  async toggleThemeMode(): Promise<void> {
    await this.setThemeMode(!this.isDarkMode);
  }

  get isLocalAdmin(): boolean {
    return this.currentUser?.role === UserRole.admin;
  }

  async updateStoreConfig(config: StoreConfig): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    await this.commit(
      () => {
        this.storeConfig = config;
        return [StoreWrites.storeConfig(config)];
      },
      this.keep('storeConfig'),
      () => ({
        actionType: 'RECEIPT_SETTINGS_UPDATE',
        details: `Receipt config updated by ${this.currentUser.name}. Business: "${config.name}", ShowVAT: ${config.showVat ? 'YES' : 'NO'}`,
      }),
    );
  }

  async savePrinterConfig(args: PrinterConfigArgs): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    await this.commit(
      () => {
        this.connectionType = args.connectionType;
        this.windowsPrinterName = args.windowsPrinterName;
        this.printerIp = args.ip;
        this.printerPort = args.port;
        this.printerFont = args.font;
        this.lineSpacing = args.lineSpacing;
        return [
          StoreWrites.printerSettings({
            connectionType: args.connectionType,
            font: args.font,
            ip: args.ip,
            lineSpacing: args.lineSpacing,
            port: args.port,
            windowsPrinterName: args.windowsPrinterName,
          }),
        ];
      },
      this.keep('connectionType', 'windowsPrinterName', 'printerIp', 'printerPort', 'printerFont', 'lineSpacing'),
    );
  }

  get printerFontCode(): number {
    return this.printerFont === 'fontB' ? 1 : 0;
  }

  get printerLineSpacingDots(): number {
    return this.lineSpacing === 'compact' ? 24 : 32;
  }

  // ---- cart ----

  private lineOf(productId: string): CartItem | undefined {
    return this.cart.find((l) => l.product.id === productId);
  }

  addToCart(product: Product): void {
    const line = this.lineOf(product.id);
    if (line) line.quantity += 1;
    else this.cart.push(new CartItem({ product, quantity: 1, discount: 0 }));
    this.notifyListeners();
  }

  updateQuantity(productId: string, delta: number): void {
    const line = this.lineOf(productId);
    if (!line) return;
    const q = line.quantity + delta;
    if (q < 1) this.cart.splice(this.cart.indexOf(line), 1);
    else line.quantity = q;
    this.notifyListeners();
  }

  removeFromCart(productId: string): void {
    this.cart = this.cart.filter((l) => l.product.id !== productId);
    this.notifyListeners();
  }

  getCartQuantity(productId: string): number {
    return this.lineOf(productId)?.quantity ?? 0;
  }

  clearCart(): void {
    this.cart = [];
    this.discount = 0;
    this.notifyListeners();
  }

  /** A switch: on with the amount when off, off whatever the amount when on. */
  applyDiscount(amount: number): void {
    this.discount = this.discount > 0 ? 0 : amount;
    this.notifyListeners();
  }

  // ---- catalogue filter ----

  setCategory(categoryId: string): void {
    this.selectedCategoryId = categoryId;
    this.notifyListeners();
  }

  /**
   * A scanner types its code into the search field: a complete barcode adds the product and clears
   * the search; one that begins a longer barcode waits for the next key or Enter.
   */
  setSearchQuery(text: string): void {
    this.searchQuery = text;
    const match = barcodeMatch(this.products, text, false);
    if (match) {
      this.addToCart(match);
      this.searchQuery = '';
    }
    this.notifyListeners();
  }

  /** Enter in the search field (a scanner's closing key): the text as it stands is the whole code. */
  submitSearchQuery(): void {
    const match = barcodeMatch(this.products, this.searchQuery, true);
    if (!match) return;
    this.addToCart(match);
    this.searchQuery = '';
    this.notifyListeners();
  }

  get filteredProducts(): Product[] {
    return this.catalogueFilter.filter(this.products, this.selectedCategoryId, this.searchQuery);
  }

  // ---- totals ----

  private get totals(): CartTotals {
    return cartTotals(this.cart, this.storeConfig.showVat, this.storeConfig.taxRate, this.discount);
  }

  get subtotal(): number {
    return this.totals.subtotal;
  }

  get taxableSubtotal(): number {
    return this.totals.taxableSubtotal;
  }

  get tax(): number {
    return this.totals.tax;
  }

  get total(): number {
    return this.totals.total;
  }

  get totalItemCount(): number {
    return this.totals.totalItemCount;
  }

  // ---- checkout ----

  /**
   * Turns the cart into a stored order, through `commit`: the stock counts, the order and (offline)
   * the outbox entry reach disk in one write; when that write is refused the stock is put back, no
   * order is kept and the cart stays, and the refusal reaches the caller. A write without an answer
   * rejects with `CheckoutUnconfirmedError`; the cart goes once the disk shows the sale.
   */
  async completeCheckout(args: CheckoutArgs): Promise<Order> {
    if (this.mustSettle()) await this.settleFirst();
    const id = this.uuid();
    const clientOrderId = this.uuid();
    const items = this.cart.map(
      (l) =>
        new OrderItem({
          productId: l.product.id,
          productName: l.product.name,
          quantity: l.quantity,
          unitPrice: l.product.price,
          discount: 0,
          totalPrice: l.product.price * l.quantity,
        }),
    );
    const t = this.totals;
    const order = new Order({
      id,
      clientOrderId,
      tenantId: TENANT_ID,
      storeId: STORE_ID,
      registerCode: REGISTER_CODE,
      cashierName: this.currentUser.name,
      items,
      subtotal: t.subtotal,
      tax: t.tax,
      discount: this.discount,
      total: t.total,
      paymentMethod: args.paymentMethod,
      cashTendered: args.cashTendered,
      changeGiven: args.changeGiven,
      paymentReference: args.paymentReference ?? null,
      createdAt: LocalDateTime.now(),
      syncStatus: this.isOnline ? 'synced' : 'pending',
    });

    const lowered: { product: Product; stock: number }[] = [];
    try {
      await this.commit(
        () => {
          // The order's lines, as the sale took them from the cart, are what the stock gives up.
          for (const item of order.items) {
            const product = this.products.find((p) => p.id === item.productId);
            if (!product) continue; // deleted since: sold, but no stock to lower
            lowered.push({ product, stock: product.stock });
            this.setStock(product, clampStock(product.stock - item.quantity));
          }
          // The catalogue as it stands when the write is built: only the changed records are written.
          return [StoreWrites.checkout(this.products, order)];
        },
        () => {
          for (let i = lowered.length - 1; i >= 0; i--) this.setStock(lowered[i].product, lowered[i].stock);
        },
      );
    } catch (err) {
      if (!(err instanceof WriteUnconfirmedError)) throw err;
      const stored = this.track(
        err.stored.then(async (landed) => {
          // On disk: the sale is made whatever the recount of the queue then does.
          if (landed) await this.soldFromCart(order).catch(() => undefined);
          return landed;
        }),
      );
      throw new CheckoutUnconfirmedError(order, stored, err);
    }
    // Counted in the figures only once it is on disk (an unanswered write's sale comes back with
    // the orders read from disk).
    this.orders.unshift(order);

    if (args.printReceipt) {
      this.sendReceipt(order, args.openDrawer);
      this.receiptPrinted = true;
    }
    await this.soldFromCart(order);
    return order;
  }

  /** After a sale is on disk: the cart gives up what it sold, the queue is recounted, a push starts. */
  private async soldFromCart(order: Order): Promise<void> {
    this.takeSoldLines(order);
    this.pendingSyncCount = (await LocalStorageService.loadOutboxOrders()).length;
    this.notifyListeners();
    if (this.isOnline) void this.triggerSync();
  }

  /**
   * Takes out of the cart what the order sold, as the checkout saw it at its start. Scans and taps
   * made while its store write ran stay in the cart, as does a discount switched meanwhile.
   */
  private takeSoldLines(order: Order): void {
    for (const item of order.items) {
      const line = this.lineOf(item.productId);
      if (!line) continue;
      const left = line.quantity - item.quantity;
      if (left < 1) this.cart.splice(this.cart.indexOf(line), 1);
      else line.quantity = left;
    }
    if (this.discount === order.discount) this.discount = 0;
    this.notifyListeners();
  }

  /**
   * Hands the receipt to the transport without waiting. The sale is stored whatever the receipt
   * does; a receipt that did not print is told to the print-failure listeners, so the cashier can
   * reprint it.
   */
  private sendReceipt(order: Order, openDrawer: boolean): void {
    const sent = { order, connectionType: this.connectionType, printerIp: this.printerIp, windowsPrinterName: this.windowsPrinterName };
    const port = this.printerPort;
    // Built now, with the settings of this moment; a failure to build counts as not printed.
    const printed = (async () => {
      const bytes = PrinterService.generateReceiptBytes(order, this.storeConfig, this.printerFontCode, openDrawer, this.printerLineSpacingDots);
      return PrinterService.printBytes(bytes, sent.connectionType, sent.printerIp, port);
    })();
    void printed
      .catch(() => false)
      .then((ok) => {
        if (!ok) for (const fn of this.printFailureListeners.slice()) fn(sent);
      });
  }

  /** Told when a checkout's receipt did not print; returns the function that stops it. */
  onReceiptPrintFailure(fn: (failure: ReceiptPrintFailure) => void): () => void {
    this.printFailureListeners.push(fn);
    return () => {
      this.printFailureListeners = this.printFailureListeners.filter((f) => f !== fn);
    };
  }

  // ---- sign-in, sync and accounts ----

  async loginWithBusinessCredentials(businessCode: string, userName: string, password: string): Promise<SignInResult> {
    const result = (await CloudSyncService.loginByBusinessCredentials(businessCode, password, userName)) as SignInResult;
    if (result['success'] !== true) return result;

    const business = (result['business'] ?? null) as Record<string, unknown> | null;
    const listed = Array.isArray(result['allUsers']) ? (result['allUsers'] as unknown[]).filter(isUser) : [];
    const activeUser = isUser(result['activeUser']) ? result['activeUser'] : null;
    try {
      if (this.mustSettle()) await this.settleFirst();
      await this.commit(
        () => {
          this.activeBusiness = business;
          this.isAuthenticated = true;
          if (listed.length > 0) this.allUsers = [...listed];
          else if (activeUser) this.allUsers = [activeUser];
          if (activeUser) this.currentUser = activeUser;
          else if (this.allUsers.length > 0) this.currentUser = this.allUsers[0];
          this.cashierLocked = false;
          if (business && business['name'] != null) {
            const currency = business['currency'];
            this.storeConfig = this.storeConfig.copyWith({
              name: String(business['name']),
              ...(currency != null ? { currencySymbol: `${String(currency)} ` } : {}),
            });
          }
          return [
            StoreWrites.authenticated(),
            ...(business ? [StoreWrites.activeBusiness(business)] : []),
            StoreWrites.localUsers(this.allUsers),
            StoreWrites.activeUserId(this.currentUser.id),
            StoreWrites.storeConfig(this.storeConfig),
          ];
        },
        this.keep('activeBusiness', 'isAuthenticated', 'allUsers', 'currentUser', 'storeConfig', 'cashierLocked'),
        () => ({
          actionType: 'STORE_LOGIN',
          details: `Store "${this.storeConfig.name}" signed in by ${this.currentUser.name} (${roleWord(this.currentUser.role)})`,
          authorizedBy: this.currentUser.name,
        }),
      );
    } catch (e) {
      // An unanswered write is said once the store knows whether the session is on disk.
      if (e instanceof WriteUnconfirmedError && (await e.stored)) return { success: true };
      return { success: false, error: SIGN_IN_NOT_STORED };
    }
    return { success: true };
  }

  async logoutStore(): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    await this.commit(() => {
      this.isAuthenticated = false;
      this.activeBusiness = null;
      return [StoreWrites.clearSession()];
    }, this.keep('isAuthenticated', 'activeBusiness'));
  }

  toggleOnline(): void {
    this.isOnline = !this.isOnline;
    this.notifyListeners();
    if (this.isOnline && this.pendingSyncCount > 0) void this.triggerSync();
  }

  async triggerSync(): Promise<void> {
    if (this.isSyncing || !this.isOnline) return;
    this.isSyncing = true;
    this.notifyListeners();
    try {
      await CloudSyncService.syncPendingOrders((sent) => this.commit(() => [StoreWrites.outboxRemoval(sent)], () => {}));
      await this.syncUsersFromAdmin();
      this.pendingSyncCount = (await LocalStorageService.loadOutboxOrders()).length;
      this.orders = await LocalStorageService.loadOrders();
    } catch {
      // A failed run ends quietly; the outbox keeps what was not pushed.
    } finally {
      this.isSyncing = false;
      this.notifyListeners();
    }
  }

  /**
   * Pulls the server's accounts (after sending the register's unsent account changes, when
   * online) and lays the changes still unsent or unconfirmed, and the names and roles kept here,
   * over them, so a pull never undoes a change made here. The current cashier stays the same
   * person; one the list no longer has is not replaced by another account: the register locks
   * until a PIN is keyed. False leaves the accounts as they were.
   */
  async syncUsersFromAdmin(): Promise<boolean> {
    return (await this.pullAccounts()).ok;
  }

  /**
   * The account pull, with what it met: whether it pulled, what it said in red (through
   * `onAccountRefusal`) and in amber (through `onAccountNotKept`) while it ran, and how many
   * account changes still wait for the server.
   */
  pullAccounts(): Promise<AccountPullReport> {
    return this.accounts.pull();
  }

  async backupDataToServer(): Promise<Record<string, unknown> | null> {
    let answer: Record<string, unknown> | null;
    try {
      answer = await CloudSyncService.backupDataToServer({
        auditLogs: this.auditLogs,
        categories: this.categories,
        orders: this.orders,
        products: this.products,
        storeConfig: this.storeConfig,
        users: this.allUsers,
      });
    } catch {
      return null;
    }
    if (!answer) return null;
    // Logged only when the server says the snapshot was kept; the answer goes back either way.
    if (answer['success'] === true) {
      const backupId = answer['backupId'] ?? 'OK';
      try {
        await this.logAuditAction('SERVER_BACKUP_SUCCESS', `Full snapshot backup created on server (${String(backupId)}).`);
      } catch {
        // The snapshot is on the server; only its trace could not be stored.
      }
    }
    return answer;
  }

  async checkAppUpdates(): Promise<AppUpdateInfo | null> {
    return (await checkServerForUpdates()) ?? null;
  }

  /**
   * Locks the register for the next cashier (after a shift close): the cashier's rights go at
   * once, the guest standing in, until an account's PIN is keyed. It lives here rather than in
   * the view that asked for it, so it holds whatever becomes of that view. Not stored: like the
   * lock opened from the header, it does not outlive a reload.
   */
  lockRegister(): void {
    this.currentUser = guestCashier();
    this.cashierLocked = this.allUsers.length > 0;
    this.notifyListeners();
  }

  /** The PIN lock's switch; it also lifts the lock. */
  async setCurrentUser(user: LocalUser): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    await this.commit(
      () => {
        this.currentUser = user;
        this.cashierLocked = false;
        // The guest is never stored.
        return user.id === GUEST_CASHIER_ID ? [] : [StoreWrites.activeUserId(user.id)];
      },
      this.keep('currentUser', 'cashierLocked'),
    );
  }

  /** Shared by every prompt that takes an admin's PIN, the cashier lock included. */
  private readonly pinBackoff = new PinBackoff(() => platform().clock.nowMs());

  /**
   * The first admin account whose PIN is exactly the text, unless too many wrong PINs were
   * tried lately (then `waitMs` says how long to wait). The guest cashier never counts.
   */
  tryAdminPin(pin: string): PinCheck<LocalUser> {
    return this.pinBackoff.attempt(() => this.allUsers.find((u) => u.role === UserRole.admin && u.pin === pin) ?? null);
  }

  /** The cashier lock's check of one account's PIN, under the same back-off. */
  tryUserPin(user: LocalUser, pin: string): PinCheck<LocalUser> {
    return this.pinBackoff.attempt(() => (String(user.pin) === pin ? user : null));
  }

  verifyAdminPin(pin: string): boolean {
    return this.tryAdminPin(pin).ok;
  }

  /** Account changes reach the server only with a business signed in and the switch on. */
  private get sendsAccountChanges(): boolean {
    return this.activeBusiness !== null && this.isOnline;
  }

  /** The account-change queue and its confirmation by pulls; it writes only through `commit`. */
  private readonly accounts = ((pos: POSProvider) => new AccountChanges({
    get allUsers() {
      return pos.allUsers;
    },
    set allUsers(v) {
      pos.allUsers = v;
    },
    get currentUser() {
      return pos.currentUser;
    },
    set currentUser(v) {
      pos.currentUser = v;
    },
    get cashierLocked() {
      return pos.cashierLocked;
    },
    set cashierLocked(v) {
      pos.cashierLocked = v;
    },
    get sends() {
      return pos.sendsAccountChanges;
    },
    write: (apply, undo) => pos.commit(apply, undo),
    guest: guestCashier,
    newSeq: () => pos.shortId('chg-'),
    // Whole milliseconds: these times are stored, and the stored queue takes whole counts only.
    nowMs: () => Math.floor(platform().clock.nowMs()),
  }))(this);

  /** Account changes the server has not taken (or a pull not shown kept) yet, oldest first; stored, and sent at every sync. */
  get pendingAccountChanges(): AccountChange[] {
    return this.accounts.changes;
  }
  /** Names and roles changed here: the server's requests carry neither, so they are laid over every pull until it agrees. */
  get keptAccountEdits(): KeptEdit[] {
    return this.accounts.kept;
  }
  /** Accounts made here whose earlier sends got no answer: a late one that lands too is removed again. */
  get createWatches(): CreateWatch[] {
    return this.accounts.watch;
  }

  private takeAccountSync(s: AccountSync): void {
    this.accounts.take(s);
  }

  /** Told, with the words to show in red, when the server refused an account change or one was given up; returns the function that stops it. */
  onAccountRefusal(fn: (text: string) => void): () => void {
    return this.accounts.onRefusal(fn);
  }

  /** Told, with the words to show in amber, when a pull showed the server without a change it had answered by status alone. */
  onAccountNotKept(fn: (text: string) => void): () => void {
    return this.accounts.onNotKept(fn);
  }

  /**
   * What became of the account changes the last account operation queued (see
   * `AccountSendOutcome`); "local" while nothing is sent.
   */
  lastAccountSend: Promise<AccountSendOutcome> = Promise.resolve('sent');

  /** Stores the account change with `apply`'s writes; then, when online, starts sending the queue. */
  private async commitAccountChange(apply: () => StoreWrite[], undo: () => void, audit: () => AuditSpec, queue: (q: AccountChanges) => void): Promise<void> {
    const hasBusiness = this.activeBusiness !== null;
    let keepQueue = () => {};
    await this.commit(
      () => {
        // Taken once the write path has read back what an unanswered write left on disk.
        keepQueue = this.accounts.keep();
        const writes = apply();
        if (hasBusiness) {
          queue(this.accounts);
          writes.push(this.accounts.write());
        }
        return writes;
      },
      () => {
        undo();
        keepQueue();
      },
      audit,
    );
    this.lastAccountSend = this.sendsAccountChanges ? this.sendAccountChanges() : Promise.resolve('local');
  }

  /** Sends the queued account changes in order, one run after another; never rejects. */
  sendAccountChanges(): Promise<AccountSendOutcome> {
    return this.accounts.send();
  }

  /**
   * Creates an account. Rejects with `AccountRefused` when the PIN is another account's and either
   * of the two is an admin, and with the store's error when it could not be stored.
   */
  async addUser(name: string, pin: string, role: UserRole): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    const user = new LocalUser({
      id: `usr-${Math.floor(platform().clock.nowMs())}`,
      name: name.trim(),
      pin: pin.trim(),
      role,
    });
    if (pinClashes(this.allUsers, user.pin, role)) throw new AccountRefused('pin-taken');
    const businessId = this.activeBusiness?.['id'];
    await this.commitAccountChange(
      () => {
        this.allUsers = [...this.allUsers, user];
        return [StoreWrites.localUsers(this.allUsers)];
      },
      this.keep('allUsers'),
      () => ({ actionType: 'USER_ADD', details: `Created ${roleWord(role)} account "${user.name}"` }),
      (q) => {
        if (typeof businessId === 'string') q.queueCreate(user, businessId);
      },
    );
  }

  /**
   * Changes an account; false when no account has that id. Rejects like `addUser` when the new
   * PIN, or the PIN of an account made admin, is another account's where an admin is involved.
   * A new PIN is sent to the server; a new name or role stays on the register (kept over pulls).
   */
  async updateUser(id: string, changes: { name?: string | null; pin?: string | null; role?: UserRole | null } = {}): Promise<boolean> {
    if (this.mustSettle()) await this.settleFirst();
    const i = this.allUsers.findIndex((u) => u.id === id);
    if (i < 0) return false;
    const old = this.allUsers[i];
    const pin = changes.pin != null ? changes.pin.trim() : null;
    const updated = new LocalUser({
      id: old.id,
      name: changes.name != null ? changes.name.trim() : old.name,
      pin: pin ?? old.pin,
      role: changes.role ?? old.role,
    });
    if ((pin !== null || updated.role !== old.role) && pinClashes(this.allUsers, updated.pin, updated.role, id)) throw new AccountRefused('pin-taken');
    const edit: KeptEdit = { id };
    if (updated.name !== old.name) edit.name = updated.name;
    if (updated.role !== old.role) edit.role = updated.role.name;
    await this.commitAccountChange(
      () => {
        this.allUsers = this.allUsers.map((u, k) => (k === i ? updated : u));
        if (this.currentUser.id === id) this.currentUser = updated;
        return [StoreWrites.localUsers(this.allUsers)];
      },
      this.keep('allUsers', 'currentUser'),
      () => ({ actionType: 'USER_UPDATE', details: `Updated account "${updated.name}" (${roleWord(updated.role)})` }),
      (q) => q.queueUpdate(updated, pin, edit),
    );
    return true;
  }

  async changeUserPin(id: string, pin: string): Promise<boolean> {
    return this.updateUser(id, { pin });
  }

  async deleteUser(id: string): Promise<boolean> {
    if (this.mustSettle()) await this.settleFirst();
    const user = this.allUsers.find((u) => u.id === id);
    if (!user) return false;
    if (user.role === UserRole.admin && this.allUsers.filter((u) => u.role === UserRole.admin).length <= 1) return false;
    await this.commitAccountChange(
      () => {
        this.allUsers = this.allUsers.filter((u) => u !== user);
        const writes = [StoreWrites.localUsers(this.allUsers)];
        if (this.currentUser.id === id) {
          if (this.allUsers.length > 0) {
            this.currentUser = this.allUsers[0];
            writes.push(StoreWrites.activeUserId(this.currentUser.id));
          } else {
            this.currentUser = guestCashier();
          }
        }
        return writes;
      },
      this.keep('allUsers', 'currentUser'),
      () => ({ actionType: 'USER_DELETE', details: `Deleted user account "${user.name}" (${roleWord(user.role)})` }),
      (q) => q.queueDelete(user),
    );
    return true;
  }

  // ---- business day and drawer ----

  private get viewer(): Viewer {
    return { name: this.currentUser.name, isAdmin: this.currentUser.role === UserRole.admin };
  }

  private nowWall(): number {
    return wall(LocalDateTime.now());
  }

  private shiftStartWall(): number {
    return shiftStartMs(this.nowWall(), this.shiftCutoffHour, this.shiftCutoffMinute);
  }

  get currentShiftStartTime(): LocalDateTime {
    return LocalDateTime.fromWallMs(this.shiftStartWall());
  }

  get currentShiftEndTime(): LocalDateTime {
    return LocalDateTime.fromWallMs(this.shiftStartWall() + DAY_MS);
  }

  get previousShiftStartTime(): LocalDateTime {
    return LocalDateTime.fromWallMs(this.shiftStartWall() - DAY_MS);
  }

  get shiftCutoffFormatted(): string {
    return formatCutoff(this.shiftCutoffHour, this.shiftCutoffMinute);
  }

  get currentShiftDisplayWindow(): string {
    const start = this.shiftStartWall();
    return displayWindow(start, start + DAY_MS, this.shiftCutoffFormatted);
  }

  /** Rows of the current window's orders the current user may see, newest first. */
  private shiftRows(): readonly number[] {
    const start = this.shiftStartWall();
    this.orderColumns.update(this.orders);
    return this.orderColumns.selectWindow(this.viewer, start, start + DAY_MS);
  }

  private shiftTenders(): TenderSums {
    return this.orderColumns.tenderSums(this.shiftRows());
  }

  get currentShiftOrders(): Order[] {
    const refs = this.orderColumns.refs;
    return this.shiftRows().map((r) => refs[r]);
  }

  get shiftTotalMade(): number {
    return this.shiftTenders().total;
  }

  get shiftCashSales(): number {
    return this.shiftTenders().cash;
  }

  get shiftCardSales(): number {
    return this.shiftTenders().card;
  }

  get shiftMpesaSales(): number {
    return this.shiftTenders().mpesa;
  }

  get currentShiftDrawerTransactions(): CashDrawerTransaction[] {
    const start = this.shiftStartWall();
    return movementsIn(this.drawerTransactions, start, start + DAY_MS, wall);
  }

  get shiftCashPayIn(): number {
    return payInOut(this.currentShiftDrawerTransactions).payIn;
  }

  get shiftCashPayOut(): number {
    return payInOut(this.currentShiftDrawerTransactions).payOut;
  }

  get shiftCashExpenses(): number {
    const start = this.shiftStartWall();
    return cashExpensesIn(this.expenses, start, start + DAY_MS, wall);
  }

  get currentCashInDrawer(): number {
    const { payIn, payOut } = payInOut(this.currentShiftDrawerTransactions);
    return cashInDrawer(this.openingFloat, this.shiftCashSales, payIn, payOut, this.shiftCashExpenses);
  }

  get shiftGrossProfitMade(): number {
    return grossProfitMade(this.currentShiftOrders, this.shiftTotalMade, this.products);
  }

  async updateShiftCutoff(hour: number): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    await this.commit(
      () => {
        this.shiftCutoffHour = hour;
        this.shiftCutoffMinute = 0;
        return [StoreWrites.shiftCutoff(hour)];
      },
      this.keep('shiftCutoffHour', 'shiftCutoffMinute'),
      () => ({ actionType: 'SHIFT_ROLLOVER_CHANGE', details: `Shift auto-rollover cutoff updated to ${this.shiftCutoffFormatted} daily` }),
    );
  }

  async setOpeningFloat(authorizedBy: string, amount: number): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    const old = this.openingFloat;
    const txn = new CashDrawerTransaction({
      id: this.shortId('txn-'),
      type: 'float_adjust',
      amount,
      reason: `Opening float adjusted from KSh ${wholeShillings(old)} to KSh ${wholeShillings(amount)}`,
      operatorName: this.currentUser.name,
      timestamp: LocalDateTime.now(),
    });
    await this.commit(
      () => {
        this.openingFloat = amount;
        this.drawerTransactions = [txn, ...this.drawerTransactions];
        return [StoreWrites.openingFloat(amount), StoreWrites.drawerTransactions(this.drawerTransactions)];
      },
      this.keep('openingFloat', 'drawerTransactions'),
      () => ({ actionType: 'DRAWER_FLOAT_SET', details: `Opening float set to KSh ${wholeShillings(amount)} (was KSh ${wholeShillings(old)})`, authorizedBy }),
    );
  }

  async addCashDrawerTransaction(authorizedBy: string, reason: string, type: string, amount: number): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    const trimmed = reason.trim();
    const stored = trimmed !== '' ? trimmed : type === 'pay_in' ? 'Cash Added (Pay In)' : 'Cash Drop (Safe Transfer)';
    const txn = new CashDrawerTransaction({
      id: this.shortId('txn-'),
      type,
      amount,
      reason: stored,
      operatorName: this.currentUser.name,
      timestamp: LocalDateTime.now(),
    });
    const label = type === 'pay_in' ? 'Cash In (Pay In)' : type === 'pay_out' ? 'Cash Out (Drop)' : type === 'float_adjust' ? 'Float Adjusted' : 'Drawer Movement';
    await this.commit(
      () => {
        this.drawerTransactions = [txn, ...this.drawerTransactions];
        return [StoreWrites.drawerTransactions(this.drawerTransactions)];
      },
      this.keep('drawerTransactions'),
      () => ({ actionType: type === 'pay_in' ? 'DRAWER_PAY_IN' : 'DRAWER_PAY_OUT', details: `${label}: KSh ${wholeShillings(amount)} - ${stored}`, authorizedBy }),
    );
  }

  // ---- expenses ----

  async addExpense(expense: Expense): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    await this.commit(
      () => {
        this.expenses = [expense, ...this.expenses];
        return [StoreWrites.expenses(this.expenses)];
      },
      this.keep('expenses'),
      () => ({
        actionType: 'EXPENSE_ADD',
        details: `Recorded expense "${expense.title}" - KSh ${wholeShillings(expense.amount)} (${expense.category}, ${expense.paymentMethod})`,
      }),
    );
  }

  async updateExpense(expense: Expense): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    const i = this.expenses.findIndex((e) => e.id === expense.id);
    if (i < 0) return;
    await this.commit(
      () => {
        this.expenses = this.expenses.map((e, k) => (k === i ? expense : e));
        return [StoreWrites.expenses(this.expenses)];
      },
      this.keep('expenses'),
      () => ({
        actionType: 'EXPENSE_EDIT',
        details: `Updated expense "${expense.title}" - KSh ${wholeShillings(expense.amount)} (${expense.category}, ${expense.paymentMethod})`,
      }),
    );
  }

  async deleteExpense(id: string): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    const gone = this.expenses.find((e) => e.id === id);
    if (!gone) return;
    await this.commit(
      () => {
        this.expenses = this.expenses.filter((e) => e !== gone);
        return [StoreWrites.expenses(this.expenses)];
      },
      this.keep('expenses'),
      () => ({ actionType: 'EXPENSE_DELETE', details: `Deleted expense "${gone.title}" (KSh ${wholeShillings(gone.amount)})` }),
    );
  }

  get todayExpenses(): number {
    return expenseTotals(this.expenses, this.nowWall(), wall).today;
  }

  get thisWeekExpenses(): number {
    return expenseTotals(this.expenses, this.nowWall(), wall).thisWeek;
  }

  get thisMonthExpenses(): number {
    return expenseTotals(this.expenses, this.nowWall(), wall).thisMonth;
  }

  get drawerCashExpenses(): number {
    return expenseTotals(this.expenses, this.nowWall(), wall).drawerCash;
  }

  // ---- catalogue ----

  /** Refuses a cost below 0 or a barcode another product holds; the stock is kept within range. */
  async addNewProduct(product: Product, authorizedBy?: string | null): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    checkProduct(this.products, product);
    if (clampStock(product.stock) !== product.stock) product = product.copyWith({ stock: clampStock(product.stock) });
    await this.commit(
      () => {
        this.products = [product, ...this.products];
        return [StoreWrites.products(this.products)];
      },
      this.keep('products'),
      () => ({
        actionType: 'PRODUCT_ADD',
        details: `Added product "${product.name}" (${product.stock} ${product.unit}s @ KSh ${wholeShillings(product.price)}, Cost: KSh ${wholeShillings(product.cost)})`,
        authorizedBy,
      }),
    );
  }

  /** As addNewProduct, except that a barcode the product already had is kept as it is. */
  async updateProduct(product: Product, authorizedBy?: string | null): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    const i = this.products.findIndex((p) => p.id === product.id);
    if (i < 0) throw new CatalogueRefusal(PRODUCT_GONE_TEXT);
    checkProduct(this.products, product, this.products[i].barcode);
    if (clampStock(product.stock) !== product.stock) product = product.copyWith({ stock: clampStock(product.stock) });
    await this.commit(
      () => {
        this.products = this.products.map((p, k) => (k === i ? product : p));
        return [StoreWrites.products(this.products)];
      },
      this.keep('products'),
      () => ({
        actionType: 'PRODUCT_EDIT',
        details: `Updated product "${product.name}" (Price: KSh ${wholeShillings(product.price)}, Cost: KSh ${wholeShillings(product.cost)}, Stock: ${product.stock})`,
        authorizedBy,
      }),
    );
  }

  async deleteProduct(id: string, authorizedBy?: string | null): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    const gone = this.products.find((p) => p.id === id);
    if (!gone) throw new CatalogueRefusal(PRODUCT_GONE_TEXT);
    await this.commit(
      () => {
        this.products = this.products.filter((p) => p !== gone);
        this.cart = this.cart.filter((l) => l.product.id !== id);
        return [StoreWrites.products(this.products)];
      },
      this.keep('products', 'cart'),
      () => ({ actionType: 'PRODUCT_DELETE', details: `Permanently deleted product "${gone.name}" from catalog`, authorizedBy }),
    );
  }

  async setProductStock(id: string, count: number, authorizedBy?: string | null): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    const product = this.products.find((p) => p.id === id);
    if (!product) throw new CatalogueRefusal(PRODUCT_GONE_TEXT);
    const old = product.stock;
    await this.commit(
      () => {
        this.setStock(product, clampStock(count));
        return [StoreWrites.products(this.products)];
      },
      () => this.setStock(product, old),
      () => ({ actionType: 'STOCK_ADJUST', details: `Audited stock for "${product.name}" from ${old} to ${product.stock} ${product.unit}s`, authorizedBy }),
    );
  }

  async restockProduct(id: string, quantity: number, authorizedBy?: string | null): Promise<void> {
    if (this.mustSettle()) await this.settleFirst();
    const product = this.products.find((p) => p.id === id);
    if (!product) throw new CatalogueRefusal(PRODUCT_GONE_TEXT);
    const old = product.stock;
    await this.commit(
      () => {
        this.setStock(product, clampStock(old + quantity));
        return [StoreWrites.products(this.products)];
      },
      () => this.setStock(product, old),
      () => ({
        actionType: 'STOCK_RESTOCK',
        details: `Restocked +${quantity} ${product.unit}s of "${product.name}" (Stock: ${old} \u2192 ${product.stock})`,
        authorizedBy,
      }),
    );
  }

  async addCategory(name: string, authorizedBy?: string | null): Promise<POSCategory> {
    if (this.mustSettle()) await this.settleFirst();
    const category = new POSCategory({
      id: this.shortId('cat-'),
      name: name.trim(),
      colorValue: NEW_CATEGORY_COLOR,
      sortOrder: this.categories.length + 1,
    });
    await this.commit(
      () => {
        this.categories = [...this.categories, category];
        return [StoreWrites.categories(this.categories)];
      },
      this.keep('categories'),
      () => ({ actionType: 'CATEGORY_ADD', details: `Created category "${category.name}"`, authorizedBy }),
    );
    return category;
  }

  toggleStaffStockEdit(allowed: boolean): void {
    this.allowStaffStockEdit = allowed;
    this.notifyListeners();
  }

  get inventoryRetailValuation(): number {
    return inventoryFigures(this.products).retailValuation;
  }

  get inventoryCostValuation(): number {
    return inventoryFigures(this.products).costValuation;
  }

  get inventoryProjectedProfit(): number {
    return inventoryFigures(this.products).projectedProfit;
  }

  get totalStockUnits(): number {
    return inventoryFigures(this.products).totalStockUnits;
  }

  get outOfStockCount(): number {
    return inventoryFigures(this.products).outOfStockCount;
  }

  get lowStockCount(): number {
    return inventoryFigures(this.products).lowStockCount;
  }

  // ---- analytics ----

  getRevenueAnalytics(timeframe: string): RevenueAnalytics<Order> {
    const now = this.nowWall();
    return revenueAnalytics({
      orders: this.orders,
      products: this.products,
      categories: this.categories,
      viewer: this.viewer,
      cutoffHour: this.shiftCutoffHour,
      shiftStartMs: shiftStartMs(now, this.shiftCutoffHour, this.shiftCutoffMinute),
      nowMs: now,
      timeframe,
      ms: wall,
      columns: this.orderColumns,
    });
  }

  // ---- printing ----

  async printRawBytes(bytes: Uint8Array): Promise<boolean> {
    return PrinterService.printBytes(bytes, this.connectionType, this.printerIp, this.printerPort);
  }

  /**
   * Reprints an order's receipt. A cash receipt printed with the drawer flag opens the drawer,
   * and that opening is recorded as every other one is; a record the store refuses rejects.
   */
  /**
   * `onPrinted` hears the printer's answer before the drawer opening is recorded, so a screen can
   * say a failed print even when that record then fails or goes unanswered.
   */
  async printOrderReceipt(order: Order, openDrawer: boolean, onPrinted?: (printed: boolean) => void): Promise<boolean> {
    const bytes = PrinterService.generateReceiptBytes(order, this.storeConfig, this.printerFontCode, openDrawer, this.printerLineSpacingDots);
    const printed = await this.printRawBytes(bytes);
    onPrinted?.(printed);
    if (receiptOpensDrawer(order.paymentMethod, openDrawer)) {
      await this.logAuditAction(
        'CASH_DRAWER_OPEN',
        `Cash drawer hardware pulse sent (Receipt reprint #${order.clientOrderId.slice(0, 8)}). Result: ${printed ? 'SUCCESS' : 'FAILED'}`,
      );
    }
    return printed;
  }

  async testPrinter(): Promise<boolean> {
    return PrinterService.printTestSlip(
      this.connectionType,
      this.printerFontCode,
      this.printerIp,
      this.printerPort,
      this.printerLineSpacingDots,
      this.windowsPrinterName,
    );
  }

  async printTestImage(): Promise<boolean> {
    return PrinterService.printTestImage(this.connectionType, this.printerFontCode, this.printerIp, this.printerPort, this.printerLineSpacingDots);
  }

  async testCashDrawer(): Promise<boolean> {
    return PrinterService.kickDrawerDirect(this.connectionType, this.printerIp, this.printerPort);
  }

  /** Every drawer opening asked for leaves a trace, and a pulse that failed is recorded as failed. */
  /** `onSent` hears the pulse's answer before its audit entry is written (see printOrderReceipt). */
  async kickCashDrawerDirect(reason: string, onSent?: (sent: boolean) => void): Promise<boolean> {
    const sent = await this.testCashDrawer();
    onSent?.(sent);
    await this.logAuditAction('CASH_DRAWER_OPEN', `Cash drawer hardware pulse sent (${reason}). Result: ${sent ? 'SUCCESS' : 'FAILED'}`);
    return sent;
  }
}
