// The register screen: the sale page and the eight back-office pages, one shown at a time by the
// central state's navIndex. All nine stay mounted (hidden) so each keeps its own view state;
// crossing the 768 width remounts them through a layout key, so their view states start again.
import { useRef, useState, type ReactNode } from 'react';
import {
  BottomNavigation,
  BottomNavigationAction,
  Badge,
  Box,
  ButtonBase,
  CircularProgress,
  Divider,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
  useMediaQuery,
} from '@mui/material';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import BarChartIcon from '@mui/icons-material/BarChart';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import StorefrontIcon from '@mui/icons-material/Storefront';
import PaymentsIcon from '@mui/icons-material/Payments';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AssignmentIcon from '@mui/icons-material/Assignment';
import SettingsIcon from '@mui/icons-material/Settings';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useDialogHost, type DialogHost } from '../services/dialog_host';
import type { POSProvider } from '../providers/pos_provider';
import { money2 } from '../models/money';
import { PosThemeColors, withAlpha } from '../theme/app_theme';
import { usePOS } from '../widgets/pos_context';
import { POSHeader } from '../widgets/pos_header';
import { LeftNavMenu } from '../widgets/left_nav_menu';
import { confirmLogout } from '../widgets/logout_confirm';
import { CategoryBar } from '../widgets/category_bar';
import { ProductGrid } from '../widgets/product_grid';
import { CartView } from '../widgets/cart_view';
import { openPinLock } from '../widgets/pin_lock_dialog';
import { StockInventoryView } from '../widgets/stock_inventory_view';
import { RevenueReportsView } from '../widgets/revenue_reports_view';
import { OrdersLedgerView } from '../widgets/orders_ledger_view';
import { ShiftZReportView } from '../widgets/shift_zreport_view';
import { AuditLogView } from '../widgets/audit_log_view';
import { SettingsHardwareView } from '../widgets/settings_hardware_view';
import { ExpensesView } from '../widgets/expenses_view';
import { CashDrawerView } from '../widgets/cash_drawer_view';

export const WIDE_MIN_WIDTH = 768;

/** Bottom-bar positions and the page each one opens; "More" (4) opens the menu instead. */
export const BOTTOM_BAR_PAGES: readonly (number | null)[] = [0, 1, 3, 2, null];

/** The highlighted bottom-bar position for a page index: pages 4 to 8 live under "More". */
export function bottomBarSelection(navIndex: number): number {
  const pos = BOTTOM_BAR_PAGES.indexOf(navIndex);
  return pos >= 0 ? pos : 4;
}

const MORE_ENTRIES: readonly { title: string; subtitle: string; index: number; icon: ReactNode }[] = [
  { title: 'Cash Drawer & Takings', subtitle: 'Current drawer cash, sales takings, denominations & drops', index: 8, icon: <PointOfSaleIcon /> },
  { title: 'Expenses & Petty Cash', subtitle: 'Record operational costs, petty cash payouts & daily totals', index: 7, icon: <PaymentsIcon /> },
  { title: 'Shift Closure & Z-Report', subtitle: 'Close cash drawer and print daily audit', index: 4, icon: <AccountBalanceWalletIcon /> },
  { title: 'Audit Trail Logs', subtitle: 'Review terminal security events', index: 5, icon: <AssignmentIcon /> },
  { title: 'Hardware & System Settings', subtitle: 'Configure printers, staff accounts & taxes', index: 6, icon: <SettingsIcon /> },
];

export interface RegisterBottomBarProps {
  navIndex: number;
  totalItemCount: number;
  lowStockCount: number;
  colors: PosThemeColors;
  onNavigate: (index: number) => void;
  onMore: () => void;
}

function countBadge(icon: ReactNode, count: number, color: string, testId: string): ReactNode {
  return (
    <Badge
      badgeContent={count}
      invisible={count < 1}
      max={999999}
      slotProps={{ badge: { 'data-testid': testId } as object }}
      sx={{ '& .MuiBadge-badge': { bgcolor: color, color: '#FFFFFF', fontWeight: 700 } }}
    >
      {icon}
    </Badge>
  );
}

