// Builds a sale receipt of 30 item lines with our ESC/POS builder and, for comparison, the same
// content with a general-purpose ESC/POS encoder from npm (used here only, never by the register).
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { LocalDateTime } from '../src/models/local_date_time';
import { moneyText } from '../src/models/money';
import { Order, OrderItem, StoreConfig } from '../src/models/models';
import { PrinterService } from '../src/services/escpos_printer_service';

const LINES = 30;

const names = ['Tusker Lager 500ml', 'Johnnie Walker Black Label 1L Gift Box', 'Soda 300ml', 'Smirnoff Vodka 750ml', 'Red Wine Merlot', 'Water 1L'];
/**
 * Quantities cycle 1 to 4 and each price is 37.50 above the last, so lines differ in name,
 * quantity and amount width. For i = 5 the quantity is 2, the unit price 267.50 and the line total
 * 535.
 */
const items = Array.from({ length: LINES }, (_, i) => {
  const quantity = (i % 4) + 1;
  const unitPrice = 80 + i * 37.5;
  return new OrderItem({ productId: `prod-${i}`, productName: names[i % names.length], quantity, unitPrice, discount: 0, totalPrice: quantity * unitPrice });
});
const subtotal = items.reduce((s, it) => s + it.totalPrice, 0);
const tax = subtotal * 0.16;
/**
 * The amounts must agree with each other, since the receipts print them as given. The 30 lines sum
 * to 45,815, tax adds 7,330.40 and the discount of 50 comes off after tax, giving 53,095.40. The
 * 100,000 tendered covers that, so the change is 46,904.60 and not negative.
 */
const order = new Order({
  id: 'bench-order',
  clientOrderId: 'a1b2c3d4-e5f6-4789-abcd-0123456789ab',
  tenantId: 'tenant-morvane-01',
  storeId: 'store-downtown-01',
  registerCode: 'REG-01',
  cashierName: 'Wanjiku',
  items,
  subtotal,
  tax,
  discount: 50,
  total: subtotal + tax - 50,
  paymentMethod: 'cash',
  cashTendered: 100000,
  changeGiven: 100000 - (subtotal + tax - 50),
  paymentReference: null,
  createdAt: LocalDateTime.fromComponents(2025, 7, 3, 9, 5, 7),
  syncStatus: 'synced',
});
const config = new StoreConfig({
  name: 'Mvinyo Wines & Spirits',
  address: 'Moi Avenue, Nairobi',
  showAddress: true,
  phone: '0712 345 678',
  showPhone: true,
  taxPin: 'P051234567X',
  showTaxPin: true,
  header: 'Karibu!',
  showHeader: true,
  footer: 'Asante sana',
  showFooter: true,
  showVat: true,
});

/**
 * Takes no arguments so that time can call it like the two encoder versions. The order and config
 * are built once, outside the timed work.
 */
const ours = () => PrinterService.generateReceiptBytes(order, config, 0, true, 24);

// The same document with the npm encoder: its own tables lay out the two-column rows.
function theirs(): Uint8Array {
  const m = (a: number) => moneyText(config.currencySymbol, a);
  // The widths add up to the 42 columns the encoder is created with; change them together.
  const cols = [
    { width: 28, align: 'left' as const },
    { width: 14, align: 'right' as const },
  ];
  // Each row is a table of its own, so the layout cost is paid for every two-column line of the
  // receipt.
  const row = (e: ReceiptPrinterEncoder, l: string, r: string) => e.table(cols, [[l, r]]);
  const shortId = order.clientOrderId.slice(0, 8);
  // A new encoder for each receipt, so its construction counts in the time, here and in
  // theirsPlainLines.
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 42, feedBeforeCut: 1 });
  e.initialize().pulse(0, 50, 500).align('center');
  e.bold(true).line(config.name.toUpperCase()).bold(false);
  e.line(config.address).line(`Tel: ${config.phone}  PIN: ${config.taxPin}`).line(config.header).rule();
  e.align('left');
  row(e, `Order: #${shortId}`, `Reg: ${order.registerCode}`);
  // The date is ready-made text matching the order's createdAt, so this side spends no time
  // formatting it.
  row(e, 'Date: 07/03/2025 09:05', `Cashier: ${order.cashierName}`);
  e.rule().bold(true);
  row(e, 'ITEM', 'AMOUNT');
  e.bold(false).rule();
  for (const it of order.items) row(e, `${it.quantity}x ${it.productName}`, m(it.totalPrice));
  e.rule();
  row(e, 'Subtotal:', m(order.subtotal));
  row(e, 'Tax (16.0%):', m(order.tax));
  row(e, 'Discount:', '-' + m(order.discount));
  e.rule().bold(true);
  row(e, 'TOTAL:', m(order.total));
  e.bold(false).rule();
  row(e, 'Payment (CASH):', m(order.total));
  row(e, 'Amount Tendered:', m(order.cashTendered ?? 0));
  row(e, 'Change Due:', m(order.changeGiven ?? 0));
  e.rule().align('center').line(config.footer).line(`*${shortId}*`).cut('full');
  return e.encode();
}

