// The register's frame in a real Chromium against the real host and reference server: sign-in,
// the header, the side rail and the narrow bottom bar, theme and online switches, log-out, and
// what a second tab or a failed start shows.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Product } from '../src/models/models';
import { ROUTES } from '../src/platform/bridge_protocol';
import { E2E_SEED, E2E_STAFF, expectText, signInAsSeedAdmin, signedInStack, type SignedInStack } from './harness';

/**
 * Playwright's `fill` replaces what a field holds, so a loop can call this again without clearing
 * first. It does not submit: the caller clicks Sign In or presses Enter afterwards.
 */
async function fillLogin(page: Page, code: string, user: string, password: string): Promise<void> {
  await page.fill('input[name=businessCode]', code);
  await page.fill('input[name=username]', user);
  await page.fill('input[name=password]', password);
}

/**
 * Gives back a locator, which looks the element up at each use, so it can be taken before an error
 * is on screen.
 */
const loginError = (page: Page) => page.getByTestId('login-error');

/** The pages the register shows (exactly one should be). */
async function shownPages(page: Page): Promise<number[]> {
  // `offsetParent` is null for an element with `display: none`, but also for one with fixed
  // position. The second test keeps a fixed page counted as shown, while a page hidden by its own
  // `display: none` fails both tests and drops out. The numbers come back in document order.
  return page.$$eval('[data-page]', (els) =>
    els.filter((e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).display !== 'none').map((e) => Number((e as HTMLElement).dataset.page)),
  );
}

/**
 * Compares the whole list, so a second visible page fails just as a wrong or missing one does.
 * Polling covers the moment between the tap and the redraw.
 */
async function expectShownPage(page: Page, index: number): Promise<void> {
  await expect.poll(() => shownPages(page)).toEqual([index]);
}

/**
 * Rounded, so a fractional layout width still compares equal to a whole number such as 68 or 220.
 * It is a single measurement; callers poll it while the rail is changing form.
 */
async function railWidth(page: Page): Promise<number> {
  return page.getByTestId('left-nav').evaluate((e) => Math.round(e.getBoundingClientRect().width));
}

/**
 * Depends on the class names Material UI puts on its bottom navigation. If the library or the
 * bar's markup changes, this selector has to follow.
 */
async function selectedBottomEntry(page: Page): Promise<string> {
  return page.$eval('[data-testid=bottom-bar] .Mui-selected .MuiBottomNavigationAction-label', (e) => e.textContent ?? '');
}

/**
 * These two return a function rather than a value, because `expect.poll` has to read again on each
 * try. `count` answers 0 at once for a missing element, which makes it the one to use for absence;
 * `getAttribute` waits for the element to exist.
 */
const attr = (el: Locator, name: string) => () => el.getAttribute(name);
const count = (el: Locator) => () => el.count();