/** The narrow layout's bottom bar: five entries, all labels shown. */
export function RegisterBottomBar(props: RegisterBottomBarProps) {
  const c = props.colors;
  const labelSx = { '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 11 } };
  return (
    <BottomNavigation
      data-testid="bottom-bar"
      showLabels
      value={bottomBarSelection(props.navIndex)}
      onChange={(_, position: number) => {
        const page = BOTTOM_BAR_PAGES[position];
        if (page === null || page === undefined) props.onMore();
        else props.onNavigate(page);
      }}
      sx={{
        flex: '0 0 auto',
        height: 62,
        bgcolor: c.surface,
        borderTop: `1px solid ${c.border}`,
        '& .MuiBottomNavigationAction-root': { color: c.textSecondary, minWidth: 0, px: 0.5 },
        '& .Mui-selected': { color: '#2563EB' },
      }}
    >
      <BottomNavigationAction label="Register" sx={labelSx} icon={countBadge(<PointOfSaleIcon />, props.totalItemCount, '#2563EB', 'badge-register')} />
      <BottomNavigationAction label="Stock" sx={labelSx} icon={countBadge(<Inventory2Icon />, props.lowStockCount, '#F59E0B', 'badge-stock')} />
      <BottomNavigationAction label="Orders" sx={labelSx} icon={<ReceiptLongIcon />} />
      <BottomNavigationAction label="Reports" sx={labelSx} icon={<BarChartIcon />} />
      <BottomNavigationAction label="More" sx={labelSx} icon={<MoreHorizIcon />} />
    </BottomNavigation>
  );
}

function lockRegister(host: DialogHost): void {
  openPinLock(host, () => {});
}

function MoreMenu(props: { open: boolean; onClose: () => void; pos: POSProvider; host: DialogHost }) {
  const { pos, host } = props;
  const c = PosThemeColors.of(pos.isDarkMode);
  // Each choice closes the sheet first, then acts.
  const choose = (action: () => void) => {
    props.onClose();
    action();
  };
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          'data-testid': 'more-menu',
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, bgcolor: c.surface, color: c.textPrimary, pb: 'env(safe-area-inset-bottom)', maxHeight: '92dvh' },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 38, height: 4, borderRadius: 2, bgcolor: c.borderStrong }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 1.5 }}>
        <StorefrontIcon sx={{ color: c.primaryLight }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 800, color: c.textPrimary, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {pos.storeConfig.name}
        </Typography>
        <Box
          data-testid="more-user-chip"
          sx={{
            px: 1.25,
            py: 0.4,
            borderRadius: '999px',
            fontSize: 12,
            fontWeight: 700,
            whiteSpace: 'pre',
            color: c.success,
            bgcolor: withAlpha(c.success, 0.12),
            border: `1px solid ${withAlpha(c.success, 0.4)}`,
          }}
        >
          {`${pos.currentUser.name} (${pos.currentUser.roleLabel})`}
        </Box>
      </Box>
      <Divider />
      <List disablePadding sx={{ overflowY: 'auto' }}>
        {MORE_ENTRIES.map((e) => (
          <ListItemButton key={e.index} data-testid={`more-${e.index}`} onClick={() => choose(() => pos.setNavIndex(e.index))}>
            <ListItemIcon sx={{ color: c.primaryLight, minWidth: 44 }}>{e.icon}</ListItemIcon>
            <ListItemText
              primary={e.title}
              secondary={e.subtitle}
              slotProps={{ primary: { sx: { fontWeight: 600, color: c.textPrimary } }, secondary: { sx: { color: c.textSecondary } } }}
            />
          </ListItemButton>
        ))}
        <Divider />
        <ListItemButton data-testid="more-lock" onClick={() => choose(() => lockRegister(host))}>
          <ListItemIcon sx={{ minWidth: 44 }}>
            <LockIcon sx={{ color: '#F59E0B' }} />
          </ListItemIcon>
          <ListItemText primary="Lock Register (Switch Cashier)" slotProps={{ primary: { sx: { fontWeight: 600, color: c.textPrimary } } }} />
        </ListItemButton>
        <ListItemButton data-testid="more-logout" onClick={() => choose(() => confirmLogout(host, pos))}>
          <ListItemIcon sx={{ minWidth: 44 }}>
            <LogoutIcon sx={{ color: '#EF4444' }} />
          </ListItemIcon>
          <ListItemText
            primary="Log Out"
            secondary="Return to sign-in screen"
            slotProps={{ primary: { sx: { fontWeight: 600, color: '#EF4444' } }, secondary: { sx: { color: c.textSecondary } } }}
          />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

const SHEET_START = 0.88;
const SHEET_MIN = 0.45;
const SHEET_MAX = 0.95;

function CartSheet(props: { open: boolean; onClose: () => void; colors: PosThemeColors }) {
  const c = props.colors;
  const [fraction, setFraction] = useState(SHEET_START);
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);

  const onPointerDown = (e: React.PointerEvent) => {
    drag.current = { startY: e.clientY, startFraction: fraction };
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const next = d.startFraction + (d.startY - e.clientY) / window.innerHeight;
    setFraction(Math.min(SHEET_MAX, Math.max(SHEET_MIN, next)));
  };
  const onPointerUp = () => {
    drag.current = null;
  };

  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        transition: { onExited: () => setFraction(SHEET_START) },
        paper: {
          'data-testid': 'cart-sheet',
          sx: {
            height: `${fraction * 100}dvh`,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            border: `1px solid ${c.border}`,
            borderBottom: 'none',
            bgcolor: c.surface,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        } as object,
      }}
    >
      <Box
        data-testid="cart-sheet-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ flex: '0 0 auto', display: 'flex', justifyContent: 'center', py: 1.25, cursor: 'ns-resize', touchAction: 'none' }}
      >
        <Box sx={{ width: 38, height: 4, borderRadius: 2, bgcolor: c.borderStrong }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <CartView onClose={props.onClose} />
      </Box>
    </Drawer>
  );
}

