/*
 * Pins what the receipt settings form leads to: the configuration that `formConfig` stores, the
 * lines of the live preview and the order behind the test slip. The VAT rate runs through all
 * three, typed as a percentage and stored as a fraction, so "7.5" becomes 0.075. Sample amounts
 * rest on a total of 6600, which the tax never changes.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../models/local_date_time';
import { StoreConfig } from '../../../models/models';
import { formConfig, previewLines, receiptFormOf, sampleOrder, storedReceipt, VAT_OUT_OF_RANGE, type ReceiptForm } from './receipt_logic';

const base = new StoreConfig({ currencySymbol: 'TSh ', taxRate: 0.16 });
/**
 * A form filled from the stored base settings, with only the fields a test cares about replaced.
 */
const form = (patch: Partial<ReceiptForm> = {}): ReceiptForm => ({ ...receiptFormOf(storedReceipt(base)), ...patch });
/**
 * The blanks around the name are deliberate input: the preview is expected to show it trimmed and
 * in capitals.
 */
const details = { name: ' Morvane Wines ', taxPin: 'P051234567Z' };

describe('the VAT rate', () => {
  it.each([
    ['7.5', 0.075],
    [' 7.25 ', 0.0725],
    ['0', 0],
    ['100', 1],
    ['', 0.16],
    ['   ', 0.16],
  ])('"%s" is stored as %s', (text, rate) => {
    const r = formConfig(base, details, form({ vatText: text }));
    // A refused form makes this expression false, which `toBe` tells apart from 0, so the "0" case
    // cannot pass by being refused.
    expect(r.ok && r.config.taxRate).toBe(rate);
  });

  // 1e308 is still a finite number and so fails on the range, whereas 1e999 in the next table
  // overflows to Infinity and counts as no number.
  it.each(['-5', '1e308', '100.01'])('"%s" is refused as out of range', (text) => {
    expect(formConfig(base, details, form({ vatText: text }))).toEqual({ ok: false, error: VAT_OUT_OF_RANGE });
  });

  it.each(['abc', '7,5', '1e999', '16%'])('"%s" is refused as no number, naming the field', (text) => {
    expect(formConfig(base, details, form({ vatText: text }))).toEqual({ ok: false, error: `VAT Percentage Rate (%): "${text}" is not a number.` });
  });

  it('starts from the stored rate with one decimal', () => {
    expect(form().vatText).toBe('16.0');
  });

  // The text shows at least one decimal and more where the rate needs them. `toBe` compares
  // exactly, so going to text and back must return the very same number, not one that is merely
  // close.
  it.each([
    [0.16, '16.0'],
    [0.075, '7.5'],
    [0.0725, '7.25'],
    [0.125, '12.5'],
    [0, '0.0'],
  ])('a stored %s starts as "%s" and a save without touching it keeps the rate', (rate, text) => {
    const stored = new StoreConfig({ taxRate: rate, showVat: true });
    const untouched = receiptFormOf(storedReceipt(stored));
    expect(untouched.vatText).toBe(text);
    // Only the footer is changed, as when a user saves something unrelated to VAT.
    const r = formConfig(stored, details, { ...untouched, footer: 'Karibu tena' });
    expect(r.ok && r.config.taxRate).toBe(rate);
  });
});

describe('the form configuration', () => {
  it('stores trimmed texts, the default name for an empty one, the switches, and keeps the symbol', () => {
    // The currency symbol is not among the values passed here; "TSh " has to come through from
    // `base`.
    const r = formConfig(base, { name: '  ', taxPin: ' P1 ' }, form({ phone: ' +254 700 ', showVat: true, showBarcode: false }));
    expect(r.ok && [r.config.name, r.config.taxPin, r.config.phone, r.config.showVat, r.config.showBarcode, r.config.currencySymbol]).toEqual([
      'Tilvo Store #01',
      'P1',
      '+254 700',
      true,
      false,
      'TSh ',
    ]);
  });
});