/** Two frames after an input event, whatever it was going to re-draw has been drawn. */
async function twoFrames(page: Page): Promise<void> {
  // The inner callback runs one frame after the outer one, so a redraw requested by the event has
  // had a full frame to happen. Used before checks that something did not change, where polling
  // would pass at the first look and prove nothing.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

// The tests share one stack and one page and run in order. Whatever a test puts on the server,
// such as an override, it removes again in a `finally`, so a failing test does not spoil the next.
describe('register shell', () => {
  let stack: SignedInStack;
  let page: Page;

  // The 120 second limit replaces Vitest's much shorter default for hooks, since bringing up the
  // host, the server and the browser belongs to this step.
  beforeAll(async () => {
    // No printer settings seeded: the header shows the register's default printer.
    stack = await signedInStack({ seed: { printer: undefined }, context: { viewport: { width: 1280, height: 800 } } });
    page = stack.page;
  }, 120_000);

  afterAll(async () => {
    // If the start failed, `stack` is still undefined; the `?.` keeps this hook from adding a
    // second error on top of the real one.
    await stack?.close();
  });

  // Each test: the seeded store, signed in, on the sale page at 1280 x 800.
  beforeEach(async () => {
    await stack.reset();
  });

  /** Signs out from the full rail: the login screen, its fields empty. */
  async function signedOut(): Promise<void> {
    // Needs the full rail, where this entry leads straight to the confirmation. On the compact
    // rail the same entry opens the terminal session menu first, and the wait for the question
    // would time out.
    await page.getByTestId('nav-logout').click();
    await page.getByText('Log Out of Tilvo?').waitFor();
    // Role names match by substring and ignore case unless `exact` is set; here the button's whole
    // name has to be "Log Out".
    await page.getByRole('button', { name: 'Log Out', exact: true }).click();
    await page.getByTestId('login-screen').waitFor();
  }

  /** How often the register has looked a business up: every sign-in starts with that. */
  const businessLookups = () => stack.server!.requests.filter((r) => r.path.startsWith('/api/businesses')).length;

  it('checks the three fields in order, trimming blanks, before asking the server', async () => {
    await signedOut();
    await stack.screenshot('shell-login-1280x800');
    const signInButton = page.getByRole('button', { name: 'Sign In' });
    // Ordered so that no two cases in a row expect the same words: each one is seen to arrive.
    const cases: [string, string, string, string][] = [
      ['', '', '', 'Please enter your Business Code'],
      [E2E_SEED.code, '', '', 'Please enter your Username or Email'],
      ['   ', '  ', '  ', 'Please enter your Business Code'],
      [E2E_SEED.code, ' ', 'x', 'Please enter your Username or Email'],
      [E2E_SEED.code, 'Admin', '    ', 'Please enter your Password'],
    ];
    // Taken after signing out and before the first attempt. The five clicks and the Enter key
    // below must leave it unchanged, which shows that the field checks stop the sign-in before a
    // request goes out.
    const before = businessLookups();
    // The first field that is empty after trimming decides the message. With three blank fields
    // the business code is reported; with a valid code, a username of one blank and the password
    // "x", it is the username.
    for (const [code, user, pass, message] of cases) {
      await fillLogin(page, code, user, pass);
      await signInButton.click();
      await expectText(loginError(page), message);
    }
    // The submit key of the password field runs the same checks.
    await fillLogin(page, '', 'Admin', '1234');
    await page.press('input[name=password]', 'Enter');
    await expectText(loginError(page), 'Please enter your Business Code');
    expect(businessLookups()).toBe(before);
  });

  it('shows the sign-in errors the server leads to, keeping what was typed', async () => {
    await signedOut();
    // Ordered so that no two cases in a row expect the same words: each one is seen to arrive.
    const cases: [string, string, string, string][] = [
      [E2E_SEED.code, 'Admin', '9999', `Invalid username or password for business "${E2E_SEED.name}". Please try again.`],
      ['NOPE', 'Admin', '1234', 'Business code "NOPE" not found. Please verify your business code.'],
      [E2E_SEED.code, 'Nobody', E2E_SEED.adminPin, `Invalid username or password for business "${E2E_SEED.name}". Please try again.`],
    ];
    // The two credential errors name the business by its name, so the lookup by code has succeeded
    // there. For "NOPE" the lookup itself fails, and the message quotes the typed code instead.
    for (const [code, user, pass, message] of cases) {
      await fillLogin(page, code, user, pass);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expectText(loginError(page), message);
      // Read once, without polling: the error is already on screen, so a form that cleared its
      // fields along with it would be caught here.
      expect(await page.inputValue('input[name=businessCode]')).toBe(code);
      expect(await page.inputValue('input[name=password]')).toBe(pass);
    }

    // The fields still hold the last case, a valid code with an unknown user, so the click needs
    // no refilling. Because the business lookup comes first, its 503 is what shows, not the wrong
    // username.
    stack.server!.overrides['GET /api/businesses'] = () => ({ status: 503, body: '' });
    try {
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expectText(loginError(page), 'Server error (503). Check connection.');
    } finally {
      // The server outlives this test, and a leftover override would make later sign-ins fail with
      // 503.
      delete stack.server!.overrides['GET /api/businesses'];
    }
  });

  it('hides and shows the password with the eye button without touching the other fields', async () => {
    await signedOut();
    await fillLogin(page, 'ABC', 'someone', 'secret');
    const type = attr(page.locator('input[name=password]'), 'type');
    expect(await type()).toBe('password');
    // Four clicks, so the switch is seen twice in each direction and the field ends hidden, as it
    // began. The button is found by the word "password" in its name, which still works if the rest
    // of the label changes with the state.
    for (const expected of ['text', 'password', 'text', 'password']) {
      await page.getByRole('button', { name: /password/ }).click();
      await expect.poll(type).toBe(expected);
    }
    expect(await page.inputValue('input[name=businessCode]')).toBe('ABC');
    expect(await page.inputValue('input[name=username]')).toBe('someone');
    expect(await page.inputValue('input[name=password]')).toBe('secret');
  });

  it('signs in with blanks around the texts and opens the register with the header figures', async () => {
    // No audit entries before this sign-in: the one the audit badge then counts is its own.
    await stack.reset({ auditLogs: [] });
    await signedOut();
    // The code is also put in lower case, so this covers a lookup that ignores case as well as
    // trimming in the three fields, the PIN included.
    await fillLogin(page, `  ${E2E_SEED.code.toLowerCase()} `, ` ${E2E_SEED.adminName} `, ` ${E2E_SEED.adminPin} `);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByTestId('pos-screen').waitFor();
    await expect.poll(attr(page.getByTestId('pos-screen'), 'data-layout')).toBe('wide');
    await expectText(page.getByTestId('header-store-name'), E2E_SEED.name);
    // The `\s+` accepts whatever white space the layout puts between the two figures, while the
    // anchors rule out extra text around them.
    await expectText(page.getByTestId('chip-drawer'), /^DRAWER: KSh 15000\s+MADE: KSh 0$/);
    await expectText(page.getByTestId('chip-printer'), /^LAN\s+192\.168\.1\.100$/);
    await expectText(page.getByTestId('chip-cashier'), `Log Out (${E2E_SEED.adminName})`);
    await expectText(page.getByTestId('chip-online'), 'Online');
    expect(await page.getByTestId('chip-queue').count()).toBe(0);
    // At 1280 the whole chip row fits: nothing is pushed out on the left.
    await expect.poll(() => page.getByTestId('header-chip-scroller').evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    // The rail: full form at 1280, store and cashier, the drawer badge in whole shillings.
    await expect.poll(() => railWidth(page)).toBe(220);
    await expectText(page.getByTestId('left-nav'), /REG-01 • Active/);
    await expectText(page.getByTestId('nav-badge-8'), 'KSh 15000');
    await expectText(page.getByTestId('nav-cashier'), new RegExp(`${E2E_SEED.adminName}\\s+Admin`));
    await expectText(page.getByTestId('nav-badge-5'), '1'); // the STORE_LOGIN entry
    await expectShownPage(page, 0);
    await expect.poll(attr(page.getByTestId('nav-0'), 'data-active')).toBe('true');
  });

  it('reaches every page from the rail, one shown at a time', async () => {
    // Goes through the nine pages, 0 to 8, once. The test starts on page 0, so that one comes
    // last; this way no click lands on the page already shown, where it would prove nothing.
    for (const index of [3, 1, 7, 2, 4, 8, 5, 6, 0]) {
      await page.getByTestId(`nav-${index}`).click();
      await expectShownPage(page, index);
      await expect.poll(attr(page.getByTestId(`nav-${index}`), 'data-active')).toBe('true');
      // Counts the active marks across the whole rail, so an entry that kept its mark after the
      // page changed is noticed.
      await expect.poll(count(page.locator('[data-testid^=nav-][data-active=true]'))).toBe(1);
    }
    // The header belongs to the sale page only.
    await page.getByTestId('nav-6').click();
    // `isVisible` answers at once without waiting, hence the poll. A hidden page stays in the
    // document, so counting elements would not do here.
    await expect.poll(() => page.getByTestId('pos-header').isVisible()).toBe(false);
    await page.getByTestId('nav-0').click();
    await expect.poll(() => page.getByTestId('pos-header').isVisible()).toBe(true);
  });

  it('opens the drawer, Z-report and printer dialogs from the header; a tap outside closes them', async () => {
    const cases: [string, string][] = [
      ['chip-drawer', 'Cash Drawer Quick Status'],
      ['chip-reports', 'Shift Z-Report'],
      ['chip-printer', 'Receipt Printer'],
    ];
    for (const [chip, title] of cases) {
      await page.getByTestId(chip).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText(title, { exact: true }).waitFor();
      // A point five pixels from the left and bottom edges of the 1280 x 800 window, clear of the
      // centred dialog.
      await page.mouse.click(5, 795);
      // The dialog has to be gone before the next round, or it would lie over the chip to be
      // clicked.
      await expect.poll(count(dialog)).toBe(0);
    }
    // The quick drawer dialog's link closes it and opens the drawer page.
    await page.getByTestId('chip-drawer').click();
    await page.getByRole('dialog').getByText('View Full Drawer Tab →').click();
    await expect.poll(count(page.getByRole('dialog'))).toBe(0);
    await expectShownPage(page, 8);
    await expect.poll(attr(page.getByTestId('nav-8'), 'data-active')).toBe('true');
  });

  it('locks the register from the cashier chip: the lock stays up on a tap outside', async () => {
    await page.getByTestId('chip-cashier').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Screen Locked').waitFor();
    await page.mouse.click(5, 795);
    await page.keyboard.press('Escape');
    // A dismissed dialog is taken off at once (no closing animation): two frames on, it would be gone.
    await twoFrames(page);
    expect(await dialog.getByText('Screen Locked').count()).toBe(1);
    // One button per digit of the PIN, with no confirming tap: the lock goes away after the last
    // digit. `exact` keeps a digit from matching a longer button name that contains it.
    for (const d of E2E_SEED.adminPin) await dialog.getByRole('button', { name: d, exact: true }).click();
    await expect.poll(count(page.getByRole('dialog'))).toBe(0);
    await expectShownPage(page, 0);
  });

  it('an account pull landing while the lock\'s account list is open leaves the list under the finger', async () => {
    // The pull is held until the list is open, and then brings a new account at the head.
    let release!: () => void;
    // The promise body runs at once, so `release` is set before anything can call it. Calling it a
    // second time has no effect, because a promise settles once.
    const held = new Promise<void>((r) => (release = r));
    // Waits for the test's signal, then lets the server give its usual answer and adds to that.
    // The pull is therefore a real one with one more account, not a made-up list.
    stack.server!.overrides['GET /api/users'] = async (_req, next) => {
      await held;
      const answer = await next();
      const body = JSON.parse(answer.body) as { users: Record<string, unknown>[] };
      // Copies the first account and changes four fields, so the newcomer has the same shape as a
      // real one. Placed at the head, it would push the other entries down by a row if the open
      // list were redrawn.
      body.users.unshift({ ...body.users[0], id: 'usr-newcomer', name: 'Neema Otieno', pin: '2468', role: 'staff' });
      return { ...answer, body: JSON.stringify(body) };
    };
    try {
      await page.getByTestId('chip-cashier').click();
      const lock = page.getByTestId('pin-lock');
      await lock.waitFor();
      // Order matters: the pull starts first and hangs, then the list is opened over it, so the
      // answer arrives while the list is up.
      await lock.getByTestId('pin-sync').click();
      await lock.getByRole('combobox').click();
      const mary = page.getByRole('option', { name: new RegExp(E2E_STAFF.name) });
      // A trial click does Playwright's checks, including that the element has stopped moving,
      // without clicking. The position read next is then the resting one and not a point in the
      // opening animation.
      await mary.click({ trial: true });
      const seen = (await mary.boundingBox())!;
      release();
      await expectText(lock.getByTestId('pin-status'), 'Accounts synced!');
      await twoFrames(page);
      // Still the two accounts from before the pull, although the status already says it has
      // finished.
      expect(await page.getByRole('option').count()).toBe(2);
      expect(await mary.boundingBox()).toEqual(seen);
      // A tap near the upper edge of where the account was seen.
      await page.mouse.click(seen.x + seen.width / 2, seen.y + 3);
      await expect.poll(count(page.getByRole('listbox'))).toBe(0);
      await expectText(lock.getByTestId('pin-account-select'), new RegExp(E2E_STAFF.name));
      for (const k of E2E_STAFF.pin) await lock.getByTestId(`pin-key-${k}`).click();
      await lock.waitFor({ state: 'detached' });
      // The PIN belonged to the account picked from the list, so unlocking also changes the
      // cashier.
      await expectText(page.getByTestId('chip-cashier'), `Log Out (${E2E_STAFF.name})`);
      // The pulled account is listed at the next opening.
      await page.getByTestId('chip-cashier').click();
      await lock.getByRole('combobox').click();
      await page.getByRole('option', { name: /Neema Otieno/ }).waitFor();
      expect(await page.getByRole('option').count()).toBe(3);
    } finally {
      // If a check fails before the release above, the held request would otherwise stay open.
      // After a normal run this second call does nothing.
      release();
      delete stack.server!.overrides['GET /api/users'];
    }
  });

  it('keeps hidden pages alive with their view state, and rebuilds them when the layout changes', async () => {
    const search = page.locator('[data-page="0"] input').first();
    await search.fill('whisky');
    await page.getByTestId('nav-3').click();
    await expectShownPage(page, 3);
    await page.getByTestId('nav-0').click();
    await expectShownPage(page, 0);
    // Read without polling: the text must have been there all along, not restored a little later.
    expect(await search.inputValue()).toBe('whisky');
    // 700 lies below the 768 limit, so the register changes from the wide layout to the narrow
    // one.
    await page.setViewportSize({ width: 700, height: 800 });
    await page.getByTestId('bottom-bar').waitFor();
    await expect.poll(() => page.locator('[data-page="0"] input').first().inputValue()).toBe('');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('left-nav').waitFor();
    await expect.poll(() => page.locator('[data-page="0"] input').first().inputValue()).toBe('');
  });

  it('switches online and offline from the header, and the rail follows', async () => {
    await page.getByTestId('chip-online').click();
    await expectText(page.getByTestId('chip-online'), 'Offline');
    await expectText(page.getByTestId('nav-sync'), 'Offline');
    expect(await page.getByTestId('nav-pending').count()).toBe(0);
    await page.getByTestId('chip-online').click();
    await expectText(page.getByTestId('chip-online'), 'Online');
    await expectText(page.getByTestId('nav-sync'), 'Synced');
  });

  it('switches the theme from the header, and the choice survives a reload', async () => {
    const bodyBg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The chip names the theme it switches to.
    await expectText(page.getByTestId('chip-theme'), 'Light');
    await stack.screenshot('shell-1280x800-dark');
    await page.getByTestId('chip-theme').click();
    await expectText(page.getByTestId('chip-theme'), 'Dark');
    await expect.poll(bodyBg).toBe('rgb(241, 245, 249)');
    await stack.screenshot('shell-1280x800-light');
    // The session is kept across a reload, so the wait is for the sale page and not for the login
    // screen.
    await page.reload();
    await page.getByTestId('pos-screen').waitFor();
    await expectText(page.getByTestId('chip-theme'), 'Dark');
    await page.getByTestId('chip-theme').click();
    await expectText(page.getByTestId('chip-theme'), 'Light');
    await expect.poll(bodyBg).toBe('rgb(2, 6, 23)');
  });

  it('stays signed in across a reload, back on the sale page', async () => {
    // Leaves page 0 first; otherwise finding page 0 after the reload would not show that the
    // register went back to it.
    await page.getByTestId('nav-4').click();
    await expectShownPage(page, 4);
    await page.reload();
    await page.getByTestId('pos-screen').waitFor();
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    await expectShownPage(page, 0);
  });

  it('uses the compact rail from 768 and the full rail from 960', async () => {
    const cases: [number, string, number][] = [
      [768, 'compact', 68],
      [959, 'compact', 68],
      [960, 'full', 220],
    ];
    // The widths sit on the limits: 768 is the lowest with a rail, 959 the last compact one and
    // 960 the first full one. The layout stays "wide" in all three cases; just the form of the
    // rail differs.
    for (const [width, form, railPx] of cases) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(attr(page.getByTestId('left-nav'), 'data-form')).toBe(form);
      await expect.poll(attr(page.getByTestId('pos-screen'), 'data-layout')).toBe('wide');
      await expect.poll(() => railWidth(page)).toBe(railPx);
      expect(await page.getByTestId('bottom-bar').count()).toBe(0);
    }
    // Compact form: badges become dots without text, the rail's entries still navigate.
    await page.setViewportSize({ width: 800, height: 800 });
    await expect.poll(attr(page.getByTestId('left-nav'), 'data-form')).toBe('compact');
    await expect.poll(count(page.getByTestId('nav-dot-8'))).toBe(1);
    await expect.poll(count(page.getByTestId('nav-badge-8'))).toBe(0);
    await stack.screenshot('shell-800x800-compact-rail');
    await page.getByTestId('nav-7').click();
    await expectShownPage(page, 7);
  });

  it('opens the terminal session menu from the compact rail and cancels a log-out', async () => {
    await page.setViewportSize({ width: 800, height: 800 });
    await expect.poll(attr(page.getByTestId('left-nav'), 'data-form')).toBe('compact');
    await page.getByTestId('nav-logout').click();
    await page.getByText('Terminal Session').waitFor();
    await expectText(page.getByRole('dialog'), new RegExp(`Active User: ${E2E_SEED.adminName} \\(Admin\\)`));
    // Leads on to the same confirmation that the full rail opens directly. The menu must be gone
    // by then, which the count below checks, so that the two dialogs are not stacked.
    await page.getByText('Log Out Store (Disconnect)').click();
    await page.getByText('Log Out of Tilvo?').waitFor();
    await expect.poll(count(page.getByText('Terminal Session'))).toBe(0);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(count(page.getByRole('dialog'))).toBe(0);
    expect(await page.getByTestId('pos-screen').count()).toBe(1);
  });

  it('shows the bottom bar and the More menu at 767 wide', async () => {
    // One pixel below the limit for the rail.
    await page.setViewportSize({ width: 767, height: 844 });
    await page.getByTestId('bottom-bar').waitFor();
    await expect.poll(attr(page.getByTestId('pos-screen'), 'data-layout')).toBe('narrow');
    expect(await page.getByTestId('left-nav').count()).toBe(0);
    await expect.poll(() => selectedBottomEntry(page)).toBe('Register');
    expect(await page.getByTestId('floating-total').count()).toBe(0);

    const bar = page.getByTestId('bottom-bar');
    const taps: [string, number][] = [
      ['Orders', 3],
      ['Reports', 2],
      ['Stock', 1],
      ['Register', 0],
    ];
    // Register is selected at the start and therefore comes last, so each tap has to change both
    // the page and the selected label. The lookups stay inside the bar, because a page may show
    // the same words.
    for (const [label, index] of taps) {
      await bar.getByText(label, { exact: true }).click();
      await expectShownPage(page, index);
      await expect.poll(() => selectedBottomEntry(page)).toBe(label);
    }

    // "More" on the orders page opens the menu; dismissing it changes nothing.
    await bar.getByText('Orders', { exact: true }).click();
    await expectShownPage(page, 3);
    await bar.getByText('More', { exact: true }).click();
    const menu = page.getByTestId('more-menu');
    await menu.waitFor();
    await expectText(menu.getByTestId('more-user-chip'), `${E2E_SEED.adminName} (Admin)`);
    expect(await menu.innerText()).toContain(E2E_SEED.name);
    // With the menu open, the selection must stay on the page behind it. "More" counts as selected
    // when one of its own pages is shown, as the loop below checks.
    expect(await selectedBottomEntry(page)).toBe('Orders');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await expectShownPage(page, 3);

    const entries: [string, number][] = [
      ['Cash Drawer & Takings', 8],
      ['Expenses & Petty Cash', 7],
      ['Shift Closure & Z-Report', 4],
      ['Audit Trail Logs', 5],
      ['Hardware & System Settings', 6],
    ];
    for (const [title, index] of entries) {
      await bar.getByText('More', { exact: true }).click();
      await menu.getByText(title, { exact: true }).click();
      // Waits until the menu has left the document, since it would otherwise be in the way of the
      // next tap on "More".
      await menu.waitFor({ state: 'detached' });
      await expectShownPage(page, index);
      await expect.poll(() => selectedBottomEntry(page)).toBe('More');
    }
  });

  it('looks right at 390 wide, with the cashier chip in view before any scrolling', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('bottom-bar').waitFor();
    // The box is measured against the visible window and asking for it does not scroll. Both edges
    // must lie within 0 to 390: a chip 80 wide passes at x = 300 (right edge 380) and fails at x =
    // 320 (right edge 400).
    const chipInView = async () => {
      const box = await page.getByTestId('chip-cashier').boundingBox();
      return box !== null && box.x >= 0 && box.x + box.width <= 390;
    };
    await expect.poll(chipInView).toBe(true);
    await stack.screenshot('shell-390x844-dark');
    await page.getByTestId('bottom-bar').getByText('More', { exact: true }).click();
    await page.getByTestId('more-menu').waitFor();
    await stack.screenshot('shell-390x844-more-menu');
    await page.keyboard.press('Escape');
    await page.getByTestId('more-menu').waitFor({ state: 'detached' });
  });

  it('logs out through the shared confirmation: Cancel keeps the session, Log Out returns to sign-in', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    const bar = page.getByTestId('bottom-bar');
    await bar.waitFor();
    // Used twice, once for each way out of the dialog. Both runs write the screenshot under the
    // same name.
    const openConfirm = async () => {
      await bar.getByText('More', { exact: true }).click();
      await page.getByTestId('more-logout').click();
      await page.getByText('Log Out of Tilvo?').waitFor();
      await expectText(page.getByRole('dialog'), /Are you sure you want to log out completely\? You will return to the sign-in screen\./);
      await stack.screenshot('shell-390x844-logout-confirm');
    };
    await openConfirm();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(count(page.getByRole('dialog'))).toBe(0);
    expect(await page.getByTestId('pos-screen').count()).toBe(1);

    await openConfirm();
    await page.getByRole('button', { name: 'Log Out', exact: true }).click();
    await page.getByTestId('login-screen').waitFor();
    expect(await page.inputValue('input[name=businessCode]')).toBe('');
    // Shows that the log-out was stored and not just displayed: a session left in the store would
    // bring the sale page back.
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    expect(await page.getByTestId('pos-screen').count()).toBe(0);
  });

  it('logs out from the full rail too; signing in again reopens the page shown at log-out', async () => {
    await page.getByTestId('nav-4').click();
    await expectShownPage(page, 4);
    await page.getByTestId('nav-logout').click();
    await page.getByText('Log Out of Tilvo?').waitFor();
    await page.getByRole('button', { name: 'Log Out', exact: true }).click();
    await page.getByTestId('login-screen').waitFor();
    // The document is not reloaded between log-out and sign-in. That is the difference from the
    // reload test above, where the register returns to page 0 instead.
    await signInAsSeedAdmin(page);
    await page.getByTestId('pos-screen').waitFor();
    await expectShownPage(page, 4);
  });

  it('hands the register to a newer tab: the old one says so and writes nothing more', async () => {
    const second = await stack.newPage();
    try {
      // The second tab reaches the sale page without signing in, because it starts from the same
      // stored session.
      await second.goto(stack.baseUrl);
      await second.getByTestId('pos-screen').waitFor();
      // The old tab finds out at its next write.
      await page.getByTestId('chip-theme').click();
      await expectText(page.getByTestId('session-lost'), 'This register was opened in another window or tab. Reload this page to continue here.');
      // The refused theme change never reached the store: after a reload the new tab is still
      // dark (its chip offers the light theme).
      await second.reload();
      await second.getByTestId('pos-screen').waitFor();
      await expectText(second.getByTestId('chip-theme'), 'Light');
    } finally {
      // The later tests go on with the first page, so the extra tab is closed even when a check
      // fails.
      await second.close();
    }
  });

  it('shows what failed, instead of a blank page, when the store cannot be loaded', async () => {
    const p = await stack.newPage();
    try {
      // Set up before the page is opened, since the store is loaded during the start. The route
      // belongs to this one page, so the shared page keeps its working store.
      await p.route(`**${ROUTES.kvLoad}`, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"disk unavailable"}' }));
      await p.goto(stack.baseUrl);
      const notice = p.getByTestId('start-failed');
      await notice.waitFor();
      const text = () => notice.innerText();
      await expect.poll(text).toContain('Tilvo could not start');
      await expect.poll(text).toContain('Connecting to the local store failed');
      await expect.poll(text).toContain('Nothing was changed');
    } finally {
      await p.close();
    }
  });
});

