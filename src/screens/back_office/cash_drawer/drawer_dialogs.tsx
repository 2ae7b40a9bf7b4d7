// The drawer view's three entry dialogs: pay-in, cash drop and the opening float. Each keeps what
// was typed while its check fails and closes with the accepted figures; the view then records them.
import { useState, type ReactNode } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import TuneIcon from '@mui/icons-material/Tune';
import type { DialogHost } from '../../../services/dialog_host';
import { AMOUNT_LABEL, wholeShillings } from '../../../models/money';
import { PosThemeColors } from '../../../theme/app_theme';
import { usePOSValue } from '../../../widgets/pos_context';
import { FLOAT_LABEL, floatAmount, movementAmount } from './drawer_logic';

/**
 * Milliseconds a refusal stays up; both dialogs pass it with their error messages.
 */
const ERROR_MS = 4000;

/**
 * What the movement dialog closes with. `amount` is above 0 for either type, so the direction lies
 * in `type` alone and not in a minus sign. `reason` is trimmed and may be empty; a ledger row
 * built from it by movementRow then falls back on the label of its type.
 */
export interface Movement {
  type: 'pay_in' | 'pay_out';
  amount: number;
  reason: string;
}

/**
 * Keyed by the values of `Movement['type']`, so a type added there without an entry here fails the
 * type check at the lookup in MovementDialog. `reason` is the text the reason field starts with
 * and is stored as it stands unless the user changes it.
 */
const MOVEMENT_TEXTS = {
  pay_in: {
    Icon: AddIcon,
    color: '#2563EB',
    title: 'Cash In (Pay In)',
    line: 'Add cash or change into the register drawer:',
    reasonLabel: 'Reason / Notes',
    reason: 'Float addition / Change',
    confirm: 'Add Cash',
  },
  pay_out: {
    Icon: RemoveIcon,
    color: '#F59E0B',
    title: 'Cash Out (Safe Drop / Withdrawal)',
    line: 'Remove cash from the drawer for safe deposit or bank transfer:',
    reasonLabel: 'Reason / Destination (e.g., Safe Drop, Bank)',
    reason: 'Midday safe deposit / Drop',
    confirm: 'Remove Cash',
  },
} as const;

/**
 * The shell both dialogs share. It holds no state: the typed text and the handlers stay with the
 * caller, which passes them in through `children` and `actions`.
 */
function Frame(props: { testId: string; Icon: typeof AddIcon; color: string; title: string; line: string; children: ReactNode; actions: ReactNode }) {
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  const { Icon } = props;
  return (
    <Box data-testid={props.testId} sx={{ bgcolor: c.surface, color: c.textPrimary, width: 'min(420px, calc(100vw - 64px))' }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Icon sx={{ color: props.color }} />
        <Typography component="span" sx={{ fontWeight: 800, fontSize: 18 }}>
          {props.title}
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: c.textSecondary, mb: 1.5 }}>{props.line}</Typography>
        {props.children}
      </DialogContent>
      <DialogActions>{props.actions}</DialogActions>
    </Box>
  );
}

/**
 * Hands every keystroke up as raw text and parses nothing, so half-typed input such as "12." is
 * not rewritten under the cursor. `inputMode` only suggests an on-screen keyboard and does not
 * keep letters out; the check in each dialog's submit does that.
 */
function AmountField(props: { label: string; value: string; onChange: (v: string) => void; testId: string }) {
  return (
    <TextField
      autoFocus
      fullWidth
      margin="dense"
      label={props.label}
      value={props.value}
      autoComplete="off"
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">KSh </InputAdornment> },
        htmlInput: { inputMode: 'decimal', 'data-testid': props.testId },
      }}
    />
  );
}

function MovementDialog(props: { type: Movement['type']; host: DialogHost; close: (m?: Movement) => void }) {
  const t = MOVEMENT_TEXTS[props.type];
  const [amount, setAmount] = useState('');
  // The type argument is needed: `as const` gives `t.reason` a literal type, and without `string`
  // the setter would reject typed text.
  const [reason, setReason] = useState<string>(t.reason);
  // The dialog closes only on an accepted amount: "250.40" closes with 250.4, while "0" shows the
  // error and leaves both fields as typed.
  const submit = () => {
    const n = movementAmount(amount);
    if (n.ok) props.close({ type: props.type, amount: n.value, reason: reason.trim() });
    else props.host.showMessage(n.error, { tone: 'error', durationMs: ERROR_MS });
  };
  return (
    <Frame
      testId="drawer-movement-dialog"
      Icon={t.Icon}
      color={t.color}
      title={t.title}
      line={t.line}
      actions={
        <>
          <Button onClick={() => props.close()}>Cancel</Button>
          <Button variant="contained" data-testid="movement-confirm" sx={{ bgcolor: t.color }} onClick={submit}>
            {t.confirm}
          </Button>
        </>
      }
    >
      <AmountField label={AMOUNT_LABEL} value={amount} onChange={setAmount} testId="movement-amount" />
      <TextField
        fullWidth
        margin="dense"
        label={t.reasonLabel}
        value={reason}
        autoComplete="off"
        onChange={(e) => setReason(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'movement-reason' } }}
      />
    </Frame>
  );
}

function FloatDialog(props: { current: number; host: DialogHost; close: (amount?: number) => void }) {
  // Text and value are captured together on the first render and have no setter, so a later change
  // of `current` cannot part them. floatAmount compares the field with this text: a stored 1000.4
  // shown as "1000" and saved untouched stays 1000.4 and does not become 1000.
  const [opened] = useState(() => ({ text: wholeShillings(props.current), value: props.current }));
  const [text, setText] = useState(opened.text);
  // Unlike a movement, 0 is accepted here, but a blank field is refused and not taken as 0.
  const submit = () => {
    const n = floatAmount(text, opened);
    if (n.ok) props.close(n.value);
    else props.host.showMessage(n.error, { tone: 'error', durationMs: ERROR_MS });
  };
  return (
    <Frame
      testId="drawer-float-dialog"
      Icon={TuneIcon}
      color="#8B5CF6"
      title="Set Opening Cash Float"
      line="Set the initial cash balance inside the drawer at the start of the shift:"
      actions={
        <>
          <Button onClick={() => props.close()}>Cancel</Button>
          <Button variant="contained" data-testid="float-confirm" sx={{ bgcolor: '#8B5CF6' }} onClick={submit}>
            Save Float
          </Button>
        </>
      }
    >
      <AmountField label={FLOAT_LABEL} value={text} onChange={setText} testId="float-amount" />
    </Frame>
  );
}

/** Resolves with the accepted movement, or undefined when cancelled or dismissed. */
export function openMovementDialog(host: DialogHost, type: Movement['type']): Promise<Movement | undefined> {
  // The host goes into the dialog as well, since a refusal is shown through it while the dialog
  // stays open.
  return host.openDialog<Movement>((close) => <MovementDialog type={type} host={host} close={close} />, { dismissible: true });
}

/** Resolves with the accepted float (0 or more), or undefined. */
export function openFloatDialog(host: DialogHost, current: number): Promise<number | undefined> {
  // An accepted 0 is a real answer, so callers must compare the result with undefined and not test
  // whether it is truthy.
  return host.openDialog<number>((close) => <FloatDialog current={current} host={host} close={close} />, { dismissible: true });
}
