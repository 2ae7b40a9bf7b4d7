// Page 7 of the register screen: the expenses ledger. Built once and kept alive, hidden, with its
// search and filters. The list is filtered and grouped once per change of the expenses, the
// filters or the calendar day, and only the rows in sight are drawn.
import { memo, useContext, useMemo, useRef, useState } from 'react';
import { Box, Button, Chip, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import PaymentsIcon from '@mui/icons-material/Payments';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EventIcon from '@mui/icons-material/Event';
import ReceiptIcon from '@mui/icons-material/Receipt';
import EditIcon from '@mui/icons-material/Edit';
import DeleteIcon from '@mui/icons-material/Delete';
import TodayIcon from '@mui/icons-material/Today';
import DateRangeIcon from '@mui/icons-material/DateRange';
import CalendarViewMonthIcon from '@mui/icons-material/CalendarViewMonth';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import { LocalDateTime } from '../../../models/local_date_time';
import type { Expense } from '../../../models/models';
import { kshWhole } from '../../../models/money';
import { DAY_MS, wallMs } from '../../../providers/business_day';
import { useDialogHost } from '../../../services/dialog_host';
import { PosThemeColors, withAlpha, type PosThemeColors as Colors } from '../../../theme/app_theme';
import { useElementWidth } from '../../../widgets/element_width';
import { PageHeader, SearchField } from '../../../widgets/page_controls';
import { MeasuredList } from '../../../widgets/measured_list';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { useStillShown } from '../../../widgets/still_shown';
import {
  DATE_CHIPS,
  EXPENSE_CATEGORIES,
  categoryColor,
  dateFilterLabel,
  dmy,
  entriesText,
  filterExpenses,
  groupByDay,
  hhmm,
  methodIcon,
  type DateFilter,
  type DayGroup,
} from './expenses_logic';
import { confirmDeleteExpense, exportExpenseList, pickerBounds, showEditExpenseDialog, showRecordExpenseDialog } from './expense_dialogs';
import { pickDay } from './expense_pickers';
import { MONO_FONT } from '../../../theme/fonts';

/**
 * Shared accents. RED marks money going out as well as the selected chip and the main buttons, so
 * changing it recolours all of them.
 */
const RED = '#EF4444';
const AMBER = '#F59E0B';
const BLUE = '#3B82F6';
const VIOLET = '#8B5CF6';
const GREEN = '#10B981';

/**
 * One total in the strip above the list. The card neither grows nor shrinks, so on a small screen
 * the strip scrolls sideways instead of squeezing the figures. `highlight` tints the card and
 * doubles its border, which sets apart the card that follows the filters. The value is found in
 * tests under testId plus "-value".
 */
function MetricCard(props: { c: Colors; accent: string; Icon: SvgIconComponent; title: string; value: string; subtitle: string; highlight?: boolean; testId: string }) {
  const { c, accent, Icon, highlight = false } = props;
  return (
    <Box
      data-testid={props.testId}
      sx={{
        flex: '0 0 auto',
        minWidth: 200,
        p: 2,
        borderRadius: 3,
        bgcolor: highlight ? withAlpha(accent, 0.1) : c.surface,
        border: `${highlight ? 2 : 1}px solid ${highlight ? accent : c.border}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ color: accent, fontSize: 20 }} />
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6, color: highlight ? accent : c.textSecondary }}>{props.title}</Typography>
      </Box>
      <Typography data-testid={`${props.testId}-value`} sx={{ fontSize: 22, fontWeight: 800, color: c.textPrimary, mt: 0.5 }}>
        {props.value}
      </Typography>
      <Typography variant="caption" sx={{ color: c.textMuted }}>
        {props.subtitle}
      </Typography>
    </Box>
  );
}

/**
 * Keyed by the return type of methodIcon, so a new kind of icon there does not compile until it
 * has an entry here.
 */
const METHOD_ICONS: Record<ReturnType<typeof methodIcon>, SvgIconComponent> = { cash: PointOfSaleIcon, mobile: PhoneAndroidIcon, bank: AccountBalanceIcon };

/**
 * The list takes one flat array, so day headers and expenses are both rows in it, told apart by
 * `kind`.
 */
type Row = { kind: 'day'; group: DayGroup } | { kind: 'expense'; expense: Expense };

/**
 * memo compares props by reference: a header is skipped while its group is the same object.
 * groupByDay makes new groups on each run, so a changed list or a new day redraws the headers, and
 * "Today" can turn into "Yesterday".
 */
const DayHeader = memo(function DayHeader({ c, group }: { c: Colors; group: DayGroup }) {
  return (
    <Box data-testid="expense-day" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 2, py: 1.25, bgcolor: c.surfaceAlt, borderBottom: `1px solid ${c.border}` }}>
      <EventIcon sx={{ fontSize: 18, color: c.textSecondary }} />
      <Typography data-testid="expense-day-heading" sx={{ fontWeight: 800, fontSize: 14, color: c.textPrimary, whiteSpace: 'nowrap' }}>
        {group.heading}
      </Typography>
      <Typography sx={{ fontSize: 12, color: c.textMuted, whiteSpace: 'nowrap' }}>{entriesText(group.expenses.length)}</Typography>
      <Box sx={{ flex: 1 }} />
      <Box data-testid="expense-day-total" sx={{ px: 1.25, py: 0.25, borderRadius: 1.5, bgcolor: withAlpha(RED, 0.15), color: RED, fontSize: 12, fontWeight: 800, whiteSpace: 'nowrap' }}>
        {`TOTAL FOR DATE: ${kshWhole(group.total)}`}
      </Box>
    </Box>
  );
});

/**
 * Skips redrawing while its props are the same objects, which is why the page hands over fixed
 * onEdit and onDelete functions that take the expense, not a new closure for each row. The cells
 * are built once below and then placed in one of two layouts.
 */
const ExpenseRow = memo(function ExpenseRow(props: { c: Colors; e: Expense; narrow: boolean; onEdit: (e: Expense) => void; onDelete: (e: Expense) => void }) {
  const { c, e, narrow } = props;
  const color = categoryColor(e.category);
  const MethodIcon = METHOD_ICONS[methodIcon(e.paymentMethod)];
  // Notes of null or only blanks draw no second line, so the row does not carry an empty gap under
  // the title.
  const hasNotes = e.notes !== null && e.notes.trim() !== '';
  // A flex item will not shrink below its content by default; minWidth 0 lifts that, and only then
  // can the ellipsis cut long text instead of pushing the amount and buttons out of the row.
  const cell = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  // In the wide layout the category, method and recorder cells take 2 shares each against 4 for
  // the title, which keeps the columns aligned between rows. In the narrow layout each is as wide
  // as its text and may shrink.
  const category = (
    <Box sx={{ flex: narrow ? '0 1 auto' : 2, ...cell }}>
      <Chip size="small" label={e.category} sx={{ maxWidth: '100%', bgcolor: withAlpha(color, 0.15), color, fontWeight: 700, fontSize: 11 }} />
    </Box>
  );
  const method = (
    <Box sx={{ flex: narrow ? '0 1 auto' : 2, display: 'flex', alignItems: 'center', gap: 0.5, color: c.textSecondary, fontSize: 13, ...cell }}>
      <MethodIcon sx={{ fontSize: 16 }} />
      <span>{e.paymentMethod}</span>
    </Box>
  );
  const by = <Box sx={{ flex: narrow ? '0 1 auto' : 2, color: c.textSecondary, fontSize: 13, ...cell }}>{e.recordedBy}</Box>;
  // A fragment, so the amount and the two buttons become direct flex children of whichever layout
  // holds them and get its gap. The minus sign is display text: an expense of 250 is stored as
  // 250, not as -250.
  const actions = (
    <>
      {/* A floor for the amount, so rows with longer amounts keep the columns above them in line. */}
      <Typography data-testid="expense-amount-text" sx={{ flexShrink: 0, minWidth: narrow ? 0 : 110, textAlign: 'right', fontWeight: 800, color: RED, fontSize: 14 }}>
        {`-${kshWhole(e.amount)}`}
      </Typography>
      <Tooltip title="Edit Expense">
        <IconButton size="small" aria-label="Edit Expense" onClick={() => props.onEdit(e)}>
          <EditIcon fontSize="small" sx={{ color: BLUE }} />
        </IconButton>
      </Tooltip>
      <Tooltip title="Delete Expense">
        <IconButton size="small" aria-label="Delete Expense" onClick={() => props.onDelete(e)}>
          <DeleteIcon fontSize="small" sx={{ color: RED }} />
        </IconButton>
      </Tooltip>
    </>
  );
  const title = (
    <Box sx={{ flex: 4, minWidth: 0 }}>
      <Typography data-testid="expense-title-text" sx={{ fontWeight: 700, fontSize: 14, color: c.textPrimary, ...cell }}>
        {e.title}
      </Typography>
      {hasNotes && (
        <Typography data-testid="expense-notes-text" sx={{ fontSize: 12, color: c.textMuted, ...cell }}>
          {e.notes}
        </Typography>
      )}
    </Box>
  );
  // hhmm reads the wall-clock value with UTC getters, so the time shown is the one stored,
  // whatever the time zone of the device. Fixed-width digits and no shrinking keep this first
  // column even.
  const time = (
    <Box sx={{ flexShrink: 0, px: 0.75, py: 0.25, borderRadius: 1, bgcolor: c.surfaceAlt, fontFamily: MONO_FONT, fontSize: 12, color: c.textSecondary }}>{hhmm(e.date.wallMs)}</Box>
  );
  // Two lines: time, title, amount and buttons above; category, method and recorder below,
  // indented to sit roughly under the title. The list's height estimate depends on the same flag,
  // so a change to this layout affects that too.
  if (narrow) {
    return (
      <Box data-testid="expense-row" sx={{ px: 1.5, py: 1, borderBottom: `1px solid ${c.border}` }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {time}
          {title}
          {actions}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 0.5, pl: 7, minWidth: 0 }}>
          {category}
          {method}
          {by}
        </Box>
      </Box>
    );
  }
  return (
    <Box data-testid="expense-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, borderBottom: `1px solid ${c.border}` }}>
      {time}
      {title}
      {category}
      {method}
      {by}
      {actions}
    </Box>
  );
});

/**
 * Day keys get a "d" before the midnight value, for example d1741132800000 for 5 March 2025, which
 * keeps them apart from a purely numeric expense id. groupByDay makes one group per day, so no day
 * key appears twice.
 */
const rowKey = (r: Row) => (r.kind === 'day' ? `d${r.group.day}` : r.expense.id);

/**
 * The ledger page. Store values and the local filter state go through filterExpenses into `list`,
 * which feeds the first card, the export and, grouped by day, the rows. The other four cards show
 * totals taken straight from the store, so searching or filtering does not change them. Edits and
 * deletions are handed to dialogs; the page itself changes nothing but its filters.
 */
export function ExpensesView() {
  // The assertion means the page has to be rendered inside the POSContext provider.
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  const stillShown = useStillShown();
  const rootRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(rootRef);
  // `day` is a whole number of days, so it stays equal from one midnight to the next. Selecting
  // the raw milliseconds instead would give a different value on each reading and defeat the memos
  // that depend on it.
  const v = usePOSValue((p) => ({
    isDark: p.isDarkMode,
    expenses: p.expenses,
    // The filters and the headings move with the calendar day only.
    day: Math.floor(LocalDateTime.now().wallMs / DAY_MS),
    today: p.todayExpenses,
    week: p.thisWeekExpenses,
    month: p.thisMonthExpenses,
    drawer: p.drawerCashExpenses,
  }));
  const c = PosThemeColors.of(v.isDark);
  const [searchQuery, setSearchQuery] = useState('');
  const [category, setCategory] = useState('all');
  const [dateFilter, setDateFilter] = useState<DateFilter>('all');
  // Kept when another date chip is chosen: the Pick Date chip goes on showing the day, and the
  // picker opens on it next time. It filters only while dateFilter is 'custom'.
  const [customDay, setCustomDay] = useState<number | null>(null);

  // v.day is a dependency although the callback does not read it. The clock is read inside, and
  // without v.day a list filtered on "Today" would still hold yesterday's expenses after midnight.
  const list = useMemo(
    () => filterExpenses(v.expenses, { searchQuery, category, dateFilter, customDay }, LocalDateTime.now().wallMs),
    [v.expenses, searchQuery, category, dateFilter, customDay, v.day],
  );
  // Flattens the groups into a header followed by its expenses: two expenses on Wednesday and one
  // on Tuesday give five rows. v.day is listed because the headings depend on the current date
  // even when the list has not changed.
  const rows = useMemo(() => {
    const out: Row[] = [];
    for (const g of groupByDay(list, LocalDateTime.now().wallMs)) {
      out.push({ kind: 'day', group: g });
      for (const e of g.expenses) out.push({ kind: 'expense', expense: e });
    }
    return out;
  }, [list, v.day]);
  // Adds the stored amounts as they are; formatting happens only on display. An empty list gives
  // 0.
  const total = useMemo(() => list.reduce((s, e) => s + e.amount, 0), [list]);

  // Memoised so the function keeps its identity between renders; a new one each time would redraw
  // every visible ExpenseRow on each keystroke in the search.
  const onEdit = useMemo(() => (e: Expense) => showEditExpenseDialog(host, pos, e), [host, pos]);
  const onDelete = useMemo(() => (e: Expense) => void confirmDeleteExpense(host, pos, e, stillShown), [host, pos, stillShown]);
  const record = () => showRecordExpenseDialog(host, pos);

  // Opens on the day picked before, or on today the first time. The filters stay as they were
  // until a day comes back.
  const pickCustomDay = async () => {
    const now = LocalDateTime.now();
    const { minMs, maxMs } = pickerBounds(now);
    const picked = await pickDay(host, customDay ?? now.wallMs, minMs, maxMs);
    // The picker is awaited, so the page may no longer be shown when it returns; that is checked
    // before any state is set, as is a picker closed without a day.
    if (!picked || !stillShown()) return;
    // Stores midnight of the picked day. The day is set before the filter because 'custom' with a
    // null day keeps no expenses, and in this order that pair cannot occur.
    setCustomDay(wallMs(picked.year, picked.month, picked.day));
    setDateFilter('custom');
  };

  // A width of 0 is treated as not measured yet and gives the wide layout. At 699 the rows are
  // narrow, at 700 wide. The page's own width counts, not the window's.
  const narrowRows = width > 0 && width < 700;
  // The hover colour is set as well because a clickable Chip has its own hover background, which
  // would otherwise hide the red of a selected one.
  const chip = (selected: boolean) => ({
    flexShrink: 0,
    fontWeight: selected ? 800 : 600,
    bgcolor: selected ? RED : c.surface,
    color: selected ? '#FFFFFF' : c.textSecondary,
    border: `1px solid ${selected ? RED : c.borderStrong}`,
    '&:hover': { bgcolor: selected ? RED : c.surfaceAlt },
  });

  // The page fills its height and does not scroll itself: header, cards and filters keep their
  // size and the list box takes the rest. Its minHeight of 0 lets it become smaller than its rows,
  // so the scrolling stays inside. Export receives `list`, so it covers just the expenses that
  // pass the current filters. The empty state appears for an empty ledger and for filters that
  // match nothing alike. The row estimates of 46, 58 and 78 go with the header, wide and narrow
  // layouts and should follow changes to them.
  return (
    <Box ref={rootRef} data-testid="page-expenses" sx={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.background, color: c.textPrimary, p: { xs: 1.5, sm: 3 }, gap: 2, overflow: 'hidden' }}>
      <PageHeader
        Icon={PaymentsIcon}
        iconColor={RED}
        title="Expenses & Petty Cash"
        subtitle="Record operational costs, petty cash payouts, and track expenses by date"
        wrapBelow={820}
        actions={
          <>
            <Button variant="outlined" startIcon={<FileDownloadIcon />} onClick={() => void exportExpenseList(host, list)} data-testid="expenses-export" sx={{ fontWeight: 700 }}>
              Export Excel
            </Button>
            <Button variant="contained" startIcon={<AddIcon />} onClick={record} data-testid="expenses-record" sx={{ bgcolor: RED, fontWeight: 700 }}>
              Record Expense
            </Button>
          </>
        }
      />

      <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', flexShrink: 0, pb: 0.5 }}>
        <MetricCard c={c} testId="expense-card-filtered" accent={RED} Icon={ReceiptLongIcon} highlight title={dateFilterLabel(dateFilter, customDay).toUpperCase()} value={kshWhole(total)} subtitle={`${list.length} expense entries`} />
        <MetricCard c={c} testId="expense-card-today" accent={AMBER} Icon={TodayIcon} title="TODAY'S TOTAL" value={kshWhole(v.today)} subtitle="Today's outgoing cash/expenses" />
        <MetricCard c={c} testId="expense-card-week" accent={BLUE} Icon={DateRangeIcon} title="THIS WEEK" value={kshWhole(v.week)} subtitle="Current weekly total" />
        <MetricCard c={c} testId="expense-card-month" accent={VIOLET} Icon={CalendarViewMonthIcon} title="THIS MONTH" value={kshWhole(v.month)} subtitle="Current monthly total" />
        <MetricCard c={c} testId="expense-card-drawer" accent={GREEN} Icon={PointOfSaleIcon} title="CASH DRAWER PAYOUTS" value={kshWhole(v.drawer)} subtitle="Petty cash from till" />
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', flexShrink: 0, pb: 0.5 }}>
        <SearchField value={searchQuery} onChange={setSearchQuery} placeholder="Search title, notes, cashier..." width={260} testId="expenses-search" />
        <TextField select size="small" value={category} onChange={(e) => setCategory(e.target.value || 'all')} sx={{ flex: '0 0 200px' }} data-testid="expenses-category">
          <MenuItem value="all">All Categories</MenuItem>
          {EXPENSE_CATEGORIES.map((k) => (
            <MenuItem key={k} value={k}>
              {k}
            </MenuItem>
          ))}
        </TextField>
        {DATE_CHIPS.map((d) => (
          <Chip key={d.value} label={d.label} clickable onClick={() => setDateFilter(d.value)} data-testid={`expenses-date-${d.value}`} aria-pressed={dateFilter === d.value} sx={chip(dateFilter === d.value)} />
        ))}
        <Chip
          icon={<CalendarMonthIcon sx={{ color: 'inherit !important', fontSize: 16 }} />}
          label={customDay === null ? 'Pick Date' : dmy(customDay)}
          clickable
          onClick={() => void pickCustomDay()}
          data-testid="expenses-date-custom"
          aria-pressed={dateFilter === 'custom'}
          sx={chip(dateFilter === 'custom')}
        />
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', borderRadius: 3, border: `1px solid ${c.border}`, bgcolor: c.surface, overflow: 'hidden' }}>
        {list.length === 0 ? (
          <Box data-testid="expenses-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 4 }}>
            <ReceiptIcon sx={{ fontSize: 48, color: c.textMuted }} />
            <Typography sx={{ color: c.textSecondary }}>No expenses found for this period.</Typography>
            <Button variant="contained" onClick={record} sx={{ bgcolor: RED, fontWeight: 700 }}>
              Record First Expense
            </Button>
          </Box>
        ) : (
          <MeasuredList
            items={rows}
            itemKey={rowKey}
            estimate={(r) => (r.kind === 'day' ? 46 : narrowRows ? 78 : 58)}
            render={(r) => (r.kind === 'day' ? <DayHeader c={c} group={r.group} /> : <ExpenseRow c={c} e={r.expense} narrow={narrowRows} onEdit={onEdit} onDelete={onDelete} />)}
            testId="expense-list"
          />
        )}
      </Box>
    </Box>
  );
}
