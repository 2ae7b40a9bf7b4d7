// The payment dialog: tender, amount tendered (typed, quick amounts, increments or keypad), an
// optional reference, the print and drawer choices, then checkout once the dialog has closed.
import { useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, Checkbox, Chip, FormControlLabel, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import CloseIcon from '@mui/icons-material/Close';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PendingIcon from '@mui/icons-material/Pending';
import DialpadIcon from '@mui/icons-material/Dialpad';
import type { Order } from '../models/models';
import { grouped2 } from '../models/money';
import { CheckoutUnconfirmedError, type POSProvider } from '../providers/pos_provider';
import { NARROW_SIDE_MARGIN, narrowDialogWidth, useDialogHost, type DialogHost } from '../services/dialog_host';
import { PosThemeColors, withAlpha } from '../theme/app_theme';
import {
  INCREMENTS,
  TENDERS,
  amountText,
  canComplete,
  changeGiven,
  chooseTender,
  generateQuickDenominations,
  readTendered,
  handleKeypadInput,
  itemsLine,
  paymentReference,
  paymentStatus,
  quickAmountMatches,
  type TenderCode,
} from './payment_logic';
import { POSContext, usePOS } from './pos_context';
import { openVirtualReceipt } from './virtual_receipt_dialog';
import { focusScanField } from './scan_field';
import { MONO_FONT } from '../theme/fonts';

/**
 * Reported for a checkout error other than CheckoutUnconfirmedError. It goes with a null result
 * from runCheckout, so a caller sees no order.
 */
export const SALE_NOT_SAVED_MESSAGE = 'Sale not saved: it could not be written to the register\'s store. The cart is kept.';
/**
 * Covers the case where neither success nor failure is known yet. The cashier is told not to ring
 * the sale up again because the first attempt may still turn out to be stored, which would then
 * make two sales of one cart.
 */
export const SALE_NOT_CONFIRMED_MESSAGE =
  'Sale not confirmed: the register\'s store did not answer, so it may or may not be saved. Do not ring it up again: the register checks as soon as the store answers and says which. The cart is kept until then.';
/**
 * Follows the unconfirmed message once the store reports that it holds the order. It points to the
 * history for the receipt because runCheckout opens no on-screen receipt on that path.
 */
export const SALE_SAVED_AFTER_ALL_MESSAGE = 'Sale saved: the register\'s store has it after all. The cart was emptied; reprint the receipt from the history if needed.';
/**
 * The other end of the unconfirmed case. It is worded apart from SALE_NOT_SAVED_MESSAGE because
 * here the cashier has already been told to wait, and this text releases them from that.
 */
export const SALE_NOT_SAVED_AFTER_CHECK_MESSAGE = 'Sale not saved: the register\'s store does not have it. The cart is kept.';

/**
 * Typed as a Record over TenderCode, so adding a tender code without an icon fails to compile. The
 * card's texts and accent colour come from TENDERS, and the two are joined by the code.
 */
const TENDER_ICONS: Record<TenderCode, ReactNode> = {
  cash: <PaymentsOutlinedIcon />,
  mpesa: <PhoneAndroidIcon />,
  other: <CreditCardIcon />,
};

/**
 * Laid out as on a phone and flattened into a three-column grid, so each row must keep three
 * entries or the keys after it shift. The strings are passed unchanged to handleKeypadInput, which
 * compares against the same '.' and '⌫' characters; changing one here without the other would
 * append the symbol to the amount as text.
 */
const KEYPAD_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['.', '0', '⌫'],
];

/**
 * The dialog's decisions frozen at the moment of completion. It is handed to completeCheckout as a
 * whole, so the checkout needs nothing from the dialog's state, which is gone by then.
 */
export interface CheckoutChoice {
  paymentMethod: TenderCode;
  /**
   * Null when nothing but blanks was typed; otherwise the text with its outer blanks removed.
   */
  paymentReference: string | null;
  /**
   * The amount read from the field whichever tender is chosen, so an M-Pesa sale carries its
   * amount here too.
   */
  cashTendered: number;
  /**
   * Zero or more. Paying 1500 on 1250 gives 250, while a part payment of 0.01 on 5000 by M-Pesa
   * gives 0 and not a negative figure.
   */
  changeGiven: number;
  printReceipt: boolean;
  openDrawer: boolean;
}

