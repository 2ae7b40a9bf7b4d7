// Column count and tile size of the catalogue grid, and the cart panel's width, for a given width.

export const GRID_MARGIN = 14;
export const GRID_GAP = 12;
const TARGET_TILE = 252;
const TILE_ASPECT = 0.82;

export interface GridLayout {
  columns: number;
  tileWidth: number;
  tileHeight: number;
  /** Height of one row including the gap below it. */
  rowStride: number;
}

/** `width` is the grid's whole width; the margins come off both sides before the columns are counted. */
export function gridLayout(width: number): GridLayout {
  const w = Math.max(0, width - 2 * GRID_MARGIN);
  const columns = Math.max(1, Math.ceil(w / TARGET_TILE));
  const tileWidth = Math.max(0, (w - GRID_GAP * (columns - 1)) / columns);
  const tileHeight = tileWidth / TILE_ASPECT;
  return { columns, tileWidth, tileHeight, rowStride: tileHeight + GRID_GAP };
}

/**
 * The cart panel's own width beside the catalogue, from the window's width; null when it fills
 * what it is given (inside the cart sheet, or on a narrow screen).
 */
export function cartPanelWidth(screenWidth: number, isInSheet: boolean): number | null {
  if (isInSheet || screenWidth < 768) return null;
  if (screenWidth < 960) return 300;
  if (screenWidth < 1200) return 330;
  return 360;
}
