// The cart panel: lines, totals and the way to payment.
import { Box } from '@mui/material';

export function CartView(props: { onClose?: () => void }) {
  void props;
  return <Box data-testid="cart-view" />;
}
