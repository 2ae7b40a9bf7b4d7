// Page 3 of the register screen: the orders ledger. Built once and kept alive, hidden, with its
// filters. The filters run once per change of the orders, the window or the filters, the search
// once per keystroke over that result, and only the cards in sight are drawn.
import { memo, useContext, useMemo, useState } from 'react';
import { Box, Button, Chip, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TagIcon from '@mui/icons-material/Tag';
import PaymentsIcon from '@mui/icons-material/Payments';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ReceiptIcon from '@mui/icons-material/Receipt';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import PrintIcon from '@mui/icons-material/Print';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import InboxIcon from '@mui/icons-material/Inbox';
import { LocalDateTime } from '../../../models/local_date_time';
import { EXPORT_PREFIXES, FILTERED_SALES_PREFIX } from '../../../platform/export_names';
import { UserRole, type Order } from '../../../models/models';
import { symbolWhole } from '../../../models/money';
import { useDialogHost } from '../../../services/dialog_host';
import { ExcelExportService } from '../../../services/excel_export_service';
import { PosThemeColors, withAlpha, type PosThemeColors as Colors } from '../../../theme/app_theme';
import { PageHeader, SearchField, SegmentedFilter } from '../../../widgets/page_controls';
import { TIMEFRAMES, type Timeframe } from '../../../widgets/timeframes';
import { MeasuredList } from '../../../widgets/measured_list';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { printTarget } from '../../../widgets/receipt_logic';
import { useShownMemo } from '../../../widgets/shown_memo';
import { useStillShown } from '../../../widgets/still_shown';
import { openVirtualReceipt } from '../../../widgets/virtual_receipt_dialog';
import {
  PAYMENT_FILTERS,
  TENDER_COLORS,
  cardSummary,
  cardTime,
  LedgerIndex,
  ledgerOrders,
  orderNumber,
  showsCashTendered,
  tenderKind,
  type TenderKind,
} from './orders_logic';
import { MONO_FONT } from '../../../theme/fonts';

/**
 * These fixed colours are used in both themes, while the surfaces, borders and muted text take
 * theirs from `c`. BLUE marks the open card's border, the order count and the filled buttons;
 * GREEN the money totals.
 */
const BLUE = '#2563EB';
const GREEN = '#10B981';
const DARK_GREEN = '#059669';
const VIOLET = '#8B5CF6';
const AMBER = '#F59E0B';

/**
 * The `Record` over `TenderKind` makes the compiler ask for an icon whenever a kind is added, as
 * `TENDER_COLORS` does for colours, so a card can look up both without a fallback.
 */
const TENDER_ICONS: Record<TenderKind, SvgIconComponent> = { mpesa: PhoneAndroidIcon, cash: PaymentsIcon, card: CreditCardIcon, other: ReceiptIcon };

/**
 * One figure of the summary strip. `label` is also part of the value's test id ("TOTAL" gives
 * `orders-pill-TOTAL`), so two pills must not share a label. The pill refuses to shrink, so on a
 * narrow window the strip scrolls sideways instead of squeezing the amounts.
 */
function KpiPill(props: { c: Colors; label: string; value: string; Icon: SvgIconComponent; color: string }) {
  const { c, Icon, color } = props;
  return (
    <Box data-testid="orders-pill" sx={{ flexShrink: 0, display: 'flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.75, borderRadius: 999, bgcolor: c.surface, border: `1px solid ${c.border}` }}>
      <Icon sx={{ fontSize: 16, color }} />
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: c.textMuted }}>{`${props.label}: `}</Typography>
      <Typography data-testid={`orders-pill-${props.label}`} sx={{ fontSize: 13, fontWeight: 800, color, whiteSpace: 'nowrap' }}>
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * The three callbacks take the id or the order as an argument, so the view can hand the same
 * functions to each card. Closing over the order per card would make new functions at each render
 * and defeat the `memo` on `OrderCard`.
 */
interface CardProps {
  c: Colors;
  order: Order;
  sym: string;
  expanded: boolean;
  onToggle: (id: string) => void;
  onView: (o: Order) => void;
  onPrint: (o: Order) => void;
}

/**
 * `memo` compares the props by identity, so an order changed in place would not be redrawn; this
 * relies on a completed order staying as it is. Opening a card flips `expanded` on two cards at
 * most, the one that closes and the one that opens, and the rest can skip the render provided
 * their other props keep their identity.
 */
const OrderCard = memo(function OrderCard({ c, order: o, sym, expanded, onToggle, onView, onPrint }: CardProps) {
  // The kind picks the icon and colour only; the badge prints the stored method in capitals. A
  // method outside mpesa, cash and card falls to `other`: "qr" gets the receipt icon and the grey,
  // yet its badge still reads QR. The money pills do not use this kind, they group by `tenderLine`
  // inside `LedgerIndex`.
  const kind = tenderKind(o.paymentMethod);
  const color = TENDER_COLORS[kind];
  const Icon = TENDER_ICONS[kind];
  const money = (x: number) => symbolWhole(sym, x);
  return (
    <Box data-testid="order-card" data-expanded={expanded} sx={{ borderRadius: 2.5, bgcolor: c.surface, border: `1px solid ${expanded ? BLUE : c.border}`, overflow: 'hidden' }}>
      <Box data-testid="order-card-row" onClick={() => onToggle(o.id)} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.25, p: 1.25, cursor: 'pointer' }}>
        <Box sx={{ flexShrink: 0, width: 38, height: 38, borderRadius: 1.5, display: 'grid', placeItems: 'center', bgcolor: withAlpha(color, 0.15) }}>
          <Icon sx={{ color, fontSize: 20 }} />
        </Box>
        <Box sx={{ flex: '1 1 220px', minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography data-testid="order-number" sx={{ fontFamily: MONO_FONT, fontWeight: 800, color: c.textPrimary }}>{`#${orderNumber(o.clientOrderId)}`}</Typography>
            <Box sx={{ px: 0.75, borderRadius: 1, fontSize: 10, fontWeight: 800, color, bgcolor: withAlpha(color, 0.15) }}>{o.paymentMethod.toUpperCase()}</Box>
            <Typography data-testid="order-time" sx={{ fontSize: 12, color: c.textMuted }}>
              {cardTime(o)}
            </Typography>
          </Box>
          <Typography data-testid="order-summary" sx={{ fontSize: 12, color: c.textSecondary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {cardSummary(o)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, ml: 'auto' }}>
        <Box sx={{ flexShrink: 0, textAlign: 'right' }}>
          <Typography data-testid="order-total" sx={{ fontWeight: 800, color: GREEN }}>
            {money(o.total)}
          </Typography>
          <Typography sx={{ fontSize: 11, color: c.textMuted }}>{`Tax: ${money(o.tax)}`}</Typography>
        </Box>
        <Tooltip title="View receipt">
          <IconButton
            aria-label="View receipt"
            size="small"
            onClick={(e) => {
              // The button lies inside the clickable row. Without this the click would bubble up
              // to `onToggle`, and the card would open or close behind the receipt.
              e.stopPropagation();
              onView(o);
            }}
          >
            <VisibilityIcon fontSize="small" sx={{ color: c.textSecondary }} />
          </IconButton>
        </Tooltip>
        <Button
          variant="contained"
          size="small"
          startIcon={<PrintIcon />}
          data-testid="order-print"
          onClick={(e) => {
            // Same reason as for the view button: printing must leave the card open or closed as
            // it was.
            e.stopPropagation();
            onPrint(o);
          }}
          sx={{ flexShrink: 0, bgcolor: BLUE, fontWeight: 700, minWidth: 0 }}
        >
          Print
        </Button>
        {expanded ? <KeyboardArrowUpIcon sx={{ color: c.textMuted }} /> : <KeyboardArrowDownIcon sx={{ color: c.textMuted }} />}
        </Box>
      </Box>
      {expanded && (
        <Box data-testid="order-details" sx={{ borderTop: `1px solid ${c.border}`, px: 2, py: 1.25 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 800, color: c.textMuted, mb: 0.5 }}>ITEMS</Typography>
          {o.items.map((l, i) => (
            <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: 13, color: c.textSecondary }}>
              <span>{`${l.quantity}x ${l.productName}`}</span>
              <span>{`${money(l.totalPrice)} (${money(l.unitPrice)} each)`}</span>
            </Box>
          ))}
          {o.discount > 0 && (
            <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, color: AMBER }}>
              <span>Discount</span>
              <span>{`-${money(o.discount)}`}</span>
            </Box>
          )}
          {showsCashTendered(o) && (
            <Box data-testid="order-cash-row" sx={{ display: 'flex', justifyContent: 'space-between', mt: 1, pt: 1, borderTop: `1px dashed ${c.border}`, fontSize: 13, fontWeight: 800, color: GREEN }}>
              <span>{`Cash Tendered: ${money(o.cashTendered!)}`}</span>
              <span>{`Change Given: ${money(o.changeGiven ?? 0)}`}</span>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
});

/**
 * Kept at module level, like the estimate below, so the list receives the same functions at each
 * render. The order id is also what `expandedId` stores, so it must be unique in the list: two
 * orders sharing one would open together.
 */
const orderKey = (o: Order) => o.id;
/**
 * One guess serves for all cards, open or closed, though an open card is taller by its item lines.
 */
const CARD_ESTIMATE = () => 72;

/**
 * Data runs one way: store values and filters go through `ledgerOrders`, the result is wrapped in
 * a `LedgerIndex`, and the index's search yields both the cards and the sums. Each stage is
 * memoised on the one before, so a keystroke reruns the search alone and opening a card reruns
 * none of them.
 */
export function OrdersLedgerView() {
  // The assertion requires a `POSContext` provider above this view. `pos` is the live store, read
  // when a button is pressed or a print finishes; what is drawn comes from the picked values in
  // `v`.
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  const stillShown = useStillShown();
  // The picked fields are what the view draws or filters by. The shift start is taken as a number,
  // not as a date object, so that two equal times also compare equal in the dependency list of
  // `filtered`.
  const v = usePOSValue((p) => {
    // Read at each run of the selector to derive `tick`, which changes when a 30-second boundary
    // is crossed: 61,000 and 89,000 ms both give 2, 90,000 gives 3. Returning `now` itself would
    // give a different value at nearly every run and refilter each time.
    const now = LocalDateTime.now().wallMs;
    return {
      isDark: p.isDarkMode,
      orders: p.orders,
      // Sales are put at the front of the same list: the count tells a new one.
      count: p.orders.length,
      users: p.allUsers,
      userName: p.currentUser.name,
      isAdmin: p.currentUser.role === UserRole.admin,
      sym: p.storeConfig.currencySymbol,
      shiftStart: p.currentShiftStartTime.wallMs,
      cutoff: p.shiftCutoffFormatted,
      // The week and month windows move on with the periodic signal.
      tick: Math.floor(now / 30_000),
    };
  });
  const c = PosThemeColors.of(v.isDark);
  // Kept exactly as typed, so the field shows the user's own spaces and capitals;
  // `LedgerIndex.search` trims and lower-cases its own copy.
  const [searchQuery, setSearchQuery] = useState('');
  const [timeframe, setTimeframe] = useState<Timeframe>('today');
  const [paymentFilter, setPaymentFilter] = useState('all');
  // Not reset when the signed-in user changes. For a non-admin `ledgerOrders` ignores it and the
  // selector is not drawn; when an admin is back, the earlier choice applies again.
  const [cashierFilter, setCashierFilter] = useState('all');
  // A single id, so one card at most is open. It is not cleared when a filter or the search hides
  // that card, which therefore comes back open when it is listed again.
  const [expandedId, setExpandedId] = useState<string | null>(null);

  // `v.count` must stay in the dependencies: a new sale goes into the same array, so `v.orders`
  // alone would look unchanged and the sale would be missing. `v.tick` stands in for the clock,
  // which the callback reads for itself; without it the week window would stop moving while no
  // sales come in. A new dependency of the filter rules has to be added here too.
  const filtered = useShownMemo(
    () => ledgerOrders(v.orders, { timeframe, paymentFilter, cashierFilter }, { name: v.userName, isAdmin: v.isAdmin }, v.shiftStart, LocalDateTime.now().wallMs),
    [v.orders, v.count, v.userName, v.isAdmin, v.shiftStart, v.tick, timeframe, paymentFilter, cashierFilter],
  );
  // A new index is needed for each filter result, because the searches it remembers are positions
  // in that one array and would point at wrong orders in another. While `filtered` has no value
  // yet, the empty array gives an empty list and zero sums.
  const index = useMemo(() => new LedgerIndex(filtered ?? []), [filtered]);
  // Cards and sums come out of the same hits, so the pills, the count on the export button and the
  // list agree. If "gin" finds 3 of 40 orders, the pill reads "3 Sales" and the button "Export
  // (3)".
  const { orders: list, sums } = useMemo(() => index.search(searchQuery), [index, searchQuery]);

  // The updater form reads the current id from React, so the function needs no dependencies and
  // stays the same for the view's life. With "a" open, toggling "a" gives null and toggling "b"
  // gives "b", closing "a" in the same step.
  const onToggle = useMemo(() => (id: string) => setExpandedId((cur) => (cur === id ? null : id)), []);
  // Memoised so that its identity changes only with the dialog host or the store; an inline
  // function would redraw all the cards in sight at each keystroke.
  const onView = useMemo(() => (o: Order) => void openVirtualReceipt(host, o, pos), [host, pos]);
  // Printing is not awaited, so the ledger stays usable meanwhile and the outcome is reported by a
  // message when the promise resolves.
  const onPrint = useMemo(
    () => (o: Order) =>
      void pos.printOrderReceipt(o, false).then((ok) => {
        // The page outlives a change of screen, so a slow print can finish after the user has
        // moved on. Its message is then dropped, whether the print succeeded or not.
        if (!stillShown()) return;
        // Worked out after the print from the store's present settings, and named in both the
        // success and the failure message.
        const target = printTarget(pos.connectionType, pos.windowsPrinterName, pos.printerIp);
        host.showMessage(ok ? `Receipt printed successfully to ${target}!` : `Print failed to ${target}`, { tone: ok ? 'success' : 'error', durationMs: 2000 });
      }),
    [host, pos, stillShown],
  );

  // Exports what the cards show, search included. The list is the one of the render in which the
  // button was pressed, so filters changed while the file is being written alter neither its rows
  // nor the count in the message. The file name carries the timeframe in capitals, such as TODAY,
  // but not the tender, cashier or search.
  const exportShown = async () => {
    const shown = list;
    const path = await ExcelExportService.exportOrders(shown, `${FILTERED_SALES_PREFIX}${timeframe.toUpperCase()}`);
    // An empty result from the export means there is no file to name, so no message is shown.
    if (path) host.showMessage(`Exported ${shown.length} orders to Excel: ${path}`, { tone: 'success' });
  };
  // Ignores the timeframe, filters and search and takes the store's whole list. The `slice` fixes
  // which orders go in: sales are added to the front of the same array, and one made during the
  // export would otherwise shift the rows being read.
  const exportAll = async () => {
    const path = await ExcelExportService.exportOrders(pos.orders.slice(), EXPORT_PREFIXES.allSales);
    if (path) host.showMessage(`Exported all ${pos.orders.length} sales to Excel: ${path}`, { tone: 'success' });
  };

  const m = (x: number) => symbolWhole(v.sym, x);
  const userNames = v.users.map((u) => u.name);
  // Keeps the chosen cashier selectable after that name has left the user list, since the select
  // needs its value among its items. With users Mary and John and the filter on Asha, the menu
  // holds Mary, John, Asha; with the filter on "all" or on Mary it holds just the users. Names may
  // repeat, which is why the menu keys include the position.
  const cashierItems = cashierFilter !== 'all' && !userNames.includes(cashierFilter) ? [...userNames, cashierFilter] : userNames;

  // The page itself does not scroll. The pill and filter rows keep their height, and the box below
  // takes the rest; its `minHeight: 0` lets it become smaller than its content, so the list
  // scrolls inside it instead of pushing past the bottom edge.
  return (
    <Box data-testid="page-orders" sx={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column', gap: 1.5, p: { xs: 1.5, sm: 3 }, bgcolor: c.background, color: c.textPrimary, overflow: 'hidden' }}>
      <PageHeader
        Icon={ReceiptLongIcon}
        title="Orders"
        subtitle="Sales history and receipt re-prints"
        wrapBelow={850}
        actions={
          <>
            <Button variant="outlined" startIcon={<FileDownloadIcon />} onClick={() => void exportShown()} data-testid="orders-export" sx={{ fontWeight: 700 }}>
              {`Export (${list.length})`}
            </Button>
            <Button variant="contained" startIcon={<FileDownloadIcon />} onClick={() => void exportAll()} data-testid="orders-export-all" sx={{ fontWeight: 700, bgcolor: BLUE }}>
              {`Download All (${v.count})`}
            </Button>
            <Chip icon={<ScheduleIcon />} label={`Shift: ${v.cutoff}`} data-testid="orders-shift-chip" sx={{ fontWeight: 700, bgcolor: c.surface, color: c.textSecondary, border: `1px solid ${c.border}` }} />
          </>
        }
      />

      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', flexShrink: 0, pb: 0.5 }}>
        <KpiPill c={c} label="ORDERS" value={`${sums.count} Sales`} Icon={TagIcon} color={BLUE} />
        <KpiPill c={c} label="TOTAL" value={m(sums.total)} Icon={PaymentsIcon} color={GREEN} />
        <KpiPill c={c} label="M-PESA" value={m(sums.mpesa)} Icon={PhoneAndroidIcon} color={DARK_GREEN} />
        <KpiPill c={c} label="CASH" value={m(sums.cash)} Icon={PaymentsIcon} color={c.primaryLight} />
        <KpiPill c={c} label="OTHER" value={m(sums.other)} Icon={CreditCardIcon} color={VIOLET} />
        <KpiPill c={c} label="TAX" value={m(sums.tax)} Icon={AccountBalanceIcon} color={c.textMuted} />
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', flexShrink: 0, pb: 0.5 }}>
        <SegmentedFilter value={timeframe} options={TIMEFRAMES} onChange={setTimeframe} testId="orders-timeframe" />
        <TextField select size="small" value={paymentFilter} onChange={(e) => setPaymentFilter(e.target.value || 'all')} data-testid="orders-payment" sx={{ flex: '0 0 auto', minWidth: 150 }}>
          {PAYMENT_FILTERS.map((p) => (
            <MenuItem key={p.value} value={p.value}>
              {p.label}
            </MenuItem>
          ))}
        </TextField>
        {v.isAdmin ? (
          <TextField select size="small" value={cashierFilter} onChange={(e) => setCashierFilter(e.target.value || 'all')} data-testid="orders-cashier" sx={{ flex: '0 0 auto', minWidth: 170 }}>
            <MenuItem value="all">All Staff</MenuItem>
            {cashierItems.map((n, i) => (
              <MenuItem key={`${i}-${n}`} value={n}>
                {n}
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <Box data-testid="orders-my-sales" sx={{ flexShrink: 0, display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, py: 0.75, borderRadius: 2, bgcolor: c.surface, border: `1px solid ${c.border}`, color: c.textSecondary, fontSize: 13, fontWeight: 700 }}>
            <LockIcon sx={{ fontSize: 16 }} />
            {`${v.userName} (My Sales)`}
          </Box>
        )}
        <SearchField value={searchQuery} onChange={setSearchQuery} placeholder="Search order #..." width={220} testId="orders-search" />
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', borderRadius: 3, border: `1px solid ${c.border}`, bgcolor: withAlpha(c.surface, 0.5), overflow: 'hidden' }}>
        {list.length === 0 ? (
          <Box data-testid="orders-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 4, textAlign: 'center' }}>
            <InboxIcon sx={{ fontSize: 48, color: c.textMuted }} />
            <Typography sx={{ color: c.textSecondary, fontWeight: 700 }}>No sales found matching active filters.</Typography>
            <Typography variant="body2" sx={{ color: c.textMuted }}>
              {timeframe === 'today' ? `Shift started at ${v.cutoff}. Complete checkouts in Register to see sales.` : 'Try adjusting the timeframe or payment filter.'}
            </Typography>
          </Box>
        ) : (
          <MeasuredList
            items={list}
            itemKey={orderKey}
            estimate={CARD_ESTIMATE}
            render={(o) => <OrderCard c={c} order={o} sym={v.sym} expanded={o.id === expandedId} onToggle={onToggle} onView={onView} onPrint={onPrint} />}
            testId="orders-list"
            gap={8}
            inset={8}
          />
        )}
      </Box>
    </Box>
  );
}
