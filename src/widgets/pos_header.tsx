// The register's header bar: store and register, the drawer figures at a glance, and the quick
// actions. It keeps no state: everything is read from the central state at each rebuild.
import type { ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import HistoryIcon from '@mui/icons-material/History';
import ReceiptIcon from '@mui/icons-material/Receipt';
import PrintIcon from '@mui/icons-material/Print';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import SyncIcon from '@mui/icons-material/Sync';
import LightModeIcon from '@mui/icons-material/LightMode';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LogoutIcon from '@mui/icons-material/Logout';
import { NARROW_SIDE_MARGIN, useDialogHost } from '../services/dialog_host';
import { wholeShillings } from '../models/money';
import { PosThemeColors, withAlpha } from '../theme/app_theme';
import { usePOS } from './pos_context';
import { useHeaderDialogs } from './nav_pages';
import { openOrderHistory } from './order_history_dialog';
import { openPinLock } from './pin_lock_dialog';
import { storedChange } from './stored_change';
import { MONO_FONT } from '../theme/fonts';

/** The drawer chip's money: symbol directly followed by whole shillings, minus after the symbol. */
export function headerMoney(symbol: string, amount: number): string {
  // Nothing is put between the two parts, so any gap must be in the symbol itself: "KSh " with
  // 2499.6 gives "KSh 2500", while "USD" with 1234567.4 gives "USD1234567". The cents are lost
  // here, so the result is for display and not for further sums.
  return symbol + wholeShillings(amount);
}

interface ChipProps {
  /**
   * Ends up as the button's data-testid. The online and offline variants share one id, so a test
   * tells them apart by their text.
   */
  testId: string;
  fill: string;
  outline: string;
  /**
   * Colours the label and any icon that sets no colour of its own. It is applied again for the
   * disabled state, which would otherwise take the library's grey.
   */
  color: string;
  /**
   * Leaving this out is how a chip is switched off: the button is then disabled but keeps its
   * look. The queue chip does so while the register is offline.
   */
  onClick?: () => void;
  children: ReactNode;
}

/**
 * A chip neither grows nor shrinks, and its text keeps its spaces and does not wrap. A row that is
 * too wide therefore scrolls instead of squeezing its labels.
 */
function HeaderChip({ testId, fill, outline, color, onClick, children }: ChipProps) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onClick}
      disabled={!onClick}
      sx={{
        flex: '0 0 auto',
        height: 40,
        px: '6px',
        gap: '3px',
        borderRadius: '10px',
        bgcolor: fill,
        border: `1px solid ${outline}`,
        color,
        fontSize: 11,
        fontWeight: 600,
        whiteSpace: 'pre',
        '&.Mui-disabled': { color },
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Shared by the chip icons. Those that need their own colour spread it into a new object, so the
 * size is still set in one place.
 */
const ICON = { fontSize: 16 } as const;

/**
 * Handed to storedChange along with the toggle. The theme chip does not flip anything itself: its
 * icon and label follow pos.isDarkMode at the next redraw.
 */
export const THEME_NOT_SAVED = 'Theme not changed: it could not be saved.';

/**
 * Taps either open a dialog through the host or call the provider, and the outcome comes back as a
 * change signal that redraws the whole bar. It redraws at every signal, whatever changed, so the
 * work done here should stay light.
 */
export function POSHeader() {
  // This is the same object at each redraw, with its fields changed in place. Memoising a part of
  // the bar on pos alone would leave it showing old figures. The hook throws when no
  // POSContext.Provider is above.
  const pos = usePOS();
  const host = useDialogHost();
  // The dialogs come from a context, so whoever mounts the header must supply them. They are
  // renamed with a capital because JSX takes a lower-case tag for a plain HTML element. Each one
  // gets the close callback of the dialog it is opened in.
  const { drawer: CashDrawerQuickDialog, zReport: ZReportDialog, printer: HardwareSettingsDialog } = useHeaderDialogs();
  const c = PosThemeColors.of(pos.isDarkMode);
  // The online and queue chips pick a translucent deep fill on dark and a solid pale one on light.
  // The theme chip uses it the other way round, naming the theme a tap leads to: "Light" while
  // dark.
  const dark = c.isDark;
  const symbol = pos.storeConfig.currencySymbol;
  // The look of the receipts, reports and printer chips, which carry no state colour. The theme
  // chip differs in its outline, so it sets its colours itself.
  const plain = { fill: c.surfaceAlt, outline: c.borderStrong, color: c.textPrimary };
  // At 0 the queue chip is not rendered at all, since even an empty element would add a gap to the
  // row. The test there has to stay a comparison: a bare `pending &&` would print a "0" among the
  // chips.
  const pending = pos.pendingSyncCount;

  // The store block shrinks with factor 1000 against 1 for the chip scroller, each weighted by its
  // own width. With a 260 wide store, 900 of chips and 100 too little room, the store gives up
  // about 99.7 of it. Once it is down to 120 the scroller takes the rest and starts to scroll. The
  // logo keeps its 38 throughout.
  return (
    <Box
      component="header"
      data-testid="pos-header"
      sx={{
        height: 64,
        flex: '0 0 64px',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.25,
        bgcolor: c.surface,
        borderBottom: `1px solid ${c.border}`,
        minWidth: 0,
        transition: 'background-color 200ms, border-color 200ms',
      }}
    >
      <Box
        sx={{
          width: 38,
          height: 38,
          flex: '0 0 38px',
          borderRadius: '10px',
          background: 'linear-gradient(to right, #2563EB, #4F46E5)',
          color: '#FFFFFF',
          fontWeight: 800,
          fontSize: 13,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        POS
      </Box>
      {/* The store block gives way before the chips do, down to 120: a long name wraps onto a
          second line (and is cut after it), so the drawer figures stay in view at the counter. */}
      <Box data-testid="header-store" sx={{ minWidth: 120, flex: '0 1000 auto', maxWidth: { xs: 120, md: 260 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Typography
            data-testid="header-store-name"
            sx={{
              fontWeight: 800,
              fontSize: 13.5,
              lineHeight: 1.2,
              color: c.textPrimary,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {pos.storeConfig.name}
          </Typography>
          <Box
            component="span"
            sx={{ fontFamily: MONO_FONT, fontSize: 10, px: 0.5, borderRadius: '4px', border: `1px solid ${c.borderStrong}`, color: c.textSecondary, flex: '0 0 auto' }}
          >
            REG-01
          </Box>
        </Box>
        <Typography sx={{ fontSize: 12, color: c.textMuted }}>Register 1</Typography>
      </Box>

      {/* Reversed scroller: it starts at its right end, so the last chips stay in view and the
          first ones are pushed out on the left when the row does not fit. */}
      <Box
        data-testid="header-chip-scroller"
        sx={{ flex: '0 1 auto', ml: 'auto', minWidth: 0, display: 'flex', flexDirection: 'row-reverse', overflowX: 'auto', scrollbarWidth: 'thin' }}
      >
        <Box data-testid="header-chips" sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: '0 0 auto', py: 0.5 }}>
          <HeaderChip
            testId="chip-drawer"
            fill={withAlpha('#10B981', 0.12)}
            outline={withAlpha('#10B981', 0.4)}
            color="#10B981"
            onClick={() => void host.openDialog((close) => <CashDrawerQuickDialog close={close} />, { dismissible: true })}
          >
            <PointOfSaleIcon sx={ICON} />
            <Box sx={{ textAlign: 'left', lineHeight: 1.1 }}>
              <Box sx={{ fontSize: 11, fontWeight: 800, whiteSpace: 'pre' }}>{'DRAWER: ' + headerMoney(symbol, pos.currentCashInDrawer)}</Box>
              <Box sx={{ fontSize: 10, color: c.textSecondary, whiteSpace: 'pre' }}>{'MADE: ' + headerMoney(symbol, pos.shiftTotalMade)}</Box>
            </Box>
          </HeaderChip>
          <HeaderChip testId="chip-receipts" {...plain} onClick={() => openOrderHistory(host)}>
            <HistoryIcon sx={ICON} />
            Receipts
          </HeaderChip>
          <HeaderChip
            testId="chip-reports"
            {...plain}
            onClick={() => void host.openDialog((close) => <ZReportDialog close={close} />, { dismissible: true, sideMargin: NARROW_SIDE_MARGIN })}
          >
            <ReceiptIcon sx={ICON} />
            Reports
          </HeaderChip>
          <HeaderChip
            testId="chip-printer"
            {...plain}
            onClick={() => void host.openDialog((close) => <HardwareSettingsDialog close={close} />, { dismissible: true, sideMargin: NARROW_SIDE_MARGIN })}
          >
            <PrintIcon sx={ICON} />
            <span>
              {'LAN '}
              <Box component="span" sx={{ fontFamily: MONO_FONT, fontSize: 10.5 }}>
                {pos.printerIp}
              </Box>
            </span>
            <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: '#10B981' }} />
          </HeaderChip>
          {pos.isOnline ? (
            <HeaderChip
              testId="chip-online"
              fill={dark ? withAlpha('#064E3B', 0.5) : '#D1FAE5'}
              outline="#059669"
              color={dark ? '#34D399' : '#047857'}
              onClick={() => void pos.toggleOnline()}
            >
              <WifiIcon sx={ICON} />
              Online
            </HeaderChip>
          ) : (
            <HeaderChip
              testId="chip-online"
              fill={dark ? withAlpha('#881337', 0.5) : '#FFE4E6'}
              outline="#E11D48"
              color={dark ? '#FB7185' : '#BE123C'}
              onClick={() => void pos.toggleOnline()}
            >
              <WifiOffIcon sx={ICON} />
              Offline
            </HeaderChip>
          )}
          {pending > 0 && (
            <HeaderChip
              testId="chip-queue"
              fill={dark ? withAlpha('#78350F', 0.6) : '#FEF3C7'}
              outline="#D97706"
              color={dark ? '#FCD34D' : '#B45309'}
              onClick={pos.isOnline ? () => void pos.triggerSync() : undefined}
            >
              {pos.isSyncing ? (
                <CircularProgress data-testid="queue-progress" size={14} thickness={5} sx={{ color: '#D97706' }} />
              ) : (
                <SyncIcon sx={{ ...ICON, color: '#D97706' }} />
              )}
              {`${pending} queued`}
            </HeaderChip>
          )}
          <HeaderChip testId="chip-theme" fill={c.surfaceAlt} outline={c.border} color={c.textPrimary} onClick={() => void storedChange(host, 'Theme change', () => pos.toggleThemeMode(), () => THEME_NOT_SAVED)}>
            {dark ? <LightModeIcon sx={{ ...ICON, color: '#FBBF24' }} /> : <DarkModeIcon sx={{ ...ICON, color: '#4F46E5' }} />}
            {dark ? 'Light' : 'Dark'}
          </HeaderChip>
          <HeaderChip
            testId="chip-cashier"
            fill={withAlpha('#EF4444', 0.12)}
            outline={withAlpha('#EF4444', 0.35)}
            color="#EF4444"
            onClick={() => openPinLock(host, () => {})}
          >
            <LogoutIcon sx={ICON} />
            {`Log Out (${pos.currentUser.name})`}
          </HeaderChip>
        </Box>
      </Box>
    </Box>
  );
}
