// The catalogue: a search row over a virtualised grid of product tiles. Only the rows in view
// are in the page, so a catalogue of ten thousand products scrolls and filters smoothly.
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LiquorIcon from '@mui/icons-material/Liquor';
import WineBarIcon from '@mui/icons-material/WineBar';
import SportsBarIcon from '@mui/icons-material/SportsBar';
import LocalBarIcon from '@mui/icons-material/LocalBar';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import DoNotDisturbIcon from '@mui/icons-material/DoNotDisturb';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Product } from '../models/models';
import { grouped2 } from '../models/money';
import { PosThemeColors, withAlpha } from '../theme/app_theme';
import { argbToCss, categoryNameFor, getCategoryIcon, stockState, tileBadge, type CategoryIconKind } from './catalogue_logic';
import { GRID_GAP, GRID_MARGIN, gridLayout } from './grid_layout';
import { useWindowWidth } from './cart_view';
import { usePOS } from './pos_context';
import { useScanField } from './scan_field';
import { MONO_FONT, SANS_FONT } from '../theme/fonts';
import { FIT_BOX, fitFloorWidth, fitFontSize, textWidth, type FitFont } from './fit_text';

/**
 * Draws the filtered products and turns typing, scans and taps into calls on the shared object
 * from usePOS. ProductGrid owns the field's text and hands the list to TileGrid, which measures
 * its own width, derives columns and tile sizes from it and mounts rows at computed offsets.
 * ProductCard gets plain values, so its memo comparison can skip tiles on which nothing shown has
 * changed. The handlers depend on order: they call pos first and then read pos.searchQuery, so pos
 * must be up to date by the time the call returns.
 */
const CART_BLUE = '#2563EB';

/**
 * TileGrid is mounted only while the list has products. A search that matches nothing unmounts it,
 * so its scroll position and measured width start afresh when products come back.
 */
export function ProductGrid() {
  const pos = usePOS();
  const c = PosThemeColors.of(pos.isDarkMode);
  // Kept apart from pos.searchQuery because pos can empty its query during a call. The two
  // handlers below bring the field back in line with it.
  const [text, setText] = useState('');
  // Computed once per build and shared by every tile.
  const products = pos.filteredProducts;

  // Typing "col" leaves the query filled, so the field shows "col". When the last digit of a
  // barcode makes pos add the product and empty its query, the field becomes empty too.
  const onSearch = (value: string) => {
    // Must come before the read of pos.searchQuery below, which looks at what this call left
    // behind and not at a value saved during rendering.
    pos.setSearchQuery(value);
    // A full barcode was added to the cart and the search reset: clear the field as well, so the
    // next scan is read on its own instead of being appended to this code.
    if (value !== '' && pos.searchQuery === '') setText('');
    else setText(value);
  };
  // Enter closes a scan: a code that begins a longer barcode is added now.
  const onEnter = () => {
    // A scanner's closing Enter often arrives after its last digit has already added the product
    // and emptied the query. Returning here keeps that Enter from submitting anything.
    if (pos.searchQuery === '') return;
    pos.submitSearchQuery();
    // If the query is still there after submitting, the text stays in the field so the cashier can
    // go on editing it.
    if (pos.searchQuery === '') setText('');
  };

  return (
    <Box data-testid="product-grid" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: c.background }}>
      <SearchRow text={text} count={products.length} isDark={pos.isDarkMode} onSearch={onSearch} onEnter={onEnter} />
      {products.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: c.textMuted }}>
          <Inventory2OutlinedIcon sx={{ fontSize: 56 }} />
          <Typography sx={{ color: c.textSecondary, fontWeight: 600 }}>No products found</Typography>
          <Typography sx={{ color: c.textMuted, fontSize: 13 }}>Try a different search or clear filters</Typography>
        </Box>
      ) : (
        <TileGrid products={products} />
      )}
    </Box>
  );
}

