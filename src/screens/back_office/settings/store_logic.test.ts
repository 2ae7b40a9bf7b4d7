/*
 * Runs storeDetailsToSave over a table of typed forms: outer blanks are cut, a name of blanks only
 * becomes the default, and a blank PIN stays an empty text.
 */
import { describe, expect, it } from 'vitest';
import { storeDetailsToSave } from './store_logic';

describe('store details to save', () => {
  it.each([
    [{ name: '  Mama Njeri Wines ', taxPin: ' P051234567Z ' }, { name: 'Mama Njeri Wines', taxPin: 'P051234567Z' }],
    [{ name: '   ', taxPin: 'P051234567Z' }, { name: 'Tilvo Store #01', taxPin: 'P051234567Z' }],
    [{ name: 'Shop', taxPin: '  ' }, { name: 'Shop', taxPin: '' }],
  ])('%j is stored as %j', (form, stored) => {
    expect(storeDetailsToSave(form)).toEqual(stored);
  });
});
