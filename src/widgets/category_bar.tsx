// The row of category chips above the catalogue grid.
import { memo } from 'react';
import { Box, Chip } from '@mui/material';
import { PosThemeColors } from '../theme/app_theme';
import { argbToCss } from './catalogue_logic';
import { usePOS } from './pos_context';

/**
 * Also used as the hover fill of a selected chip, so pointing at it does not make it look
 * unselected.
 */
const SELECTED_FILL = '#2563EB';
const SELECTED_BORDER = '#3B82F6';

/**
 * Counts products per category, then hands Bar plain values and a signature of the list, so that
 * unrelated provider changes do not redraw the chips.
 */
export function CategoryBar() {
  const pos = usePOS();
  const products = pos.products;
  const counts = new Map<string, number>();
  // One pass over the products. A product whose categoryId matches no category still counts in the
  // All Items total, so the chip counts can add up to less.
  for (const p of products) counts.set(p.categoryId, (counts.get(p.categoryId) ?? 0) + 1);
  // A category without products keeps its chip, with a count of 0.
  const list = pos.categories.map((cat) => ({ id: cat.id, name: cat.name, colorValue: cat.colorValue, count: counts.get(cat.id) ?? 0 }));
  // The bar re-draws only when what it shows changed, not at every change signal.
  const signature = JSON.stringify(list);
  return (
    <Bar isDark={pos.isDarkMode} total={products.length} selected={pos.selectedCategoryId} list={list} signature={signature} setCategory={(id) => pos.setCategory(id)} />
  );
}

interface ChipEntry {
  id: string;
  name: string;
  /**
   * ARGB number, turned into CSS for the dot: 0xff2563eb gives rgba(37, 99, 235, 1).
   */
  colorValue: number;
  count: number;
}

interface BarProps {
  isDark: boolean;
  total: number;
  /**
   * A category id, or 'all' for the first chip.
   */
  selected: string;
  list: ChipEntry[];
  signature: string;
  /**
   * Left out of the memo comparison: CategoryBar makes a new arrow at each render, so comparing it
   * would force a redraw every time.
   */
  setCategory: (id: string) => void;
}

const Bar = memo(
  function Bar({ isDark, total, selected, list, setCategory }: BarProps) {
  const c = PosThemeColors.of(isDark);
  // key doubles as React key and test id suffix. bold keeps All Items heavy even when it is not
  // selected, and without dot no icon is drawn.
  const chip = (key: string, label: string, on: boolean, onClick: () => void, bold: boolean, dot?: string) => (
    <Chip
      key={key}
      clickable
      onClick={onClick}
      aria-pressed={on}
      data-testid={`category-chip-${key}`}
      icon={dot ? <Box component="span" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: dot, ml: '10px !important' }} /> : undefined}
      label={label}
      sx={{
        flexShrink: 0,
        whiteSpace: 'pre',
        bgcolor: on ? SELECTED_FILL : c.surfaceAlt,
        color: on ? '#FFFFFF' : c.textSecondary,
        fontWeight: on || bold ? 700 : 400,
        border: `1px solid ${on ? SELECTED_BORDER : c.borderStrong}`,
        '&:hover': { bgcolor: on ? SELECTED_FILL : c.surfaceMuted },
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
      {chip('all', `All Items (${total})`, selected === 'all', () => setCategory('all'), true)}
      {list.map((cat) => chip(cat.id, `${cat.name} (${cat.count})`, selected === cat.id, () => setCategory(cat.id), false, argbToCss(cat.colorValue)))}
    </Box>
  );
  },
  (a, b) => a.isDark === b.isDark && a.total === b.total && a.selected === b.selected && a.signature === b.signature,
);