// Memoised on what it shows: typing re-draws it, other change signals do not.
const SearchRow = memo(
  function SearchRow({ text, count, isDark, onSearch, onEnter }: { text: string; count: number; isDark: boolean; onSearch: (value: string) => void; onEnter: () => void }) {
    // The comparison at the end ignores onSearch and onEnter, so this row may go on using handlers
    // from an earlier render. That works while they act through pos and setText; a handler that
    // captured text or products would see old values here.
    const c = PosThemeColors.of(isDark);
    // Registers the input as the place where stray keystrokes go: a key pressed while no text
    // field has focus moves the focus here first, and its character then arrives through onChange
    // like ordinary typing. The returned callback keeps its identity between renders, so React
    // does not detach and reattach it each time.
    const scanField = useScanField();
    return (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: '14px', pt: '12px', pb: '2px' }}>
          <TextField
            value={text}
            onChange={(e) => onSearch(e.target.value)}
            onKeyDown={(e) => {
              // Earlier characters have already gone through onChange, so the query is complete
              // when onEnter reads it.
              if (e.key === 'Enter') onEnter();
            }}
            inputRef={scanField}
            placeholder="Search products or scan barcode..."
            size="small"
            fullWidth
            autoComplete="off"
            slotProps={{
              htmlInput: { 'data-testid': 'product-search', spellCheck: false },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon sx={{ color: c.textMuted }} />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <QrCodeScannerIcon sx={{ color: c.textMuted }} />
                  </InputAdornment>
                ),
                sx: { bgcolor: c.surface, borderRadius: '10px' },
              },
            }}
          />
          <Box
            data-testid="product-count"
            sx={{ flexShrink: 0, px: 1.5, py: 0.75, borderRadius: 999, bgcolor: c.surfaceAlt, border: `1px solid ${c.borderStrong}`, color: c.textSecondary, fontSize: 13, fontWeight: 600, whiteSpace: 'nowrap' }}
          >
            {count} products
          </Box>
        </Box>
    );
  },
  (a, b) => a.text === b.text && a.count === b.count && a.isDark === b.isDark,
);

/**
 * Renders in two passes: the first has width 0 and draws just the empty scroll box, the second has
 * the measured width and draws rows.
 */
