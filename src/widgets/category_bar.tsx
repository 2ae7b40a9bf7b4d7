// The row of category chips above the catalogue grid.
import { Box, Chip } from '@mui/material';
import { PosThemeColors } from '../theme/app_theme';
import { argbToCss } from './catalogue_logic';
import { usePOS } from './pos_context';

const SELECTED_FILL = '#2563EB';
const SELECTED_BORDER = '#3B82F6';

export function CategoryBar() {
  const pos = usePOS();
  const c = PosThemeColors.of(pos.isDarkMode);
  const products = pos.products;
  const counts = new Map<string, number>();
  for (const p of products) counts.set(p.categoryId, (counts.get(p.categoryId) ?? 0) + 1);

  const chip = (key: string, label: string, selected: boolean, onClick: () => void, bold: boolean, dot?: string) => (
    <Chip
      key={key}
      clickable
      onClick={onClick}
      aria-pressed={selected}
      data-testid={`category-chip-${key}`}
      icon={dot ? <Box component="span" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: dot, ml: '10px !important' }} /> : undefined}
      label={label}
      sx={{
        flexShrink: 0,
        whiteSpace: 'pre',
        bgcolor: selected ? SELECTED_FILL : c.surfaceAlt,
        color: selected ? '#FFFFFF' : c.textSecondary,
        fontWeight: selected || bold ? 700 : 400,
        border: `1px solid ${selected ? SELECTED_BORDER : c.borderStrong}`,
        '&:hover': { bgcolor: selected ? SELECTED_FILL : c.surfaceMuted },
        '& .MuiChip-label': { whiteSpace: 'pre' },
      }}
    />
  );

  return (
    <Box
      data-testid="category-bar"
      sx={{
        height: 52,
        flexShrink: 0,
        bgcolor: c.surface,
        borderBottom: `1px solid ${c.border}`,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '14px',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'thin',
      }}
    >
      {chip('all', `All Items (${products.length})`, pos.selectedCategoryId === 'all', () => pos.setCategory('all'), true)}
      {pos.categories.map((cat) =>
        chip(
          cat.id,
          `${cat.name} (${counts.get(cat.id) ?? 0})`,
          pos.selectedCategoryId === cat.id,
          () => pos.setCategory(cat.id),
          false,
          argbToCss(cat.colorValue),
        ),
      )}
    </Box>
  );
}
