// The settings view's Users tab (behind the admin gate): the staff accounts with their create,
// edit, PIN and delete dialogs, and the account pull. A PIN is shown only inside the PIN fields,
// which are left uncontrolled so it never becomes an attribute of the page.
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Chip, CircularProgress, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import PeopleIcon from '@mui/icons-material/People';
import SyncIcon from '@mui/icons-material/Sync';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import ShieldIcon from '@mui/icons-material/Shield';
import BadgeIcon from '@mui/icons-material/Badge';
import KeyIcon from '@mui/icons-material/Key';
import DeleteIcon from '@mui/icons-material/Delete';
import CasinoIcon from '@mui/icons-material/Casino';
import { LocalUser, UserRole } from '../../../models/models';
import { platform } from '../../../platform/platform';
import { generatePin } from '../../../providers/account_rules';
import { AccountRefused, type POSProvider } from '../../../providers/pos_provider';
import { useDialogHost, type DialogHost } from '../../../services/dialog_host';
import { PosThemeColors, withAlpha } from '../../../theme/app_theme';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { AMBER, INDIGO, RED, SKY } from './admin_gate';
import { useAccountPull } from './account_pull';
import { useViewAlive } from './settings_view_state';
import { ACCOUNT_CHANGE_KEPT, ACCOUNT_GONE, ACCOUNT_NOT_SAVED, accountCountsText, checkNewUser, editRefusal, isPinText, PROMOTE_SHARED_PIN, roleLabel, roleWord } from './users_logic';
import { MONO_FONT } from '../../../theme/fonts';
import { storedChange } from '../../../widgets/stored_change';

const GREEN = '#10B981';

/**
 * Looks the palette up from the provider's dark mode value, so the dialogs and cards need no
 * colours passed in.
 */
function useColors() {
  return PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
}

/**
 * After an account change is stored: amber when the server did not take it (it waits here); a
 * refusal is said in red by the register screen. One answered by status alone is said by the pull
 * that shows it kept, or not.
 */
function sayWhenKept(pos: POSProvider, host: DialogHost): void {
  // The promise is read at the moment of the call, so the dialogs call this only after
  // storedChange has returned; read sooner, it could belong to an earlier send. It is not awaited,
  // which lets the dialog's work end while the send is still under way.
  void pos.lastAccountSend.then((outcome) => {
    // Any other outcome passes without a word here.
    if (outcome === 'kept') host.showMessage(ACCOUNT_CHANGE_KEPT, { tone: 'warning', durationMs: 5000 });
  });
}

/** A refused or unstored change is said in the dialog (a taken PIN names nobody); nothing goes to the message bar. */
function refusedHere(setError: (text: string) => void, e: unknown): null {
  // Only an AccountRefused carries a text meant for the user. Whatever else is passed in, null
  // included, becomes the general "not saved" text.
  setError(e instanceof AccountRefused ? e.message : ACCOUNT_NOT_SAVED);
  return null;
}

/**
 * What a dialog tells the frame about its confirm button. The frame spreads it straight into
 * ConfirmButton, so the field names must match that component's props.
 */
interface Confirm {
  text: string;
  color: string;
  /**
   * Disables the button and shows the spinner in it.
   */
  busy: boolean;
  onClick: () => void;
}

