// The register screen: the sale page and the eight back-office pages, one shown at a time by the
// central state's navIndex. All nine stay mounted (hidden) so each keeps its own view state;
// crossing the 768 width remounts them through a layout key, so their view states start again.
import { memo, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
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
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import StorefrontIcon from '@mui/icons-material/Storefront';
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
import { isPinLockShown, openPinLock } from '../widgets/pin_lock_dialog';
import { HeaderDialogsContext, NavPagesContext, bottomBarPages, morePages, useNavPages, type NavPage } from '../widgets/nav_pages';
import { PageIndexContext, PageShownContext } from '../widgets/pos_context';
import { HEADER_DIALOGS, PAGES } from './pages';
import { printTarget } from '../widgets/receipt_logic';
import { FIT_BOX, fitFontSize, type FitFont } from '../widgets/fit_text';
import { SANS_FONT } from '../theme/fonts';

/**
 * The bound is inclusive, because the media query in POSScreen uses min-width: a window 768 CSS
 * pixels wide gets the wide layout, one 767 wide the narrow one.
 */
export const WIDE_MIN_WIDTH = 768;

/**
 * Worked out once at load from the static registry. The drawn buttons and BOTTOM_BAR_PAGES both
 * follow this array's order, and that shared order is what makes a tapped position lead to the
 * right page.
 */
const BOTTOM_BAR = bottomBarPages(PAGES);

/** Bottom-bar positions and the page each one opens; the last position ("More") opens the menu. */
export const BOTTOM_BAR_PAGES: readonly (number | null)[] = [...BOTTOM_BAR.map((p) => p.index), null];

/** The highlighted bottom-bar position for a page index: pages without a place live under "More". */
export function bottomBarSelection(navIndex: number): number {
  // indexOf gives -1 for a page without a place in the bar, and the last position is taken
  // instead. If the bar held pages 0, 3, 5 and 6, the list would be [0, 3, 5, 6, null]: page 3
  // selects position 1, and page 7 selects position 4.
  const pos = BOTTOM_BAR_PAGES.indexOf(navIndex);
  return pos >= 0 ? pos : BOTTOM_BAR_PAGES.length - 1;
}

/**
 * The bar keeps no state of its own. The highlight follows navIndex, so a tap shows only once the
 * parent has changed the index, and a tap on the last entry leaves the highlight where it was.
 */
export interface RegisterBottomBarProps {
  navIndex: number;
  /** A page's bottom-bar badge (shown from 1 up), if it has one. */
  badgeOf: (page: NavPage) => { count: number; color: string } | undefined;
  colors: PosThemeColors;
  onNavigate: (index: number) => void;
  onMore: () => void;
}

/**
 * Wraps an icon in a count bubble. Counts below 1 hide the bubble but keep the wrapper, and the
 * high max stops MUI from shortening counts above its default limit of 99 to "99+". The test id
 * lands on the bubble, not on the icon.
 */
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
  // MUI draws the selected label larger than the others. Setting both states to the same size
  // keeps the labels from shifting when the selection moves.
  const labelSx = { '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 11 } };
  return (
    <BottomNavigation
      data-testid="bottom-bar"
      showLabels
      value={bottomBarSelection(props.navIndex)}
      onChange={(_, position: number) => {
        // The actions carry no value of their own, so MUI reports the tapped child's position,
        // which is not the page index and has to be looked up here.
        const page = BOTTOM_BAR_PAGES[position];
        // Compared with null and undefined explicitly, because page index 0 is a valid target and
        // a plain falsy test would send it to the "More" menu.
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
      {BOTTOM_BAR.map((p) => {
        // Asked again at each render, so the count follows the state behind badgeOf. A page
        // without a badge gets the bare icon; a badge with count 0 gets the wrapper with its
        // bubble hidden.
        const badge = props.badgeOf(p);
        const icon = badge ? countBadge(<p.Icon />, badge.count, badge.color, `badge-${p.bottomBar!.label.toLowerCase()}`) : <p.Icon />;
        // The non-null assertions on bottomBar rely on bottomBarPages returning only pages that
        // have such an entry.
        return <BottomNavigationAction key={p.index} label={p.bottomBar!.label} sx={labelSx} icon={icon} />;
      })}
      <BottomNavigationAction label="More" sx={labelSx} icon={<MoreHorizIcon />} />
    </BottomNavigation>
  );
}

/**
 * The lock a cashier asks for from the menu. Nothing has to follow the unlocking, hence the empty
 * callback. The forced lock in POSScreen differs by also handing over pos.
 */
function lockRegister(host: DialogHost): void {
  openPinLock(host, () => {});
}

/**
 * The rows come from useNavPages(pos) narrowed by morePages, while lock and logout are fixed rows
 * below them. The menu holds no open flag itself; POSScreen owns it and passes onClose.
 */
function MoreMenu(props: { open: boolean; onClose: () => void; pos: POSProvider; host: DialogHost }) {
  const { pos, host } = props;
  const pages = useNavPages(pos);
  const c = PosThemeColors.of(pos.isDarkMode);
  // Each choice closes the sheet first, then acts.
  const choose = (action: () => void) => {
    // Lock and logout open dialogs through the host. Closing first keeps the sheet from staying
    // open underneath them, or over the page that was just chosen.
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
        {morePages(pages).map((e) => (
          <ListItemButton key={e.index} data-testid={`more-${e.index}`} onClick={() => choose(() => pos.setNavIndex(e.index))}>
            <ListItemIcon sx={{ color: c.primaryLight, minWidth: 44 }}>
              <e.Icon />
            </ListItemIcon>
            <ListItemText
              primary={e.more!.title}
              secondary={e.more!.subtitle}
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

/**
 * Cart sheet heights as fractions of the viewport height. On an 800 pixel high screen the sheet
 * opens at 704 pixels and can be dragged between 360 and 760.
 */
const SHEET_START = 0.88;
const SHEET_MIN = 0.45;
const SHEET_MAX = 0.95;

/**
 * The narrow layout's cart, in a sheet whose height follows a drag on its handle. Dragging only
 * resizes: it stops at SHEET_MIN and does not close the sheet. Closing goes through onClose,
 * called by the drawer or by CartView.
 */
function CartSheet(props: { open: boolean; onClose: () => void; colors: PosThemeColors }) {
  const c = props.colors;
  const [fraction, setFraction] = useState(SHEET_START);
  // Where the current drag began, or null when none is running. The null state matters because
  // pointer moves also arrive when a mouse merely passes over the handle. As a ref, it changes
  // without a redraw.
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);

  const onPointerDown = (e: React.PointerEvent) => {
    // Each move is measured from this starting point instead of being added to the last height, so
    // a finger that overshoots a limit and comes back finds the sheet at the matching height.
    drag.current = { startY: e.clientY, startFraction: fraction };
    // Capture keeps the moves coming when the pointer leaves the thin handle. The target may be
    // the small inner bar, whose events still bubble up to the handle. The optional call skips
    // environments without pointer capture.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    // Screen y grows downwards, so moving up enlarges the sheet. In a window 800 high, a drag from
    // y 100 to y 340 adds (100 - 340) / 800 = -0.3, taking 0.88 to 0.58. A drag on to y 500 would
    // give 0.38, which the next line raises to 0.45.
    const next = d.startFraction + (d.startY - e.clientY) / window.innerHeight;
    setFraction(Math.min(SHEET_MAX, Math.max(SHEET_MIN, next)));
  };
  // Also serves pointercancel. Without that, a gesture the system interrupts would leave the drag
  // open, and later moves would go on resizing the sheet.
  const onPointerUp = () => {
    drag.current = null;
  };

  // The height goes back to its starting value only after the slide-out has finished, since doing
  // it at closing time would make the sheet jump while still visible. The reset is needed because
  // fraction belongs to CartSheet, which stays mounted while the drawer is closed. On the handle,
  // touchAction "none" keeps the browser from taking the drag as a scroll.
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

/**
 * Describes the font that fitFontSize reckons with. The weight has to agree with the one set on
 * the amount's box, or the computed size would not match the drawn text.
 */
const FLOATING_FONT: FitFont = { weight: 800, family: SANS_FONT, maxPx: 18, minPx: 11 };

/**
 * Floats over the bottom of the product grid without taking layout space. It is placed against the
 * nearest positioned ancestor, the relative box around the grid in the narrow sale page.
 */
function FloatingTotalBar(props: { pos: POSProvider; onOpen: () => void }) {
  const { pos } = props;
  // Built once because the same string is both measured and drawn; two differing strings would
  // make the fitted size wrong.
  const amount = `${pos.storeConfig.currencySymbol} ${money2(pos.total)}`;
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
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left', ...FIT_BOX }}>
        <Box sx={{ fontSize: 11, opacity: 0.85 }}>Total Order</Box>
        {/* Shrinks beside "View Cart" rather than lose its last digits. */}
        <Box data-testid="floating-amount" sx={{ fontSize: fitFontSize(amount, FLOATING_FONT), fontWeight: 800, whiteSpace: 'pre' }}>
          {amount}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontWeight: 700, fontSize: 14 }}>
        View Cart
        <ArrowForwardIcon sx={{ fontSize: 18 }} />
      </Box>
    </ButtonBase>
  );
}

// A page redraws by what it selects from the central state, not because the register above it
// redrew at a signal: without this every page, hidden ones included, ran at every signal.
const PageView = memo(function PageView({ View }: { View: ComponentType }) {
  // View is the only prop and comes from the module-level PAGES, so it stays the same between
  // renders and memo can skip the page. Context changes still pass through memo, which is how a
  // page learns that it became shown or hidden.
  return <View />;
});

/**
 * Lays the pages on top of each other and shows one. A registry entry without a View takes the
 * salePage element instead. POSScreen rebuilds that element at each of its renders, so the sale
 * page redraws with the register, unlike the memoized pages.
 */
function PageStack(props: { navIndex: number; salePage: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative' }}>
      {PAGES.map(({ index, View }) => {
        // Compared with the entry's own index, not with its place in the array. A navIndex that
        // matches no entry leaves the whole area blank.
        const shown = index === props.navIndex;
        // The hidden attribute alone would lose to a display value set through sx, so display is
        // switched as well. inert keeps focus and clicks out of the pages that remain mounted
        // underneath.
        return (
          <Box
            key={index}
            data-page={index}
            hidden={!shown}
            aria-hidden={!shown}
            inert={!shown}
            sx={{ position: 'absolute', inset: 0, display: shown ? 'flex' : 'none', flexDirection: 'column', overflow: 'hidden' }}
          >
            <PageIndexContext.Provider value={index}>
              <PageShownContext.Provider value={shown}>{View ? <PageView View={View} /> : props.salePage}</PageShownContext.Provider>
            </PageIndexContext.Provider>
          </Box>
        );
      })}
    </Box>
  );
}

/** The registry reaches the navigation and the header through context. */
function Registry(props: { children: ReactNode }) {
  // Both values are module constants, so a redraw of the register does not by itself make the
  // context consumers redraw.
  return (
    <NavPagesContext.Provider value={PAGES}>
      <HeaderDialogsContext.Provider value={HEADER_DIALOGS}>{props.children}</HeaderDialogsContext.Provider>
    </NavPagesContext.Provider>
  );
}

/**
 * Chooses between loading view, wide layout and narrow layout. Every hook has to stay above the
 * loading return, since React needs the same hooks in the same order at each render. moreOpen and
 * cartOpen sit above the keyed layout, so they outlive a width change: a cart sheet left open
 * shows again when the narrow layout returns.
 */
export function POSScreen() {
  const pos = usePOS();
  const host = useDialogHost();
  // With noSsr the first render already uses the real match. Starting from a default of false
  // would mount the narrow tree on a wide screen and throw it away at once.
  const wide = useMediaQuery(`(min-width:${WIDE_MIN_WIDTH}px)`, { noSsr: true });
  const [moreOpen, setMoreOpen] = useState(false);
  const [cartOpen, setCartOpen] = useState(false);
  const c = PosThemeColors.of(pos.isDarkMode);
  // A sale's receipt is sent without waiting: when it did not print, say so at the counter, in the
  // reprint's words, so the cashier reprints it from the history.
  useEffect(
    () =>
      pos.onReceiptPrintFailure((f) =>
        host.showMessage(`Print failed to ${printTarget(f.connectionType, f.windowsPrinterName, f.printerIp)}`, { tone: 'error', durationMs: 6000 }),
      ),
    [pos, host],
  );

  // An account change the server refused is said wherever the cashier is.
  useEffect(() => pos.onAccountRefusal((text) => host.showMessage(text, { tone: 'error', durationMs: 10_000 })), [pos, host]);
  // A change the server answered by status alone that a pull then showed it without: sent again.
  useEffect(() => pos.onAccountNotKept((text) => host.showMessage(text, { tone: 'warning', durationMs: 10_000 })), [pos, host]);
  // The cashier's account is gone, or the shift was closed: the register stays locked until an
  // account's PIN is keyed.
  const locked = pos.isInitialized && pos.isAuthenticated && pos.cashierLocked;
  // Runs when locked turns true, not at every state signal. The isPinLockShown check avoids
  // stacking a second dialog on one that is already open, for instance after the cashier chose to
  // lock from the menu.
  useEffect(() => {
    if (locked && !isPinLockShown()) void openPinLock(host, () => {}, pos);
  }, [locked, host, pos]);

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

  // Shared by both layouts. border-box keeps the safe-area padding inside the 100dvh height;
  // without it the insets would be added on top and the bottom of the screen would be cut off.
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

  // The cart is a fixed column beside the grid here, so CartView gets no onClose, and the floating
  // total, the bottom bar and both sheets are not rendered.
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
      <Registry key="wide">
        <Box data-testid="pos-screen" data-layout="wide" sx={{ ...root, flexDirection: 'row' }}>
          <LeftNavMenu />
          <PageStack navIndex={pos.navIndex} salePage={salePage} />
        </Box>
      </Registry>
    );
  }

  // The inner relative box is what the floating total is anchored to. An empty cart removes the
  // bar altogether, so there is no way to open the cart sheet until something has been added.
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
  // The drawers render through a portal, so their place in this column does not affect the layout.
  // They still have to stay inside Registry, because context follows the React tree and MoreMenu
  // reads its pages from there.
  return (
    <Registry key="narrow">
    <Box data-testid="pos-screen" data-layout="narrow" sx={{ ...root, flexDirection: 'column' }}>
      <PageStack navIndex={pos.navIndex} salePage={salePage} />
      <RegisterBottomBar
        navIndex={pos.navIndex}
        badgeOf={(p) => p.bottomBar?.badge?.(pos)}
        colors={c}
        onNavigate={(i) => pos.setNavIndex(i)}
        onMore={_showMobileMoreMenu}
      />
      <MoreMenu open={moreOpen} onClose={() => setMoreOpen(false)} pos={pos} host={host} />
      <CartSheet open={cartOpen} onClose={() => setCartOpen(false)} colors={c} />
    </Box>
    </Registry>
  );
}