describe('narrow register with a filled cart', () => {
  let stack: SignedInStack;
  let page: Page;
  // Products differ in what the tests look at: price, barcode and stock. They are not taxable, so
  // the cart total is simply price times quantity.
  const product = (id: string, name: string, barcode: string, price: number, stock: number) =>
    new Product({ id, categoryId: 'cat-none', name, sku: id, barcode, price, cost: 1, unit: 'Bottle', stock, taxable: false, colorValue: 0xff2563eb });

  beforeAll(async () => {
    // The stock figures 0, 15 and 16 lie at both sides of the low-stock limit.
    const products = [product('prod-a', 'Alpha Gin', '111', 500, 0), product('prod-b', 'Beta Wine', '222', 125, 15), product('prod-c', 'Gamma Beer', '333', 250, 16)];
    stack = await signedInStack({ context: { viewport: { width: 390, height: 844 } }, seed: { products } });
    page = stack.page;
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
  });

  // Each test: the seeded store with an empty cart, on the sale page at 390 x 844.
  beforeEach(async () => {
    await stack.reset();
  });

  it('counts low stock on the Stock badge (0 and 15 count, 16 does not) and shows no cart bar while empty', async () => {
    // Counts products, not bottles: the gin with 0 and the wine with 15 make two, and the beer
    // with 16 is left out.
    await expectText(page.getByTestId('badge-stock'), '2');
    expect(await page.getByTestId('floating-total').count()).toBe(0);
  });

  it('shows the floating total bar once the cart holds a line, and opens the cart sheet from it', async () => {
    const search = page.locator('[data-page="0"] input').first();
    // Two wines and three beers. Waiting for the empty field between scans makes sure one code has
    // been taken before the next replaces it; a repeated "222" could otherwise be lost.
    for (const code of ['222', '222', '333', '333', '333']) {
      await search.fill(code);
      // A whole barcode goes into the cart and empties the field for the next scan.
      await expect.poll(() => search.inputValue()).toBe('');
    }
    await page.getByTestId('floating-total').waitFor();
    // The badge counts units, not lines: 2 + 3 = 5 from two products. The total checked below is 2
    // x 125 + 3 x 250 = 1000.
    await expectText(page.getByTestId('floating-count'), '5');
    await expectText(page.getByTestId('badge-register'), '5');
    // The symbol "KSh " and one blank: two blanks before the amount, kept on screen.
    await expect.poll(() => page.getByTestId('floating-amount').textContent()).toBe('KSh  1000.00');
    // `textContent` gives the raw text, while `innerText` follows the styling and would fold two
    // blanks into one under normal white-space rules. Checking both shows that the second blank is
    // really displayed.
    expect(await page.getByTestId('floating-amount').innerText()).toBe('KSh  1000.00');
    await stack.screenshot('shell-390x844-floating-total');
    await page.getByTestId('floating-total').click();
    const sheet = page.getByTestId('cart-sheet');
    await sheet.waitFor();
    const height = () => sheet.evaluate((e) => Math.round(e.getBoundingClientRect().height));
    // 844 x 0.88 = 742.72, so 743 after rounding, the same rounding the measured height gets.
    await expect.poll(height).toBe(Math.round(844 * 0.88));
    await stack.screenshot('shell-390x844-cart-sheet');
    // The handle drags the sheet between 45 % and 95 % of the screen height.
    const drag = async (dy: number) => {
      // Measured anew at each drag, because the handle moves along with the sheet's upper edge.
      const handle = (await page.getByTestId('cart-sheet-handle').boundingBox())!;
      const x = handle.x + handle.width / 2;
      const y = handle.y + 5;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Sent as eight smaller moves, so the sheet receives a run of pointer events as from a
      // finger and not a single jump.
      await page.mouse.move(x, y + dy, { steps: 8 });
      await page.mouse.up();
    };
    // Upward makes the sheet taller: 743 + 300 would be 1043, so it stops at the upper limit, 844
    // x 0.95 = 801.8, rounded to 802.
    await drag(-300);
    await expect.poll(height).toBe(Math.round(844 * 0.95));
    // Downward from 802 by 700 would leave 102, so the lower limit holds it at 844 x 0.45 = 379.8,
    // rounded to 380. Even a drag this long does not close the sheet.
    await drag(700);
    await expect.poll(height).toBe(Math.round(844 * 0.45));
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expectShownPage(page, 0);
  });
});