/** An account dialog: its fields, the error text in red, "Cancel" and its confirm button. */
function DialogFrame(props: { testId: string; title: ReactNode; error: string; children: ReactNode; close: () => void; confirm: Confirm }) {
  // The error line exists only while the text is not empty. Cancel stays enabled during a running
  // change; closing then does not stop the work.
  const c = useColors();
  return (
    <Box data-testid={props.testId} sx={{ bgcolor: c.surface, color: c.textPrimary, width: 'min(440px, calc(100vw - 64px))' }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25, fontWeight: 800, fontSize: 18 }}>{props.title}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        {props.children}
        {props.error !== '' && (
          <Typography data-testid="dialog-error" sx={{ color: c.danger, fontSize: 13.5, fontWeight: 600 }}>
            {props.error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={props.close} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <ConfirmButton {...props.confirm} />
      </DialogActions>
    </Box>
  );
}

/**
 * The hover rule repeats the background because MUI's contained button would otherwise switch to
 * its theme colour under the pointer; the brightness filter gives the darker shade instead.
 */
function ConfirmButton(props: Confirm) {
  return (
    <Button
      variant="contained"
      disabled={props.busy}
      onClick={props.onClick}
      startIcon={props.busy ? <CircularProgress size={14} color="inherit" /> : undefined}
      sx={{ bgcolor: props.color, '&:hover': { bgcolor: props.color, filter: 'brightness(0.92)' }, textTransform: 'none', fontWeight: 700 }}
    >
      {props.text}
    </Button>
  );
}

/** A 4-digit PIN field shown in plain digits, prefilled with a fresh PIN, with "Random" beside it. */
function PinField(props: { label: string; field: React.RefObject<HTMLInputElement | null>; fresh: () => string; autoFocus?: boolean }) {
  const { field, fresh } = props;
  // Filled once, on open; "Random" refills it.
  const filled = useRef(false);
  // The callers pass fresh as an inline function, new on each render, so this effect runs again
  // whenever the dialog re-renders, for instance at each letter typed into the name. Without the
  // filled flag each of those runs would replace the PIN in the field.
  useEffect(() => {
    if (filled.current || !field.current) return;
    filled.current = true;
    // Written straight to the input element, which tells neither React nor MUI about the value.
    // The label is therefore pinned in its shrunk position below, or it could lie over the digits.
    field.current.value = fresh();
  }, [field, fresh]);
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      <TextField
        fullWidth
        size="small"
        label={props.label}
        inputRef={props.field}
        autoFocus={props.autoFocus}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { maxLength: 4, inputMode: 'numeric', autoComplete: 'off', 'data-testid': 'pin-field', style: { fontFamily: MONO_FONT, letterSpacing: '0.4em', fontSize: 18 } },
        }}
      />
      <Button
        variant="text"
        startIcon={<CasinoIcon />}
        onClick={() => {
          // Draws again on every press and overwrites what was typed. The filled flag is left
          // alone, as it only guards the first fill.
          if (props.field.current) props.field.current.value = props.fresh();
        }}
        sx={{ textTransform: 'none', fontWeight: 700, flexShrink: 0 }}
      >
        Random
      </Button>
    </Box>
  );
}

/**
 * Holds no state: the dialog owns the role and hands it back in, so a press shows only once
 * onChange has updated the dialog.
 */
function RoleChoice(props: { role: UserRole; onChange: (r: UserRole) => void }) {
  const c = useColors();
  // Builds one chip. The comparison is by UserRole value, and the same result drives the look and
  // aria-pressed.
  const chip = (role: UserRole, label: string) => {
    const on = props.role === role;
    return (
      <Chip
        label={label}
        clickable
        aria-pressed={on}
        data-testid={`role-${role.name}`}
        onClick={() => props.onChange(role)}
        variant={on ? 'filled' : 'outlined'}
        sx={{ fontWeight: on ? 700 : 400, ...(on ? { bgcolor: INDIGO, color: '#FFFFFF' } : { color: c.textSecondary }) }}
      />
    );
  };
  return (
    <Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: c.textSecondary, mb: 1 }}>Assigned Role:</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {chip(UserRole.staff, 'Staff Cashier')}
        {chip(UserRole.admin, 'Store Admin')}
      </Box>
    </Box>
  );
}

/** Runs one confirm press at a time: a second press while the first runs does nothing. */
function useBusy(): [boolean, (work: () => Promise<void>) => void] {
  const [busy, setBusy] = useState(false);
  // A state value changes only with the next render, so two quick presses could both still see
  // busy as false. The ref changes at once and turns the second one away.
  const running = useRef(false);
  // The work usually closes its own dialog before it finishes, so the end of a run has to know
  // whether the component is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  // The work has to return a promise, since its end releases the lock. An early return, such as
  // after a failed check, counts as an end too, so the user can correct the input and press again.
  const run = (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void work().finally(() => {
      // Released whether or not the dialog is still there; only the state update depends on shown.
      running.current = false;
      if (shown.current) setBusy(false);
    });
  };
  return [busy, run];
}

/**
 * Name and role live in state, while the PIN stays in the input element and is read through the
 * ref when the button is pressed. The order is check, store, close, then report, so a failed check
 * leaves the dialog open with its input.
 */
