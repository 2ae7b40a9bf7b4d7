// The register's nine pages, in the side rail's order, and the header's dialogs: the one list the
// side rail, the bottom bar, the "More" sheet and the page stack read. A new page is an entry
// here and a folder of its own under back_office/.
import type { ComponentType } from 'react';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PaymentsIcon from '@mui/icons-material/Payments';
import BarChartIcon from '@mui/icons-material/BarChart';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AssignmentIcon from '@mui/icons-material/Assignment';
import SettingsIcon from '@mui/icons-material/Settings';
import { wholeShillings } from '../models/money';
import type { HeaderDialogs, NavPage } from '../widgets/nav_pages';
import { StockInventoryView } from './back_office/stock/stock_inventory_view';
import { RevenueReportsView } from './back_office/reports/revenue_reports_view';
import { OrdersLedgerView } from './back_office/orders/orders_ledger_view';
import { ShiftZReportView } from './back_office/shift/shift_zreport_view';
import { ZReportDialog } from './back_office/shift/z_report_dialog';
import { AuditLogView } from './back_office/audit/audit_log_view';
import { SettingsHardwareView } from './back_office/settings/settings_hardware_view';
import { HardwareSettingsDialog } from './back_office/settings/hardware_settings_dialog';
import { ExpensesView } from './back_office/expenses/expenses_view';
import { CashDrawerQuickDialog, CashDrawerView } from './back_office/cash_drawer/cash_drawer_view';

/**
 * Adds the view to what the navigation knows about a page. PageStack draws View when there is one
 * and puts the sale page it was handed in place of a null.
 */
export interface PageDef extends NavPage {
  /** The page's view; none for the register, which the register screen lays out itself. */
  View: ComponentType | null;
}

/**
 * The index identifies a page: navIndex is compared with it, and it serves as the React key, so it
 * must be unique. It is independent of the array order, which runs 0, 3, 1, 7, 2, 4, 8, 5, 6. Each
 * entry has either a bottomBar or a more place, and that is how the narrow layout reaches it.
 * Positions count from 0 within each of the two groups, so a new entry needs a free one.
 */
export const PAGES: readonly PageDef[] = [
  {
    index: 0,
    section: 'SALES',
    label: 'Register',
    Icon: PointOfSaleIcon,
    View: null,
    // The two badges treat zero differently. This one turns 0 into a null text and 3 into "3",
    // while the bottom bar's badge passes the bare count and leaves the hiding below 1 to
    // countBadge.
    navBadge: (pos) => ({ text: pos.totalItemCount >= 1 ? String(pos.totalItemCount) : null, color: '#2563EB' }),
    bottomBar: { position: 0, label: 'Register', badge: (pos) => ({ count: pos.totalItemCount, color: '#2563EB' }) },
  },
  {
    index: 3,
    section: 'SALES',
    label: 'Orders',
    Icon: ReceiptLongIcon,
    View: OrdersLedgerView,
    // Counts the orders held in the central state. The null colour means that this page names none
    // of its own for the badge.
    navBadge: (pos) => ({ text: pos.orders.length > 0 ? String(pos.orders.length) : null, color: null }),
    bottomBar: { position: 2, label: 'Orders' },
  },
  {
    index: 1,
    section: 'STOCK',
    label: 'Stock',
    Icon: Inventory2Icon,
    View: StockInventoryView,
    // Gives "4 Low" for four low products and no text for none. The bottom bar's badge shows the
    // bare number.
    navBadge: (pos) => ({ text: pos.lowStockCount >= 1 ? `${pos.lowStockCount} Low` : null, color: '#F59E0B' }),
    bottomBar: { position: 1, label: 'Stock', badge: (pos) => ({ count: pos.lowStockCount, color: '#F59E0B' }) },
  },
  {
    index: 7,
    section: 'STOCK',
    label: 'Expenses',
    Icon: PaymentsIcon,
    View: ExpensesView,
    // The number of expense entries, not their sum.
    navBadge: (pos) => ({ text: pos.expenses.length > 0 ? String(pos.expenses.length) : null, color: '#EF4444' }),
    more: { position: 1, title: 'Expenses & Petty Cash', subtitle: 'Record operational costs, petty cash payouts & daily totals' },
  },
  {
    index: 2,
    section: 'REPORTS',
    label: 'Reports',
    Icon: BarChartIcon,
    View: RevenueReportsView,
    bottomBar: { position: 3, label: 'Reports' },
  },
  {
    index: 4,
    section: 'REPORTS',
    label: 'Shift',
    Icon: AccountBalanceWalletIcon,
    View: ShiftZReportView,
    more: { position: 2, title: 'Shift Closure & Z-Report', subtitle: 'Close cash drawer and print daily audit' },
  },
  {
    index: 8,
    section: 'REPORTS',
    label: 'Drawer',
    Icon: PointOfSaleIcon,
    View: CashDrawerView,
    // The one badge here that shows an amount instead of a count.
    navBadge: (pos) => {
      const cash = pos.currentCashInDrawer;
      // An empty or negative drawer gives no text. The symbol is joined to the amount without a
      // space, unlike on the floating total bar, which puts one between them.
      return { text: cash > 0 ? pos.storeConfig.currencySymbol + wholeShillings(cash) : null, color: '#10B981' };
    },
    more: { position: 0, title: 'Cash Drawer & Takings', subtitle: 'Current drawer cash, sales takings, denominations & drops' },
  },
  {
    index: 5,
    section: 'REPORTS',
    label: 'Logs',
    Icon: AssignmentIcon,
    View: AuditLogView,
    // The colour depends on the theme, so it is worked out from pos on each call and cannot be a
    // constant like the others.
    navBadge: (pos) => ({ text: pos.auditLogs.length > 0 ? String(pos.auditLogs.length) : null, color: pos.isDarkMode ? '#475569' : '#94A3B8' }),
    more: { position: 3, title: 'Audit Trail Logs', subtitle: 'Review terminal security events' },
  },
  {
    index: 6,
    section: 'SETTINGS',
    label: 'Settings',
    Icon: SettingsIcon,
    View: SettingsHardwareView,
    more: { position: 4, title: 'Hardware & System Settings', subtitle: 'Configure printers, staff accounts & taxes' },
  },
];

/**
 * POSScreen's Registry hands these to the header through HeaderDialogsContext, so another dialog
 * can be put behind a key here without touching the header.
 */
export const HEADER_DIALOGS: HeaderDialogs = {
  drawer: CashDrawerQuickDialog,
  zReport: ZReportDialog,
  printer: HardwareSettingsDialog,
};
