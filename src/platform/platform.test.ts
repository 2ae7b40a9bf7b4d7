/*
 * Checks that asking for the platform throws while none has been set.
 */
import { describe, expect, it } from 'vitest';
import { platform } from './platform';

describe('platform registry', () => {
  it('refuses to be used before it is installed', () => {
    expect(() => platform()).toThrow('platform not installed');
  });
});
