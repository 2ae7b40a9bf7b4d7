// The store's name and KRA PIN as they are stored from the Store (and Receipt) tab.
import type { StoreDetailsForm } from './settings_view_state';

/** What an empty store name is stored as. */
export const DEFAULT_STORE_NAME = 'Tilvo Store #01';

export function storeDetailsToSave(form: StoreDetailsForm): StoreDetailsForm {
  const name = form.name.trim();
  return { name: name === '' ? DEFAULT_STORE_NAME : name, taxPin: form.taxPin.trim() };
}
