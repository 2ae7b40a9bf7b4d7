/*
 * Checks the figures of the reports page in their final form: the bytes of the printed shift
 * summary, the preview rows, the sizes and labels of the chart bars, the category weights and the
 * tender cards. The printed summary is compared with a byte stream that `expectedSummary` builds
 * from literal texts, so rounding and layout are not borrowed from the code under test. `FIG`
 * supplies the amounts for the print and preview cases, which override single fields where they
 * need an edge.
 */
import { describe, expect, it } from 'vitest';
import { barFactor, barValueLabel, categoryWeights, isPeakBucket, labelStep, previewRows, shiftSummaryBytes, spacedLabels, tenderCards, type SummaryFigures } from './reports_logic';

/**
 * The halves show the rounding rule: 148.5 must print as 149 and 149.5 as 150, where rounding to
 * even would give 148 for the first. Gross profit is deliberately not net sales less cost, so the
 * test also shows that the given figure is printed and not worked out again.
 */
const FIG: SummaryFigures = {
  grossRevenue: 12500,
  netSales: 10775.86,
  cogs: 7000.5,
  grossProfit: -40,
  taxCollected: 1724.14,
  discountsGiven: 0,
  ordersCount: 7,
  mpesa: 148.5,
  cash: 149.5,
  card: 0,
};

/** The summary as the step table lays it out, byte by byte. */
function expectedSummary(name: string, window: string, lines: [string, string][], tenders: [string, string][]): Buffer {
  const text = (s: string) => Buffer.from(s + '\n', 'utf8');
  // Pads a pair to 42 columns, counting code points and not bytes, with at least one blank between
  // the two: "Orders Count:" and "7" take 13 and 1, leaving 28 blanks.
  const row = ([l, r]: [string, string]) => text(l + ' '.repeat(Math.min(42, Math.max(1, 42 - [...l].length - [...r].length))) + r);
  // The order of the parts matters as well as their content. The three control groups before the
  // name take 8, 3 and 3 bytes, so the name starts at offset 14, which the empty-name case relies
  // on.
  return Buffer.concat([
    Buffer.from([0x1b, 0x40, 0x1b, 0x4d, 0x00, 0x1b, 0x33, 0x18]),
    Buffer.from([0x1b, 0x61, 0x01]),
    Buffer.from([0x1b, 0x45, 0x01]),
    text(name),
    text('SHIFT FINANCIAL SUMMARY'),
    Buffer.from([0x1b, 0x45, 0x00]),
    text(`Shift: ${window}`),
    text('-'.repeat(42)),
    Buffer.from([0x1b, 0x61, 0x00]),
    ...lines.map(row),
    text('-'.repeat(42)),
    ...tenders.map(row),
    text('='.repeat(42)),
    Buffer.from([0x1b, 0x64, 0x01, 0x1d, 0x56, 0x00]),
  ]);
}

describe('printed shift summary', () => {
  it('follows the step table byte for byte, whole shillings halves away from zero', () => {
    // The arrow in the window text is outside ASCII, so this also checks that the text is written
    // as UTF-8.
    const window = '3/5 8:00 AM \u2192 3/6 8:00 AM';
    const got = Buffer.from(shiftSummaryBytes('Mama Njeri Wines', window, FIG));
    const want = expectedSummary(
      'MAMA NJERI WINES',
      window,
      [
        ['Orders Count:', '7'],
        ['Gross Sales:', 'KSh 12500'],
        ['Net Sales:', 'KSh 10776'],
        ['Est COGS:', 'KSh 7001'],
        ['Gross Profit:', 'KSh -40'],
        ['16% VAT:', 'KSh 1724'],
      ],
      [
        ['M-Pesa:', 'KSh 149'],
        ['Cash:', 'KSh 150'],
        ['Card:', 'KSh 0'],
      ],
    );
    // Compares the whole buffers, length included, so a missing or an extra byte anywhere fails.
    // The looser checks below help to tell which part went wrong.
    expect(got.equals(want)).toBe(true);
    // "Gross Sales:" and "KSh 12500" are 21 blanks apart; the arrow is its three UTF-8 bytes.
    expect(got.includes(Buffer.from(`Gross Sales:${' '.repeat(21)}KSh 12500\n`))).toBe(true);
    expect(got.includes(Buffer.from([0xe2, 0x86, 0x92]))).toBe(true);
  });

  // The label takes 12 columns and the value 35, together 47 and so more than 42, which leaves the
  // minimum of one blank and cuts nothing off. The amount must be written out in full digits,
  // where `String(1e30)` would give "1e+30".
  it('prints an empty store name as a bare line feed and a too-long pair with one blank', () => {
    const got = Buffer.from(shiftSummaryBytes('', 'W', { ...FIG, grossRevenue: 1e30 }));
    expect(got.subarray(14, 15)).toEqual(Buffer.from([0x0a]));
    const value = 'KSh 1000000000000000019884624838656';
    expect(got.includes(Buffer.from(`Gross Sales: ${value}\n`))).toBe(true);
  });

  it('shows the discount line in the preview only when there were discounts', () => {
    expect(previewRows(FIG).map((r) => r.label)).not.toContain('Discounts Given:');
    // Here the minus stands before the currency, "-KSh 50", unlike the printed loss "KSh -40".
    // 49.5 again rounds up to 50.
    expect(previewRows({ ...FIG, discountsGiven: 49.5 }).find((r) => r.label === 'Discounts Given:')?.value).toBe('-KSh 50');
  });
});

