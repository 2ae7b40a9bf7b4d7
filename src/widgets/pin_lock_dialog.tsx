// The cashier PIN lock. The register stays locked until an account's 4-digit PIN is keyed; that
// account becomes the current cashier. The entry is shown only as dots: no digit keyed reaches
// the page text, an accessible label or a log line.
import { useEffect, useRef, useState } from 'react';
import { Box, Button, ButtonBase, CircularProgress, MenuItem, Select, Typography } from '@mui/material';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import { UserRole, type LocalUser } from '../models/models';
import { WriteUnconfirmedError, type POSProvider } from '../providers/pos_provider';
import { NARROW_SIDE_MARGIN, narrowDialogWidth, type DialogHost } from '../services/dialog_host';
import { PosThemeColors, withAlpha } from '../theme/app_theme';
import { POSContext, usePOS } from './pos_context';
import { pinWaitText } from '../providers/pin_backoff';

/**
 * Collects keypad presses into a four-digit entry, checks it against the chosen account as soon as
 * the fourth digit lands, and on success makes that account current and closes. A key goes through
 * handleKey, which changes the entry by way of setPin and hands over to verifyPin at four digits;
 * a failed check empties the entry and leaves a message. Choosing an account or syncing the list
 * feeds the same message and selection. openPinLock wraps the component in a dialog that can't be
 * dismissed.
 */
const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['C', '0', 'DEL'],
];

function isAdmin(user: LocalUser): boolean {
  return user.role === UserRole.admin;
}

export const SWITCH_NOT_SAVED = 'Cashier not switched: the register could not store it. Try again.';
export const SWITCH_CHECKING = "The register's store did not answer: checking whether the cashier was switched...";

/** The chosen account: the one with the chosen id, else the first account, else none. */
export function chosenAccount(users: ReadonlyArray<LocalUser>, selectedId: string | null): LocalUser | null {
  // An id missing from the list is no error: the first account stands in, both in the drawn
  // selection and in verifyPin, which share this lookup.
  return users.find((u) => u.id === selectedId) ?? users[0] ?? null;
}

