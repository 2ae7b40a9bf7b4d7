// The stock view's changes, each the same way: get an authoriser, open the dialog (it closes
// first), wait for the central state to store the change, then green, or red when the change
// was refused or could not be stored.
import type { Product } from '../../../models/models';
import type { DialogHost } from '../../../services/dialog_host';
import type { POSProvider } from '../../../providers/pos_provider';
import { CatalogueRefusal } from '../../../providers/catalogue_rules';
import { requestAdminAuth } from './stock_auth';
import { describeAction } from './stock_logic';
import { confirmDelete, openAdjustStockDialog, openProductDialog } from './product_dialogs';
import { storedChange } from '../../../widgets/stored_change';

/**
 * Takes a change from the user's request to its stored result and the message about it. Callers
 * pass a StockContext with the state to change, the host for dialogs and messages, and a check
 * that their view is still there. The steps run strictly in order, and one that yields nothing
 * ends the action before anything is written. The stored helper turns a failed write into a
 * message and false, so actions stop without rejecting; done stays silent once the view has gone.
 */
export interface StockContext {
  pos: POSProvider;
  host: DialogHost;
  stillShown: () => boolean;
}

const OK_MS = 2000;
const ERROR_MS = 4000;

/**
 * Runs the change; on a rejection says so in red (shown even when the view has gone) and answers
 * false. A change whose write got no answer is said (amber, then green or red) once the store
 * answers again; it then answers false, its outcome said.
 */
async function stored(ctx: StockContext, change: () => Promise<unknown>, failure: string, what: string): Promise<boolean> {
  const r = await storedChange(ctx.host, what, change, (e) => (e instanceof CatalogueRefusal ? e.message : `${failure}: the change could not be stored.`));
  return r.ok && !r.checked;
}

function done(ctx: StockContext, text: string, tone: 'success' | 'error' = 'success'): void {
  if (ctx.stillShown()) ctx.host.showMessage(text, { tone, durationMs: OK_MS });
}

/**
 * Checks the view again after the PIN prompt, so that no dialog opens for a view that has gone.
 */
async function authorise(ctx: StockContext, action: string): Promise<string | null> {
  const auth = await requestAdminAuth(ctx.pos, ctx.host, action, ctx.stillShown);
  return auth !== null && ctx.stillShown() ? auth : null;
}

export async function quickRestock(ctx: StockContext, p: Product, amount: number): Promise<void> {
  const auth = await requestAdminAuth(ctx.pos, ctx.host, describeAction.restock(p, amount), ctx.stillShown);
  if (auth === null) return;
  if (!(await stored(ctx, () => ctx.pos.restockProduct(p.id, amount, auth), `Restock of "${p.name}" not saved`, `Restock of "${p.name}"`))) return;
  done(ctx, `Restocked +${amount} ${p.unit}s of ${p.name} (Authorized by ${auth})`);
}

export async function addProduct(ctx: StockContext): Promise<void> {
  const auth = await authorise(ctx, describeAction.add());
  if (auth === null) return;
  const product = await openProductDialog(ctx.pos, ctx.host, auth);
  if (!product) return;
  if (!(await stored(ctx, () => ctx.pos.addNewProduct(product, auth), `"${product.name}" not saved`, `New product "${product.name}"`))) return;
  done(ctx, `Added "${product.name}" to inventory`);
}

export async function editProduct(ctx: StockContext, p: Product): Promise<void> {
  const auth = await authorise(ctx, describeAction.edit(p));
  if (auth === null) return;
  const edited = await openProductDialog(ctx.pos, ctx.host, auth, p);
  if (!edited) return;
  if (!(await stored(ctx, () => ctx.pos.updateProduct(edited, auth), `"${edited.name}" not saved`, `Changes to "${edited.name}"`))) return;
  done(ctx, `Updated "${edited.name}" successfully`);
}

export async function adjustStock(ctx: StockContext, p: Product): Promise<void> {
  const auth = await authorise(ctx, describeAction.adjust(p));
  if (auth === null) return;
  const count = await openAdjustStockDialog(ctx.host, p);
  if (count === undefined) return;
  if (!(await stored(ctx, () => ctx.pos.setProductStock(p.id, count, auth), `Stock of "${p.name}" not saved`, `Stock count of "${p.name}"`))) return;
  const now = ctx.pos.products.find((x) => x.id === p.id)?.stock ?? count;
  done(ctx, `Stock of "${p.name}" set to ${now} ${p.unit}s`);
}

export async function deleteProduct(ctx: StockContext, p: Product): Promise<void> {
  const auth = await authorise(ctx, describeAction.delete(p));
  if (auth === null) return;
  if (!(await confirmDelete(ctx.host, p)) || !ctx.stillShown()) return;
  if (!(await stored(ctx, () => ctx.pos.deleteProduct(p.id, auth), `"${p.name}" not deleted`, `Deletion of "${p.name}"`))) return;
  done(ctx, `Deleted "${p.name}" from catalog (Authorized by ${auth})`, 'error');
}