function FloatingTotalBar(props: { pos: POSProvider; onOpen: () => void }) {
  const { pos } = props;
  return (
    <ButtonBase
      data-testid="floating-total"
      onClick={props.onOpen}
      sx={{
        position: 'absolute',
        left: 14,
        right: 14,
        bottom: 12,
        zIndex: 2,
        height: 60,
        px: 1.5,
        gap: 1.5,
        borderRadius: '16px',
        justifyContent: 'flex-start',
        background: 'linear-gradient(to right, #2563EB, #1D4ED8)',
        color: '#FFFFFF',
        boxShadow: '0 10px 24px rgba(37, 99, 235, 0.35)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, borderRadius: '999px', bgcolor: 'rgba(255,255,255,0.18)', fontWeight: 800 }}>
        <ShoppingBagIcon sx={{ fontSize: 18 }} />
        <span data-testid="floating-count">{pos.totalItemCount}</span>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box sx={{ fontSize: 11, opacity: 0.85 }}>Total Order</Box>
        <Box data-testid="floating-amount" sx={{ fontSize: 18, fontWeight: 800, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`${pos.storeConfig.currencySymbol} ${money2(pos.total)}`}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontWeight: 700, fontSize: 14 }}>
        View Cart
        <ArrowForwardIcon sx={{ fontSize: 18 }} />
      </Box>
    </ButtonBase>
  );
}

function PageStack(props: { navIndex: number; salePage: ReactNode }) {
  const pages: ReactNode[] = [
    props.salePage,
    <StockInventoryView />,
    <RevenueReportsView />,
    <OrdersLedgerView />,
    <ShiftZReportView />,
    <AuditLogView />,
    <SettingsHardwareView />,
    <ExpensesView />,
    <CashDrawerView />,
  ];
  return (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative' }}>
      {pages.map((page, i) => {
        const shown = i === props.navIndex;
        return (
          <Box
            key={i}
            data-page={i}
            hidden={!shown}
            aria-hidden={!shown}
            inert={!shown}
            sx={{ position: 'absolute', inset: 0, display: shown ? 'flex' : 'none', flexDirection: 'column', overflow: 'hidden' }}
          >
            {page}
          </Box>
        );
      })}
    </Box>
  );
}

export function POSScreen() {
  const pos = usePOS();
  const host = useDialogHost();
  const wide = useMediaQuery(`(min-width:${WIDE_MIN_WIDTH}px)`, { noSsr: true });
  const [moreOpen, setMoreOpen] = useState(false);
  const [cartOpen, setCartOpen] = useState(false);
  const c = PosThemeColors.of(pos.isDarkMode);

  if (!pos.isInitialized) {
    return (
      <Box sx={{ height: '100dvh', bgcolor: c.background, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <CircularProgress sx={{ color: '#3B82F6' }} />
        <Typography sx={{ color: c.textSecondary, fontSize: 14 }}>Loading Offline Catalog & Hardware Drivers...</Typography>
      </Box>
    );
  }

  const _showMobileMoreMenu = () => setMoreOpen(true);
  const _openMobileCartSheet = () => setCartOpen(true);

  const root = {
    height: '100dvh',
    display: 'flex',
    bgcolor: c.background,
    color: c.textPrimary,
    boxSizing: 'border-box',
    pt: 'env(safe-area-inset-top)',
    pl: 'env(safe-area-inset-left)',
    pr: 'env(safe-area-inset-right)',
    pb: 'env(safe-area-inset-bottom)',
    overflow: 'hidden',
    transition: 'background-color 200ms, color 200ms',
  } as const;

  if (wide) {
    const salePage = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <POSHeader />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <CategoryBar />
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              <ProductGrid />
            </Box>
          </Box>
          <CartView />
        </Box>
      </Box>
    );
    return (
      <Box key="wide" data-testid="pos-screen" data-layout="wide" sx={{ ...root, flexDirection: 'row' }}>
        <LeftNavMenu />
        <PageStack navIndex={pos.navIndex} salePage={salePage} />
      </Box>
    );
  }

  const salePage = (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <POSHeader />
      <CategoryBar />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <ProductGrid />
        {pos.cart.length > 0 && <FloatingTotalBar pos={pos} onOpen={_openMobileCartSheet} />}
      </Box>
    </Box>
  );
  return (
    <Box key="narrow" data-testid="pos-screen" data-layout="narrow" sx={{ ...root, flexDirection: 'column' }}>
      <PageStack navIndex={pos.navIndex} salePage={salePage} />
      <RegisterBottomBar
        navIndex={pos.navIndex}
        totalItemCount={pos.totalItemCount}
        lowStockCount={pos.lowStockCount}
        colors={c}
        onNavigate={(i) => pos.setNavIndex(i)}
        onMore={_showMobileMoreMenu}
      />
      <MoreMenu open={moreOpen} onClose={() => setMoreOpen(false)} pos={pos} host={host} />
      <CartSheet open={cartOpen} onClose={() => setCartOpen(false)} colors={c} />
    </Box>
  );
}
