// The left rail of the wide register layout: entries with live badges, the store, the sync state
// and the current cashier. Compact (68 wide) below a 960 window, full (220 wide) from 960.
import type { ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import StorefrontIcon from '@mui/icons-material/Storefront';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ShieldIcon from '@mui/icons-material/AdminPanelSettings';
import PersonIcon from '@mui/icons-material/Person';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import { useDialogHost, type DialogHost } from '../services/dialog_host';
import type { POSProvider } from '../providers/pos_provider';
import { PosThemeColors, withAlpha } from '../theme/app_theme';
import { usePOS } from './pos_context';
import { useNavPages, type NavPage, type NavSection } from './nav_pages';
import { confirmLogout } from './logout_confirm';
import { openPinLock } from './pin_lock_dialog';

/**
 * Rail widths in px. Each serves as both the width and the flex basis, so the page beside the rail
 * can neither squeeze nor stretch it.
 */
export const COMPACT_RAIL_WIDTH = 68;
export const FULL_RAIL_WIDTH = 220;

/**
 * A page reduced to what one rail row draws. Text and colour are separate: the text alone decides
 * whether a badge appears, and the colour only tints it.
 */
interface NavEntry {
  section: NavSection;
  label: string;
  icon: ReactNode;
  index: number;
  /** Text of the badge, or null for none. */
  badge: string | null;
  /** Badge colour, or null for the neutral badge. */
  badgeColor: string | null;
}

/** The rail's entries with their badges, read from the central state. */
export function navEntries(pos: POSProvider, pages: readonly NavPage[]): NavEntry[] {
  // Keeps the order of the pages given and drops none. Pages hidden from the current user must be
  // filtered out beforehand, as useNavPages does for the rail.
  return pages.map((p) => {
    // A page without navBadge, one whose navBadge returns null and one whose badge text is null
    // all end up with a null text, so no badge is drawn.
    const badge = p.navBadge?.(pos) ?? null;
    return { section: p.section, label: p.label, icon: <p.Icon />, index: p.index, badge: badge?.text ?? null, badgeColor: badge?.color ?? null };
  });
}

function roleText(pos: POSProvider): 'Admin' | 'Staff' {
  return pos.isLocalAdmin ? 'Admin' : 'Staff';
}

/**
 * Reached directly from the full rail's cashier button, and through the session menu in the
 * compact rail. The empty callback means the rail does nothing further of its own afterwards.
 */
function lockCashier(host: DialogHost): void {
  openPinLock(host, () => {});
}

/**
 * Carries out nothing itself: it only hands the choice to close, and showSessionMenu acts on it.
 * The "Close" button passes no choice, which counts as a dismissal.
 */
function SessionMenu(props: { close: (choice?: 'lock' | 'logout') => void }) {
  const pos = usePOS();
  const name = pos.storeConfig.name;
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountCircleIcon />
        Terminal Session
      </DialogTitle>
      <DialogContent sx={{ maxWidth: 420 }}>
        <Typography sx={{ whiteSpace: 'pre-wrap', fontWeight: 600 }}>{'Store: ' + name}</Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', mb: 1 }}>
          {`Active User: ${pos.currentUser.name} (${roleText(pos)})`}
        </Typography>
        <List disablePadding>
          <ListItemButton onClick={() => props.close('lock')}>
            <ListItemIcon>
              <LockIcon sx={{ color: '#F59E0B' }} />
            </ListItemIcon>
            <ListItemText primary="Lock Screen / Switch Cashier" secondary="Lock register for next staff PIN entry" />
          </ListItemButton>
          <Divider />
          <ListItemButton onClick={() => props.close('logout')}>
            <ListItemIcon>
              <LogoutIcon sx={{ color: '#EF4444' }} />
            </ListItemIcon>
            <ListItemText
              primary="Log Out Store (Disconnect)"
              secondary={`Exit "${name}" and return to Store Code login`}
              slotProps={{ primary: { sx: { color: '#EF4444' } }, secondary: { sx: { whiteSpace: 'pre-wrap' } } }}
            />
          </ListItemButton>
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>Close</Button>
      </DialogActions>
    </>
  );
}

/** The compact rail's terminal session menu; a tap outside closes it. */
function showSessionMenu(host: DialogHost, pos: POSProvider): void {
  // The follow-up waits for the menu's promise, so the PIN lock or the log-out confirmation opens
  // once the menu has finished and not from inside it. A dismissal matches neither branch and
  // changes nothing. Choosing to log out still goes through the confirmation.
  void host.openDialog<'lock' | 'logout'>((close) => <SessionMenu close={close} />, { dismissible: true }).then((choice) => {
    if (choice === 'lock') lockCashier(host);
    else if (choice === 'logout') confirmLogout(host, pos);
  });
}