function AddUserDialog(props: { pos: POSProvider; host: DialogHost; close: () => void }) {
  const { pos, host } = props;
  const [name, setName] = useState('');
  const [role, setRole] = useState(UserRole.staff);
  const [error, setError] = useState('');
  const [busy, run] = useBusy();
  const pin = useRef<HTMLInputElement | null>(null);
  const create = () =>
    run(async () => {
      // A missing input reads as an empty text, which the PIN check refuses. The name is judged
      // first, so with both wrong only the name error shows.
      const check = checkNewUser(name, pin.current?.value ?? '');
      if (!check.ok) return setError(check.error);
      // From here on the trimmed values in check are used, not the raw fields: " Kim " is stored
      // and reported as "Kim".
      const r = await storedChange(host, `New account "${check.name}"`, () => pos.addUser(check.name, check.pin, role), (e) => refusedHere(setError, e));
      // Leaves the dialog open, so the input is there for another try.
      if (!r.ok) return;
      props.close();
      // The dialog is closed in this case too, but neither the success text nor the wait for the
      // server's outcome follows.
      if (r.checked) return;
      host.showMessage(`Created user "${check.name}" (${roleWord(role)})`, { tone: 'success' });
      // Comes last, so an amber notice about the server follows the success message and not the
      // other way round.
      sayWhenKept(pos, host);
    });
  return (
    <DialogFrame
      testId="add-user-dialog"
      title={
        <>
          <PersonAddIcon sx={{ color: INDIGO }} /> Create New User
        </>
      }
      error={error}
      close={props.close}
      confirm={{ text: 'Create User', color: INDIGO, busy, onClick: create }}
    >
      <TextField size="small" label="Staff Name" autoFocus value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'user-name', autoComplete: 'off' } }} />
      <PinField label="4-Digit PIN Password" field={pin} fresh={() => generatePin(pos.allUsers, platform().randomInt)} />
      <RoleChoice role={role} onChange={setRole} />
    </DialogFrame>
  );
}

/**
 * The user prop is the account as it was when the dialog opened, and it fills the fields once. The
 * role and PIN that the refusal check compares come from that same object, while the list of
 * accounts is read from pos at each press.
 */
function EditUserDialog(props: { pos: POSProvider; host: DialogHost; user: LocalUser; close: () => void }) {
  const { pos, host, user } = props;
  const [name, setName] = useState(user.name);
  const [role, setRole] = useState(user.role);
  const [error, setError] = useState('');
  const [busy, run] = useBusy();
  const save = () =>
    run(async () => {
      // Checked before anything is stored. For example, with one admin in the list, changing that
      // account to staff counts 1 admin, which is not more than 1, and is refused; with two it
      // goes on to the PIN check.
      const refusal = editRefusal(pos.allUsers, user, name, role);
      if (refusal) return setError(refusal);
      // Without a PIN in this dialog, a refused account can only be a refused promotion.
      const refused = (e: unknown) => {
        // The fixed text replaces the exception's own message, because it tells the user where the
        // PIN can be changed.
        setError(e instanceof AccountRefused ? PROMOTE_SHARED_PIN : ACCOUNT_NOT_SAVED);
        return null;
      };
      const r = await storedChange(host, `Changes to account "${name.trim()}"`, () => pos.updateUser(user.id, { name: name.trim(), role }), refused);
      if (!r.ok) return;
      props.close();
      if (r.checked) return;
      // A falsy value means the account was not found. The dialog is closed by now, so this goes
      // to the message bar and not to the error line.
      if (!r.value) return host.showMessage(ACCOUNT_GONE, { tone: 'error' });
      host.showMessage(`Updated user "${name.trim()}" (${roleWord(role)})`, { tone: 'success' });
      sayWhenKept(pos, host);
    });
  return (
    <DialogFrame
      testId="edit-user-dialog"
      title={`Edit User: ${user.name}`}
      error={error}
      close={props.close}
      confirm={{ text: 'Save Changes', color: '#2563EB', busy, onClick: save }}
    >
      <TextField size="small" label="Staff Name" value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'user-name', autoComplete: 'off' } }} />
      <RoleChoice role={role} onChange={setRole} />
    </DialogFrame>
  );
}

/**
 * Works like the create dialog, with the PIN as its only input. The field opens with a generated
 * PIN already in it, so confirming at once sets that one.
 */
