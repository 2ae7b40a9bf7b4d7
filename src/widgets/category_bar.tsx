// The row of category chips above the catalogue grid.
import { Box } from '@mui/material';

export function CategoryBar() {
  return <Box data-testid="category-bar" />;
}
