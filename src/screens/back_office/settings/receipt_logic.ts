// The Receipt tab's rules: its form, the store configuration the form makes (saved, or printed
// as a test slip), the VAT rate read from its text, and the live preview's lines.
import { LocalDateTime } from '../../../models/local_date_time';
import { Order, OrderItem, StoreConfig } from '../../../models/models';
import { grouped2, money2, taxRatePercentText } from '../../../models/money';
import { parseStrictNumber, readNumberField, type FieldReading } from '../../../models/numbers';
import { EQUALS_RULE, HYPHEN_RULE, barWidths } from '../../../widgets/receipt_logic';
import { storeDetailsToSave } from './store_logic';
import type { StoreDetailsForm } from './settings_view_state';

/** The Receipt tab's own fields; the business name and KRA PIN are the Store tab's form. */
export interface ReceiptForm {
  phone: string;
  address: string;
  header: string;
  footer: string;
  vatText: string;
  showBusinessName: boolean;
  showPhone: boolean;
  showAddress: boolean;
  showTaxPin: boolean;
  showVat: boolean;
  showHeader: boolean;
  showFooter: boolean;
  showCashier: boolean;
  showBarcode: boolean;
}

const FLAGS = ['showBusinessName', 'showPhone', 'showAddress', 'showTaxPin', 'showVat', 'showHeader', 'showFooter', 'showCashier', 'showBarcode'] as const;

/** The stored values the form follows until edited. */
export function storedReceipt(c: StoreConfig): Omit<ReceiptForm, 'vatText'> & { taxRate: number } {
  return {
    phone: c.phone,
    address: c.address,
    header: c.header,
    footer: c.footer,
    taxRate: c.taxRate,
    ...Object.fromEntries(FLAGS.map((f) => [f, c[f]])),
  } as Omit<ReceiptForm, 'vatText'> & { taxRate: number };
}

export function receiptFormOf(s: ReturnType<typeof storedReceipt>): ReceiptForm {
  const { taxRate, ...rest } = s;
  return { ...rest, vatText: vatFieldText(taxRate) };
}

/** The percentage a blank VAT field stands for. */
export const DEFAULT_VAT_PERCENT = 16;
export const VAT_LABEL = 'VAT Percentage Rate (%)';
export const VAT_OUT_OF_RANGE = 'VAT rate must be between 0 and 100%.';

/**
 * The VAT percentage typed, as a save takes it: blank is 16, a number from 0 to 100 is itself;
 * text that is no number, or a rate outside 0..100 (which would undercharge or make every
 * checkout's tax infinite), is refused.
 */
export function readVatPercent(text: string): FieldReading {
  const r = readNumberField(text, { label: VAT_LABEL, whenEmpty: DEFAULT_VAT_PERCENT });
  if (!r.ok) return r;
  return r.value >= 0 && r.value <= 100 ? r : { ok: false, error: VAT_OUT_OF_RANGE };
}

function vatPercent(text: string): number | null {
  const r = readVatPercent(text);
  return r.ok ? r.value : null;
}

/**
 * The VAT field's first text: the percentage with one decimal ("16.0"), or with as many as it
 * takes to read back as the stored rate ("7.25"), so a save that leaves the field alone never
 * changes the rate checkout charges.
 */
export function vatFieldText(rate: number): string {
  const oneDecimal = taxRatePercentText(rate);
  const readsBack = (text: string) => (parseStrictNumber(text) ?? NaN) / 100 === rate;
  if (readsBack(oneDecimal)) return oneDecimal;
  for (let digits = 1; digits <= 17; digits++) {
    const text = String(Number((rate * 100).toPrecision(digits)));
    if (readsBack(text)) return text;
  }
  return String(rate * 100);
}

/** The configuration the form makes from `base` (whose currency symbol it keeps), or the reason it is refused. */
export function formConfig(base: StoreConfig, details: StoreDetailsForm, form: ReceiptForm): { ok: true; config: StoreConfig } | { ok: false; error: string } {
  const vat = readVatPercent(form.vatText);
  if (!vat.ok) return vat;
  const percent = vat.value;
  const { name, taxPin } = storeDetailsToSave(details);
  return {
    ok: true,
    config: base.copyWith({
      name,
      taxPin,
      phone: form.phone.trim(),
      address: form.address.trim(),
      header: form.header.trim(),
      footer: form.footer.trim(),
      taxRate: percent / 100,
      ...Object.fromEntries(FLAGS.map((f) => [f, form[f]])),
    }),
  };
}

// ---- the live preview -------------------------------------------------------------------------