/**
 * Runs the sale after the dialog has closed. A failed store write is reported in red and the cart
 * stays; otherwise, once a receipt has been sent at some checkout of this run, the new order's
 * on-screen receipt opens (unless the register has been left meanwhile).
 */
export async function runCheckout(pos: POSProvider, host: DialogHost, choice: CheckoutChoice): Promise<Order | null> {
  // Declared outside the try so that only completeCheckout is covered by the catch. An error from
  // the receipt or focus step below must not be reported as a sale that was not saved.
  let order: Order;
  try {
    // Awaited here so that a rejected promise lands in the catch below; returning or passing on
    // the bare promise would skip the messages.
    order = await pos.completeCheckout(choice);
  } catch (e) {
    // The unconfirmed case is told apart by its class, because it alone carries the promise that
    // later settles the question. Every other error is taken as a sale that was not stored.
    if (!(e instanceof CheckoutUnconfirmedError)) {
      host.showMessage(SALE_NOT_SAVED_MESSAGE, { tone: 'error', durationMs: 6000 });
      return null;
    }
    // Stays up until the store answers again, however long that takes.
    host.showMessage(SALE_NOT_CONFIRMED_MESSAGE, { tone: 'warning', durationMs: 24 * 3600_000 });
    // Waits for the store's eventual answer, with no time limit of its own, so runCheckout can
    // stay pending for a long while. A rejection of this promise is read as false, which keeps it
    // from escaping as an unhandled error.
    const stored = await e.stored.catch(() => false);
    host.showMessage(stored ? SALE_SAVED_AFTER_ALL_MESSAGE : SALE_NOT_SAVED_AFTER_CHECK_MESSAGE, { tone: stored ? 'success' : 'error', durationMs: 8000 });
    // The order comes from the error object, since the assignment from completeCheckout never took
    // place. This return also bypasses the receipt and the scan field focus, because the cashier
    // may be in the middle of something else when the answer arrives.
    return stored ? e.order : null;
  }
  // The receipt dialog is started but not awaited, so the order is returned without waiting for
  // the receipt to be closed. Focus goes to the scan field only when no receipt opens, otherwise
  // it would be pulled away from the new dialog.
  if (pos.receiptPrinted && pos.isAuthenticated) void openVirtualReceipt(host, order, pos);
  else focusScanField();
  return order;
}

/**
 * Holds the payment form while it is open. The amount text is the single source for everything
 * shown about money: typing, the exact chip, quick amounts, increments and the keypad all write
 * it, and the reading, status, highlighted amount and completion button are worked out from it
 * again on each render. Nothing reaches the provider until complete hands a finished choice to
 * runCheckout.
 */