function ChangePinDialog(props: { pos: POSProvider; host: DialogHost; user: LocalUser; close: () => void }) {
  const { pos, host, user } = props;
  const c = useColors();
  const [error, setError] = useState('');
  const [busy, run] = useBusy();
  const pin = useRef<HTMLInputElement | null>(null);
  const update = () =>
    run(async () => {
      const typed = pin.current?.value ?? '';
      // The field takes four characters at most, blanks included: " 123" fits but trims to three
      // digits and is refused.
      if (!isPinText(typed)) return setError('PIN must be exactly 4 digits');
      // isPinText judges the text without its outer blanks, so the same trimmed form must be what
      // is stored.
      const r = await storedChange(host, `PIN change for ${user.name}`, () => pos.changeUserPin(user.id, typed.trim()), (e) => refusedHere(setError, e));
      if (!r.ok) return;
      props.close();
      if (r.checked) return;
      if (!r.value) return host.showMessage(ACCOUNT_GONE, { tone: 'error' });
      // Names the account but never the PIN, which keeps it out of the message bar.
      host.showMessage(`PIN for ${user.name} changed`, { tone: 'success' });
      sayWhenKept(pos, host);
    });
  return (
    <DialogFrame
      testId="change-pin-dialog"
      title={`Change PIN for ${user.name}`}
      error={error}
      close={props.close}
      confirm={{ text: 'Update PIN', color: AMBER, busy, onClick: update }}
    >
      <Typography sx={{ fontSize: 14, color: c.textSecondary }}>Enter new 4-digit PIN password for this account:</Typography>
      <PinField label="New 4-Digit PIN" field={pin} autoFocus fresh={() => generatePin(pos.allUsers, platform().randomInt)} />
    </DialogFrame>
  );
}

/**
 * Has no fields and makes no check of its own beforehand; whether the account may go is answered
 * by deleteUser.
 */
function DeleteUserDialog(props: { pos: POSProvider; host: DialogHost; user: LocalUser; close: () => void }) {
  const { pos, host, user } = props;
  const c = useColors();
  const [error, setError] = useState('');
  const [busy, run] = useBusy();
  const remove = () =>
    run(async () => {
      // Passing null instead of the error makes refusedHere choose ACCOUNT_NOT_SAVED for every
      // failure here.
      const r = await storedChange(host, `Deletion of account "${user.name}"`, () => pos.deleteUser(user.id), () => refusedHere(setError, null));
      if (!r.ok) return;
      props.close();
      if (r.checked) return;
      // The rule about the last admin arrives as a falsy value, not as an exception, so it is told
      // after the dialog has closed. It stays for 4 seconds.
      if (!r.value) return host.showMessage('Cannot delete: At least 1 Store Admin must remain active.', { tone: 'error', durationMs: 4000 });
      host.showMessage(`Deleted account "${user.name}"`, { tone: 'success' });
      // Reached only after a deletion that was carried out, since the cases above have returned.
      sayWhenKept(pos, host);
    });
  return (
    <DialogFrame
      testId="delete-user-dialog"
      title={`Delete User: ${user.name}?`}
      error={error}
      close={props.close}
      confirm={{ text: 'Delete Account', color: RED, busy, onClick: remove }}
    >
      <Typography sx={{ fontSize: 14, color: c.textSecondary }}>
        {`Are you sure you want to delete this ${roleLabel(user.role)} account? They will no longer be able to log in or ring sales on any POS register.`}
      </Typography>
    </DialogFrame>
  );
}

/**
 * Holds no state and changes nothing itself; the three buttons call back to the tab, which opens
 * the dialogs.
 */
