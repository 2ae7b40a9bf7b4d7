/*
 * Checks the two pure gate rules together: gateOpen decides from the user and the remembered id,
 * and unlockAfterSwitch says what is left of that id after a change of cashier.
 */
import { describe, expect, it } from 'vitest';
import { gateOpen, unlockAfterSwitch } from './admin_gate_logic';

describe('admin gate', () => {
  const mary = { id: 'usr-mary', isAdmin: false };
  const john = { id: 'usr-john', isAdmin: false };
  const admin = { id: 'usr-admin', isAdmin: true };

  // Columns: case name, current user, id the gate was unlocked for, expected result.
  it.each([
    ['an admin, never unlocked', admin, null, true],
    ['staff, never unlocked', mary, null, false],
    ['staff who unlocked it', mary, 'usr-mary', true],
    ['staff, unlocked by another cashier', john, 'usr-mary', false],
  ] as const)('%s', (_, user, unlockedFor, open) => {
    expect(gateOpen(user, unlockedFor)).toBe(open);
  });

  it('a switch to anybody else locks it for good, also on the way back', () => {
    let unlocked = unlockAfterSwitch('usr-mary', mary.id);
    expect(unlocked).toBe('usr-mary');
    // The admin's id differs from usr-mary, so the unlock becomes null. The admin still gets in by
    // role, but Mary's return finds null and stays locked.
    unlocked = unlockAfterSwitch(unlocked, admin.id);
    expect(gateOpen(admin, unlocked)).toBe(true);
    unlocked = unlockAfterSwitch(unlocked, mary.id);
    expect(gateOpen(mary, unlocked)).toBe(false);
  });
});
