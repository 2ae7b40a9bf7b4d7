// Page 1 of the register screen: the catalogue and its stock. Five figures over the whole
// catalogue, a search and filter row, and a virtualised table of the products that pass: only
// the rows in view are in the page, and the figures and the filtered list are worked out once
// per change, so ten thousand products stay smooth.
import { memo, useContext, useMemo, useRef, useState } from 'react';
import { Box, Button, Chip, IconButton, Tooltip, Typography } from '@mui/material';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import LockIcon from '@mui/icons-material/Lock';
import DownloadIcon from '@mui/icons-material/Download';
import AddIcon from '@mui/icons-material/Add';
import LiquorIcon from '@mui/icons-material/Liquor';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import PaymentsIcon from '@mui/icons-material/Payments';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import EditIcon from '@mui/icons-material/Edit';
import DeleteIcon from '@mui/icons-material/Delete';
import type { SvgIconComponent } from '@mui/icons-material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { UserRole, type Product } from '../../../models/models';
import { CatalogueFilter } from '../../../providers/catalogue_filter';
import { inventoryFigures } from '../../../providers/shift_figures';
import { ExcelExportService } from '../../../services/excel_export_service';
import { useDialogHost } from '../../../services/dialog_host';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { useStillShown } from '../../../widgets/still_shown';
import { FilteredListPage, FilterSelect, SearchField, SegmentedFilter } from '../../../widgets/page_controls';
import { PosThemeColors, withAlpha } from '../../../theme/app_theme';
import { filterStock, metricCards, QUICK_RESTOCK, rowTexts, STOCK_FILTERS, type MarginTone, type StockFilter, type StockTone } from './stock_logic';
import { addProduct, adjustStock, deleteProduct, editProduct, quickRestock, type StockContext } from './stock_actions';
import { MONO_FONT } from '../../../theme/fonts';

const BLUE = '#2563EB';
const GREEN = '#10B981';
const AMBER = '#F59E0B';
const RED = '#EF4444';
const PURPLE = '#8B5CF6';
/**
 * Typed as a Record over StockTone, so a tone added in stock_logic won't compile until it has a
 * colour here.
 */
const STOCK_COLORS: Record<StockTone, string> = { out: RED, low: AMBER, in: GREEN };
/**
 * Matched by position with the cards metricCards returns: card 0 takes the first pair, card 4 the
 * last. Reordering the cards there without reordering this list puts the wrong icon on a figure,
 * and a sixth card would have no pair to destructure and would throw while rendering.
 */
const CARD_LOOKS: readonly [SvgIconComponent, string][] = [
  [Inventory2Icon, BLUE],
  [WarningAmberIcon, AMBER],
  [RemoveShoppingCartIcon, RED],
  [PaymentsIcon, GREEN],
  [TrendingUpIcon, PURPLE],
];
// Each row is a grid of its own: fixed floors (never the content's width) keep every row's
// columns under the header's, whatever a long name or stock text needs. The cost column's floor
// holds "Cost: KSh 1000000" in full.
const COLUMNS = 'minmax(170px, 4fr) minmax(80px, 2fr) minmax(112px, 2fr) minmax(110px, 2fr) minmax(110px, 2fr) minmax(164px, 3fr) 120px';
/**
 * Must be at least what COLUMNS needs at its floors. These add up to 866px; with MUI's default 8px
 * spacing, six 12px gaps add 72 and the side padding 32, making 970. In a narrower window the
 * table scrolls sideways instead of the cells spilling out of their rows. Raise this along with
 * any floor.
 */
const TABLE_MIN_WIDTH = 972;
/**
 * Used in three places that must agree: the header's real height, the virtualizer's scrollMargin
 * and the amount taken off each row's offset.
 */
const HEADER_H = 40;
/**
 * Both the virtualizer's estimate and the height each row is given. Rows are never measured, so
 * the estimate is the final position, and content taller than this would run into the row below.
 */
const ROW_H = 68;

/**
 * Keeps the low 24 bits, dropping the alpha byte, and pads to six digits so leading zeros survive:
 * 0xFF00A0B4 becomes 0x00A0B4, prints as "a0b4" and ends as "#00a0b4". The mask also makes a
 * negative 32-bit value come out right.
 */