function TileGrid({ products }: { products: Product[] }) {
  const pos = usePOS();
  const c = PosThemeColors.of(pos.isDarkMode);
  // Serves both as the element whose width is measured and as the virtualiser's scroll container,
  // so the box must be rendered even when there are no rows yet.
  const scrollRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A window of 767 px counts as narrow and one of 768 px does not, the same boundary at which
  // focusScanField starts to take the focus back.
  const narrow = useWindowWidth() < 768;

  // A layout effect runs before the browser paints, so the pass with width 0 is not seen as an
  // empty flash. No dependencies are needed, because the observed element stays the same for the
  // component's whole life.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // clientWidth leaves out a scrollbar that takes up space, so the tiles fit beside it. When
    // such a scrollbar appears or goes, the observer fires and the columns are worked out again.
    setWidth(el.clientWidth);
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const layout = gridLayout(width);
  // Rounded up so that a part-filled last row counts: 10 products in 4 columns give 3 rows, the
  // last holding 2. The division needs at least one column, also for the width of 0 in the first
  // render.
  const rows = Math.ceil(products.length / layout.columns);
  const virtualizer = useVirtualizer({
    count: rows,
    // A function, because the ref is still null during the first render and is filled in when
    // React commits.
    getScrollElement: () => scrollRef.current,
    // Rows are not measured in the page, so this figure alone sets their offsets and the total
    // height. It has to agree with the height the rows are really drawn at.
    estimateSize: () => layout.rowStride,
    overscan: 2,
    paddingStart: GRID_MARGIN,
    // On a narrow screen the floating total bar lies over the grid's bottom: leave room to
    // scroll the last row above it.
    paddingEnd: GRID_MARGIN - GRID_GAP + (narrow ? 84 : 0),
  });
  // Row heights follow the width; tell the virtualiser when they change.
  const strideRef = useRef(layout.rowStride);
  // Runs after each render, with the ref deciding whether there is anything to do. Without
  // measure() the virtualiser would go on placing rows by the sizes it has cached.
  useLayoutEffect(() => {
    if (strideRef.current !== layout.rowStride) {
      // Stored before measure(), which causes another render: that render then finds the strides
      // equal and stops, where otherwise it would measure again without end.
      strideRef.current = layout.rowStride;
      virtualizer.measure();
    }
  });

  const symbol = pos.storeConfig.currencySymbol;
  // Turned into a name for each tile further down, so a tile compares a plain string and is not
  // redrawn merely because the list of categories is a new array.
  const categories = pos.categories;
  const isDark = pos.isDarkMode;

  return (
    <Box ref={scrollRef} data-testid="product-grid-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', position: 'relative' }}>
      {width > 0 && (
        <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => {
            // With 4 columns, row 2 starts at product 8 and takes 8 to 11. If there are just 10
            // products, slice stops at the end and the row holds 2 tiles, which keep their fixed
            // width at the left.
            const start = row.index * layout.columns;
            const rowProducts = products.slice(start, start + layout.columns);
            // Tiles are keyed by product within their row, so a product that filtering moves to
            // another row gets a newly mounted tile there.
            return (
              <div
                key={row.key}
                style={{ position: 'absolute', top: 0, left: GRID_MARGIN, right: GRID_MARGIN, height: layout.tileHeight, display: 'flex', gap: GRID_GAP, transform: `translateY(${row.start}px)` }}
              >
                {rowProducts.map((p) => (
                  <ProductCard
                    key={p.id}
                    product={p}
                    symbol={symbol}
                    quantity={pos.getCartQuantity(p.id)}
                    categoryName={categoryNameFor(p.categoryId, categories)}
                    width={layout.tileWidth}
                    height={layout.tileHeight}
                    colors={c}
                    isDark={isDark}
                    onAdd={() => pos.addToCart(p)}
                    onDecrease={() => pos.updateQuantity(p.id, -1)}
                    // A product record changes stock in place, so the tile is re-drawn on it.
                    stock={p.stock}
                  />
                ))}
              </div>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * The Record type makes the compiler demand an icon for each kind, so adding a kind to
 * CategoryIconKind fails to compile until it has an entry here.
 */
const ICONS: Record<CategoryIconKind, typeof LiquorIcon> = {
  liquor: LiquorIcon,
  wine: WineBarIcon,
  beer: SportsBarIcon,
  cocktail: LocalBarIcon,
  glass: LocalDrinkIcon,
  box: Inventory2OutlinedIcon,
};

interface CardProps {
  product: Product;
  /**
   * Comparing product.stock would compare one mutated object with itself and find no change. The
   * same holds for other fields: a price changed in place does not redraw the tile unless the
   * record is replaced or the value gets its own prop.
   */
  stock: number;
  symbol: string;
  quantity: number;
  categoryName: string;
  width: number;
  height: number;
  /**
   * Compared by reference, so skipping redraws depends on getting the same object for as long as
   * the theme stays the same.
   */
  colors: PosThemeColors;
  /**
   * Not part of the memo comparison, although the price colour depends on it. A theme switch
   * reaches the tile through a different colors object.
   */
  isDark: boolean;
  onAdd: () => void;
  /**
   * Called by the minus button. The stepper around it stops click propagation, since the same
   * click would otherwise reach the tile and add one straight back.
   */
  onDecrease: () => void;
}

// Tiles are drawn with plain elements and inline styles: they are the most numerous part of the
// register screen and re-drawn while the cashier types, so they skip the styling engine.
const ProductCard = memo(
  function ProductCard({ product, stock, symbol, quantity, categoryName, width, height, colors: c, isDark, onAdd, onDecrease }: CardProps) {
    const accent = argbToCss(product.colorValue);
    const state = stockState(stock);
    const out = state === 'out';
    // Independent of stock: a sold-out product already in the cart keeps its stepper, with plus
    // disabled and minus still working, so it can be taken out again.
    const inCart = quantity >= 1;
    const badge = tileBadge(stock, quantity);
    const Icon = ICONS[getCategoryIcon(product.categoryId, categoryName)];
    const priceText = grouped2(product.price);
    const green = isDark ? '#34D399' : '#059669';
    const priceColor = out ? c.textMuted : green;
    // The price shrinks to the room the bottom row leaves beside what stands at its right; where
    // that room is too narrow for it even at the smallest size, the right part drops under the
    // price and the price has the row. A narrow tile also gets a slimmer stepper.
    const slim = width < 200;
    // With a quantity at its minimum width of 18 px, the stepper takes 22 + 18 + 22 = 62 px on a
    // slim tile and 74 px otherwise. A tile exactly 200 px wide gets the wider one.
    const stepWidth = slim ? 22 : 28;
    const symbolWidth = textWidth(symbol, SYMBOL_FONT, 11);
    const priceSize = fitFontSize(priceText, PRICE_FONT, symbolWidth);
    // Used as the price column's minimum width, which is what makes the flex row wrap. A 180 px
    // tile in the cart has 180 - 4 border - 24 padding = 152 px inside; less the 62 px stepper and
    // the 8 px gap, 82 px remain. A price needing more than that sends the stepper to the next
    // line.
    const priceRoom = fitFloorWidth(priceText, PRICE_FONT, symbolWidth);

    let badgeNode: ReactNode;
    if (badge.kind === 'cart') {
      badgeNode = (
        <Pill bg={CART_BLUE} fg="#FFFFFF">
          <ShoppingBagIcon style={ICON12} />
          {badge.text}
        </Pill>
      );
    } else if (badge.kind === 'out') {
      badgeNode = (
        <Pill bg={withAlpha(c.danger, 0.14)} fg={c.danger}>
          {badge.text}
        </Pill>
      );
    } else if (badge.kind === 'low') {
      badgeNode = (
        <Pill bg={withAlpha(c.warning, 0.14)} fg={c.warning}>
          <WarningAmberIcon style={ICON12} />
          {badge.text}
        </Pill>
      );
    } else {
      badgeNode = <div style={{ fontFamily: MONO_FONT, fontSize: 11, color: c.textMuted, whiteSpace: 'pre', flexShrink: 0 }}>{badge.text}</div>;
    }

    return (
      <div
        role="button"
        tabIndex={out ? -1 : 0}
        data-testid="product-tile"
        data-product-id={product.id}
        aria-disabled={out}
        onClick={out ? undefined : onAdd}
        // A tap leaves the focus where it was: a tapped tile must not be what the scanner's
        // closing Enter presses. Tab still reaches the tile for Enter or Space.
        onMouseDown={(e) => e.preventDefault()}
        onKeyDown={(e) => {
          // Key presses on the stepper's buttons bubble up to here. The target check leaves those
          // to the buttons; without it, Enter on minus would also add one.
          if (!out && (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
            // Keeps Space from scrolling the grid as well as adding the product.
            e.preventDefault();
            onAdd();
          }
        }}
        style={{
          width,
          height,
          flexShrink: 0,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          textAlign: 'left',
          borderRadius: 14,
          overflow: 'hidden',
          background: c.surface,
          color: c.textPrimary,
          border: inCart ? `2px solid ${CART_BLUE}` : out ? `1px solid ${withAlpha(c.danger, 0.3)}` : `1px solid ${c.borderStrong}`,
          boxShadow: inCart ? `0 6px 18px ${withAlpha(CART_BLUE, 0.35)}` : '0 1px 3px rgba(0,0,0,0.12)',
          transition: 'border-color 180ms, box-shadow 180ms',
          opacity: out ? 0.62 : 1,
          cursor: out ? 'default' : 'pointer',
          userSelect: 'none',
          fontFamily: 'inherit',
        }}
      >
        <div style={{ height: 3.5, flexShrink: 0, background: accent }} />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '10px 12px', gap: 8 }}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 5, padding: '2px 8px', borderRadius: 999, background: withAlpha(accent, 0.12), minWidth: 0, overflow: 'hidden' }}>
              <div style={{ width: 6, height: 6, borderRadius: '50%', background: accent, flexShrink: 0 }} />
              <div style={{ color: accent, fontSize: 10, fontWeight: 700, letterSpacing: 0.4, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {categoryName.toUpperCase()}
              </div>
            </div>
            {badgeNode}
          </div>
          <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start', minHeight: 0 }}>
            <div style={{ width: 40, height: 40, flexShrink: 0, borderRadius: 10, background: withAlpha(accent, 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Icon style={{ color: accent, fontSize: 22 }} />
            </div>
            <div style={{ minWidth: 0, flex: 1 }}>
              <div
                data-testid="product-name"
                style={{
                  fontWeight: 700,
                  fontSize: 14,
                  lineHeight: 1.25,
                  color: out ? c.textMuted : c.textPrimary,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  whiteSpace: 'pre-wrap',
                  wordBreak: 'break-word',
                }}
              >
                {product.name}
              </div>
              <div style={{ marginTop: 4, display: 'inline-flex', alignItems: 'center', gap: 3, maxWidth: '100%', padding: '1px 6px', borderRadius: 6, background: c.surfaceAlt, color: c.textMuted, boxSizing: 'border-box' }}>
                <QrCode2Icon style={{ fontSize: 11, flexShrink: 0 }} />
                <div data-testid="product-barcode" style={{ fontFamily: MONO_FONT, fontSize: 10, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {product.barcode}
                </div>
              </div>
            </div>
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ borderTop: `1px solid ${c.border}`, paddingTop: 8, display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end', justifyContent: 'space-between', gap: '4px 8px' }}>
            <div style={{ flex: '1 1 0', minWidth: priceRoom, ...FIT_BOX }}>
              <div style={{ display: 'flex', alignItems: 'baseline', color: priceColor, whiteSpace: 'pre' }}>
                <span style={{ fontSize: 11, fontWeight: 700 }}>{symbol}</span>
                <span data-testid="product-price" style={{ fontSize: priceSize, fontWeight: 900, lineHeight: 1.1 }}>
                  {priceText}
                </span>
              </div>
              <div style={{ fontSize: 11, color: c.textMuted, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>per {product.unit}</div>
            </div>
            {inCart ? (
              <div
                onClick={(e) => e.stopPropagation()}
                style={{ height: 30, flexShrink: 0, marginLeft: 'auto', display: 'flex', alignItems: 'center', borderRadius: 8, background: CART_BLUE, color: '#FFFFFF' }}
              >
                <button type="button" aria-label="Decrease" data-testid="tile-minus" onClick={onDecrease} style={{ ...STEP_BUTTON, width: stepWidth }}>
                  <RemoveIcon style={ICON16} />
                </button>
                <div data-testid="tile-quantity" style={{ minWidth: 18, textAlign: 'center', fontWeight: 700, fontSize: 13 }}>
                  {quantity}
                </div>
                <button type="button" aria-label="Increase" data-testid="tile-plus" disabled={out} onClick={onAdd} style={{ ...STEP_BUTTON, width: stepWidth, opacity: out ? 0.5 : 1 }}>
                  <AddIcon style={ICON16} />
                </button>
              </div>
            ) : out ? (
              <div style={{ display: 'flex', alignItems: 'center', gap: 3, marginLeft: 'auto', color: c.textMuted, fontSize: 12, fontWeight: 600, flexShrink: 0 }}>
                <DoNotDisturbIcon style={{ fontSize: 14 }} />
                Out
              </div>
            ) : (
              <div style={{ display: 'flex', alignItems: 'center', gap: 3, marginLeft: 'auto', color: c.primaryLight, fontSize: 12, fontWeight: 700, flexShrink: 0, padding: '4px 8px', borderRadius: 8, background: withAlpha(c.primary, 0.12) }}>
                <AddIcon style={{ fontSize: 14 }} />
                Add
              </div>
            )}
          </div>
        </div>
      </div>
    );
  },
  // The callbacks are fresh closures on every build; everything they act on is in the other props.
  (a, b) =>
    a.product === b.product &&
    a.stock === b.stock &&
    a.symbol === b.symbol &&
    a.quantity === b.quantity &&
    a.categoryName === b.categoryName &&
    a.width === b.width &&
    a.height === b.height &&
    a.colors === b.colors,
);

/**
 * Weight and family must match how the price is drawn, because the fitting works from measured
 * text. Changing the weight in the tile's style without changing it here would make the computed
 * sizes wrong.
 */
const PRICE_FONT: FitFont = { weight: 900, family: SANS_FONT, maxPx: 22 };
/**
 * Describes the symbol as its span draws it, bold at 11 px. The measured width is set aside before
 * the price is fitted, so the two must change together.
 */
const SYMBOL_FONT = `700 11px ${SANS_FONT}`;
const ICON12 = { fontSize: 12 } as const;
const ICON16 = { fontSize: 16 } as const;
/**
 * The tile spreads this first and sets width after it, so stepWidth replaces the 28 given here.
 */
const STEP_BUTTON = {
  width: 28,
  height: 30,
  border: 'none',
  borderRadius: 8,
  background: 'transparent',
  color: 'inherit',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
} as const;

/**
 * Does not shrink, so in a crowded top row the category label beside it is cut with an ellipsis
 * while the badge stays whole.
 */
function Pill({ bg, fg, children }: { bg: string; fg: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 3, padding: '2px 7px', borderRadius: 999, background: bg, color: fg, fontSize: 10, fontWeight: 700, whiteSpace: 'pre', flexShrink: 0 }}>
      {children}
    </div>
  );
}
