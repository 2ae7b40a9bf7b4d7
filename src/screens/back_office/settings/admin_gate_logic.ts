// Who may see the Users and Receipt tabs. An admin always may; anybody else only after an admin's
// PIN was typed while they were the current cashier, and only while they stay current.

export interface GateUser {
  id: string;
  isAdmin: boolean;
}

/** The id of the cashier for whom the gate was unlocked, or null while it is locked. */
export type UnlockedFor = string | null;

export function gateOpen(user: GateUser, unlockedFor: UnlockedFor): boolean {
  return user.isAdmin || (unlockedFor !== null && user.id === unlockedFor);
}

/** What is left of an unlock once `currentId` is the current cashier: a switch locks the gate again. */
export function unlockAfterSwitch(unlockedFor: UnlockedFor, currentId: string): UnlockedFor {
  return unlockedFor === currentId ? unlockedFor : null;
}