/**
 * One row of the rail. The compact form draws the icon, with a plain dot when there is a badge;
 * the full form adds the label and the badge's text. The test ids carry the page index, not the
 * row's place in the rail.
 */
function NavItem(props: { entry: NavEntry; active: boolean; onClick: () => void; colors: PosThemeColors; compact: boolean }) {
  const { entry, active, colors: c, compact } = props;
  const dark = c.isDark;
  // The inactive row keeps a transparent 1px border. Without it the content would shift by a pixel
  // whenever a row became active.
  const activeSx = active
    ? {
        bgcolor: withAlpha('#2563EB', dark ? 0.15 : 0.12),
        border: `1px solid ${withAlpha('#2563EB', dark ? 0.4 : 0.3)}`,
      }
    : { bgcolor: 'transparent', border: '1px solid transparent' };
  // The active icon is the same blue in both themes, but the label is white on dark and a deeper
  // blue on light to stay readable over the tinted fill.
  const iconColor = active ? '#2563EB' : c.textSecondary;
  const labelColor = active ? (dark ? '#FFFFFF' : '#1D4ED8') : c.textSecondary;
  // Built once for both forms. A null badge colour falls back differently in each: the compact dot
  // turns blue, while the full badge takes a grey that follows the theme, with the normal text
  // colour in place of white. The aria-label names the button in the compact form too, where no
  // label is drawn.
  const body = (
    <ButtonBase
      data-testid={`nav-${entry.index}`}
      data-active={active ? 'true' : 'false'}
      aria-label={entry.label}
      aria-current={active ? 'page' : undefined}
      onClick={props.onClick}
      sx={{
        width: '100%',
        height: compact ? 44 : 40,
        borderRadius: '10px',
        px: compact ? 0 : 1.25,
        gap: 1.25,
        justifyContent: compact ? 'center' : 'flex-start',
        transition: 'background-color 150ms, border-color 150ms',
        ...activeSx,
      }}
    >
      <Box sx={{ position: 'relative', display: 'flex', color: iconColor, '& svg': { fontSize: 21 } }}>
        {entry.icon}
        {compact && entry.badge !== null && (
          <Box
            data-testid={`nav-dot-${entry.index}`}
            sx={{ position: 'absolute', top: -2, right: -3, width: 8, height: 8, borderRadius: '50%', bgcolor: entry.badgeColor ?? '#2563EB' }}
          />
        )}
      </Box>
      {!compact && (
        <>
          <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 14, fontWeight: active ? 600 : 400, color: labelColor }}>{entry.label}</Typography>
          {entry.badge !== null && (
            <Box
              data-testid={`nav-badge-${entry.index}`}
              sx={{
                px: 0.9,
                py: 0.1,
                borderRadius: '999px',
                fontSize: 11,
                fontWeight: 700,
                whiteSpace: 'pre',
                bgcolor: entry.badgeColor ?? (dark ? '#334155' : '#CBD5E1'),
                color: entry.badgeColor ? '#FFFFFF' : c.textPrimary,
              }}
            >
              {entry.badge}
            </Box>
          )}
        </>
      )}
    </ButtonBase>
  );
  // Only the compact form needs the tooltip, as the full row already shows its label.
  return compact ? (
    <Tooltip title={entry.label} placement="right" enterDelay={250}>
      {body}
    </Tooltip>
  ) : (
    body
  );
}

/**
 * The size is the circle's diameter in px, 38 in the compact footer and 34 in the full one; the
 * icon stays at 20 in both. The fixed flex basis keeps the circle round when a long cashier name
 * presses on it.
 */
function Avatar(props: { admin: boolean; colors: PosThemeColors; size: number }) {
  const { admin, colors: c, size } = props;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: `0 0 ${size}px`,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: admin ? withAlpha('#2563EB', 0.15) : c.surfaceMuted,
      }}
    >
      {admin ? <ShieldIcon sx={{ color: '#2563EB', fontSize: 20 }} /> : <PersonIcon sx={{ color: c.textSecondary, fontSize: 20 }} />}
    </Box>
  );
}

/**
 * Stacks three parts: the store at the top, the entries in the middle and the sync state with the
 * session buttons at the bottom. Only the middle part scrolls, so the footer stays in reach on a
 * short window. The page shown is not held here: a click stores its index in the central state,
 * and the highlight is read back from there.
 */