function AccountCard(props: { user: LocalUser; isMe: boolean; onPin: () => void; onEdit: () => void; onDelete: () => void }) {
  const c = useColors();
  const { user } = props;
  // Any role other than admin is drawn as staff, which decides the tint, the symbol and the line
  // about access.
  const admin = user.role === UserRole.admin;
  const tint = admin ? INDIGO : SKY;
  const RoleIcon = admin ? ShieldIcon : BadgeIcon;
  // The signed-in account gets a 2px indigo border and the YOU mark. The avatar shows the first
  // character in upper case, "kim" giving "K", or "U" for an empty name. The dots beside the key
  // are fixed text and do not come from the account, so they say nothing about its PIN.
  return (
    <Box
      data-testid="user-card"
      sx={{ bgcolor: c.surface, border: `${props.isMe ? 2 : 1}px solid ${props.isMe ? INDIGO : c.border}`, borderRadius: 3, p: 2, containerType: 'inline-size' }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2, '@container (min-width: 680px)': { flexWrap: 'nowrap' } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: '1 1 260px', minWidth: 0 }}>
          <Box sx={{ width: 44, height: 44, borderRadius: '50%', flexShrink: 0, display: 'grid', placeItems: 'center', bgcolor: tint, color: '#FFFFFF', fontWeight: 800, fontSize: 18 }}>
            {user.name === '' ? 'U' : user.name[0].toUpperCase()}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
              <Typography data-testid="user-name-text" sx={{ fontWeight: 800, fontSize: 16 }}>
                {user.name}
              </Typography>
              {props.isMe && (
                <Box data-testid="user-you" sx={{ px: 0.75, borderRadius: 1, fontSize: 11, fontWeight: 800, color: GREEN, bgcolor: withAlpha(GREEN, 0.15) }}>
                  YOU
                </Box>
              )}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.75, borderRadius: 1, fontSize: 11.5, fontWeight: 700, color: tint, bgcolor: withAlpha(tint, 0.15) }}>
                <RoleIcon sx={{ fontSize: 14 }} />
                {roleLabel(user.role)}
              </Box>
            </Box>
            <Typography sx={{ fontSize: 12.5, color: c.textSecondary }}>
              {admin ? 'Admin access • Manage stock, reports & users' : 'Staff access • Cashier checkout & own sales'}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.75, borderRadius: 2, bgcolor: c.surfaceAlt, border: `1px solid ${c.border}` }}>
          <KeyIcon sx={{ fontSize: 16, color: c.textMuted }} />
          <Typography sx={{ fontFamily: MONO_FONT, letterSpacing: '0.2em' }}>••••</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Button variant="outlined" size="small" onClick={props.onPin} sx={{ color: AMBER, borderColor: AMBER, textTransform: 'none', fontWeight: 700 }}>
            Change PIN
          </Button>
          <Button variant="outlined" size="small" onClick={props.onEdit} sx={{ textTransform: 'none', fontWeight: 700 }}>
            Edit
          </Button>
          <Tooltip title="Delete user account">
            <IconButton aria-label="Delete user account" onClick={props.onDelete} sx={{ color: RED }}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws the counts and one card per account, and opens a dialog for each change. The dialogs get
 * pos and host as props and do the storing themselves; the tab only supplies the account and the
 * close function.
 */
export function UsersTab() {
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  const alive = useViewAlive();
  // The signed-in account is carried as an id and matched against each row, so the mark does not
  // depend on both being the same object.
  const v = usePOSValue((p) => ({ users: p.allUsers, meId: p.currentUser.id }));
  const c = useColors();
  // The same hook as behind "Pull User Accounts" in the Sync tab; its busy flag blocks a second
  // press here.
  const pull = useAccountPull();

  // Shared by the four dialogs. Each caller hands over a render function, so the dialog element is
  // built only once the host supplies its close function.
  const open = (render: (close: () => void) => ReactNode) => {
    // Wrapping close drops its arguments. The Cancel button uses it directly as a click handler,
    // and the click event would otherwise be passed on to the host's close.
    if (alive()) void host.openDialog((close) => render(() => close()), { dismissible: true });
  };

  // The cards keep the order of the list. Keying them by id ties each card to its account when
  // others are added or removed.
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Box data-testid="users-header" sx={{ bgcolor: c.surface, border: `1px solid ${c.border}`, borderRadius: 3, p: { xs: 2, sm: 3 }, containerType: 'inline-size' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, '@container (min-width: 650px)': { flexDirection: 'row', alignItems: 'center' } }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0 }}>
            <PeopleIcon sx={{ color: INDIGO, fontSize: 32 }} />
            <Box>
              <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Users</Typography>
              <Typography data-testid="users-counts" sx={{ color: c.textSecondary, fontSize: 14 }}>
                {accountCountsText(v.users)}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button
              variant="outlined"
              disabled={pull.busy}
              startIcon={pull.busy ? <CircularProgress size={16} color="inherit" /> : <SyncIcon />}
              onClick={() => void pull.run()}
              sx={{ textTransform: 'none', fontWeight: 700 }}
            >
              Sync Users
            </Button>
            <Button
              variant="contained"
              startIcon={<PersonAddIcon />}
              onClick={() => open((close) => <AddUserDialog pos={pos} host={host} close={close} />)}
              sx={{ bgcolor: INDIGO, '&:hover': { bgcolor: '#4338CA' }, textTransform: 'none', fontWeight: 700 }}
            >
              Add User
            </Button>
          </Box>
        </Box>
      </Box>
      {v.users.map((u) => (
        <AccountCard
          key={u.id}
          user={u}
          isMe={u.id === v.meId}
          onPin={() => open((close) => <ChangePinDialog pos={pos} host={host} user={u} close={close} />)}
          onEdit={() => open((close) => <EditUserDialog pos={pos} host={host} user={u} close={close} />)}
          onDelete={() => open((close) => <DeleteUserDialog pos={pos} host={host} user={u} close={close} />)}
        />
      ))}
    </Box>
  );
}
