/*
 * Pins the exact results and wording of the drawer view's calculations, from typed text to counted
 * cash, badge, cards, ledger rows and dialog amounts. The functions are called with plain values
 * and nothing is rendered or stored, so the cases share no changing state and can run in any
 * order. Most cases are tables of input and expected output, and refusals are compared with their
 * full message. A change to a label, a rounding rule or the blanks around a currency symbol
 * therefore shows up here as a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  DENOMINATIONS,
  EMPTY_COUNT,
  balanceBadge,
  cashExpenseRow,
  cashSaleRow,
  countedCash,
  floatAmount,
  kpiCards,
  movementAmount,
  movementRow,
} from './drawer_logic';

/**
 * Starts from all six boxes empty, so a case lists only the boxes it is about. The spread makes a
 * new object; EMPTY_COUNT itself is frozen.
 */
const count = (over: Record<string, string>) => ({ ...EMPTY_COUNT, ...over });

describe('counted cash', () => {
  const notCount = (label: string, text: string) => ({ ok: false, error: `${label}: "${text}" is not a whole number.` });
  // The mixed case adds up as 3 × 1000 + 1 × 500 + 2 × 50 + 12.5 = 3612.5. "1e2" is 100 in the
  // coins box but refused in a note box, which takes only a plain whole count. Where both n1000
  // and n50 are bad, the error names n1000, because counting stops at the first refusal.
  it.each([
    ['all empty', {}, { ok: true, value: 0 }],
    ['notes and coins', { n1000: '3', n500: '1', n50: '2', coins: '12.5' }, { ok: true, value: 3612.5 }],
    ['blanks around a count', { n200: ' 4 ' }, { ok: true, value: 800 }],
    ['coins take an exponent', { coins: '1e2' }, { ok: true, value: 100 }],
    ['a fractional note count is refused', { n1000: '2.5', n100: '1' }, notCount('KSh 1,000 Notes', '2.5')],
    ['a negative count is refused', { n1000: '2', n500: '-1' }, { ok: false, error: 'KSh 500 Notes: "-1" is not 0 or more.' }],
    ['grouping in a note box is refused', { n500: '1,000' }, notCount('KSh 500 Notes', '1,000')],
    ['an exponent in a note box is refused', { n200: '1e2' }, notCount('KSh 200 Notes', '1e2')],
    ['the first refused box is named', { n1000: 'abc', n50: 'x' }, notCount('KSh 1,000 Notes', 'abc')],
    ['coins "1e999" are refused', { coins: '1e999' }, { ok: false, error: 'Coins (Total KSh): "1e999" is not a number.' }],
    ['negative coins are refused', { coins: '-0.5' }, { ok: false, error: 'Coins (Total KSh): "-0.5" is not 0 or more.' }],
  ])('%s', (_name, texts, want) => {
    expect(countedCash(count(texts))).toEqual(want);
  });

  // The order also decides which box a refusal names first. The null face makes countedCash add
  // the coins text as an amount, multiplied by 1.
  it('has six boxes in order, the last holding an amount', () => {
    expect(DENOMINATIONS.map((d) => d.label)).toEqual(['KSh 1,000 Notes', 'KSh 500 Notes', 'KSh 200 Notes', 'KSh 100 Notes', 'KSh 50 Notes', 'Coins (Total KSh)']);
    expect(DENOMINATIONS.at(-1)!.face).toBeNull();
  });
});

describe('balance badge, judged to the cent', () => {
  // The kind is judged in cents but the text is in whole shillings, so 1000 against 1000.01 is
  // short and still reads 0. A gap of 0.004 is under half a cent and counts as balanced, as does
  // floating-point noise like 16000.000000000002. 1000 against 1250.5 differs by 250.5, written as
  // 251.
  it.each([
    // counted, expected, text (null: no badge)
    [0, 15000, null],
    [-100, 0, null],
    [16000, 16000, 'Drawer Balanced (TSh  0)'],
    [16000, 16000.000000000002, 'Drawer Balanced (TSh  0)'],
    [16000, 15999.999999999998, 'Drawer Balanced (TSh  0)'],
    [1000, 1000.004, 'Drawer Balanced (TSh  0)'],
    [1000, 1000.4, 'Short by -TSh  0'],
    [1000, 1000.01, 'Short by -TSh  0'],
    [1000.01, 1000, 'Over by +TSh  0'],
    [1000, 1250.5, 'Short by -TSh  251'],
    [1300, 1000, 'Over by +TSh  300'],
    [500, -200, 'Over by +TSh  700'],
  ])('counted %d against %d', (counted, expected, text) => {
    // Turns a missing badge into null so that the table can state it as an expected value.
    expect(balanceBadge('TSh ', counted, expected)?.text ?? null).toBe(text);
  });

  it('names its kind for the colour', () => {
    expect(balanceBadge('KSh ', 10, 10)!.kind).toBe('balanced');
    expect(balanceBadge('KSh ', 10, 11)!.kind).toBe('short');
    expect(balanceBadge('KSh ', 12, 11)!.kind).toBe('over');
  });
});

