// Staff accounts in a real Chromium against a business server built from the register's protocol
// alone (strict: unknown keys and PIN changes without "pin" are refused) and against the reference
// server: a rename and a promotion, a PIN change, new accounts and a deletion while the server
// answers an HTML page, refuses, answers 500, answers too late or is down. The screen says each
// outcome; once the server is healthy and a pull ran, the lists agree, nothing deleted comes back,
// nobody is made twice and no PIN is lost. A pull that no longer lists the cashier locks the register.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { HttpRequest, HttpResponse } from '../src/platform/types';
import { ACCOUNT_CHANGE_KEPT } from '../src/screens/back_office/settings/users_logic';
import { LocalUser, UserRole } from '../src/models/models';
import { KEYS } from '../src/services/local_storage_service';
import { builtServerPort, E2E_SEED as ADMIN, E2E_STAFF as STAFF, expectMessage, expectText, messageMark, resetAccounts, signedInStack, storedJson, switchCashier, type SignedInStack } from './harness';
import { openSettingsTab, typePin, userCard } from './back_office_steps';
import { answerWith, held, HTML_PAGE, startStrictServer } from './strict_server';
import { referencePeer, strictPeer, type Peer } from './server_peers';

/** Starts the stack against the server of `kind` (the strict one on the port the build names). */
async function stackAgainst(kind: 'strict' | 'reference'): Promise<{ stack: SignedInStack; peer: Peer }> {
  if (kind === 'reference') {
    const stack = await signedInStack();
    return { stack, peer: referencePeer(stack.server!) };
  }
  const strict = await startStrictServer({
    port: await builtServerPort(),
    business: { id: 'biz-1', code: ADMIN.code, name: ADMIN.name, currency: ADMIN.currency },
    users: [
      { id: 'srv-admin', businessId: 'biz-1', name: ADMIN.adminName, phone: null, pin: ADMIN.adminPin, role: 'business_admin', status: 'active' },
      { id: STAFF.id!, businessId: 'biz-1', name: STAFF.name, phone: null, pin: STAFF.pin, role: 'staff', status: 'active' },
    ],
  });
  try {
    return { stack: await signedInStack({ noServer: true, seed: { staff: [] } }), peer: strictPeer(strict) };
  } catch (e) {
    await strict.close();
    throw e;
  }
}