export function PaymentDialog(props: { close: (r?: unknown) => void }) {
  const pos = usePOS();
  const host = useDialogHost();
  const c = PosThemeColors.of(pos.isDarkMode);
  // Read from the provider on each render, so the panel and button compare with the current total
  // rather than the one at opening.
  const total = pos.total;
  const symbol = pos.storeConfig.currencySymbol;

  // Cash at opening, which agrees with the ticked drawer box below. Later changes of tender go
  // through choose, which sets both together.
  const [method, setMethod] = useState<TenderCode>('cash');
  // Kept as text, not as a number, so half-typed input such as "12." survives between keys. The
  // initialiser runs once, at opening: a total of 1250 fills in "1250.00", and a later change of
  // total does not overwrite what the cashier has typed.
  const [amount, setAmount] = useState(() => amountText(pos.total));
  const [reference, setReference] = useState('');
  const [printReceipt, setPrintReceipt] = useState(true);
  // Can be toggled freely by its checkbox, but the next tap on a tender card sets it afresh, even
  // a tap on the card already chosen.
  const [kickDrawer, setKickDrawer] = useState(true);
  const [showKeypad, setShowKeypad] = useState(false);

  // Carries either a value or an error text. The error goes under the field, so the cashier sees
  // why the text is refused.
  const tendered = readTendered(amount);
  // Refused text counts as nothing paid. With "12,5" against 1250 the panel shows 1250 remaining,
  // the button is disabled, and a tap on +100 gives "100.00", since increments add to this number
  // and not to the text.
  const paid = tendered.ok ? tendered.value : 0;
  // Compares exactly, whereas canComplete below rounds cash to whole cents. For a total of 116.004
  // the filled-in 116.00 leaves the panel at REMAINING DUE while the button is enabled.
  const status = paymentStatus(paid, total);
  // Depends on the total alone, so the buttons stay in place while the amount is being edited.
  const quick = generateQuickDenominations(total);
  // One flag for both the button and the guard in complete, so the two cannot disagree within a
  // render.
  const enabled = canComplete(method, paid, total);
  const money = (v: number) => `${symbol}${grouped2(v)}`;

  // Lets chooseTender decide all three fields from the current ones and then applies them
  // together. Choosing M-Pesa with an empty or zero amount fills in the total and unticks the
  // drawer; an amount already typed, say 500, is left alone.
  const choose = (code: TenderCode) => {
    const r = chooseTender(code, { kickDrawer, amountText: amount }, total);
    setMethod(r.method);
    setKickDrawer(r.kickDrawer);
    setAmount(r.amountText);
  };

  // Collects the choice, closes the dialog, then starts the sale, in that order.
  const complete = () => {
    // The same condition as the disabled button, repeated so that a call arriving by another route
    // does nothing.
    if (!enabled) return;
    // Built before closing, from the values of this render. What is recorded is therefore what the
    // cashier saw when tapping the button.
    const choice: CheckoutChoice = {
      paymentMethod: method,
      paymentReference: paymentReference(reference),
      cashTendered: paid,
      changeGiven: changeGiven(paid, total),
      printReceipt,
      openDrawer: kickDrawer,
    };
    // Closed before checkout starts, so one opening can never complete a sale twice.
    props.close();
    // Not awaited, as the click handler has nothing left to do. It is given the provider and the
    // dialog host instead of this component's setters, so it can go on and show messages after the
    // dialog has been removed.
    void runCheckout(pos, host, choice);
  };

  // Green from exact payment upwards, amber below it. The heading is the test, so exact payment
  // counts as CHANGE DUE with an amount of 0.
  const statusColor = status.heading === 'CHANGE DUE' ? '#10B981' : '#F59E0B';
  // Keeps its spacing as written and does not wrap.
  const label = (text: string) => (
    <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.8, color: c.textMuted, whiteSpace: 'pre' }}>{text}</Typography>
  );

  return (
    <Box
      data-testid="payment-dialog"
      sx={{
        // Opened with 16 kept clear on each side of the screen.
        width: narrowDialogWidth(620),
        maxHeight: 'min(740px, 92vh, calc(100vh - 64px))',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.surface,
        color: c.textPrimary,
      }}
    >
      {/* On a phone the total goes under the title rather than over it. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', columnGap: 2, rowGap: 1, p: '18px 20px 14px', borderBottom: `1px solid ${c.border}` }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ fontSize: 20, fontWeight: 800 }}>Process Payment</Typography>
          <Typography data-testid="payment-items" sx={{ fontSize: 13, color: c.textSecondary, whiteSpace: 'pre-wrap' }}>
            {itemsLine(pos.cart.length, pos.currentUser.name)}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0, ml: 'auto' }}>
          <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.8, color: c.textMuted }}>TOTAL DUE</Typography>
          <Box data-testid="payment-total" sx={{ fontFamily: MONO_FONT, fontSize: 22, fontWeight: 900, color: c.textPrimary, whiteSpace: 'pre' }}>
            {money(total)}
          </Box>
        </Box>
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '14px 20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {label('SELECT PAYMENT METHOD')}
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px' }}>
          {TENDERS.map((t) => {
            // Drives both the look and aria-pressed, so assistive technology hears the same choice
            // that the border and tint show.
            const chosen = t.code === method;
            return (
              <ButtonBase
                key={t.code}
                data-testid={`tender-${t.code}`}
                aria-pressed={chosen}
                onClick={() => choose(t.code)}
                sx={{
                  display: 'flex',
                  flexDirection: 'column',
                  gap: '2px',
                  p: '10px 6px',
                  borderRadius: '12px',
                  border: `${chosen ? 2 : 1}px solid ${chosen ? t.accent : c.borderStrong}`,
                  bgcolor: chosen ? withAlpha(t.accent, 0.14) : c.surfaceAlt,
                  color: chosen ? t.accent : c.textSecondary,
                }}
              >
                {TENDER_ICONS[t.code]}
                <Box sx={{ fontWeight: 800, fontSize: 14, color: chosen ? t.accent : c.textPrimary }}>{t.caption}</Box>
                <Box sx={{ fontSize: 11, color: c.textMuted, textAlign: 'center' }}>{t.subtitle}</Box>
              </ButtonBase>
            );
          })}
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
          {label('AMOUNT PAID / TENDERED')}
          <Chip
            data-testid="exact-chip"
            size="small"
            label={`Exact (${money(total)})`}
            onClick={() => setAmount(amountText(total))}
            sx={{ whiteSpace: 'pre', '& .MuiChip-label': { whiteSpace: 'pre' }, bgcolor: withAlpha('#10B981', 0.14), color: '#10B981', fontWeight: 700 }}
          />
        </Box>
        <TextField
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          fullWidth
          autoComplete="off"
          error={!tendered.ok}
          helperText={tendered.ok ? undefined : tendered.error}
          slotProps={{
            formHelperText: { 'data-testid': 'amount-error' } as object,
            htmlInput: { inputMode: 'decimal', 'data-testid': 'amount-field', spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Box component="span" sx={{ whiteSpace: 'pre', fontFamily: MONO_FONT, color: c.textSecondary, fontSize: 18 }}>
                    {symbol}
                  </Box>
                </InputAdornment>
              ),
              endAdornment:
                amount.length > 0 ? (
                  <InputAdornment position="end">
                    <IconButton aria-label="Clear amount" data-testid="amount-clear" onClick={() => setAmount('')} edge="end">
                      <CloseIcon />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
              sx: { fontFamily: MONO_FONT, fontSize: 24, fontWeight: 700, bgcolor: c.surfaceAlt },
            },
          }}
        />

        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(118px, 1fr))', gap: '8px' }}>
          {quick.map((v) => {
            // Compared with the number read, not with the text, so "1,300" lights up 1300 just as
            // "1300.00" does. The small tolerance also lights the total when its filled-in text
            // has been rounded, as with 116.004 and 116.00.
            const on = quickAmountMatches(v, paid);
            return (
              <Button
                key={v}
                data-testid="quick-amount"
                variant={on ? 'contained' : 'outlined'}
                onClick={() => setAmount(amountText(v))}
                sx={{
                  textTransform: 'none',
                  whiteSpace: 'pre',
                  fontFamily: MONO_FONT,
                  fontWeight: 700,
                  color: on ? '#FFFFFF' : c.textPrimary,
                  borderColor: on ? '#2563EB' : c.borderStrong,
                  bgcolor: on ? '#2563EB' : 'transparent',
                }}
              >
                {money(v)}
              </Button>
            );
          })}
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flexWrap: 'wrap' }}>
          <Typography sx={{ fontSize: 13, color: c.textSecondary, mr: '2px' }}>Add:</Typography>
          {INCREMENTS.map((n) => (
            <Chip
              key={n}
              data-testid="increment"
              size="small"
              variant="outlined"
              label={`+${symbol}${n}`}
              onClick={() => setAmount(amountText(paid + n))}
              sx={{ whiteSpace: 'pre', '& .MuiChip-label': { whiteSpace: 'pre' }, color: c.textPrimary, borderColor: c.borderStrong, fontFamily: MONO_FONT }}
            />
          ))}
        </Box>

        <Box>
          <Button size="small" startIcon={<DialpadIcon />} data-testid="keypad-toggle" onClick={() => setShowKeypad(!showKeypad)} sx={{ textTransform: 'none' }}>
            {showKeypad ? 'Hide Keypad' : 'Keypad (0-9)'}
          </Button>
          {showKeypad && (
            <Box data-testid="payment-keypad" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '6px', mt: '6px' }}>
              {KEYPAD_ROWS.flat().map((k) => (
                <Button
                  key={k}
                  variant="outlined"
                  data-testid={`pay-key-${k === '⌫' ? 'back' : k === '.' ? 'dot' : k}`}
                  onClick={() => setAmount(handleKeypadInput(amount, k))}
                  sx={{
                    height: 44,
                    fontSize: 18,
                    fontWeight: 700,
                    color: k === '⌫' ? '#EF4444' : c.textPrimary,
                    borderColor: k === '⌫' ? withAlpha('#EF4444', 0.5) : c.borderStrong,
                    bgcolor: k === '⌫' ? withAlpha('#EF4444', 0.08) : c.surfaceAlt,
                  }}
                >
                  {k}
                </Button>
              ))}
            </Box>
          )}
        </Box>

        <Box
          data-testid="payment-status"
          sx={{ p: '12px 14px', borderRadius: '12px', border: `1px solid ${withAlpha(statusColor, 0.5)}`, bgcolor: withAlpha(statusColor, 0.1) }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {status.heading === 'CHANGE DUE' ? <CheckCircleIcon sx={{ color: statusColor }} /> : <PendingIcon sx={{ color: statusColor }} />}
            <Typography data-testid="payment-status-heading" sx={{ fontWeight: 800, color: statusColor, flex: 1 }}>
              {status.heading}
            </Typography>
            <Box data-testid="payment-status-amount" sx={{ fontFamily: MONO_FONT, fontWeight: 800, fontSize: 18, color: statusColor, whiteSpace: 'pre' }}>
              {status.heading === 'CHANGE DUE' ? money(status.amount) : `-${money(status.amount)}`}
            </Box>
          </Box>
          <Typography data-testid="payment-status-line" sx={{ fontSize: 12, color: c.textSecondary, mt: '2px' }}>
            {status.line}
          </Typography>
        </Box>

        {method !== 'cash' && (
          <Box>
            {label(method === 'mpesa' ? 'M-PESA TRANSACTION CODE (OPTIONAL)' : 'PAYMENT REFERENCE / NOTES (OPTIONAL)')}
            <TextField
              value={reference}
              onChange={(e) => setReference(e.target.value)}
              fullWidth
              size="small"
              autoComplete="off"
              placeholder={method === 'mpesa' ? 'e.g. QKH89271K3 (Safaricom Confirmation)' : 'e.g. Visa ending 4012, Equity Transfer, Voucher'}
              slotProps={{ htmlInput: { 'data-testid': 'reference-field' } }}
              sx={{ mt: '6px' }}
            />
          </Box>
        )}

        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2 }}>
          <FormControlLabel
            control={<Checkbox checked={printReceipt} onChange={() => setPrintReceipt(!printReceipt)} slotProps={{ input: { 'data-testid': 'print-receipt' } as object }} />}
            label="Print Receipt (POS-80)"
          />
          <FormControlLabel
            control={<Checkbox checked={kickDrawer} onChange={() => setKickDrawer(!kickDrawer)} slotProps={{ input: { 'data-testid': 'kick-drawer' } as object }} />}
            label="Kick Cash Drawer (RJ11)"
          />
        </Box>
      </Box>

      <Box sx={{ display: 'flex', gap: '10px', p: '12px 20px 16px', borderTop: `1px solid ${c.border}` }}>
        <Button variant="outlined" onClick={() => props.close()} data-testid="payment-cancel" sx={{ flex: 1, height: 48, textTransform: 'none', color: c.textSecondary, borderColor: c.borderStrong }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={!enabled}
          onClick={complete}
          data-testid="complete-sale"
          sx={{ flex: 2, height: 48, textTransform: 'none', fontWeight: 800, fontSize: { xs: 14, sm: 16 }, whiteSpace: 'pre', lineHeight: 1.2, px: 1, bgcolor: '#10B981', '&:hover': { bgcolor: '#059669' } }}
        >
          {`Complete Sale (${method.toUpperCase()})`}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the payment dialog; a tap outside closes it like "Cancel". */
export function openPaymentDialog(host: DialogHost, pos?: POSProvider) {
  // With a provider given, the dialog is wrapped in its own context so that usePOS finds that one;
  // without it, the dialog uses whatever context surrounds the host's content. The narrow side
  // margin matches the width that PaymentDialog asks for.
  const closed = host.openDialog<unknown>(
    (close) =>
      pos ? (
        <POSContext.Provider value={pos}>
          <PaymentDialog close={close} />
        </POSContext.Provider>
      ) : (
        <PaymentDialog close={close} />
      ),
    { dismissible: true, sideMargin: NARROW_SIDE_MARGIN },
  );
  // Runs after Cancel, an outside tap and completion alike, so scanning can resume at once. After
  // a completed sale, runCheckout later decides the focus again or opens the receipt. The caller
  // gets the host's own promise, not this chained one.
  void closed.then(focusScanField);
  return closed;
}
