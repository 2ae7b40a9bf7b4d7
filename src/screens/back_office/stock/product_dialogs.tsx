// The dialogs through which the stock view changes the catalogue: add and edit a product (with
// the inline new-category dialog and the live profit box), set an exact stock count, and the
// delete confirmation. Each closes with what is to be saved; the stock view's actions save it.
import { useState, type ReactNode } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, MenuItem, TextField, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import EditIcon from '@mui/icons-material/Edit';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Product } from '../../../models/models';
import { platform } from '../../../platform/platform';
import type { DialogHost } from '../../../services/dialog_host';
import type { POSProvider } from '../../../providers/pos_provider';
import { amountFieldText, kshWhole } from '../../../models/money';
import { NO_FIGURE } from '../../../models/numbers';
import { usePOSValue } from '../../../widgets/pos_context';
import { useStillShown } from '../../../widgets/still_shown';
import { confirmOnEnter } from '../../../widgets/enter_key';
import { PosThemeColors, withAlpha } from '../../../theme/app_theme';
import {
  addCategoryId,
  COST_LABEL,
  COUNT_LABEL,
  defaultSku,
  DEFAULT_UNIT,
  liveFigures,
  NEW_PRODUCT_COLOR,
  PRICE_LABEL,
  readProductForm,
  readStockCount,
  stockLabel,
  shownUnit,
  UNITS,
  type MarginTone,
  type ProductFormTexts,
} from './stock_logic';
import { nextFreeBarcode } from '../../../providers/catalogue_rules';
import { MONO_FONT } from '../../../theme/fonts';
import { storedChange } from '../../../widgets/stored_change';

/**
 * Has to stand above MARGIN_COLORS, which reads it while the module loads. The delete dialog, the
 * below-cost border and the loss figures use it too, so changing it recolours all of them.
 */
const RED = '#EF4444';
const GREEN = '#10B981';
/**
 * The Record type makes the compiler ask for a colour as soon as a new MarginTone is added. A
 * margin without a tone is not covered here; ProfitBox gives it the secondary text colour.
 */
const MARGIN_COLORS: Record<MarginTone, string> = { good: '#34D399', thin: '#FBBF24', loss: RED };
const ERROR_MS = 4000;

/**
 * Puts the test id on the input element itself, not on the TextField around it. inputMode only
 * suggests an on-screen keyboard and keeps no character out, so the typed text still has to be
 * judged by the form readers on save.
 */
const fieldSlot = (testId: string, inputMode?: 'decimal' | 'numeric') => ({ htmlInput: { 'data-testid': testId, inputMode, autoComplete: 'off' } });

/**
 * The common shell of the four dialogs in this module. It is a column with a limited height whose
 * middle part scrolls, so the title and the buttons stay in view when the form is taller than the
 * screen. The width is the smaller of the wanted width and the window less 64 px: on a 400 px
 * screen a 520 px dialog becomes 336 px wide.
 */