export type PreviewLine =
  | { kind: 'text'; text: string; bold?: boolean }
  | { kind: 'row'; left: string; right: string; bold?: boolean; large?: boolean }
  | { kind: 'rule'; text: string }
  | { kind: 'bars'; widths: number[]; caption: string };

const SAMPLE_SUBTOTAL = 6600;
const ksh = (amount: number) => `KSh ${grouped2(amount)}`;

/**
 * The sample receipt as the form would print it. The header lines and switches follow the
 * printed receipt's rules (a switched-on line with an empty text prints nothing); the items,
 * amounts and order number are a fixed sample, and the symbol is always "KSh".
 */
export function previewLines(details: StoreDetailsForm, form: ReceiptForm, cashierName: string): PreviewLine[] {
  const lines: PreviewLine[] = [];
  const shown = (on: boolean, text: string) => on && text.trim() !== '';
  const name = details.name.trim();
  if (shown(form.showBusinessName, name)) lines.push({ kind: 'text', text: name.toUpperCase(), bold: true });
  if (shown(form.showAddress, form.address)) lines.push({ kind: 'text', text: form.address.trim() });
  if (shown(form.showPhone, form.phone)) lines.push({ kind: 'text', text: `Tel: ${form.phone.trim()}` });
  if (shown(form.showTaxPin, details.taxPin)) lines.push({ kind: 'text', text: `PIN: ${details.taxPin.trim()}` });
  if (shown(form.showHeader, form.header)) lines.push({ kind: 'text', text: form.header.trim() });
  const rule = { kind: 'rule', text: HYPHEN_RULE } as const;
  lines.push(
    rule,
    { kind: 'row', left: 'Order: #83921092', right: 'Reg: REG-01' },
    { kind: 'row', left: 'Date: 10/11/2026 16:45', right: form.showCashier ? `Cashier: ${cashierName}` : '' },
    rule,
    { kind: 'row', left: 'ITEM', right: 'AMOUNT', bold: true },
    rule,
    { kind: 'row', left: '1x Korvald Black', right: ksh(4200) },
    { kind: 'row', left: '2x Tusker Lager (6-Pack)', right: ksh(2400) },
    rule,
    { kind: 'row', left: 'Subtotal:', right: ksh(SAMPLE_SUBTOTAL) },
  );
  // Only a rate the save would take: a refused text previews no tax row (never "KSh Infinity").
  const percent = form.showVat ? vatPercent(form.vatText) : null;
  if (percent !== null) {
    lines.push({ kind: 'row', left: `Tax (${taxRatePercentText(percent / 100)}%):`, right: `KSh ${money2((percent / 100) * SAMPLE_SUBTOTAL)}` });
  }
  lines.push(
    { kind: 'rule', text: EQUALS_RULE },
    { kind: 'row', left: 'TOTAL:', right: `KSh ${money2(SAMPLE_SUBTOTAL)}`, bold: true, large: true },
    { kind: 'rule', text: EQUALS_RULE },
    { kind: 'row', left: 'Payment (CASH):', right: ksh(6600) },
    { kind: 'row', left: 'Amount Tendered:', right: ksh(7000) },
    { kind: 'row', left: 'Change Due:', right: ksh(400) },
  );
  if (shown(form.showFooter, form.footer)) lines.push({ kind: 'text', text: form.footer.trim(), bold: true });
  if (form.showBarcode) lines.push({ kind: 'bars', widths: barWidths().slice(0, 24), caption: '*83921092*' });
  return lines;
}

// ---- the test slip ----------------------------------------------------------------------------

/** The sample sale of the test slip: never stored, queued or audited. `draw` gives 0..899999. */
export function sampleOrder(config: StoreConfig, cashierName: string, now: LocalDateTime, draw: number): Order {
  return new Order({
    id: 'test-sample-order',
    clientOrderId: `TEST-${100000 + draw}`,
    tenantId: 'tenant-01',
    storeId: 'store-01',
    registerCode: 'REG-01',
    cashierName,
    items: [
      new OrderItem({ productId: 'p-101', productName: 'Korvald Black (750ml)', quantity: 1, unitPrice: 4200, discount: 0, totalPrice: 4200 }),
      new OrderItem({ productId: 'p-401', productName: 'Tusker Lager (6-Pack Bottles)', quantity: 2, unitPrice: 1200, discount: 0, totalPrice: 2400 }),
    ],
    subtotal: SAMPLE_SUBTOTAL,
    tax: config.showVat ? config.taxRate * SAMPLE_SUBTOTAL : 0,
    discount: 0,
    total: SAMPLE_SUBTOTAL,
    paymentMethod: 'cash',
    cashTendered: 7000,
    changeGiven: 400,
    paymentReference: null,
    createdAt: now,
    syncStatus: 'synced',
  });
}
