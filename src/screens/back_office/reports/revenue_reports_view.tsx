// Page 2 of the register screen: the revenue reports. Built once and kept alive, hidden, with its
// timeframe. One analytics map feeds every panel; it is computed while the page is shown and
// only when the orders, the catalogue, the viewer, the window or the timeframe changed.
import { useContext, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Chip, LinearProgress, Tooltip, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import PrintIcon from '@mui/icons-material/Print';
import TableChartIcon from '@mui/icons-material/TableChart';
import PaymentsIcon from '@mui/icons-material/Payments';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import ShieldIcon from '@mui/icons-material/Shield';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import { LocalDateTime } from '../../../models/local_date_time';
import { UserRole } from '../../../models/models';
import { kshWhole, oneDecimal, wholeShillings } from '../../../models/money';
import type { VelocityBucket } from '../../../providers/analytics';
import { useDialogHost } from '../../../services/dialog_host';
import { ExcelExportService } from '../../../services/excel_export_service';
import { PosThemeColors, withAlpha, type PosThemeColors as Colors } from '../../../theme/app_theme';
import { useElementWidth } from '../../../widgets/element_width';
import { SegmentedFilter } from '../../../widgets/page_controls';
import { TIMEFRAMES, type Timeframe } from '../../../widgets/timeframes';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { useShownMemo } from '../../../widgets/shown_memo';
import { useStillShown } from '../../../widgets/still_shown';
import { barFactor, barValueLabel, categoryWeights, isPeakBucket, labelStep, spacedLabels, tenderCards, tenderCountText, tenderShare, type Analytics } from './reports_logic';
import { showPrintShiftSummaryDialog } from './shift_summary_dialog';
import { MONO_FONT, SANS_FONT } from '../../../theme/fonts';
import { textWidth } from '../../../widgets/fit_text';

/**
 * These accents are the same in the light and the dark theme; surfaces, borders and text take
 * their colours from the palette passed down as `c`. They are plain hex strings, also handed to
 * `withAlpha` for the tinted backgrounds.
 */
const GREEN = '#10B981';
const AMBER = '#D97706';
/**
 * The lighter amber fills the peak bar and marks its labels and flame; the darker one outlines
 * that bar, so the two are used together in the chart.
 */
const AMBER_LIGHT = '#F59E0B';
const RED = '#EF4444';
const BLUE = '#2563EB';
/**
 * Pixel height of a full bar. `barFactor` is at least 0.04, so the shortest bar is 0.04 * 150 = 6
 * px. A much smaller area would be risky: `sx` reads a height of 1 or less as a fraction of the
 * parent, not as pixels.
 */
const BAR_AREA = 150;
/**
 * Pixels between columns. The flex gap, the column width and the label width in `Bars` all use
 * this value and must agree, or the labels' spacing no longer matches what is drawn. It goes into
 * the gap as a "px" string because `sx` multiplies a bare number by the theme's spacing.
 */
const BAR_GAP = 4;
// The chart's value and hour labels keep one small size; where the columns are too slim for
// them, fewer columns are labelled (the tooltip still tells every bar).
const BAR_LABEL_PX = 10;
/**
 * Serves as both line height and fixed height of a label, so a blank label still takes its row.
 * Without that, a column whose hour label is left out would drop its bar below its neighbours.
 */
const BAR_LABEL_LINE = 14;
/**
 * Measures at weight 800, the weight of a peak's label, although the other labels are drawn at
 * 500; any label may turn into a peak's. The extra 4 px keep neighbouring texts from touching.
 */
const barLabelWidth = (text: string) => textWidth(text, `800 ${BAR_LABEL_PX}px ${SANS_FONT}`, BAR_LABEL_PX) + 4;

/**
 * Turns a numeric colour into CSS hex and drops the alpha byte. The padding restores leading
 * zeros: 0xFF00A1B2 is masked to 0x00A1B2, printed as "a1b2" and padded to "#00a1b2". Without it
 * the string would be too short to be that colour.
 */
const argb = (v: number) => `#${(v & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * The frame shared by the report panels. `right` sits beside the title while there is room for the
 * title's 200 px basis and wraps below it otherwise. `minWidth: 0` lets the panel shrink inside
 * its grid track instead of being held open by wide content.
 */
function Panel(props: { c: Colors; title: string; subtitle: string; right?: ReactNode; children: ReactNode; testId: string }) {
  const { c } = props;
  return (
    <Box data-testid={props.testId} sx={{ minWidth: 0, p: 2, borderRadius: 3, bgcolor: c.surface, border: `1px solid ${c.border}` }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, color: c.textPrimary }}>{props.title}</Typography>
          <Typography variant="caption" sx={{ color: c.textMuted }}>
            {props.subtitle}
          </Typography>
        </Box>
        {props.right}
      </Box>
      <Box sx={{ mt: 1.5 }}>{props.children}</Box>
    </Box>
  );
}

/**
 * One headline figure, already formatted by the caller. The card grows to share spare width but
 * does not shrink below 190 px, so it relies on its parent scrolling sideways, as the card row in
 * `Page` does.
 */
function KpiCard(props: { c: Colors; accent: string; Icon: SvgIconComponent; tag: string; title: string; value: string; subtitle: string }) {
  // `Icon` must keep its capital letter: JSX takes a lower-case tag for an HTML element, not for
  // the component held in the variable.
  const { c, accent, Icon } = props;
  return (
    <Box data-testid="report-kpi" sx={{ flex: '1 0 190px', minWidth: 190, p: 2, borderRadius: 3, bgcolor: c.surface, border: `1px solid ${c.border}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Box sx={{ width: 34, height: 34, borderRadius: 1.5, display: 'grid', placeItems: 'center', bgcolor: withAlpha(accent, 0.15) }}>
          <Icon sx={{ color: accent, fontSize: 20 }} />
        </Box>
        <Box sx={{ px: 0.75, borderRadius: 1, fontSize: 10, fontWeight: 700, color: accent, bgcolor: withAlpha(accent, 0.12) }}>{props.tag}</Box>
      </Box>
      <Typography sx={{ mt: 1, fontSize: 11, fontWeight: 800, letterSpacing: 0.5, color: c.textSecondary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.title}</Typography>
      <Typography data-testid="report-kpi-value" sx={{ fontSize: 22, fontWeight: 800, color: c.textPrimary }}>
        {props.value}
      </Typography>
      <Typography data-testid="report-kpi-subtitle" variant="caption" sx={{ color: c.textMuted }}>
        {props.subtitle}
      </Typography>
    </Box>
  );
}