// Runs fn for at least budgetMs (after a warm-up) and returns microseconds per call.
// The same document again, with the two-column rows padded here and sent as plain lines, so
// only the encoder's command and text path is measured.
function theirsPlainLines(): Uint8Array {
  const m = (a: number) => moneyText(config.currencySymbol, a);
  // At least one space always separates the two sides, which also keeps repeat from getting a
  // negative count. 'ITEM' and 'AMOUNT' take 10 characters, so 32 spaces fill the line to 42.
  // Sides that are too long together make a longer line; nothing is cut here.
  const pad = (l: string, r: string) => l + ' '.repeat(Math.max(1, 42 - l.length - r.length)) + r;
  const item = (q: number, name: string, r: string) => {
    let l = `${q}x ${name}`;
    // Two of the 42 columns stay free as the gap before the amount. With a 10-character amount the
    // room is 30, so the 41 characters of '2x Johnnie Walker Black Label 1L Gift Box' are cut to
    // 30 and pad adds 2 spaces.
    const room = 40 - r.length;
    // A negative end would make slice count from the end of the text, hence the floor of 0.
    if (l.length > room) l = l.slice(0, Math.max(0, room));
    return pad(l, r);
  };
  const shortId = order.clientOrderId.slice(0, 8);
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 42, feedBeforeCut: 1 });
  const dash = '-'.repeat(42);
  e.initialize().pulse(0, 50, 500).align('center');
  e.bold(true).line(config.name.toUpperCase()).bold(false);
  e.line(config.address).line(`Tel: ${config.phone}  PIN: ${config.taxPin}`).line(config.header).line(dash);
  e.align('left');
  e.line(pad(`Order: #${shortId}`, `Reg: ${order.registerCode}`));
  e.line(pad('Date: 07/03/2025 09:05', `Cashier: ${order.cashierName}`));
  e.line(dash).bold(true).line(pad('ITEM', 'AMOUNT')).bold(false).line(dash);
  for (const it of order.items) e.line(item(it.quantity, it.productName, m(it.totalPrice)));
  e.line(dash);
  e.line(pad('Subtotal:', m(order.subtotal)));
  e.line(pad('Tax (16.0%):', m(order.tax)));
  e.line(pad('Discount:', '-' + m(order.discount)));
  e.line(dash).bold(true).line(pad('TOTAL:', m(order.total))).bold(false).line(dash);
  e.line(pad('Payment (CASH):', m(order.total)));
  e.line(pad('Amount Tendered:', m(order.cashTendered ?? 0)));
  e.line(pad('Change Due:', m(order.changeGiven ?? 0)));
  e.line(dash).align('center').line(config.footer).line(`*${shortId}*`).cut('full');
  return e.encode();
}

/**
 * The clock is read once per ten calls, so reading it weighs little on short runs. The loop can
 * overrun the budget by up to one batch, but t is taken after the last batch and n counts its
 * calls, so the average stays exact: 2,000 calls in 400 ms give 200 us. The budget must be above
 * 0, or n stays 0 and the result is NaN.
 */
function time(fn: () => Uint8Array, budgetMs = 400): { usPer: number; bytes: number } {
  let bytes = 0;
  // These 20 calls go untimed, so first-call costs stay out of the average.
  for (let i = 0; i < 20; i++) bytes = fn().length;
  let n = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < budgetMs) {
    for (let i = 0; i < 10; i++) bytes = fn().length;
    n += 10;
    t = performance.now();
  }
  return { usPer: ((t - t0) * 1000) / n, bytes };
}

export default async function run(): Promise<void> {
  // Alternate the contenders a few times so none is favoured by warm-up or GC timing.
  const contenders: [string, () => Uint8Array][] = [
    ['ours', ours],
    ['encoder, plain lines', theirsPlainLines],
    ['encoder, its tables', theirs],
  ];
  // Infinity lets the first round's result replace the entry whatever it is. Entries share their
  // index with contenders.
  const best = contenders.map(() => ({ usPer: Infinity, bytes: 0 }));
  for (let round = 0; round < 3; round++) {
    contenders.forEach(([, fn], i) => {
      const r = time(fn);
      // The fastest round is kept because other load on the machine can only lengthen a run.
      if (r.usPer < best[i].usPer) best[i] = r;
    });
  }
  console.log(`receipt of ${LINES} item lines, best of 3 timed rounds each`);
  contenders.forEach(([name], i) => console.log(`  ${name.padEnd(22)} ${best[i].usPer.toFixed(1).padStart(9)} us per receipt (${best[i].bytes} bytes)`));
  // Our builder must stay first in contenders: entry 0 is the baseline and the loop below starts
  // at 1.
  const oursUs = best[0].usPer;
  for (let i = 1; i < contenders.length; i++) {
    // Above 1 means the encoder took longer: 500 us against our 200 us prints 2.50x.
    const ratio = best[i].usPer / oursUs;
    console.log(`  ratio ${contenders[i][0]} / ours: ${ratio.toFixed(2)}x ${ratio >= 1 ? '(ours not slower)' : '(OURS SLOWER)'}`);
  }
}
