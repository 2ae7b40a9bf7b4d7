// The one platform instance the register uses. main (browser) or a test (Node) installs it
// before anything else runs.
import type { Platform } from './types';

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