describe('chart and shares', () => {
  // Small bars are lifted to a factor of 0.04: 40 of 12500 would be 0.0032. With a peak of 0 the
  // factor is still 0.04, not a division by zero, and no bucket counts as the peak. Zero revenue
  // gets an empty label, while 40 is labelled "0.0k".
  it.each([
    [0, 12500, 0.04, '', false],
    [12500, 12500, 1, '12.5k', true],
    [40, 12500, 0.04, '0.0k', false],
    [6250, 12500, 0.5, '6.3k', false],
    [0, 0, 0.04, '', false],
  ])('revenue %d of peak %d: factor %d, label %j, peak %s', (r, peak, factor, label, isPeak) => {
    expect([barFactor(r, peak), barValueLabel(r), isPeakBucket(r, peak)]).toEqual([factor, label, isPeak]);
  });

  // The step is the smallest number of columns, with the gaps between them, that holds the label.
  // Two columns of 24 with a gap of 4 give 52, so a label of 52 takes two and one of 53 takes
  // three. A column width of 0 gives a step of 1.
  it.each([
    // label px, column px, gap px, step
    [20, 24, 4, 1],
    [24, 24, 4, 1],
    [25, 24, 4, 2],
    [52, 24, 4, 2],
    [53, 24, 4, 3],
    [40, 0, 4, 1],
  ])('a label %d wide over columns %d wide, %d apart, takes %d column(s)', (label, column, gap, step) => {
    expect(labelStep(label, column, gap)).toBe(step);
  });

  // x: shown, .: blank; the peak at 5 is placed first and the rest keep clear of it.
  it.each([
    ['all wanted, every column', '111111', '000000', 1, 'xxxxxx'],
    ['all wanted, every 2nd', '111111', '000000', 2, 'x.x.x.'],
    ['a peak off the beat', '1111111111', '0000010000', 2, 'x.x..x.x.x'],
    ['every 3rd around a peak', '11111111', '00001000', 3, 'x...x..x'],
    ['tied peaks side by side', '1111', '0110', 2, '.x.x'],
    ['only the wanted', '001101', '000100', 2, '...x.x'],
  ])('%s', (_, wanted, first, step, shown) => {
    const bits = (t: string) => [...t].map((ch) => ch === '1');
    // The flags become a string so that a failure shows the pattern of labels. With peaks side by
    // side at 1 and 2 and a step of 2, the first is shown, the second is too close and stays
    // blank, and 3 is shown again.
    expect(spacedLabels(bits(wanted), bits(first), step).map((s) => (s ? 'x' : '.')).join('')).toBe(shown);
  });

  it('weights each category 1..1000 of the net sales, none without net sales', () => {
    // 999 of 1000 weighs 999, 0.5 comes out at the minimum of 1 so that it keeps a share, and 2000
    // is held at 1000.
    expect(categoryWeights([{ revenue: 999 }, { revenue: 0.5 }, { revenue: 2000 }], 1000)).toEqual([999, 1, 1000]);
    expect(categoryWeights([{ revenue: 10 }], 0)).toEqual([]);
  });

  // Amounts and counts are both merged: 3 plus 4 gives 7, and 1 plus 2 gives 3. The order of the
  // cards is checked too.
  it('sums card into the other tender card', () => {
    const a = { paymentAmounts: { mpesa: 1, cash: 2, other: 3, card: 4 }, paymentCounts: { mpesa: 1, cash: 1, other: 1, card: 2 } };
    expect(tenderCards(a).map((t) => [t.key, t.amount, t.count])).toEqual([
      ['mpesa', 1, 1],
      ['cash', 2, 1],
      ['other', 7, 3],
    ]);
  });
});