const argbHex = (v: number) => '#' + (v & 0xffffff).toString(16).padStart(6, '0');

/**
 * What a row can ask for. The methods return nothing, so a row never waits for an outcome;
 * messages come from the stock_actions functions, and new numbers arrive through the next render.
 */
interface RowActions {
  /**
   * Adds to the stock as soon as the change is authorised, with no further dialog, unlike the
   * other three.
   */
  restock(p: Product, amount: number): void;
  /**
   * Sets the stock to a counted figure rather than adding to it.
   */
  adjust(p: Product): void;
  edit(p: Product): void;
  /**
   * Asks for confirmation after the authorisation, so declining there leaves the product in place.
   */
  remove(p: Product): void;
}

export function StockInventoryView() {
  // Handlers read this live object, while rendering reads the snapshot v below; a click therefore
  // acts on the state at that moment, not at the last render.
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  // The stock actions outlive a click by one or more awaits. They call this afterwards, so that a
  // success message is dropped once the user has left the view.
  const stillShown = useStillShown();
  const v = usePOSValue((p) => ({
    products: p.products,
    categories: p.categories,
    // Stock changes in place; every other change of the catalogue is a new list.
    stockRevision: p.stockRevision,
    dark: p.isDarkMode,
    isAdmin: p.currentUser.role === UserRole.admin,
    allowStaff: p.allowStaffStockEdit,
  }));
  const c = PosThemeColors.of(v.dark);
  const [searchQuery, setSearchQuery] = useState('');
  // 'all' is the value of the extra option put in front of the categories below, and also the
  // select's fallback, so the three must stay the same string.
  const [selectedCategory, setSelectedCategory] = useState('all');
  const [stockFilter, setStockFilter] = useState<StockFilter>('all');
  // Only the first instance is kept for the life of the view. Its steady identity means that, as a
  // dependency of the rows memo, it never causes a recalculation by itself.
  const texts = useRef(new CatalogueFilter()).current;

  // stockRevision is not read inside, yet it has to stay in the dependencies: a restock alters a
  // product within the same array, so v.products alone would compare equal and the figures would
  // keep the old stock.
  const figures = useMemo(() => inventoryFigures(v.products), [v.products, v.stockRevision]);
  // Depends on stockRevision for the same reason as the figures: the stock filter's answer can
  // change while the array stays the same, so a restocked product may drop out of the list being
  // viewed.
  const rows = useMemo(() => filterStock(texts, v.products, searchQuery, selectedCategory, stockFilter), [texts, v.products, v.stockRevision, searchQuery, selectedCategory, stockFilter]);
  const categoryOptions = useMemo(() => [{ value: 'all', label: 'All Categories' }, ...v.categories.map((k) => ({ value: k.id, label: k.name }))], [v.categories]);
  // A lookup by id, so each row finds its category name without searching the list. An id with no
  // entry is shown as 'General' by the table.
  const categoryNames = useMemo(() => {
    const names = new Map<string, string>();
    // When two categories share an id the first one's name is kept; a plain set would let the last
    // one win.
    for (const k of v.categories) if (!names.has(k.id)) names.set(k.id, k.name);
    return names;
  }, [v.categories]);

  const ctx: StockContext = { pos, host, stillShown };
  // Holds the newest context for callbacks that are created once. It is refreshed on each render,
  // so those callbacks don't stay tied to the first render's values.
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  // Built once, with empty dependencies, so every row gets the same object each time. A new object
  // per render would defeat the memo on StockRow and redraw all visible rows on each key typed in
  // the search field.
  const actions = useMemo<RowActions>(
    () => ({
      // void marks the promise as deliberately not awaited; quickRestock reports success or a
      // refused change itself.
      restock: (p, n) => void quickRestock(ctxRef.current, p, n),
      adjust: (p) => void adjustStock(ctxRef.current, p),
      edit: (p) => void editProduct(ctxRef.current, p),
      remove: (p) => void deleteProduct(ctxRef.current, p),
    }),
    [],
  );

  const exportExcel = async () => {
    // Exports the whole current catalogue, whatever the search and filters are showing.
    const path = await ExcelExportService.exportInventory(pos.products, pos.categories);
    // A null path gives no message at all, and neither does a view that has been left in the
    // meantime.
    if (path !== null && stillShown()) host.showMessage(`Exported to Excel: ${path}`, { tone: 'success' });
  };

  // Drives only the badge's look. The gate itself is requestAdminAuth, which checks the user and
  // the staff setting again for each change. A staff user with staff edits allowed counts as
  // unlocked here too, and so sees the admin wording.
  const unlocked = v.isAdmin || v.allowStaff;
  // The toggle is rendered for admins only. Its label follows the snapshot, while the click flips
  // the live setting.
  const badge = (
    <Box
      data-testid="rbac-badge"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        pl: 1.25,
        pr: v.isAdmin ? 0.5 : 1.25,
        height: 36,
        borderRadius: 2,
        color: unlocked ? GREEN : AMBER,
        bgcolor: withAlpha(unlocked ? GREEN : AMBER, 0.12),
        border: `1px solid ${withAlpha(unlocked ? GREEN : AMBER, 0.35)}`,
      }}
    >
      {unlocked ? <AdminPanelSettingsIcon sx={{ fontSize: 18 }} /> : <LockIcon sx={{ fontSize: 18 }} />}
      <Typography data-testid="rbac-text" sx={{ fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap' }}>
        {unlocked ? 'Admin Mode (Unlocked)' : 'Staff Mode (PIN Gated)'}
      </Typography>
      {v.isAdmin && (
        <Button
          size="small"
          data-testid="rbac-toggle"
          onClick={() => pos.toggleStaffStockEdit(!pos.allowStaffStockEdit)}
          sx={{ minWidth: 0, px: 1, py: 0.25, fontSize: 12, fontWeight: 700, color: '#FFFFFF', bgcolor: v.allowStaff ? RED : GREEN, '&:hover': { bgcolor: v.allowStaff ? '#DC2626' : '#059669' } }}
        >
          {v.allowStaff ? 'Lock Staff' : 'Allow Staff'}
        </Button>
      )}
    </Box>
  );

  // The cards are given the full catalogue's figures and count, and only the table gets the
  // filtered rows, so searching never moves the figures.
  return (
    <FilteredListPage
      testId="page-stock"
      Icon={Inventory2Icon}
      title="Stock & Inventory"
      subtitle="Live stock tracking and inventory adjustments"
      wrapBelow={820}
      actions={
        <>
          {badge}
          <Button variant="outlined" startIcon={<DownloadIcon />} data-testid="stock-export" onClick={() => void exportExcel()}>
            Export Excel
          </Button>
          <Button variant="contained" startIcon={<AddIcon />} data-testid="stock-add" onClick={() => void addProduct(ctxRef.current)} sx={{ bgcolor: BLUE }}>
            Add Product
          </Button>
        </>
      }
      above={
          <Box data-testid="stock-metrics" sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', flex: '0 0 auto', pb: 0.5 }}>
            {metricCards(figures, v.products.length).map((m, i) => {
              const [Icon, accent] = CARD_LOOKS[i];
              // Keyed by title, so the card titles must differ from one another.
              return (
                <Box key={m.title} data-testid="stock-metric" sx={{ flex: '1 0 190px', minWidth: 190, p: 1.75, borderRadius: 3, bgcolor: c.surface, border: `1px solid ${c.border}` }}>
                  <Box sx={{ width: 36, height: 36, borderRadius: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: withAlpha(accent, 0.12), color: accent, mb: 1 }}>
                    <Icon sx={{ fontSize: 20 }} />
                  </Box>
                  <Typography noWrap sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.5, color: c.textSecondary }}>
                    {m.title}
                  </Typography>
                  <Typography noWrap data-testid="stock-metric-value" sx={{ fontSize: 20, fontWeight: 800, color: c.textPrimary }}>
                    {m.value}
                  </Typography>
                  <Typography noWrap data-testid="stock-metric-subtitle" sx={{ fontSize: 12, color: c.textMuted }}>
                    {m.subtitle}
                  </Typography>
                </Box>
              );
            })}
          </Box>
      }
      filters={
        <>
          <SearchField value={searchQuery} onChange={setSearchQuery} placeholder="Search products..." testId="stock-search" />
          <FilterSelect value={selectedCategory} options={categoryOptions} fallback="all" onChange={setSelectedCategory} testId="stock-category" width={200} />
          <SegmentedFilter value={stockFilter} options={STOCK_FILTERS} onChange={setStockFilter} testId="stock-filter" />
        </>
      }
    >
      <StockTable rows={rows} categoryNames={categoryNames} dark={v.dark} actions={actions} />
    </FilteredListPage>
  );
}