describe.each(['strict', 'reference'] as const)('staff accounts against the %s server', (kind) => {
  let stack: SignedInStack;
  let peer: Peer;
  let page: Page;
  /** Requests the register gave up on while the server still had them. */
  const late: Promise<unknown>[] = [];
  let giveUpOn: ((r: HttpRequest) => boolean) | null = null;

  beforeAll(async () => {
    ({ stack, peer } = await stackAgainst(kind));
    page = stack.page;
    // The register gives up on a request only when a test says so, at once rather than after 5 s.
    const http = stack.host.platform.http;
    const real = http.request.bind(http);
    http.request = (r: HttpRequest): Promise<HttpResponse> => {
      if (giveUpOn?.(r)) {
        giveUpOn = null;
        late.push(real(r).catch(() => undefined));
        return Promise.reject(new Error(`request timed out after ${r.timeoutMs} ms`));
      }
      return real(r);
    };
  }, 120_000);

  afterAll(async () => {
    await Promise.all(late);
    await stack?.close();
    await peer?.close();
  });

  /** From the seeded accounts (plus `more`), on the Users tab. */
  async function start(more: Parameters<typeof resetAccounts>[2] = {}): Promise<void> {
    giveUpOn = null;
    await Promise.all(late.splice(0));
    await resetAccounts(stack, peer, more);
    await openSettingsTab(page, 'Users');
    await page.getByTestId('users-counts').waitFor();
  }

  beforeEach(() => start());

  const stored = () => storedJson<{ id: string; name: string; pin: string; role: string }[]>(stack.host, KEYS.localUsers);
  const named = (name: string) => peer.accounts().filter((u) => u.name === name);
  const pull = async (says: string, tone: 'success' | 'warning' | 'error' = 'success') => {
    // The pull before may have said the same words: only this pull's message counts.
    const after = await messageMark(page);
    const button = page.getByRole('button', { name: 'Sync Users' });
    await button.click();
    await expectMessage(page, says, tone, { after });
    // The register may say a change's fate on the way (in the same words): only once the pull is
    // over and its own word is out may the next pull's mark be taken.
    await expect.poll(() => button.isEnabled()).toBe(true);
    await expectMessage(page, says, tone, { after });
  };
  const synced = (n: number) => `Successfully synced ${n} staff accounts!`;

  /** The register's accounts and PINs come to be the server's, no PIN is lost and nobody is there twice. */
  async function expectAgreement(): Promise<void> {
    const server = peer.accounts();
    expect(server.every((u) => typeof u.pin === 'string' && /^\d{4}$/.test(u.pin))).toBe(true);
    expect(new Set(server.map((u) => u.name)).size).toBe(server.length);
    const pins = (l: { id: string; pin: unknown }[]) => l.map((u) => `${u.id}:${String(u.pin)}`).sort();
    await expect.poll(() => pins(stored())).toEqual(pins(server));
  }

  async function addUser(name: string, pin: string): Promise<void> {
    await page.getByRole('button', { name: 'Add User' }).click();
    const dialog = page.getByTestId('add-user-dialog');
    await dialog.getByTestId('user-name').fill(name);
    await typePin(page, pin);
    await dialog.getByRole('button', { name: 'Create User' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  it('a rename and a promotion stay on the register over pulls, and the server keeps the PIN', async () => {
    await userCard(page, STAFF.name).getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByTestId('edit-user-dialog');
    await edit.getByTestId('user-name').fill('Mary Njeri');
    await edit.getByTestId('role-admin').click();
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    await expectMessage(page, 'Updated user "Mary Njeri" (admin)', 'success');
    await pull(synced(2));
    await expectText(userCard(page, 'Mary Njeri'), /Admin access/);
    // The server was sent no name or role, and its PIN is whole.
    expect(named(STAFF.name).map((u) => [u.pin, u.role])).toEqual([[STAFF.pin, 'staff']]);
    expect(peer.changes()).toEqual([]);
    await expectAgreement();
  });

  it('a PIN change answered with an HTML page is kept in amber, then sent once the server is healthy', async () => {
    // The staff cashier renamed and promoted here before (the rename is not what this test is about).
    const renamed: LocalUser[] = peer.accounts().map((u) =>
      u.id === STAFF.id
        ? new LocalUser({ id: u.id, name: 'Mary Njeri', pin: String(u.pin), role: UserRole.admin })
        : new LocalUser({ id: u.id, name: u.name, pin: String(u.pin), role: UserRole.fromJsonValue(u.role) }),
    );
    await start({ store: { localUsers: renamed, accountSync: { changes: [], kept: [{ id: STAFF.id!, name: 'Mary Njeri', role: 'admin' }], watch: [] } } });
    await expectText(userCard(page, 'Mary Njeri'), /Admin access/);

    peer.fault('PUT /api/users', answerWith(200, HTML_PAGE, 'text/html'));
    await userCard(page, 'Mary Njeri').getByRole('button', { name: 'Change PIN' }).click();
    await typePin(page, '2468');
    await page.getByTestId('change-pin-dialog').getByRole('button', { name: 'Update PIN' }).click();
    await expectMessage(page, ACCOUNT_CHANGE_KEPT, 'warning');
    await pull('Synced 2 staff accounts, but 1 account change is still waiting for the server.', 'warning');
    expect(named(STAFF.name)[0].pin).toBe(STAFF.pin);
    peer.fault('PUT /api/users', undefined);
    await pull(synced(2));
    expect(named(STAFF.name)[0].pin).toBe('2468');
    // Sent at each sync until it was taken; never without its PIN.
    expect(peer.changes()).toEqual(['PUT /api/users', 'PUT /api/users', 'PUT /api/users']);
    await expectText(userCard(page, 'Mary Njeri'), /Admin access/);
    await expectAgreement();
  });

  it('a new account the server refuses is said in red, naming it, and leaves at the next pull', async () => {
    peer.fault('POST /api/users', answerWith(400, '{"success":false}'));
    await addUser('Kim', '4444');
    await expectMessage(page, 'Server refused the new account "Kim" (HTTP 400): it is not on the server and leaves this register at the next account sync.', 'error');
    peer.fault('POST /api/users', undefined);
    await pull(synced(2));
    await expect.poll(() => userCard(page, 'Kim').count()).toBe(0);
    expect(named('Kim')).toEqual([]);
    await expectAgreement();
  });

  it('a new account whose answer comes too late is sent again and made once', async () => {
    let release!: () => void;
    const posts = () => peer.changes().filter((c) => c.startsWith('POST')).length;
    const before = posts();
    peer.fault('POST /api/users', held(new Promise<void>((r) => (release = r))));
    giveUpOn = (r) => r.method === 'POST' && new URL(r.url).pathname === '/api/users';
    try {
      try {
        await addUser('Lee', '1357');
        await expectMessage(page, ACCOUNT_CHANGE_KEPT, 'warning');
        await expect.poll(posts).toBe(before + 1);
      } finally {
        peer.fault('POST /api/users', undefined);
      }
      await pull(synced(3)); // sent again while the first is still held
    } finally {
      release();
    }
    await Promise.all(late);
    await expect.poll(() => named('Lee').length).toBe(2);
    await pull(synced(3)); // the late copy is met, and removed
    expect(posts()).toBe(before + 2);
    expect(named('Lee')).toHaveLength(1);
    await expect.poll(() => stored().filter((u) => u.name === 'Lee').map((u) => u.id)).toEqual(named('Lee').map((u) => u.id));
    await expect.poll(() => userCard(page, 'Lee').count()).toBe(1);
    await expectAgreement();
  });

  it('a deletion answered 500 is kept, then made; the account does not come back', async () => {
    await start({ accounts: [{ id: 'srv-lee', name: 'Lee', pin: '1357' }] });
    await userCard(page, 'Lee').waitFor();
    peer.fault('DELETE /api/users', answerWith(500, '{"error":"internal"}'));
    await userCard(page, 'Lee').getByRole('button', { name: 'Delete user account' }).click();
    await page.getByTestId('delete-user-dialog').getByRole('button', { name: 'Delete Account' }).click();
    await expectMessage(page, ACCOUNT_CHANGE_KEPT, 'warning');
    await pull('Synced 2 staff accounts, but 1 account change is still waiting for the server.', 'warning');
    await expect.poll(() => userCard(page, 'Lee').count()).toBe(0);
    expect(named('Lee')).toHaveLength(1);
    peer.fault('DELETE /api/users', undefined);
    await pull(synced(2));
    expect([named('Lee').length, await userCard(page, 'Lee').count()]).toEqual([0, 0]);
    await expectAgreement();
  });

  it('a deletion answered 404 by something that never passes it on is kept, sent again in amber, then given up in red', async () => {
    await start({ accounts: [{ id: 'srv-lee', name: 'Lee', pin: '1357' }] });
    await userCard(page, 'Lee').waitFor();
    peer.fault('DELETE /api/users', answerWith(404, ''));
    const deletes = () => peer.changes().filter((c) => c.startsWith('DELETE')).length;
    await userCard(page, 'Lee').getByRole('button', { name: 'Delete user account' }).click();
    await page.getByTestId('delete-user-dialog').getByRole('button', { name: 'Delete Account' }).click();
    await expectMessage(page, 'Deleted account "Lee"', 'success');
    const notKept = 'The server has not kept the deletion of "Lee" yet: the account stays deleted on this register and the deletion was sent again.';
    for (let n = 2; n <= 3; n++) {
      await pull(notKept, 'warning');
      expect([deletes(), named('Lee').length, await userCard(page, 'Lee').count()]).toEqual([n, 1, 0]);
    }
    await pull('The server did not keep the deletion of "Lee" after 3 sends: the account is still on the server and is back on this register.', 'error');
    await userCard(page, 'Lee').waitFor();
    expect(deletes()).toBe(3);
    await expectAgreement();
  });

  it('with the server down a pull says so and keeps the accounts', async () => {
    const before = stored();
    await peer.stop();
    try {
      await pull('Server offline: keeping local accounts', 'warning');
      expect(stored()).toEqual(before);
    } finally {
      await peer.start();
    }
    await pull(synced(2));
    await expectAgreement();
  });

  it('a pull that no longer lists the cashier locks the register until an account keys its PIN', async () => {
    await addUser('Otis', '8642');
    await expect.poll(() => named('Otis').length).toBe(1);
    await pull(synced(3));
    const otis = named('Otis')[0];
    await switchCashier(page, 'Otis', '8642');

    peer.remove(otis.id);
    // The start-up pull no longer finds Otis: no account becomes current on its own, the register
    // locks with the guest (a staff cashier) standing in; and so it starts again after a reload.
    for (let start = 0; start < 2; start++) {
      await page.reload();
      const locked = page.getByTestId('pin-lock');
      await locked.waitFor({ timeout: 20_000 });
      await expect.poll(() => stored().some((u) => u.id === otis.id)).toBe(false);
      await expectText(page.getByTestId('nav-cashier'), /Staff Cashier/);
      expect(await locked.count()).toBe(1);
    }
    await stack.screenshot(`accounts-${kind}-cashier-gone-locked`);
    const again = page.getByTestId('pin-lock');
    await again.getByRole('combobox').click();
    const admin = page.getByRole('option', { name: `${ADMIN.adminName} Admin`, exact: true });
    await admin.waitFor();
    expect(await page.getByRole('option', { name: /Otis/ }).count()).toBe(0);
    await admin.click();
    for (const k of ADMIN.adminPin) await again.getByTestId(`pin-key-${k}`).click();
    await again.waitFor({ state: 'detached' });
    await openSettingsTab(page, 'Users');
    await expectText(page.getByTestId('settings-role-chip'), `Admin: ${ADMIN.adminName}`);
    await expectAgreement();
  });
});