function DialogFrame(props: { Icon: SvgIconComponent; iconColor: string; title: string; subtitle?: ReactNode; testId: string; width: number; children: ReactNode; actions: ReactNode }) {
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  const { Icon } = props;
  return (
    <Box data-testid={props.testId} sx={{ bgcolor: c.surface, color: c.textPrimary, width: `min(${props.width}px, calc(100vw - 64px))`, display: 'flex', flexDirection: 'column', maxHeight: 'calc(100vh - 64px)' }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Icon sx={{ color: props.iconColor }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="span" sx={{ fontWeight: 800, fontSize: 18, display: 'block' }}>
            {props.title}
          </Typography>
          {props.subtitle}
        </Box>
      </DialogTitle>
      <DialogContent sx={{ overflowY: 'auto' }}>{props.children}</DialogContent>
      <DialogActions>{props.actions}</DialogActions>
    </Box>
  );
}

/** "Cancel" beside the dialog's confirming button. */
function ConfirmActions(props: { label: string; testId: string; onCancel: () => void; onConfirm: () => void; danger?: boolean; cancelTestId?: string }) {
  // A fragment, not a box, so the two buttons are direct children of DialogActions and get its
  // spacing.
  return (
    <>
      <Button data-testid={props.cancelTestId} onClick={props.onCancel}>
        Cancel
      </Button>
      <Button variant="contained" color={props.danger ? 'error' : 'primary'} data-testid={props.testId} onClick={props.onConfirm}>
        {props.label}
      </Button>
    </>
  );
}

// ---- inline new category ------------------------------------------------------------------------

function NewCategoryDialog(props: { close: (name?: string) => void }) {
  // Local to this dialog: the caller learns nothing of the typing until `close` hands over the
  // finished name.
  const [name, setName] = useState('');
  // Blank or all spaces closes the dialog with undefined, exactly as Cancel does, so the caller
  // needs a single check. Otherwise the name goes out trimmed: "  Gin " becomes "Gin". The button
  // and the Enter key both run this function.
  const done = () => props.close(name.trim() === '' ? undefined : name.trim());
  return (
    <DialogFrame
      Icon={AddCircleIcon}
      iconColor="#3B82F6"
      title="Add New Category"
      testId="category-dialog"
      width={400}
      actions={<ConfirmActions label="Create Category" testId="category-create" onCancel={() => props.close(undefined)} onConfirm={done} />}
    >
      <Typography sx={{ fontSize: 14, mb: 1 }}>Enter category name (e.g. Whiskies, Beers, Wines, Mixers):</Typography>
      <TextField
        autoFocus
        fullWidth
        size="small"
        placeholder="Category Name"
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={confirmOnEnter(done)}
        slotProps={fieldSlot('category-name')}
      />
    </DialogFrame>
  );
}

// ---- the live profit box ------------------------------------------------------------------------

function ProfitBox(props: { title: string; warning: string; price: string; cost: string; stock: string; editing?: Product }) {
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  // The raw field texts go in and display texts and flags come out, so this box does no arithmetic
  // and parses nothing. The form redraws it on each keystroke, which is what makes the figures
  // live.
  const f = liveFigures(props.price, props.cost, props.stock, props.editing);
  // A figure of a refused field ("—") is neither profit nor loss.
  const item = (caption: string, value: string, color: string, testId: string) => (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 10, fontWeight: 700, letterSpacing: 0.5, color: c.textMuted }}>{caption}</Typography>
      <Typography data-testid={testId} sx={{ fontSize: 15, fontWeight: 800, color: value === NO_FIGURE ? c.textSecondary : color }}>
        {value}
      </Typography>
    </Box>
  );
  // Two flags work side by side: `belowCost` colours the border and sets the data attribute, while
  // `warning` decides whether the badge appears. Unit profit and batch profit each have a loss
  // flag of their own. Whatever colour is passed to `item`, a refused figure is drawn in the
  // neutral one.
  return (
    <Box data-testid="profit-box" data-below-cost={f.belowCost ? 'true' : 'false'} sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: c.surfaceAlt, border: `1px solid ${f.belowCost ? RED : c.border}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.5, color: c.textSecondary }}>{props.title}</Typography>
        {f.warning && (
          <Box data-testid="profit-warning" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 1, bgcolor: withAlpha(RED, 0.15), color: RED, fontSize: 11, fontWeight: 700 }}>
            <WarningAmberIcon sx={{ fontSize: 14 }} />
            {props.warning}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: 'repeat(2, 1fr)', sm: 'repeat(4, 1fr)' }, gap: 1.5 }}>
        {item('UNIT PROFIT', f.unitProfit, f.unitProfitLoss ? RED : GREEN, 'lf-unit-profit')}
        {item('PROFIT MARGIN', f.margin, f.marginTone ? MARGIN_COLORS[f.marginTone] : c.textSecondary, 'lf-margin')}
        {item('MARKUP', f.markup, '#60A5FA', 'lf-markup')}
        {item('BATCH PROFIT', f.batchProfit, f.batchLoss ? RED : '#34D399', 'lf-batch')}
      </Box>
    </Box>
  );
}

// ---- add and edit -------------------------------------------------------------------------------

interface ProductDialogProps {
  /**
   * Handed in by the caller and read at particular moments: the products and categories when the
   * form opens and again on save. What has to redraw the form, such as the category list, comes
   * through usePOSValue instead.
   */
  pos: POSProvider;
  /**
   * Shows the refusal messages and opens the category dialog from within the form.
   */
  host: DialogHost;
  /** Also authorises a category created from inside the dialog. */
  authoriser: string;
  /** The product being edited; none when adding. */
  product?: Product;
  /**
   * Called with the product on a valid save and with undefined on Cancel. The dialog does not
   * store the product itself, so what the caller does with this value decides whether anything
   * changes.
   */
  close: (saved?: Product) => void;
}

/**
 * One form for both tasks: a given `product` means editing, none means adding, and the labels,
 * starting values and result follow from that. The fields are kept as typed text and turned into
 * numbers by readProductForm on save, so a half-typed price can stand in the form. The unit and
 * the category are picked from lists and live in their own state.
 */
function ProductDialog(props: ProductDialogProps) {
  const { pos, host, product } = props;
  const editing = product !== undefined;
  // Subscribed, not read once, so that a category created from inside the form turns up among the
  // options.
  const categories = usePOSValue((p) => p.categories);
  const stillShown = useStillShown();
  // The function form runs for the first render only. Without it the clock would be asked and a
  // free barcode searched for on each keystroke, just to be thrown away. An added product starts
  // with a stock of "24" and with price and cost blank; the proposed SKU and barcode are ordinary
  // texts that can be overwritten.
  const [texts, setTexts] = useState<ProductFormTexts>(() =>
    product
      ? { name: product.name, sku: product.sku, barcode: product.barcode, price: amountFieldText(product.price), cost: amountFieldText(product.cost), stock: String(product.stock) }
      : { name: '', sku: defaultSku(platform().clock.nowMs()), barcode: nextFreeBarcode(pos.products), price: '', cost: '', stock: '24' },
  );
  // An edited product's unit goes through shownUnit before it becomes the value of the select,
  // whose options are the entries of UNITS.
  const [unit, setUnit] = useState(product ? shownUnit(product.unit) : DEFAULT_UNIT);
  // When adding, the first category is preselected, and null means that there is none to choose.
  // When editing, it starts from the stored id even if that category has since gone; `orphan`
  // below deals with that case.
  const [categoryId, setCategoryId] = useState<string | null>(product ? product.categoryId : (pos.categories[0]?.id ?? null));
  // Called with a field name, it returns the change handler for that field, so `set('price')`
  // replaces the price and copies the rest. The update works from the latest texts, so two changes
  // in quick succession do not overwrite each other.
  const set = (k: keyof ProductFormTexts) => (e: { target: { value: string } }) => setTexts((t) => ({ ...t, [k]: e.target.value }));

  // The category is added as soon as its own dialog is confirmed, apart from the product.
  // Cancelling the product form afterwards does not take it back.
  const newCategory = async () => {
    const name = await host.openDialog<string>((close) => <NewCategoryDialog close={close} />);
    // Covers both Cancel and a blank name, since the category dialog closes with undefined for
    // either.
    if (name === undefined) return;
    // The provider call is wrapped so that storedChange can run it and report under the given
    // title; the last argument builds the text for a change that could not be stored. The entry is
    // made under the authoriser the form was opened with.
    const r = await storedChange(host, `Category "${name}"`, () => pos.addCategory(name, props.authoriser), () => `Category "${name}" not saved: the change could not be stored.`);
    // Selects the new category only if the call returned one and the form is still open. The id
    // must not be set without a category behind it, because the select needs an option with that
    // id.
    if (r.value && stillShown()) setCategoryId(r.value.id);
  };

  // Judges the whole form at once against the products as they are now, not as they were when the
  // form opened. In an edit the product itself is passed along, so the reader knows which entry is
  // being changed.
  const save = () => {
    const r = readProductForm(texts, pos.products, platform().clock.nowMs(), product);
    // A refused form stays open with its texts untouched, so the user can correct the field the
    // message names and save again.
    if (!r.ok) {
      host.showMessage(r.message, { tone: 'error', durationMs: ERROR_MS });
      return;
    }
    const v = r.values;
    if (product) {
      // The result is a copy; the product passed in is not changed here. The parsed values, the
      // category and the unit are given to copyWith, and fields such as the id are not mentioned,
      // so they are left to it.
      props.close(product.copyWith({ ...v, categoryId: categoryId ?? product.categoryId, unit }));
      return;
    }
    // The id is "prod-" and the first eight characters of a fresh UUID: one that starts with
    // "3f2a9c1e-" gives "prod-3f2a9c1e". A category of null is still possible at this point, and
    // addCategoryId settles which id is stored then.
    props.close(
      new Product({
        id: 'prod-' + platform().uuid().slice(0, 8),
        categoryId: addCategoryId(categoryId, pos.categories),
        ...v,
        unit,
        taxable: true,
        colorValue: NEW_PRODUCT_COLOR,
      }),
    );
  };

  // A stored category that no longer exists reads "General" until another is picked.
  const orphan = product !== undefined && !categories.some((c) => c.id === product.categoryId);
  // The select needs an option for its current value, so a product whose category is gone gets one
  // made up under its old id. With a stored id of "x" and categories a and b, the list is x (as
  // "General"), a, b. Saving without picking another keeps "x". The list is empty only when adding
  // with no categories, and the form then shows a notice in place of the select.
  const options = [...(orphan ? [{ id: product.categoryId, name: 'General' }] : []), ...categories];
  // A hook call, so it must not move below a conditional return. The returns further up belong to
  // the handlers, not to the component.
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));

  // The price, cost and stock texts go both to the fields and to ProfitBox, so the box shows what
  // is typed before anything is saved. The label of the stock field carries the chosen unit and
  // changes with it. The name field takes the focus when adding but not when editing.
  return (
    <DialogFrame
      Icon={editing ? EditIcon : AddCircleIcon}
      iconColor={editing ? '#F59E0B' : '#3B82F6'}
      title={editing ? 'Edit Product' : 'Add New Item to Inventory'}
      subtitle={
        editing ? (
          <Typography sx={{ fontFamily: MONO_FONT, fontSize: 12, color: c.textSecondary }}>SKU: {product.sku}</Typography>
        ) : undefined
      }
      testId="product-dialog"
      width={520}
      actions={<ConfirmActions label={editing ? 'Save Changes' : 'Add to Inventory'} testId="pf-save" cancelTestId="pf-cancel" onCancel={() => props.close(undefined)} onConfirm={save} />}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.75, pt: 1 }}>
        <TextField
          autoFocus={!editing}
          size="small"
          label={editing ? 'Product Name *' : 'Item / Product Name *'}
          placeholder={editing ? undefined : 'e.g. Singleton 12yr 750ml, Tusker Lager 500ml'}
          value={texts.name}
          onChange={set('name')}
          slotProps={fieldSlot('pf-name')}
        />
        {/* A long category name takes the whole line and puts the button under it. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          {options.length === 0 ? (
            <Box data-testid="pf-no-categories" sx={{ flex: 1, px: 1.5, py: 1, borderRadius: 1, border: `1px dashed ${c.borderStrong}`, color: c.textSecondary, fontSize: 14 }}>
              No categories created yet.
            </Box>
          ) : (
            <TextField
              select
              size="small"
              label="Category *"
              value={categoryId ?? ''}
              onChange={(e) => setCategoryId(e.target.value)}
              sx={{ flex: '1 1 auto', minWidth: 0 }}
              slotProps={{ htmlInput: { 'data-testid': 'pf-category' }, select: { SelectDisplayProps: { 'data-testid': 'pf-category-select' } as object } }}
            >
              {options.map((o) => (
                <MenuItem key={o.id} value={o.id}>
                  {o.name}
                </MenuItem>
              ))}
            </TextField>
          )}
          <Button variant="outlined" data-testid="pf-new-category" onClick={() => void newCategory()} sx={{ whiteSpace: 'nowrap', flex: '0 0 auto' }}>
            {editing ? '+ New Cat' : '+ New Category'}
          </Button>
        </Box>
        <TextField
          select
          size="small"
          label="Unit of Measurement (UoM) *"
          value={unit}
          onChange={(e) => setUnit(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'pf-unit' }, select: { SelectDisplayProps: { 'data-testid': 'pf-unit-select' } as object } }}
        >
          {UNITS.map((u) => (
            <MenuItem key={u} value={u}>
              {u}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', gap: 1.5, flexDirection: { xs: 'column', sm: 'row' } }}>
          <TextField size="small" fullWidth label="SKU Code" value={texts.sku} onChange={set('sku')} slotProps={fieldSlot('pf-sku')} />
          <TextField size="small" fullWidth label="Barcode" value={texts.barcode} onChange={set('barcode')} slotProps={fieldSlot('pf-barcode')} />
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, flexDirection: { xs: 'column', sm: 'row' } }}>
          <TextField size="small" fullWidth label={`${PRICE_LABEL} *`} value={texts.price} onChange={set('price')} slotProps={fieldSlot('pf-price', 'decimal')} />
          <TextField
            size="small"
            fullWidth
            label={editing ? `${COST_LABEL} *` : COST_LABEL}
            placeholder={editing ? undefined : 'Auto-defaults to 70% of price'}
            value={texts.cost}
            onChange={set('cost')}
            slotProps={fieldSlot('pf-cost', 'decimal')}
          />
        </Box>
        <TextField
          size="small"
          label={`${stockLabel(editing)} (${unit}) *`}
          value={texts.stock}
          onChange={set('stock')}
          slotProps={fieldSlot('pf-stock', 'numeric')}
        />
      </Box>
      <ProfitBox
        title={editing ? 'PROFIT & MARGIN SUMMARY' : 'LIVE PROFIT & MARGIN CALCULATION'}
        warning={editing ? 'Below Cost' : 'Below Cost Warning'}
        price={texts.price}
        cost={texts.cost}
        stock={texts.stock}
        editing={product}
      />
    </DialogFrame>
  );
}

/** The product to add or the edited copy; none when cancelled. */
export function openProductDialog(pos: POSProvider, host: DialogHost, authoriser: string, product?: Product): Promise<Product | undefined> {
  // Whatever the form passes to `close` becomes the result of this promise. Nothing is stored on
  // the way, so a caller that ignores the result loses the edit.
  return host.openDialog<Product>((close) => <ProductDialog pos={pos} host={host} authoriser={authoriser} product={product} close={close} />);
}

// ---- exact stock count --------------------------------------------------------------------------

function AdjustStockDialog(props: { product: Product; host: DialogHost; close: (count?: number) => void }) {
  const { product } = props;
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  // Starts from the current stock as text, and stays text so that an emptied or half-typed field
  // is possible. It is read once, when the dialog opens; a later change of the stock does not
  // overwrite what is being typed.
  const [text, setText] = useState(String(product.stock));
  const save = () => {
    // The stock from the product is passed as well, because a blank field stands for it. A refused
    // text leaves the dialog open with its message, and only a count that reads closes it.
    const count = readStockCount(text, product.stock);
    if (count.ok) props.close(count.value);
    else props.host.showMessage(count.error, { tone: 'error', durationMs: ERROR_MS });
  };
  // Enter in the field and "Save Stock" run the same `save`, so neither way gets round the reading
  // of the count.
  return (
    <DialogFrame
      Icon={EditIcon}
      iconColor="#3B82F6"
      title={`Adjust Stock: ${product.name}`}
      subtitle={<Typography sx={{ fontSize: 12, color: c.textSecondary }}>{`SKU: ${product.sku} \u2022 Unit: ${product.unit}`}</Typography>}
      testId="adjust-dialog"
      width={420}
      actions={<ConfirmActions label="Save Stock" testId="adjust-save" onCancel={() => props.close(undefined)} onConfirm={save} />}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 600, mb: 1 }}>{`${COUNT_LABEL} (${product.unit}s):`}</Typography>
      <TextField
        autoFocus
        fullWidth
        size="small"
        placeholder="Enter new stock count"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={confirmOnEnter(save)}
        slotProps={fieldSlot('adjust-count', 'numeric')}
      />
    </DialogFrame>
  );
}

/** The count typed (the current stock when left blank); none when cancelled. */
export function openAdjustStockDialog(host: DialogHost, product: Product): Promise<number | undefined> {
  // Cancel gives undefined, and a caller has to test for exactly that: a plain truth test would
  // take a count of 0 for a cancelled dialog.
  return host.openDialog<number>((close) => <AdjustStockDialog product={product} host={host} close={close} />);
}

// ---- delete confirmation ------------------------------------------------------------------------

function DeleteDialog(props: { product: Product; close: (yes?: boolean) => void }) {
  // Named `p` here, which is why the theme selector on the next line calls its own argument `x`.
  const { product: p } = props;
  const c = PosThemeColors.of(usePOSValue((x) => x.isDarkMode));
  // Shows the name, SKU, stock and price so the user can tell which product is meant. The buttons
  // answer with true or false and remove nothing; the deletion is up to whoever asked. There is no
  // text field here, so Enter is not wired to the confirming button as it is in the category and
  // stock dialogs.
  return (
    <DialogFrame
      Icon={DeleteForeverIcon}
      iconColor={RED}
      title="Delete Product"
      testId="delete-dialog"
      width={440}
      actions={<ConfirmActions label="Delete Permanently" testId="delete-confirm" danger onCancel={() => props.close(false)} onConfirm={() => props.close(true)} />}
    >
      <Typography sx={{ fontSize: 14 }}>Are you sure you want to permanently delete this product?</Typography>
      <Box sx={{ my: 1.5, p: 1.5, borderRadius: 2, bgcolor: c.surfaceAlt, border: `1px solid ${c.border}` }}>
        <Typography sx={{ fontWeight: 700 }}>{p.name}</Typography>
        <Typography sx={{ fontSize: 12, color: c.textSecondary }}>{`SKU: ${p.sku} \u2022 Stock: ${p.stock} ${p.unit}s \u2022 Price: ${kshWhole(p.price)}`}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: RED }}>
        This item will be permanently removed from your catalog and will no longer appear on cashier sales registers.
      </Typography>
    </DialogFrame>
  );
}

/** True only for "Delete Permanently"; a tap outside counts as no. */
export async function confirmDelete(host: DialogHost, product: Product): Promise<boolean> {
  // The dialog can end with true, false or undefined. Comparing strictly with true folds the last
  // two into false, so the caller gets a plain boolean and a dismissed dialog cannot pass for
  // consent.
  return (await host.openDialog<boolean>((close) => <DeleteDialog product={product} close={close} />)) === true;
}
