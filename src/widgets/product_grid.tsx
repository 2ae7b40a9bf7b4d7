// The catalogue grid of product tiles.
import { Box } from '@mui/material';

export function ProductGrid() {
  return <Box data-testid="product-grid" sx={{ flex: 1 }} />;
}