describe('the live preview', () => {
  // Flattens each preview line to one string: a row becomes "left|right", bars their caption,
  // anything else its text.
  const texts = (lines: ReturnType<typeof previewLines>) => lines.map((l) => (l.kind === 'row' ? `${l.left}|${l.right}` : l.kind === 'bars' ? l.caption : l.text));

  it('shows the tax row at the typed rate while the total stays 6600.00', () => {
    const t = texts(previewLines(details, form({ showVat: true, vatText: '7.5' }), 'Mary'));
    expect(t).toContain('Tax (7.5%):|KSh 495.00');
    expect(t).toContain('TOTAL:|KSh 6600.00');
    expect(t).toContain('Subtotal:|KSh 6,600.00');
    // The label rounds to one decimal but the amount uses the typed rate: 6600 × 0.0725 = 478.50,
    // while 7.3 % would give 481.80.
    expect(texts(previewLines(details, form({ showVat: true, vatText: '7.25' }), 'Mary'))).toContain('Tax (7.3%):|KSh 478.50');
    expect(texts(previewLines(details, form({ showVat: false }), 'Mary')).some((x) => x.startsWith('Tax'))).toBe(false);
  });

  it('previews only a rate the save takes: a refused text shows no tax row, blank the 16 % it stands for', () => {
    for (const vatText of ['1e308', '-5', 'abc']) {
      const t = texts(previewLines(details, form({ showVat: true, vatText }), 'Mary'));
      // The typed text is part of the compared value so that a failure shows which of the three
      // inputs caused it.
      expect([vatText, t.filter((x) => x.startsWith('Tax') || x.includes('Infinity'))]).toEqual([vatText, []]);
    }
    expect(texts(previewLines(details, form({ showVat: true, vatText: '' }), 'Mary'))).toContain('Tax (16.0%):|KSh 1056.00');
  });

  it('adds a header line only when its switch is on and its text is not blank', () => {
    const on = { showBusinessName: true, showAddress: true, showPhone: true, showTaxPin: true, showHeader: true };
    // All five switches are on, yet the blank phone leaves no line, so the PIN follows the address
    // directly.
    const t = texts(previewLines(details, form({ ...on, address: ' Varlen Avenue ', phone: '   ', header: 'Counter #1' }), 'Mary'));
    expect(t.slice(0, 4)).toEqual(['MORVANE WINES', 'Varlen Avenue', 'PIN: P051234567Z', 'Counter #1']);
    expect(texts(previewLines(details, form({ showBusinessName: false, showTaxPin: false, showAddress: false, showHeader: false }), 'Mary'))[0]).toBe('-'.repeat(42));
  });

  it('leaves the cashier out with its switch off, and the bars and reference with theirs', () => {
    const off = texts(previewLines(details, form({ showCashier: false, showBarcode: false }), 'Mary'));
    // With the cashier off the row stays for its date, and its right side is empty, hence the
    // trailing bar.
    expect(off).toContain('Date: 10/11/2026 16:45|');
    expect(off).not.toContain('*83921092*');
    const on = previewLines(details, form({ showCashier: true, showBarcode: true }), 'Mary');
    expect(texts(on)).toContain('Date: 10/11/2026 16:45|Cashier: Mary');
    const bars = on.find((l) => l.kind === 'bars');
    // The widths are the six values 3, 1, 2, 3, 2, 1 repeated four times.
    expect(bars?.kind === 'bars' && bars.widths).toEqual([3, 1, 2, 3, 2, 1, 3, 1, 2, 3, 2, 1, 3, 1, 2, 3, 2, 1, 3, 1, 2, 3, 2, 1]);
  });
});

describe('the test slip order', () => {
  it('charges the tax only while VAT is on, never adds it to the total, and numbers itself TEST-100000..999999', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December. Using UTC gives the same milliseconds
    // in whatever time zone the tests run.
    const now = LocalDateTime.fromWallMs(Date.UTC(2026, 11, 26, 9, 30));
    // The last argument is added to 100000 to number the slip: 0 gives TEST-100000 and 899999
    // gives TEST-999999. The tax is 6600 × 0.075 = 495, reported beside a total that equals the
    // subtotal.
    const vat = sampleOrder(base.copyWith({ showVat: true, taxRate: 0.075 }), 'Mary', now, 0);
    expect([vat.clientOrderId, vat.tax, vat.total, vat.subtotal, vat.cashierName]).toEqual(['TEST-100000', 495, 6600, 6600, 'Mary']);
    expect(sampleOrder(base.copyWith({ showVat: false }), 'Mary', now, 899999)).toMatchObject({ clientOrderId: 'TEST-999999', tax: 0 });
  });
});