/**
 * Measures the room for the chart and chooses between the empty notice and the bars. The measured
 * box stands outside that choice, so the ref stays on the same element when the buckets change
 * from none to some and back.
 */
function VelocityChart({ c, buckets, peak }: { c: Colors; buckets: VelocityBucket[]; peak: number }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(ref);
  return (
    <Box ref={ref}>
      {buckets.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: c.textMuted, py: 6 }}>No sales data available</Typography>
      ) : (
        <Bars c={c} buckets={buckets} peak={peak} width={width} />
      )}
    </Box>
  );
}

/**
 * Works out the label spacing first, then draws one column per bucket. Needs at least one bucket,
 * which `VelocityChart` ensures: with none, the column width would divide by zero and `Math.max`
 * over no texts would give -Infinity.
 */
function Bars({ c, buckets, peak, width }: { c: Colors; buckets: VelocityBucket[]; peak: number; width: number }) {
  const n = buckets.length;
  // Width of one column once the gaps are taken off: 12 buckets in 800 px give (800 - 4 * 11) / 12
  // = 63 px. It is 0 until the box has been measured, and `labelStep` then answers 1, so the first
  // drawing does not fail.
  const column = width > 0 ? (width - BAR_GAP * (n - 1)) / n : 0;
  // Matched by exact equality, so `peak` has to be the unrounded revenue of a bucket; a rounded
  // figure could match none. Buckets that tie for the highest revenue are all peaks, and with a
  // peak of 0 there are none.
  const peaks = buckets.map((b) => isPeakBucket(b.revenue, peak));
  const values = buckets.map((b) => barValueLabel(b.revenue));
  // The widest text sets the step for its whole row. A width of 30 px over 12 px columns with 4 px
  // gaps gives (30 + 4) / (12 + 4) = 2.125, rounded up to 3: two columns span 28 px, too little,
  // while three span 44 px.
  const stepOf = (texts: string[]) => labelStep(Math.max(...texts.map(barLabelWidth)), column, BAR_GAP);
  // Values and hours get separate steps because their texts differ in width; one row may be
  // thinned out while the other still shows every label.
  const valueStep = stepOf(values);
  const hourStep = stepOf(buckets.map((b) => b.label));
  // Columns without sales have an empty value and do not compete for room. With six selling
  // columns, the peak at index 2 and a step of 3, index 2 is placed first, 0, 1, 3 and 4 are too
  // close to it, and 5 is shown.
  const valueShown = spacedLabels(values.map((v) => v !== ''), peaks, valueStep);
  // Every hour is a candidate, including those without sales, so the axis stays readable through
  // quiet periods. The peaks are again placed first and keep their hour unless another peak
  // already stands too close.
  const hourShown = spacedLabels(buckets.map(() => true), peaks, hourStep);
  // A label may take the width of as many columns as its step: the ones beside it stay blank.
  const label = (text: string, shown: boolean, step: number, isPeak: boolean, testId?: string) => (
    <Typography
      data-testid={testId}
      sx={{
        width: `calc(${step * 100}% + ${(step - 1) * BAR_GAP}px)`,
        flexShrink: 0,
        textAlign: 'center',
        fontSize: BAR_LABEL_PX,
        lineHeight: `${BAR_LABEL_LINE}px`,
        height: BAR_LABEL_LINE,
        whiteSpace: 'nowrap',
        color: isPeak ? AMBER_LIGHT : c.textMuted,
        fontWeight: isPeak ? 800 : 500,
      }}
    >
      {shown ? text : ''}
    </Typography>
  );
  // The columns share the width equally and are aligned at the bottom, so the flame above a peak
  // adds height upwards without lifting its bar. `minWidth: 0` on a column matters: a label
  // several columns wide would otherwise push its column open and make the computed width wrong.
  // Such a label is centred and spills over both sides; at step 3 with 12 px columns it is 36 + 8
  // = 44 px wide.
  return (
    <Box data-testid="velocity-chart" sx={{ display: 'flex', alignItems: 'flex-end', gap: `${BAR_GAP}px` }}>
      {buckets.map((b, i) => {
        const isPeak = peaks[i];
        // The peak test comes first. A bucket at exactly 0 gets the muted tone, so its 6 px stub
        // reads as a placeholder and not as a small sale.
        const color = isPeak ? AMBER_LIGHT : b.revenue === 0 ? c.surfaceMuted : BLUE;
        // A bucket with 30,000 against a peak of 120,000 gets 0.25 * 150 = 37.5 px. The tooltip's
        // line breaks are plain newlines and need `white-space: pre`; normal HTML would fold them
        // into spaces.
        return (
          <Box key={i} data-testid="velocity-bucket" data-peak={isPeak} sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25 }}>
            {isPeak && <LocalFireDepartmentIcon sx={{ fontSize: 14, color: AMBER_LIGHT }} />}
            {label(values[i], valueShown[i], valueStep, isPeak, 'velocity-value')}
            <Tooltip title={<span style={{ whiteSpace: 'pre' }}>{`${b.fullLabel}\nRevenue: ${kshWhole(b.revenue)}\nOrders: ${b.ordersCount}`}</span>}>
              <Box
                data-testid="velocity-bar"
                sx={{
                  width: '100%',
                  maxWidth: 28,
                  height: barFactor(b.revenue, peak) * BAR_AREA,
                  borderRadius: '4px 4px 0 0',
                  bgcolor: color,
                  border: isPeak ? `1px solid ${AMBER}` : 'none',
                }}
              />
            </Tooltip>
            {label(b.label, hourShown[i], hourStep, isPeak, 'velocity-hour')}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * A caption over a formatted value. Equal flex shares keep the figures under the chart in even
 * columns whatever the length of their texts.
 */
function Stat({ c, caption, value }: { c: Colors; caption: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="caption" sx={{ color: c.textMuted }}>
        {caption}
      </Typography>
      <Typography data-testid="report-stat" sx={{ fontWeight: 800, color: c.textPrimary }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * One line of the profit and loss panel. It does no arithmetic: signs such as "-" and "+" are part
 * of `value`, and the "=" in a label is plain text. The empty stretching box pushes the value to
 * the right edge, where the monospaced font lines the digits up.
 */
function WaterfallLine(props: { c: Colors; label: string; value: string; color: string; badge?: string; isBold?: boolean; isLarge?: boolean }) {
  const { c, isBold = false, isLarge = false } = props;
  return (
    <Box data-testid="pl-line" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Typography sx={{ color: isLarge ? c.textPrimary : c.textSecondary, fontWeight: isBold ? 800 : 500, fontSize: isLarge ? 16 : 13 }}>{props.label}</Typography>
      {props.badge && <Box sx={{ px: 0.75, borderRadius: 1, fontSize: 10, fontWeight: 800, color: GREEN, bgcolor: withAlpha(GREEN, 0.15) }}>{props.badge}</Box>}
      <Box sx={{ flex: 1 }} />
      <Typography data-testid="pl-value" sx={{ fontFamily: MONO_FONT, color: props.color, fontWeight: isBold ? 800 : 500, fontSize: isLarge ? 16 : 13 }}>
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * A ranked row used by both the staff and the product panel. The rank is the caller's list
 * position plus one and nothing is sorted here, so the list must arrive in order. A long name is
 * cut with an ellipsis, while the right-hand column refuses to shrink and its amount stays whole.
 * `note` is a node so that a caller can colour part of it.
 */
function RankRow(props: { c: Colors; rank: number; name: string; sub: string; value: string; valueColor: string; note: ReactNode; testId: string }) {
  const { c } = props;
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 1, borderBottom: `1px solid ${c.border}` }}>
      <Box sx={{ width: 30, height: 30, flexShrink: 0, borderRadius: 1.5, display: 'grid', placeItems: 'center', fontSize: 12, fontWeight: 800, bgcolor: props.rank === 1 ? withAlpha(AMBER_LIGHT, 0.2) : c.surfaceAlt, color: props.rank === 1 ? AMBER_LIGHT : c.textSecondary }}>
        {`#${props.rank}`}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: c.textPrimary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.name}</Typography>
        <Typography variant="caption" sx={{ color: c.textMuted }}>
          {props.sub}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 14, color: props.valueColor }}>{props.value}</Typography>
        <Typography variant="caption" sx={{ color: c.textMuted }}>
          {props.note}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Lays out the whole report from one analytics object and keeps no state, so its panels cannot
 * show different moments. Totals are shown as they arrive; a line such as net sales is not
 * recalculated from the lines above it. The peak badge and the chart both take `peakHourRevenue`,
 * which keeps the badge, the flame and the highlighted bar in step.
 */
function Page({ c, a, wide }: { c: Colors; a: Analytics; wide: boolean }) {
  // Formatted once for both the gross profit card and the badge in the profit and loss panel, so
  // the two read the same.
  const margin = oneDecimal(a.marginPct);
  // The column ratio applies on a wide page; on a narrow one the two panels of a row stack in a
  // single column in source order.
  const grid = (ratio: string) => ({ display: 'grid', gap: 2, gridTemplateColumns: wide ? ratio : '1fr' });
  // Runs parallel to `categoryBreakdown` and is read by index. With net sales of 50,000, a
  // category at 12,500 weighs 250, and one at 20 comes to 0.4, is cut to 0 and raised to 1. When
  // net sales are 0 or less the list is empty: the bar is left out, while the table below still
  // shows its rows.
  const weights = categoryWeights(a.categoryBreakdown, a.netSales);
  const tenders = tenderCards(a);
  // Joined to `tenders` by position and not by key, so the order must stay that of `tenderCards`:
  // mpesa, cash, other. Swapping entries in one list alone would put a title over another tender's
  // amount, and a card without an entry here would fail when its icon is read.
  const tenderMeta = [
    { title: 'M-PESA MOBILE MONEY', subtitle: 'Safaricom Till / Paybill', Icon: PhoneAndroidIcon, accent: GREEN },
    { title: 'PHYSICAL CASH', subtitle: `Tendered: ${kshWhole(a.cashTenderedTotal)} \u2022 Change: ${kshWhole(a.changeGivenTotal)}`, Icon: PaymentsIcon, accent: BLUE },
    { title: 'OTHER PAYMENTS', subtitle: 'Cards, PDQ & Bank Transfer', Icon: CreditCardIcon, accent: '#8B5CF6' },
  ];
  const th = (text: string, align: 'left' | 'right' = 'left') => (
    <Typography sx={{ fontSize: 10, fontWeight: 800, color: c.textMuted, letterSpacing: 0.5, textAlign: align }}>{text}</Typography>
  );
  // The heading and each category row are separate grids, so they share these fractions to keep
  // their columns in line. A column added to one needs a cell in the other and a fraction here.
  const cols = '4fr 2fr 3fr 3fr 2fr';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', pb: 0.5 }}>
        <KpiCard c={c} accent={GREEN} Icon={PaymentsIcon} tag="Total Inflow" title="GROSS REVENUE" value={kshWhole(a.grossRevenue)} subtitle={`${a.ordersCount} sales \u2022 AOV: ${kshWhole(a.averageOrderValue)}`} />
        <KpiCard c={c} accent={BLUE} Icon={ShoppingCartIcon} tag="Net Sales" title="NET SALES" value={kshWhole(a.netSales)} subtitle={`Discounts: ${kshWhole(a.discountsGiven)}`} />
        <KpiCard c={c} accent={RED} Icon={Inventory2Icon} tag="Catalog Cost" title="COST OF GOODS" value={kshWhole(a.cogs)} subtitle={`${a.totalUnitsSold} items sold`} />
        <KpiCard c={c} accent={GREEN} Icon={TrendingUpIcon} tag="Gross Profit" title="GROSS PROFIT" value={kshWhole(a.grossProfit)} subtitle={`Margin: ${margin}% \u2022 Markup: ${oneDecimal(a.markupPct)}%`} />
        <KpiCard c={c} accent={AMBER} Icon={AccountBalanceIcon} tag="VAT Tax" title="16% KRA VAT" value={kshWhole(a.taxCollected)} subtitle={`Base: ${kshWhole(a.netSales)}`} />
      </Box>

      <Box sx={grid('3fr 2fr')}>
        <Panel
          c={c}
          testId="report-hourly"
          title="Hourly Sales"
          subtitle="Sales across 2-hour blocks during shift"
          right={
            a.peakHourRevenue > 0 ? (
              <Box data-testid="report-peak" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 1.5, fontSize: 11, fontWeight: 800, color: AMBER_LIGHT, bgcolor: withAlpha(AMBER_LIGHT, 0.15) }}>
                <LocalFireDepartmentIcon sx={{ fontSize: 14 }} />
                {`Peak: ${a.peakHourLabel} (${kshWhole(a.peakHourRevenue)})`}
              </Box>
            ) : undefined
          }
        >
          <VelocityChart c={c} buckets={a.velocityBuckets} peak={a.peakHourRevenue} />
          <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
            <Stat c={c} caption="Average Basket Size" value={`${oneDecimal(a.itemsPerBasket)} items`} />
            <Stat c={c} caption="Average Basket Value" value={kshWhole(a.averageOrderValue)} />
            <Stat c={c} caption="Total Transactions" value={`${a.ordersCount} orders`} />
          </Box>
        </Panel>
        <Panel c={c} testId="report-pl" title="Profit & Loss Summary" subtitle="Margin and tax breakdown">
          <WaterfallLine c={c} label="Gross Value (GMV)" value={kshWhole(a.gmv ?? a.grossRevenue)} color={c.textPrimary} />
          <WaterfallLine c={c} label="Discounts Given" value={`-${kshWhole(a.discountsGiven)}`} color={a.discountsGiven > 0 ? AMBER : c.textMuted} />
          <Box sx={{ borderTop: `1px solid ${c.border}`, my: 0.5 }} />
          <WaterfallLine c={c} label="= Net Sales Revenue" value={kshWhole(a.netSales)} color={BLUE} isBold />
          <WaterfallLine c={c} label="Cost of Goods (COGS)" value={`-${kshWhole(a.cogs)}`} color={RED} />
          <Box sx={{ borderTop: `1px solid ${c.border}`, my: 0.5 }} />
          <WaterfallLine c={c} label="= GROSS PROFIT" value={kshWhole(a.grossProfit)} color={GREEN} isBold badge={`${margin}% margin`} />
          <WaterfallLine c={c} label="16% VAT Collected" value={`+${kshWhole(a.taxCollected)}`} color={AMBER} />
          <Box sx={{ borderTop: `2px solid ${c.borderStrong}`, my: 0.5 }} />
          <WaterfallLine c={c} label="= TOTAL INFLOW" value={kshWhole(a.grossRevenue)} color={c.textPrimary} isBold isLarge />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.5, color: c.textMuted }}>
            <ShieldIcon sx={{ fontSize: 14 }} />
            <Typography variant="caption">Calculated from catalog cost sheets & ETR data.</Typography>
          </Box>
        </Panel>
      </Box>

      <Box sx={grid('3fr 2fr')}>
        <Panel c={c} testId="report-categories" title="Category Sales & Margins" subtitle="Sales volume and profit margins by product category">
          {a.categoryBreakdown.length === 0 ? (
            <Typography sx={{ color: c.textMuted, fontSize: 13 }}>No category data available for this timeframe.</Typography>
          ) : (
            <>
              {weights.length > 0 && (
                <Box data-testid="category-bar" sx={{ display: 'flex', height: 8, borderRadius: 999, overflow: 'hidden', mb: 1.5 }}>
                  {a.categoryBreakdown.map((k, i) => (
                    <Box key={k.categoryId + i} sx={{ flex: `${weights[i]} 0 0`, bgcolor: argb(k.colorValue) }} />
                  ))}
                </Box>
              )}
              <Box sx={{ display: 'grid', gridTemplateColumns: cols, gap: 1, pb: 0.5, borderBottom: `1px solid ${c.border}` }}>
                {th('CATEGORY')}
                {th('UNITS')}
                {th('NET REVENUE')}
                {th('GROSS PROFIT')}
                {th('MARGIN', 'right')}
              </Box>
              {a.categoryBreakdown.map((k, i) => (
                <Box key={k.categoryId + i} data-testid="category-row" sx={{ display: 'grid', gridTemplateColumns: cols, gap: 1, alignItems: 'center', py: 0.75, borderBottom: `1px solid ${c.border}`, fontSize: 13 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
                    <Box sx={{ width: 10, height: 10, borderRadius: '50%', flexShrink: 0, bgcolor: argb(k.colorValue) }} />
                    <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: c.textPrimary, fontWeight: 700 }}>{k.categoryName}</Box>
                  </Box>
                  <Box sx={{ color: c.textSecondary }}>{`${k.units} sold`}</Box>
                  <Box sx={{ color: c.textPrimary }}>{kshWhole(k.revenue)}</Box>
                  <Box sx={{ color: GREEN }}>{`+${kshWhole(k.profit)}`}</Box>
                  <Box sx={{ textAlign: 'right' }}>
                    <Chip size="small" label={`${oneDecimal(k.marginPct)}%`} sx={{ fontWeight: 800, fontSize: 11, color: k.marginPct >= 20 ? GREEN : AMBER_LIGHT, bgcolor: withAlpha(k.marginPct >= 20 ? GREEN : AMBER_LIGHT, 0.15) }} />
                  </Box>
                </Box>
              ))}
            </>
          )}
        </Panel>
        <Panel c={c} testId="report-tenders" title="Payment Methods" subtitle="Reconciliation of M-Pesa, cash, and card receipts">
          {tenders.map((t, i) => {
            // Measured against gross revenue, not net sales, and 0 when there is no gross. An
            // amount of 1,500 out of 4,000 gives 0.375: the text prints it as 37.5%, and the
            // progress bar, which expects 0 to 100, gets share * 100.
            const share = tenderShare(t.amount, a.grossRevenue);
            const meta = tenderMeta[i];
            return (
              <Box key={t.key} data-testid="tender-card" sx={{ p: 1.5, mb: 1, borderRadius: 2, bgcolor: c.surfaceAlt, border: `1px solid ${c.border}` }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <meta.Icon sx={{ fontSize: 18, color: meta.accent }} />
                  <Typography sx={{ flex: 1, fontSize: 12, fontWeight: 800, color: c.textPrimary }}>{meta.title}</Typography>
                  <Typography data-testid="tender-amount" sx={{ fontWeight: 800, color: c.textPrimary }}>
                    {kshWhole(t.amount)}
                  </Typography>
                </Box>
                <Box sx={{ display: 'flex', gap: 1, mt: 0.25 }}>
                  <Typography variant="caption" sx={{ flex: 1, color: c.textMuted }}>
                    {meta.subtitle}
                  </Typography>
                  <Typography data-testid="tender-count" variant="caption" sx={{ color: c.textSecondary }}>
                    {tenderCountText(t.count, share)}
                  </Typography>
                </Box>
                <LinearProgress variant="determinate" value={share * 100} sx={{ mt: 0.75, height: 4, borderRadius: 2, bgcolor: c.surfaceMuted, '& .MuiLinearProgress-bar': { bgcolor: meta.accent } }} />
              </Box>
            );
          })}
        </Panel>
      </Box>

      <Box sx={grid('2fr 3fr')}>
        <Panel c={c} testId="report-staff" title="Staff Sales" subtitle="Sales and average order per cashier">
          {a.cashierLeaderboard.length === 0 ? (
            <Typography sx={{ color: c.textMuted, fontSize: 13 }}>No cashier sales in this timeframe.</Typography>
          ) : (
            a.cashierLeaderboard.map((s, i) => (
              <RankRow
                key={s.cashierName + i}
                testId="staff-row"
                c={c}
                rank={i + 1}
                name={s.cashierName}
                sub={`${s.ordersCount} orders \u2022 AOV: ${kshWhole(s.aov)}`}
                value={kshWhole(s.revenue)}
                valueColor={GREEN}
                note={`${oneDecimal(s.sharePct)}% of total`}
              />
            ))
          )}
        </Panel>
        <Panel c={c} testId="report-products" title="Top Products" subtitle="Best performing products by revenue and profit">
          {a.topSellingItems.length === 0 ? (
            <Typography sx={{ color: c.textMuted, fontSize: 13 }}>No product sales recorded in this timeframe.</Typography>
          ) : (
            a.topSellingItems.map((p, i) => (
              <RankRow
                key={p.id}
                testId="product-row"
                c={c}
                rank={i + 1}
                name={p.name}
                sub={`${p.categoryName} \u2022 ${p.quantity} sold`}
                value={kshWhole(p.revenue)}
                valueColor={c.textPrimary}
                note={
                  <>
                    <Box component="span" sx={{ color: GREEN }}>{`+${kshWhole(p.profit)}`}</Box>
                    {` (${wholeShillings(p.marginPct)}%)`}
                  </>
                }
              />
            ))
          )}
        </Panel>
      </Box>
    </Box>
  );
}

/**
 * Ties the store to the report. The selected timeframe and the watched store values decide when
 * the analytics are computed anew; that one result then goes to the page, the print dialog and the
 * Excel export, so paper and file start from the figures on screen.
 */
export function RevenueReportsView() {
  // The assertion means the view must be rendered inside the POS provider; without one, the first
  // use of `pos` would fail.
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  const stillShown = useStillShown();
  const rootRef = useRef<HTMLDivElement>(null);
  // The width of the whole view, which makes `Page` wide from 900. The header's own breakpoint
  // counts the width inside its padding, so the header can still be stacked while the panels
  // already stand side by side.
  const width = useElementWidth(rootRef);
  const [timeframe, setTimeframe] = useState<Timeframe>('today');
  // Kept in a ref so that the selector below reads the current timeframe whichever render created
  // the copy that runs.
  const moving = useRef(false);
  // Has to be set before `usePOSValue`, so that a selector run during this render already sees the
  // new timeframe.
  moving.current = timeframe === 'week' || timeframe === 'month';
  // Lists the store values the view depends on. `count` is watched beside `orders` because an
  // array that grows in place keeps its reference. `tick` advances in steps of 30 seconds: 119,999
  // ms gives 3 and 120,000 ms gives 4. It is not a timer and moves on when the selector runs; for
  // other timeframes it stays 0, so the clock alone causes no new calculation.
  const v = usePOSValue((p) => ({
    isDark: p.isDarkMode,
    orders: p.orders,
    count: p.orders.length,
    products: p.products,
    categories: p.categories,
    userName: p.currentUser.name,
    isAdmin: p.currentUser.role === UserRole.admin,
    cutoffHour: p.shiftCutoffHour,
    window: p.currentShiftDisplayWindow,
    taxPin: p.storeConfig.taxPin,
    // Only the week and month windows move with the clock between business days.
    tick: moving.current ? Math.floor(LocalDateTime.now().wallMs / 30_000) : 0,
  }));
  const c = PosThemeColors.of(v.isDark);
  // The callback reads the store directly, so the dependency list is what tells it that something
  // changed; a new input to the calculation must be added there and to the selector above, or old
  // figures would stay. `isDark` is left out, so a theme switch redraws without recalculating. The
  // result can be missing, which is why each use below checks it first.
  const analytics = useShownMemo(
    () => pos.getRevenueAnalytics(timeframe),
    [pos, timeframe, v.orders, v.count, v.products, v.categories, v.userName, v.isAdmin, v.cutoffHour, v.window, v.tick],
  );

  // Exports the analytics and the timeframe of the render whose button was clicked, so choosing
  // another timeframe while the file is being written does not mix the two. The store settings are
  // read at the moment of the click.
  const exportReport = async () => {
    // The button is not disabled while there are no figures; a click then simply does nothing.
    if (!analytics) return;
    // A success message appears when a path comes back; an empty result ends quietly without one.
    const path = await ExcelExportService.exportFinancialReport(analytics, pos.storeConfig, timeframe);
    if (path) host.showMessage(`Exported to Excel: ${path}`, { tone: 'success' });
  };

  // The root hides its overflow and the lower box scrolls by itself, so the title, the buttons and
  // the timeframe stay in view. The header does not wait for the analytics: it is drawn at once,
  // and the page body appears when there is a result.
  return (
    <Box ref={rootRef} data-testid="page-reports" sx={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.background, color: c.textPrimary, overflow: 'hidden' }}>
      {/* The controls stand beside the title from a content width of 900 (the band's own width
          less its padding: a container query). */}
      <Box sx={{ flexShrink: 0, containerType: 'inline-size', p: { xs: 1.5, sm: 3 }, pb: { xs: 1.5, sm: 2 }, borderBottom: `1px solid ${c.border}` }}>
        <Box
          data-testid="reports-header"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5, '@container (min-width: 900px)': { flexDirection: 'row', alignItems: 'center' } }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography variant="h5" sx={{ fontWeight: 800 }}>
                Reports
              </Typography>
              <Chip size="small" label="FINANCIALS" data-testid="reports-chip" sx={{ fontWeight: 800, color: BLUE, bgcolor: withAlpha(BLUE, 0.15) }} />
              {!v.isAdmin && <Chip size="small" label={`MY SALES (${v.userName})`} data-testid="reports-chip" sx={{ fontWeight: 800, color: AMBER_LIGHT, bgcolor: withAlpha(AMBER_LIGHT, 0.15) }} />}
            </Box>
            <Typography data-testid="reports-shift-line" variant="body2" sx={{ color: c.textSecondary, mt: 0.5 }}>
              {`Shift: ${v.window} \u2022 KRA PIN: ${v.taxPin}`}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="outlined" startIcon={<PrintIcon />} data-testid="reports-print" onClick={() => analytics && void showPrintShiftSummaryDialog(host, pos, analytics, stillShown)} sx={{ fontWeight: 700 }}>
              Print Shift
            </Button>
            <Button variant="contained" startIcon={<TableChartIcon />} data-testid="reports-export" onClick={() => void exportReport()} sx={{ fontWeight: 700, bgcolor: GREEN }}>
              Export Excel
            </Button>
            <SegmentedFilter value={timeframe} options={TIMEFRAMES} onChange={setTimeframe} testId="reports-timeframe" />
          </Box>
        </Box>
      </Box>
      <Box data-testid="reports-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: { xs: 1.5, sm: 3 } }}>
        {analytics && <Page c={c} a={analytics} wide={width >= 900} />}
      </Box>
    </Box>
  );
}