describe('figure cards', () => {
  // The amounts are picked to show the rounding: -120.5 becomes -121 and 1234.5 becomes 1235. Sums
  // are rounded after adding, so 300 + 250.4 = 550.4 gives 550.
  const cards = kpiCards({
    symbol: 'KSh ',
    cashInDrawer: -120.5,
    openingFloat: 15000,
    totalMade: 4200.4,
    orderCount: 3,
    grossProfit: 1234.5,
    cashSales: 1000,
    cashOrderCount: 1,
    mpesaSales: 2000,
    cardSales: 1200.4,
    cashExpenses: 300,
    payOut: 250.4,
  });
  // The symbol already ends in a blank, so a value with its extra blank shows two of them and a
  // subtitle one.
  it('writes values with a blank after the symbol, subtitles without', () => {
    expect(cards.map((c) => [c.label, c.value, c.subtitle])).toEqual([
      ['CASH IN DRAWER', 'KSh  -121', 'Opening Float (KSh 15000) + Sales - Drops'],
      ['TOTAL MONEY MADE', 'KSh  4200', '3 orders • Profit: KSh 1235'],
      ['CASH SALES TAKINGS', 'KSh  1000', '1 cash orders ringed up'],
      ['M-PESA & CARDS', 'KSh  3200', 'M-Pesa: KSh 2000 • Card: KSh 1200'],
      ['DRAWER OUTFLOW', 'KSh  550', 'Petty Cash: KSh 300 • Drops: KSh 250'],
    ]);
    expect(cards.filter((c) => c.highlight).map((c) => c.key)).toEqual(['cash-in-drawer']);
  });

});

describe('ledger rows', () => {
  const m = (type: string, reason: string, amount = 250.4) => movementRow('KSh ', { type, amount, reason, operatorName: 'Amina', timestampIso: '2025-03-14T09:05:07.123' });
  // Types match by exact case: "PAY_IN" gets the general title and no sign. A reason that is not
  // empty replaces the type's label but leaves the sign alone.
  it.each([
    ['pay_in', '', 'Cash In (Pay In)', '+KSh  250'],
    ['pay_out', '', 'Cash Out (Drop)', '-KSh  250'],
    ['float_adjust', '', 'Float Adjusted', 'KSh  250'],
    ['PAY_IN', '', 'Drawer Movement', 'KSh  250'],
    ['pay_out', 'Midday safe deposit / Drop', 'Midday safe deposit / Drop', '-KSh  250'],
  ])('%s with reason "%s"', (type, reason, title, amount) => {
    const row = m(type, reason);
    expect([row.title, row.amount]).toEqual([title, amount]);
    expect(row.subtitle).toBe('2025-03-14 09:05 • By: Amina');
  });

  // A sale shows the first 8 characters of its id and only the time of day; an expense shows only
  // the date. An id shorter than 8 characters is shown whole.
  it('cash sale and cash expense rows', () => {
    expect(cashSaleRow('KSh ', { id: 'abcdef123456', createdAtIso: '2025-03-14T18:42:00.000', cashierName: 'Mary', itemCount: 3, total: 1160 })).toEqual({
      title: 'Receipt #abcdef12',
      subtitle: '18:42 • Cashier: Mary • 3 items',
      amount: '+KSh  1160',
    });
    expect(cashSaleRow('KSh ', { id: 'short', createdAtIso: '2025-03-14T08:00:00.000', cashierName: 'A', itemCount: 1, total: 0 }).title).toBe('Receipt #short');
    expect(cashExpenseRow('KSh ', { title: 'Ice', dateIso: '2025-03-07T10:00:00.000', category: 'Supplies', recordedBy: 'Juma', amount: 99.5 })).toEqual({
      title: 'Ice',
      subtitle: '2025-03-07 • Supplies • By: Juma',
      amount: '-KSh  100',
    });
  });
});

describe('dialog amounts', () => {
  const refused = (label: string, text: string) => ({ ok: false, error: `${label}: "${text.trim()}" is not a number.` });
  const movementLow = (text: string) => ({ ok: false, error: `Amount (KSh): "${text}" is not more than 0.` });
  // Each text runs through both readers. They part at 0, which a float may be and a movement may
  // not, and in the hint for a blank field. "12,50" is refused outright, not read as 12.5 or 1250.
  it.each([
    ['', { ok: false, error: 'Amount (KSh): enter a number more than 0.' }, { ok: false, error: 'Opening Float (KSh): enter a number 0 or more.' }],
    ['0', movementLow('0'), { ok: true, value: 0 }],
    ['-5', movementLow('-5'), { ok: false, error: 'Opening Float (KSh): "-5" is not 0 or more.' }],
    ['abc', refused('Amount (KSh)', 'abc'), refused('Opening Float (KSh)', 'abc')],
    ['1e999', refused('Amount (KSh)', '1e999'), refused('Opening Float (KSh)', '1e999')],
    ['12,50', refused('Amount (KSh)', '12,50'), refused('Opening Float (KSh)', '12,50')],
    [' 250.40 ', { ok: true, value: 250.4 }, { ok: true, value: 250.4 }],
    ['1e3', { ok: true, value: 1000 }, { ok: true, value: 1000 }],
  ])('"%s" → movement %j, float %j', (text, movement, float) => {
    expect(movementAmount(text)).toEqual(movement);
    expect(floatAmount(text)).toEqual(float);
  });

  // The comparison is with the text, not the number: "1000" matches what the field opened with and
  // returns 1000.4, while "1000.0" counts as an edit and returns 1000.
  it('the float field left as it opened keeps the stored float to the cent', () => {
    const opened = { text: '1000', value: 1000.4 };
    expect(floatAmount('1000', opened)).toEqual({ ok: true, value: 1000.4 });
    expect(floatAmount('1000.0', opened)).toEqual({ ok: true, value: 1000 });
  });
});
