// The cart panel: lines with their quantity controls, the fixed discount toggle, the totals and
// the Pay button. Beside the catalogue on a wide screen, inside the cart sheet on a narrow one.
import { memo, useEffect, useState } from 'react';
import { Box, Button, ButtonBase, Divider, IconButton, Typography } from '@mui/material';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DeleteSweepOutlinedIcon from '@mui/icons-material/DeleteSweepOutlined';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import PaymentIcon from '@mui/icons-material/Payment';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { money2, taxRatePercentText } from '../models/money';
import type { POSProvider } from '../providers/pos_provider';
import { useDialogHost, type DialogHost } from '../services/dialog_host';
import { PosThemeColors } from '../theme/app_theme';
import { openPaymentDialog } from './payment_dialog';
import { usePOS } from './pos_context';
import { cartPanelWidth } from './grid_layout';
import { MONO_FONT } from '../theme/fonts';

/**
 * A flat amount in the store's currency, not a percentage. The toggle in the panel passes it to
 * `applyDiscount` when no discount stands, and passes 0 when any discount above zero does, so a
 * discount of another size is also taken off by one tap.
 */
const FIXED_DISCOUNT = 2.0;

/** The window's logical width, followed as it changes. */
export function useWindowWidth(): number {
  // The initialiser is a function so React reads the window only for the first render, and that
  // render already lays out at the real width instead of correcting itself afterwards.
  const [width, setWidth] = useState(() => window.innerWidth);
  // The empty dependency list gives each mounted user one listener for its whole life. That is
  // enough because the handler reads the window afresh and uses only the state setter, which React
  // keeps stable.
  useEffect(() => {
    // A resize that changes only the height sets the same number again, which React treats as no
    // change of state.
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    // Removal needs the very function that was added, hence the named handler. Without it, each
    // closed sheet or unmounted panel would leave a listener behind.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * `isInSheet`: the panel stands inside the narrow layout's cart sheet. When it is not given, a
 * panel that was handed an `onClose` is taken to be in the sheet.
 */
export function CartView(props: { onClose?: () => void; isInSheet?: boolean }) {
  const pos = usePOS();
  const host = useDialogHost();
  const screenWidth = useWindowWidth();
  // `??` gives way only to undefined or null, so an explicit `isInSheet={false}` wins even beside
  // an `onClose`. The comparison binds tighter than `??`: with `isInSheet` left out, the result is
  // simply whether `onClose` was given.
  const isInSheet = props.isInSheet ?? props.onClose !== undefined;
  // A flat snapshot of what the panel draws, rebuilt at each render. The literal keeps its key
  // order, so equal values serialise to equal strings. Raising a quantity from 1 to 2 turns
  // `"quantity":1` into `"quantity":2`, the signature differs and the panel draws again. A value
  // the panel shows must therefore be added here, not read from `pos` inside the panel, or its
  // change could go undrawn.
  const view: CartViewModel = {
    isDark: pos.isDarkMode,
    width: cartPanelWidth(screenWidth, isInSheet),
    symbol: pos.storeConfig.currencySymbol,
    lines: pos.cart.map((l) => ({ id: l.product.id, name: l.product.name, price: l.product.price, unit: l.product.unit, quantity: l.quantity })),
    totalItemCount: pos.totalItemCount,
    subtotal: pos.subtotal,
    tax: pos.tax,
    showVat: pos.storeConfig.showVat,
    taxRate: pos.storeConfig.taxRate,
    discount: pos.discount,
    total: pos.total,
  };
  // The panel re-draws only when what it shows changed, not at every change signal.
  return <CartPanel view={view} signature={JSON.stringify(view)} pos={pos} host={host} />;
}

/**
 * Keep this to plain JSON data. `JSON.stringify` drops functions and writes a Map as `{}`, so a
 * change inside such a field would not show in the signature.
 */
interface CartViewModel {
  isDark: boolean;
  /**
   * A number is a fixed width in px, drawn with a border on the left. Null fills the container and
   * draws no border.
   */
  width: number | null;
  symbol: string;
  /**
   * The line total is not carried: the panel multiplies price by quantity when drawing, so a price
   * of 2.5 and a quantity of 3 hand 7.5 to `money2`.
   */
  lines: { id: string; name: string; price: number; unit: string; quantity: number }[];
  /**
   * Feeds only the count beside the title. Whether the cart counts as empty is decided by the
   * number of lines instead.
   */
  totalItemCount: number;
  subtotal: number;
  tax: number;
  /**
   * Necessary but not sufficient for the tax row: a tax of 0 hides the row even when this is true.
   * Hiding it does not alter the total shown.
   */
  showVat: boolean;
  /**
   * Used only for the percentage in the tax row's label; the amount beside it is `tax` as
   * supplied.
   */
  taxRate: number;
  discount: number;
  /**
   * Drawn both as the total and on the Pay button. The panel does not add it up from the other
   * amounts.
   */
  total: number;
}

/**
 * `view` is a new object at every render, so React's default shallow comparison would never match;
 * the custom one compares its content through `signature`, which the body itself does not use.
 * `pos` and `host` are compared by identity because the click handlers close over them, and a
 * skipped render keeps the old handlers. The discount toggle may rely on its captured `discount`,
 * since a change of it alters the signature.
 */
const CartPanel = memo(
  function CartPanel({ view, pos, host }: { view: CartViewModel; signature: string; pos: POSProvider; host: DialogHost }) {
  const c = PosThemeColors.of(view.isDark);
  const { width, symbol, discount, tax, total } = view;
  const cart = view.lines;
  // Gates the Clear button, the discount toggle and the Pay button, and chooses between the lines
  // and the empty notice. The totals stay visible either way.
  const hasLines = cart.length > 0;
  const green = view.isDark ? '#34D399' : '#059669';

  // The header and the totals keep their height while the middle part takes what is left and
  // scrolls, so a long cart does not push the Pay button out of the panel.
  return (
    <Box
      data-testid="cart-view"
      sx={{
        width: width ?? '100%',
        flexShrink: 0,
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.surface,
        borderLeft: width !== null ? `1px solid ${c.border}` : 'none',
        color: c.textPrimary,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, height: 56, flexShrink: 0, borderBottom: `1px solid ${c.border}` }}>
        <ShoppingBagIcon sx={{ color: '#3B82F6' }} />
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Cart</Typography>
        <Box data-testid="cart-count" sx={{ px: 1, py: '1px', borderRadius: 999, bgcolor: c.surfaceAlt, border: `1px solid ${c.borderStrong}`, fontSize: 12, fontWeight: 700, color: c.textSecondary }}>
          {view.totalItemCount}
        </Box>
        <Box sx={{ flex: 1 }} />
        {hasLines && (
          <Button size="small" startIcon={<DeleteSweepOutlinedIcon />} onClick={() => pos.clearCart()} sx={{ color: '#FB7185', textTransform: 'none', fontWeight: 600 }}>
            Clear
          </Button>
        )}
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: hasLines ? '12px' : 0 }}>
        {!hasLines ? (
          <Box sx={{ height: '100%', minHeight: 160, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5, color: c.textMuted }}>
            <ShoppingCartOutlinedIcon sx={{ fontSize: 48, mb: 1 }} />
            <Typography sx={{ color: c.textSecondary, fontWeight: 600 }}>Cart is empty</Typography>
            <Typography sx={{ color: c.textMuted, fontSize: 13 }}>Tap products to add</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {cart.map((line, i) => {
              // The key below joins id and position, so it stays unique even if two lines carry
              // the same product. The buttons address the provider by product id, and plus and
              // minus send a step of 1 or -1 rather than a new quantity; the panel sets no lower
              // limit itself.
              const p = line;
              return (
                <Box
                  key={`${p.id}-${i}`}
                  data-testid="cart-line"
                  sx={{ bgcolor: c.surfaceAlt, border: `1px solid ${c.borderStrong}`, borderRadius: '12px', p: '10px 12px' }}
                >
                  <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Box data-testid="cart-line-name" sx={{ fontWeight: 600, fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                        {p.name}
                      </Box>
                      {/* Beside a wide line total it breaks before the unit rather than run under it. */}
                      <Box sx={{ fontFamily: MONO_FONT, fontSize: 11, color: c.textMuted, whiteSpace: 'pre-wrap' }}>
                        {`${symbol}${money2(p.price)} / ${p.unit}`}
                      </Box>
                    </Box>
                    <Box data-testid="cart-line-total" sx={{ fontWeight: 700, fontSize: 14, whiteSpace: 'pre', flexShrink: 0 }}>
                      {`${symbol}${money2(p.price * line.quantity)}`}
                    </Box>
                  </Box>
                  <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '6px' }}>
                    <IconButton size="small" aria-label="Remove line" data-testid="cart-line-delete" onClick={() => pos.removeFromCart(p.id)} sx={{ color: c.textMuted }}>
                      <DeleteOutlineIcon fontSize="small" />
                    </IconButton>
                    <Box sx={{ display: 'flex', alignItems: 'center', border: `1px solid ${c.borderStrong}`, borderRadius: '8px', overflow: 'hidden' }}>
                      <ButtonBase aria-label="Decrease" data-testid="cart-line-minus" onClick={() => pos.updateQuantity(p.id, -1)} sx={{ width: 32, height: 30, color: c.textSecondary }}>
                        <RemoveIcon sx={{ fontSize: 16 }} />
                      </ButtonBase>
                      <Box data-testid="cart-line-qty" sx={{ minWidth: 28, textAlign: 'center', fontFamily: MONO_FONT, fontWeight: 700, fontSize: 14 }}>
                        {line.quantity}
                      </Box>
                      <ButtonBase aria-label="Increase" data-testid="cart-line-plus" onClick={() => pos.updateQuantity(p.id, 1)} sx={{ width: 32, height: 30, color: c.textSecondary }}>
                        <AddIcon sx={{ fontSize: 16 }} />
                      </ButtonBase>
                    </Box>
                  </Box>
                </Box>
              );
            })}
          </Box>
        )}
      </Box>

      <Box sx={{ flexShrink: 0, bgcolor: c.surfaceAlt, borderTop: `1px solid ${c.border}`, p: '12px 16px 14px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {hasLines && (
          <Button
            variant="outlined"
            fullWidth
            data-testid="discount-toggle"
            startIcon={<LocalOfferOutlinedIcon />}
            onClick={() => pos.applyDiscount(discount > 0 ? 0 : FIXED_DISCOUNT)}
            sx={{
              height: 36,
              mb: '4px',
              textTransform: 'none',
              whiteSpace: 'pre',
              color: discount > 0 ? '#D97706' : c.textSecondary,
              borderColor: discount > 0 ? '#F59E0B' : c.borderStrong,
              '&:hover': { borderColor: discount > 0 ? '#F59E0B' : c.textMuted },
            }}
          >
            {discount > 0 ? `Discount: -${symbol}${money2(discount)}` : `Apply ${symbol} ${money2(FIXED_DISCOUNT)} Discount`}
          </Button>
        )}
        <Row label="Subtotal" value={`${symbol}${money2(view.subtotal)}`} color={c.textSecondary} testId="cart-subtotal" />
        {view.showVat && tax > 0 && (
          <Row label={`Tax (${taxRatePercentText(view.taxRate)}%)`} value={`${symbol}${money2(tax)}`} color={c.textSecondary} testId="cart-tax" />
        )}
        {discount > 0 && <Row label="Discount" value={`-${symbol}${money2(discount)}`} color="#F59E0B" labelColor="#F59E0B" testId="cart-discount" />}
        <Divider sx={{ borderColor: c.borderStrong, my: '4px' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 700 }}>Total</Typography>
          <Box data-testid="cart-total" sx={{ fontFamily: MONO_FONT, fontWeight: 900, fontSize: 22, color: green, whiteSpace: 'pre' }}>
            {`${symbol}${money2(total)}`}
          </Box>
        </Box>
        <Button
          variant="contained"
          fullWidth
          data-testid="pay-button"
          disabled={!hasLines}
          startIcon={<PaymentIcon />}
          onClick={() => void openPaymentDialog(host, pos)}
          sx={{
            mt: '6px',
            height: 50,
            bgcolor: '#2563EB',
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: 16,
            textTransform: 'none',
            whiteSpace: 'pre',
            borderRadius: '12px',
            '&:hover': { bgcolor: '#1D4ED8' },
            '&.Mui-disabled': { bgcolor: c.surfaceMuted, color: c.textMuted },
          }}
        >
          {`Pay ${symbol}${money2(total)}`}
        </Button>
      </Box>
    </Box>
  );
  },
  (a, b) => a.signature === b.signature && a.pos === b.pos && a.host === b.host,
);

/**
 * `value` arrives fully formatted, with its currency symbol and any minus sign. `labelColor` falls
 * back to `color`, so only a row with a tinted label has to pass it.
 */
function Row({ label, value, color, labelColor, testId }: { label: string; value: string; color: string; labelColor?: string; testId: string }) {
  // The test id sits on the value's box rather than the row, so its text is the amount alone.
  // `whiteSpace: 'pre'` keeps label and amount from wrapping and preserves spaces within the
  // currency symbol.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', fontSize: 14 }}>
      <Box sx={{ color: labelColor ?? color, whiteSpace: 'pre' }}>{label}</Box>
      <Box data-testid={testId} sx={{ fontFamily: MONO_FONT, color, whiteSpace: 'pre' }}>
        {value}
      </Box>
    </Box>
  );
}