/**
 * Header and rows share one scrolling box, so they move sideways together while the sticky header
 * stays at the top.
 */
function StockTable(props: { rows: readonly Product[]; categoryNames: ReadonlyMap<string, string>; dark: boolean; actions: RowActions }) {
  const { rows } = props;
  const c = PosThemeColors.of(props.dark);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Works out which rows fall in the visible part of the scroll box, plus six on either side so
  // that quick scrolling shows fewer gaps. scrollMargin tells it that the list starts below the
  // header, not at the top of the box.
  const virtualizer = useVirtualizer({
    count: rows.length,
    // A function, because the ref is still null during the first render and is filled only once
    // the box is mounted.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_H,
    overscan: 6,
    scrollMargin: HEADER_H,
    // Keyed by product id rather than position, so a row's element stays with its product when
    // filtering shifts the list. Ids must be unique within rows.
    getItemKey: (i) => rows[i].id,
  });
  const head = (label: string, center = false) => (
    <Typography noWrap sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.5, color: c.textSecondary, textAlign: center ? 'center' : 'left' }}>
      {label}
    </Typography>
  );
  return (
    <Box ref={scrollRef} data-testid="stock-table" sx={{ flex: 1, overflow: 'auto' }}>
      <Box sx={{ minWidth: TABLE_MIN_WIDTH }}>
        <Box
          data-testid="stock-head"
          sx={{ position: 'sticky', top: 0, zIndex: 1, height: HEADER_H, display: 'grid', gridTemplateColumns: COLUMNS, alignItems: 'center', gap: 1.5, px: 2, bgcolor: c.surfaceAlt, borderBottom: `1px solid ${c.border}` }}
        >
          {head('ITEM / PRODUCT')}
          {head('CATEGORY')}
          {head('COST / RETAIL')}
          {head('PROFIT / MARGIN')}
          {head('ON-HAND STOCK')}
          {head('QUICK RESTOCK (+)')}
          {head('ACTIONS', true)}
        </Box>
        {rows.length === 0 ? (
          <Box sx={{ height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'sticky', left: 0, width: '100%' }}>
            <Typography data-testid="stock-empty" sx={{ color: c.textSecondary }}>
              No matching inventory items found.
            </Typography>
          </Box>
        ) : (
          <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((it) => {
              const p = rows[it.index];
              // start includes the scrollMargin, but this container already begins below the
              // header, so the header's height is taken off again. Row 3 starts at 40 + 3 × 68 =
              // 244 and is moved by 204px; without the subtraction every row would sit 40px too
              // low.
              return (
                <Box key={it.key} sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: ROW_H, transform: `translateY(${it.start - HEADER_H}px)` }}>
                  <StockRow product={p} stock={p.stock} categoryName={props.categoryNames.get(p.categoryId) ?? 'General'} dark={props.dark} actions={props.actions} />
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * A function because the 'good' colour follows the theme, while the other two are the same in
 * light and dark.
 */
const MARGIN_COLORS = (priceGreen: string): Record<MarginTone, string> => ({ good: priceGreen, thin: '#FBBF24', loss: RED });

// Memoised on what it shows; `stock` is passed apart because the stock changes in place.
const StockRow = memo(function StockRow(props: { product: Product; stock: number; categoryName: string; dark: boolean; actions: RowActions }) {
  // memo compares props by identity, and after a restock the product is still the same object, so
  // the stock prop is what triggers the redraw. Any other field altered on that same object would
  // not redraw the row by itself.
  const { product: p, actions } = props;
  const c = PosThemeColors.of(props.dark);
  // Reads the stock from the product, not from the stock prop; the two agree because the table
  // passes p.stock in the same render.
  const t = rowTexts(p);
  const tint = argbHex(p.colorValue);
  const priceGreen = props.dark ? '#34D399' : '#059669';
  const stockColor = STOCK_COLORS[t.stockTone];
  const small = { fontSize: 12, color: c.textSecondary };
  // The seven children must keep the header's order and number, since the grid places them by
  // position alone. minWidth: 0 on the cells lets long text shorten with an ellipsis instead of
  // pushing past its column.
  return (
    <Box
      data-testid="stock-row"
      data-product-id={p.id}
      sx={{ height: '100%', display: 'grid', gridTemplateColumns: COLUMNS, alignItems: 'center', gap: 1.5, px: 2, borderBottom: `1px solid ${c.border}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0 }}>
        <Box sx={{ width: 40, height: 40, flex: '0 0 auto', borderRadius: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: withAlpha(tint, 0.15), border: `1px solid ${withAlpha(tint, 0.3)}`, color: tint }}>
          <LiquorIcon sx={{ fontSize: 22 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
            <Typography noWrap data-testid="stock-row-name" sx={{ fontWeight: 700, fontSize: 14, color: c.textPrimary, minWidth: 0 }}>
              {p.name}
            </Typography>
            <Chip label={p.unit} size="small" sx={{ height: 18, fontSize: 10, flex: '0 0 auto', color: c.textSecondary, bgcolor: c.surfaceAlt }} />
          </Box>
          {/* The codes are read in full: the line breaks after the bullet rather than cut a code. */}
          <Typography data-testid="stock-row-codes" sx={{ fontFamily: MONO_FONT, fontSize: 10.5, lineHeight: 1.3, color: c.textMuted, display: 'flex', flexWrap: 'wrap', columnGap: '0.6em' }}>
            <span style={{ whiteSpace: 'pre' }}>{`SKU: ${p.sku} \u2022`}</span>
            <span style={{ whiteSpace: 'pre' }}>{`Barcode: ${p.barcode}`}</span>
          </Typography>
        </Box>
      </Box>
      <Typography noWrap data-testid="stock-row-category" sx={{ fontSize: 13, color: c.textSecondary }}>
        {props.categoryName}
      </Typography>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap data-testid="stock-row-price" sx={{ fontSize: 14, fontWeight: 700, color: priceGreen }}>
          {t.price}
        </Typography>
        <Typography noWrap sx={small}>
          {t.cost}
        </Typography>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap data-testid="stock-row-profit" sx={{ fontSize: 14, fontWeight: 700, color: t.profitLoss ? RED : GREEN }}>
          {t.profit}
        </Typography>
        <Typography noWrap data-testid="stock-row-margin" sx={{ fontSize: 12, fontWeight: 600, color: MARGIN_COLORS(priceGreen)[t.marginTone] }}>
          {t.margin}
        </Typography>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box component="span" data-testid="stock-row-badge" data-tone={t.stockTone} sx={{ display: 'inline-block', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', verticalAlign: 'middle', px: 1, py: 0.4, borderRadius: 1.5, fontSize: 12, fontWeight: 800, whiteSpace: 'nowrap', color: stockColor, bgcolor: withAlpha(stockColor, 0.15) }}>
          {t.stock}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 0.75 }}>
        {QUICK_RESTOCK.map((n) => (
          <Chip
            key={n}
            label={`+${n}`}
            size="small"
            clickable
            data-testid={`restock-${n}`}
            onClick={() => actions.restock(p, n)}
            sx={{ fontWeight: 700, fontSize: 12, color: GREEN, bgcolor: withAlpha(GREEN, 0.12), border: `1px solid ${withAlpha(GREEN, 0.3)}`, '&:hover': { bgcolor: withAlpha(GREEN, 0.22) } }}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Tooltip title="Adjust physical stock count">
          <IconButton size="small" data-testid="row-adjust" onClick={() => actions.adjust(p)} sx={{ color: '#3B82F6' }}>
            <FactCheckIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title="Edit product details (name, prices, SKU, barcode)">
          <IconButton size="small" data-testid="row-edit" onClick={() => actions.edit(p)} sx={{ color: AMBER }}>
            <EditIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete product permanently">
          <IconButton size="small" data-testid="row-delete" onClick={() => actions.remove(p)} sx={{ color: RED }}>
            <DeleteIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
});