export function LeftNavMenu() {
  const pos = usePOS();
  const host = useDialogHost();
  // A window 959 wide gives the compact rail, 960 the full one. With noSsr the real match is used
  // on the first client render, with no server default to pass through.
  const compact = !useMediaQuery('(min-width:960px)', { noSsr: true });
  const c = PosThemeColors.of(pos.isDarkMode);
  const dark = c.isDark;
  // useNavPages has already removed the pages this user may not see, so the section headings below
  // are built from visible entries only.
  const entries = navEntries(pos, useNavPages(pos));
  const admin = pos.isLocalAdmin;
  const role = roleText(pos);
  // Shown differently in each form. With 3 pending while online, the compact tooltip reads "Synced
  // (3 pending)" and the full rail adds a chip with 3. With none pending while offline, the
  // tooltip still says "Offline Mode (0 pending)", but the full rail has no chip.
  const pending = pos.pendingSyncCount;
  const online = pos.isOnline;
  // The online flag alone picks green or amber; pending items do not change the colour. Dark
  // themes use a translucent fill, a little stronger in the compact rail, and light themes a solid
  // pale one.
  const syncColors = online
    ? { fill: dark ? withAlpha('#10B981', compact ? 0.15 : 0.1) : '#D1FAE5', outline: withAlpha('#10B981', 0.4), fg: dark ? '#34D399' : '#059669' }
    : { fill: dark ? withAlpha('#F59E0B', compact ? 0.15 : 0.1) : '#FEF3C7', outline: withAlpha('#F59E0B', 0.4), fg: dark ? '#FBBF24' : '#D97706' };
  // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a component
  // held in a variable.
  const SyncGlyph = online ? CloudDoneIcon : CloudOffIcon;
  const width = compact ? COMPACT_RAIL_WIDTH : FULL_RAIL_WIDTH;

  // Headings and rows go into one flat list, with a heading wherever the section differs from the
  // previous entry's. The pages must therefore arrive grouped: SALES, SALES, STOCK gives two
  // headings, but SALES, STOCK, SALES would give three, two of them sharing a React key.
  const sections: ReactNode[] = [];
  let last: string | null = null;
  for (const e of entries) {
    if (e.section !== last) {
      // The compact rail has no room for captions. It starts with a 2px gap and puts a thin line
      // before each later section.
      if (compact) {
        sections.push(
          last === null ? (
            <Box key={`gap-${e.section}`} sx={{ height: 2 }} />
          ) : (
            <Box key={`div-${e.section}`} sx={{ height: '1px', bgcolor: c.borderStrong, my: 0.75, mx: 1 }} />
          ),
        );
      } else {
        // The first caption has no top margin, since no section sits above it.
        sections.push(
          <Typography
            key={`cap-${e.section}`}
            sx={{ fontSize: 10.5, fontWeight: 800, letterSpacing: '0.12em', color: c.textMuted, mt: last === null ? 0 : 2, mb: 0.5, px: 1.25 }}
          >
            {e.section}
          </Typography>,
        );
      }
      last = e.section;
    }
    // Rows are matched by page index, not by position. Orders, for instance, is the second row but
    // has index 3, so moving a page within the rail leaves its selection working.
    sections.push(
      <NavItem key={e.index} entry={e} active={pos.navIndex === e.index} onClick={() => pos.setNavIndex(e.index)} colors={c} compact={compact} />,
    );
  }

  // Called as a function and not rendered as a component, so that Tooltip receives the Box itself
  // as its child and can attach its ref and handlers to it.
  const tile = (size: number) => (
    <Box
      sx={{
        width: size,
        height: size,
        flex: `0 0 ${size}px`,
        borderRadius: '12px',
        background: 'linear-gradient(135deg, #2563EB, #7C3AED)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
      }}
    >
      <StorefrontIcon />
    </Box>
  );

  // The footer buttons act differently in the two forms. In the compact rail both the avatar and
  // the log-out icon open the session menu, where the user then chooses. In the full rail the
  // cashier button goes straight to the PIN lock and "Log Out" straight to the confirmation. Store
  // and cashier names keep their spaces and are cut with an ellipsis when too long for the full
  // rail.
  return (
    <Box
      component="nav"
      data-testid="left-nav"
      data-form={compact ? 'compact' : 'full'}
      sx={{
        width,
        flex: `0 0 ${width}px`,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.surface,
        borderRight: `1px solid ${c.border}`,
        boxSizing: 'border-box',
        transition: 'background-color 200ms, border-color 200ms',
      }}
    >
      <Box sx={{ p: compact ? 1.5 : 2, display: 'flex', alignItems: 'center', justifyContent: compact ? 'center' : 'flex-start', gap: 1.25 }}>
        {compact ? (
          <Tooltip title={pos.storeConfig.name + ' • Active Terminal'} placement="right">
            {tile(40)}
          </Tooltip>
        ) : (
          <>
            {tile(42)}
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 14, color: c.textPrimary, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {pos.storeConfig.name}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.6 }}>
                <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: '#10B981' }} />
                <Typography sx={{ fontSize: 11, color: c.textSecondary }}>REG-01 • Active</Typography>
              </Box>
            </Box>
          </>
        )}
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: compact ? 1 : 1.25, py: 0.5, display: 'flex', flexDirection: 'column', gap: 0.4 }}>
        {sections}
      </Box>

      <Box
        data-testid="nav-footer"
        sx={{
          bgcolor: c.surfaceAlt,
          borderTop: `1px solid ${c.border}`,
          p: compact ? 1 : 1.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: compact ? 'center' : 'stretch',
          gap: 1,
        }}
      >
        {compact ? (
          <>
            <Tooltip
              title={online ? (pending === 0 ? 'Cloud Synced' : `Synced (${pending} pending)`) : `Offline Mode (${pending} pending)`}
              placement="right"
            >
              <Box
                data-testid="nav-sync"
                sx={{
                  width: 38,
                  height: 38,
                  borderRadius: '10px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: syncColors.fill,
                  border: `1px solid ${syncColors.outline}`,
                  color: syncColors.fg,
                }}
              >
                <SyncGlyph sx={{ fontSize: 20 }} />
              </Box>
            </Tooltip>
            <Tooltip title={<span style={{ whiteSpace: 'pre-line' }}>{`${pos.currentUser.name} (${role})\nTap to switch / lock cashier`}</span>} placement="right">
              <ButtonBase data-testid="nav-cashier" aria-label="Terminal Session" onClick={() => showSessionMenu(host, pos)} sx={{ borderRadius: '50%' }}>
                <Avatar admin={admin} colors={c} size={38} />
              </ButtonBase>
            </Tooltip>
            <Tooltip title={`Log Out (${pos.currentUser.name})`} placement="right">
              <ButtonBase
                data-testid="nav-logout"
                aria-label="Log Out"
                onClick={() => showSessionMenu(host, pos)}
                sx={{ width: 38, height: 38, borderRadius: '50%', bgcolor: withAlpha('#EF4444', 0.15), color: '#EF4444' }}
              >
                <LogoutIcon sx={{ fontSize: 19 }} />
              </ButtonBase>
            </Tooltip>
          </>
        ) : (
          <>
            <Box
              data-testid="nav-sync"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.75,
                px: 1,
                py: 0.6,
                borderRadius: '8px',
                bgcolor: syncColors.fill,
                border: `1px solid ${syncColors.outline}`,
                color: syncColors.fg,
              }}
            >
              <SyncGlyph sx={{ fontSize: 18 }} />
              <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: syncColors.fg, flex: 1 }}>{online ? 'Synced' : 'Offline'}</Typography>
              {pending > 0 && (
                <Box data-testid="nav-pending" sx={{ px: 0.8, borderRadius: '999px', bgcolor: '#F59E0B', color: '#FFFFFF', fontSize: 11, fontWeight: 700 }}>
                  {pending}
                </Box>
              )}
            </Box>
            <ButtonBase
              data-testid="nav-cashier"
              onClick={() => lockCashier(host)}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 0.75, borderRadius: '10px', justifyContent: 'flex-start' }}
            >
              <Avatar admin={admin} colors={c} size={34} />
              <Box sx={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
                <Typography sx={{ fontWeight: 700, fontSize: 13, color: c.textPrimary, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {pos.currentUser.name}
                </Typography>
                <Typography sx={{ fontSize: 11, color: admin ? '#2563EB' : c.textSecondary }}>{role}</Typography>
              </Box>
              <LockIcon sx={{ fontSize: 17, color: c.textSecondary }} />
            </ButtonBase>
            <Button
              data-testid="nav-logout"
              startIcon={<LogoutIcon />}
              onClick={() => confirmLogout(host, pos)}
              sx={{ color: '#EF4444', bgcolor: withAlpha('#EF4444', 0.1), '&:hover': { bgcolor: withAlpha('#EF4444', 0.18) }, textTransform: 'none', fontWeight: 700 }}
            >
              Log Out
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
