// The on-screen receipt of one completed sale: a paper-like card drawn with the current store
// configuration and the order's own amounts, with a reprint and a close button.
import { useEffect, useRef } from 'react';
import { Box, Button } from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import type { Order } from '../models/models';
import { money2, taxRatePercentText } from '../models/money';
import type { POSProvider } from '../providers/pos_provider';
import { useDialogHost, type DialogHost } from '../services/dialog_host';
import { POSContext, usePOS } from './pos_context';
import { focusScanField } from './scan_field';
import { EQUALS_RULE, HYPHEN_RULE, barWidths, printTarget, receiptDateText, shortOrderId } from './receipt_logic';
import { MONO_FONT } from '../theme/fonts';
import { storedChange } from './stored_change';

/**
 * Used for the store's details and footer, the rules and the barcode caption; the rows set their
 * own black instead.
 */
const GREY = '#6B7280';

/**
 * The label takes the width left over and wraps, even inside a long word, while the value neither
 * shrinks nor wraps. A long product name therefore grows downward and its amount stays whole at
 * the right edge.
 */
function ReceiptRow({ label, value, isBold = false, isLarge = false }: { label: string; value: string; isBold?: boolean; isLarge?: boolean }) {
  return (
    <Box data-testid="receipt-row" sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', fontFamily: MONO_FONT, color: '#000000', fontWeight: isBold ? 700 : 400, my: '1px' }}>
      <Box sx={{ flex: 1, minWidth: 0, fontSize: isLarge ? 13 : 11, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{label}</Box>
      <Box sx={{ flexShrink: 0, fontSize: isLarge ? 14 : 11, whiteSpace: 'pre' }}>{value}</Box>
    </Box>
  );
}

/**
 * Centred store text. Line breaks typed into a setting such as the address are kept, because
 * whitespace is pre-wrapped.
 */
function Small({ children, bold = false }: { children: string; bold?: boolean }) {
  return (
    <Box sx={{ textAlign: 'center', fontSize: 11, color: GREY, fontWeight: bold ? 600 : 400, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{children}</Box>
  );
}

/**
 * The rule text is never wrapped: what exceeds the card's width is cut off, so a rule stays on one
 * line on a narrow screen.
 */
function Rule({ text }: { text: string }) {
  return <Box sx={{ fontFamily: MONO_FONT, fontSize: 11, color: GREY, whiteSpace: 'pre', overflow: 'hidden', textAlign: 'center', lineHeight: 1.4 }}>{text}</Box>;
}

export function VirtualReceiptDialog(props: { order: Order; close: () => void }) {
  const pos = usePOS();
  const host = useDialogHost();
  const { order } = props;
  const cfg = pos.storeConfig;
  const sym = cfg.currencySymbol;
  // Puts the currency symbol straight before the amount. The discount row adds its minus sign
  // outside this call, so the sign comes ahead of the symbol.
  const m = (v: number) => `${sym}${money2(v)}`;
  // The order row and the caption under the bars share this short form, so the two agree.
  const id = shortOrderId(order.clientOrderId);
  // Tells a reprint still in progress whether the receipt is on screen. It is a ref because the
  // async function must read the current value after its wait, not the one captured at the tap.
  const shown = useRef(true);
  // Setting true again on mount matters under React's StrictMode, which in development runs the
  // effect, its cleanup and the effect again; the flag would otherwise stay false and silence the
  // reprint messages.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A line needs both its show flag and real text: null, undefined, an empty string or "   "
  // leaves it out, with no blank gap.
  const filled = (s: string | null | undefined) => typeof s === 'string' && s.trim() !== '';

  const reprint = async () => {
    // Worked out once at the tap, so all messages about this attempt name the same printer even if
    // the settings change meanwhile.
    const target = printTarget(pos.connectionType, pos.windowsPrinterName, pos.printerIp);
    // The print's answer comes before the record of the drawer opening, which can fail on its own.
    let printed: boolean | undefined;
    // The print callback fills in the outcome while the drawer record may still be pending. The
    // last function gives null when the dialog is gone or the print failed, since a failed print
    // gets its own message further down.
    const r = await storedChange(
      host,
      'Record of the drawer opening',
      () => pos.printOrderReceipt(order, true, (p) => (printed = p)),
      () => (!shown.current || printed === false ? null : `Drawer opening not saved to the audit trail (${target})`),
    );
    // Undefined means the print never reported an outcome, which differs from false, a reported
    // failure. Neither that case nor a closed receipt leaves anything to say here.
    if (!shown.current || printed === undefined) return;
    // A plain, unchecked success of the record reports either print outcome briefly. Otherwise
    // only a failed print speaks here: with printed false and r.ok false, the text ends with the
    // audit trail remark and stays for 6 seconds. The host holds one message at a time, so this
    // one replaces whatever was showing.
    if (r.ok && !r.checked) {
      host.showMessage(printed ? `Receipt printed to ${target}` : `Print failed to ${target}`, { tone: printed ? 'success' : 'error', durationMs: 2000 });
    } else if (!printed) {
      // A failed print matters more to the cashier than its record: it is what is said last.
      host.showMessage(`Print failed to ${target}${r.ok ? '' : ' (nor was it saved to the audit trail)'}`, { tone: 'error', durationMs: 6000 });
    }
  };

  // Only the middle part scrolls; the top strip and the button bar do not shrink, so a long order
  // keeps both buttons in reach. The card also gives way to small screens: a viewport 400px wide
  // and 600px high yields a card 312px wide and at most 512px high.
  return (
    <Box data-testid="virtual-receipt" sx={{ p: '12px', bgcolor: 'transparent' }}>
      <Box
        sx={{
          width: 340,
          maxWidth: 'calc(100vw - 88px)',
          maxHeight: 'min(650px, calc(100vh - 88px))',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: '#FFFFFF',
          color: '#000000',
          borderRadius: '14px',
          boxShadow: '0 12px 40px rgba(0,0,0,0.35)',
          overflow: 'hidden',
        }}
      >
        <Box sx={{ height: 6, flexShrink: 0, bgcolor: '#E5E7EB' }} />
        <Box data-testid="receipt-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px 18px' }}>
          {cfg.showBusinessName && filled(cfg.name) && (
            <Box sx={{ textAlign: 'center', fontSize: 14, fontWeight: 900, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{cfg.name.toUpperCase()}</Box>
          )}
          {cfg.showAddress && filled(cfg.address) && <Small>{cfg.address}</Small>}
          {cfg.showPhone && filled(cfg.phone) && <Small>{`Tel: ${cfg.phone}`}</Small>}
          {cfg.showTaxPin && filled(cfg.taxPin) && <Small>{`PIN: ${cfg.taxPin}`}</Small>}
          {cfg.showHeader && filled(cfg.header) && <Small>{cfg.header}</Small>}
          <Rule text={EQUALS_RULE} />
          <ReceiptRow label="Order:" value={`#${id}`} />
          <ReceiptRow label="Terminal:" value={order.registerCode} />
          <ReceiptRow label="Date:" value={receiptDateText(order.createdAt)} />
          {cfg.showCashier && <ReceiptRow label="Cashier:" value={order.cashierName} />}
          <Rule text={HYPHEN_RULE} />
          <ReceiptRow label="ITEM" value="TOTAL" isBold />
          <Rule text={HYPHEN_RULE} />
          {order.items.map((it, i) => (
            <ReceiptRow key={i} label={`${it.quantity}x ${it.productName}`} value={m(it.totalPrice)} />
          ))}
          <Rule text={HYPHEN_RULE} />
          <ReceiptRow label="Subtotal:" value={m(order.subtotal)} />
          {cfg.showVat && <ReceiptRow label={`Tax (${taxRatePercentText(cfg.taxRate)}%):`} value={m(order.tax)} />}
          {order.discount > 0 && <ReceiptRow label="Discount:" value={`-${m(order.discount)}`} />}
          <Rule text={EQUALS_RULE} />
          <ReceiptRow label="TOTAL DUE:" value={m(order.total)} isBold isLarge />
          <Rule text={HYPHEN_RULE} />
          <ReceiptRow label={`Tender (${order.paymentMethod.toUpperCase()}):`} value={m(order.total)} />
          {order.paymentMethod === 'cash' && order.cashTendered !== null && order.cashTendered !== undefined && (
            <>
              <ReceiptRow label="Cash Tendered:" value={m(order.cashTendered)} />
              <ReceiptRow label="Change Due:" value={m(order.changeGiven ?? 0)} />
            </>
          )}
          {cfg.showFooter && filled(cfg.footer) && (
            <Box sx={{ mt: '14px' }}>
              <Small bold>{cfg.footer.trim()}</Small>
            </Box>
          )}
          {cfg.showBarcode && (
            <Box data-testid="receipt-barcode" sx={{ mt: '14px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <Box sx={{ display: 'flex', justifyContent: 'center', height: 34 }}>
                {barWidths().map((w, k) => (
                  <Box key={k} sx={{ width: `${w}px`, height: 34, bgcolor: '#000000', mx: '1.5px' }} />
                ))}
              </Box>
              <Box sx={{ fontFamily: MONO_FONT, fontSize: 11, color: GREY, mt: '4px', whiteSpace: 'pre' }}>{`*${id}*`}</Box>
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', p: '10px 12px', bgcolor: '#F3F4F6', borderTop: '1px solid #E5E7EB', flexShrink: 0 }}>
          <Button startIcon={<PrintIcon />} onClick={() => void reprint()} data-testid="receipt-reprint" sx={{ flex: 1, textTransform: 'none', fontWeight: 700 }}>
            {pos.connectionType === 'usb' ? 'Re-Print (USB)' : 'Re-Print (LAN)'}
          </Button>
          <Button variant="contained" onClick={props.close} data-testid="receipt-close" sx={{ flex: 1, textTransform: 'none', fontWeight: 700, bgcolor: '#2563EB' }}>
            Close
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** Shows one order's receipt; a tap outside closes it. */
export function openVirtualReceipt(host: DialogHost, order: Order, pos?: POSProvider) {
  // Settles on the Close button and on a tap outside alike, with no result in either case.
  const closed = host.openDialog<void>(
    (close) => {
      // The wrapper drops the click event that the button would otherwise hand over as the
      // dialog's result.
      const node = <VirtualReceiptDialog order={order} close={() => close()} />;
      // The host draws its dialogs beside its own children, so a context provided lower in the
      // tree does not reach them. A caller in that position passes pos to have it provided again
      // here; without it, usePOS depends on a provider above the host.
      return pos ? <POSContext.Provider value={pos}>{node}</POSContext.Provider> : node;
    },
    { dismissible: true },
  );
  // Registered before the caller receives the promise, so the focus call runs ahead of the
  // caller's own follow-up.
  void closed.then(focusScanField);
  return closed;
}