export function PinLockDialog(props: { onUnlocked?: (name: string) => void; close: () => void }) {
  const pos = usePOS();
  const c = PosThemeColors.of(pos.isDarkMode);
  const accent = c.primaryLight;
  const users = pos.allUsers;
  // The entry lives in a ref as well as in state so that keys pressed faster than a redraw
  // still see every earlier digit.
  const pinRef = useRef('');
  const [pinLength, setPinLength] = useState(0);
  const [selectedId, setSelectedId] = useState<string | null>(() => pos.currentUser?.id ?? null);
  const [status, setStatus] = useState('');
  const [syncing, setSyncing] = useState(false);
  const shown = useRef(true);
  const done = useRef(false);
  // While the account list is open it keeps the accounts and the place it opened with: a pull
  // landing meanwhile (a Sync, the start-up pull) redraws the dialog, and its status line moves
  // the centred dialog; a list that followed would slip from under a finger already on its way,
  // and a tap landing on its edge would leave it open over the keypad.
  const listAnchor = useRef<HTMLDivElement>(null);
  const [listed, setListed] = useState<LocalUser[] | null>(null);
  const [listPlace, setListPlace] = useState({ top: 0, left: 0 });
  const placeList = () => {
    const r = listAnchor.current!.getBoundingClientRect();
    setListPlace({ top: r.bottom, left: r.left + r.width / 2 });
  };
  const listOpen = listed !== null;
  // Only a new window size moves the open list (a phone turned), back under its field.
  useEffect(() => {
    if (!listOpen) return;
    window.addEventListener('resize', placeList);
    return () => window.removeEventListener('resize', placeList);
  }, [listOpen]);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const account = chosenAccount(users, selectedId);

  const setPin = (pin: string) => {
    pinRef.current = pin;
    setPinLength(pin.length);
  };

  const verifyPin = () => {
    const chosen = chosenAccount(pos.allUsers, selectedId);
    const entered = pinRef.current;
    if (!chosen) {
      setPin('');
      return;
    }
    const check = pos.tryUserPin(chosen, entered);
    if (check.ok) {
      done.current = true;
      setPin('');
      void switchTo(chosen);
      return;
    }
    setStatus(check.waitMs > 0 ? pinWaitText(check.waitMs) : `Incorrect PIN for ${chosen.name}.`);
    setPin('');
  };

  /** Unlocks once the new cashier is stored; stays locked, saying so, when it could not be. */
  const switchTo = async (chosen: LocalUser) => {
    let stored: boolean;
    try {
      await pos.setCurrentUser(chosen);
      stored = true;
    } catch (e) {
      if (e instanceof WriteUnconfirmedError) {
        if (shown.current) setStatus(SWITCH_CHECKING);
        stored = await e.stored;
      } else stored = false;
    }
    if (!shown.current) return;
    if (!stored) {
      done.current = false;
      setStatus(SWITCH_NOT_SAVED);
      return;
    }
    props.onUnlocked?.(chosen.name);
    props.close();
  };

  const handleKey = (key: string) => {
    if (done.current) return;
    if (key === 'C') {
      setPin('');
      setStatus('');
      return;
    }
    if (key === 'DEL') {
      if (pinRef.current.length > 0) {
        setPin(pinRef.current.slice(0, -1));
        setStatus('');
      }
      return;
    }
    if (pinRef.current.length < 4) {
      setPin(pinRef.current + key);
      setStatus('');
      if (pinRef.current.length === 4) verifyPin();
    }
  };

  const sync = async () => {
    setSyncing(true);
    const ok = await pos.syncUsersFromAdmin();
    if (!shown.current || done.current) return;
    setSyncing(false);
    setStatus(ok ? 'Accounts synced!' : 'Offline: using local accounts');
  };

  return (
    <Box
      data-testid="pin-lock"
      sx={{ width: narrowDialogWidth(390), maxHeight: 'min(95vh, calc(100vh - 64px))', overflowY: 'auto', bgcolor: c.surface, color: c.textPrimary, p: '22px 22px 18px', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', mb: 2 }}>
        <Box sx={{ width: 60, height: 60, borderRadius: '50%', bgcolor: withAlpha(accent, 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center', mb: 1 }}>
          <LockOutlinedIcon sx={{ color: accent, fontSize: 30 }} />
        </Box>
        <Typography sx={{ fontSize: 20, fontWeight: 800 }}>Screen Locked</Typography>
        <Typography sx={{ fontSize: 13, color: c.textSecondary }}>Select account and enter 4-digit PIN</Typography>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: '6px' }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: c.textMuted, letterSpacing: 0.6 }}>Account</Typography>
        <Button
          size="small"
          data-testid="pin-sync"
          disabled={syncing}
          onClick={() => void sync()}
          startIcon={syncing ? <CircularProgress size={14} /> : <SyncIcon />}
          sx={{ textTransform: 'none' }}
        >
          Sync
        </Button>
      </Box>
      <Box ref={listAnchor}>
        <Select
          fullWidth
          size="small"
          value={account?.id ?? ''}
          displayEmpty
          open={listOpen}
          onOpen={() => {
            placeList();
            setListed(users);
          }}
          onClose={() => setListed(null)}
          MenuProps={{ anchorReference: 'anchorPosition', anchorPosition: listPlace }}
          onChange={(e) => {
            setSelectedId(String(e.target.value));
            setPin('');
            setStatus('');
          }}
          inputProps={{ 'data-testid': 'pin-account' }}
          SelectDisplayProps={{ 'data-testid': 'pin-account-select' } as object}
          renderValue={(id) => {
            const u = users.find((x) => x.id === id);
            return u ? <AccountLabel user={u} accent={accent} muted={c.textMuted} /> : '';
          }}
          sx={{ bgcolor: c.surfaceAlt }}
        >
          {(listed ?? users).map((u) => (
            <MenuItem key={u.id} value={u.id} data-testid="pin-account-option">
              <AccountLabel user={u} accent={accent} muted={c.textMuted} />
            </MenuItem>
          ))}
        </Select>
      </Box>
      {account && (
        <Typography data-testid="pin-role" sx={{ fontSize: 12, mt: '6px', color: isAdmin(account) ? accent : c.textSecondary }}>
          {isAdmin(account) ? 'Full access (Settings, Reports, Admin)' : 'Sales & Orders access'}
        </Typography>
      )}

      <Box data-testid="pin-dots" data-filled={pinLength} sx={{ display: 'flex', justifyContent: 'center', gap: '14px', my: '18px' }}>
        {[0, 1, 2, 3].map((i) => (
          <Box
            key={i}
            sx={{ width: 16, height: 16, borderRadius: '50%', border: `2px solid ${accent}`, bgcolor: i < pinLength ? accent : 'transparent', boxSizing: 'border-box' }}
          />
        ))}
      </Box>

      {status !== '' && (
        <Typography data-testid="pin-status" sx={{ color: '#EF4444', textAlign: 'center', fontSize: 13, mb: '10px', whiteSpace: 'pre-wrap' }}>
          {status}
        </Typography>
      )}

      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px' }}>
        {KEY_ROWS.flat().map((k) => (
          <ButtonBase
            key={k}
            data-testid={`pin-key-${k}`}
            aria-label={k === 'DEL' ? 'Delete' : k === 'C' ? 'Clear' : undefined}
            onClick={() => handleKey(k)}
            sx={{
              height: 56,
              borderRadius: '14px',
              bgcolor: c.surfaceAlt,
              border: `1px solid ${c.borderStrong}`,
              fontSize: 22,
              fontWeight: 700,
              color: k === 'C' ? '#EF4444' : c.textPrimary,
            }}
          >
            {k === 'DEL' ? <BackspaceOutlinedIcon /> : k}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Drawn both in the closed field and in the menu. A long name is cut with an ellipsis while the
 * role badge keeps its width.
 */
function AccountLabel({ user, accent, muted }: { user: LocalUser; accent: string; muted: string }) {
  const admin = isAdmin(user);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' }}>{user.name}</Box>
      <Box
        sx={{ flexShrink: 0, fontSize: 11, fontWeight: 700, px: '6px', py: '1px', borderRadius: '6px', color: admin ? accent : muted, border: `1px solid ${admin ? accent : muted}` }}
      >
        {admin ? 'Admin' : 'Staff'}
      </Box>
    </Box>
  );
}

let locksShown = 0;

/** Whether a PIN lock is up now (one is enough: any of them unlocks the register). */
export function isPinLockShown(): boolean {
  return locksShown > 0;
}

/** Shows the PIN lock; only a correct PIN closes it (no tap outside, back or escape). */
export function openPinLock(host: DialogHost, onUnlocked?: (name: string) => void, pos?: POSProvider) {
  locksShown++;
  return host
    .openDialog<void>(
      (close) => {
        const node = <PinLockDialog onUnlocked={onUnlocked} close={() => close()} />;
        return pos ? <POSContext.Provider value={pos}>{node}</POSContext.Provider> : node;
      },
      { dismissible: false, sideMargin: NARROW_SIDE_MARGIN },
    )
    .finally(() => {
      locksShown--;
    });
}
