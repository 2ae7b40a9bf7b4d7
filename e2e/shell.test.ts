// The register's frame in a real Chromium against the real host and reference server: sign-in,
// the header, the side rail and the narrow bottom bar, theme and online switches, log-out, and
// what a second tab or a failed start shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Product } from '../src/models/models';
import { ROUTES } from '../src/platform/bridge_protocol';
import { E2E_SEED, startStack, type Stack } from './harness';

/**
 * Upper bound in milliseconds for waits that depend on a view appearing or a server answer. It is
 * a ceiling, not a delay: a wait ends as soon as its condition holds. Polls that leave it out use
 * Vitest's default timeout.
 */
const VIEW_TIMEOUT = 15000;

/**
 * Fills the form without submitting it, so the caller can choose between the button and the Enter
 * key. Playwright's fill replaces the old content, so an empty string clears what an earlier case
 * left behind.
 */
async function fillLogin(page: Page, code: string, user: string, password: string): Promise<void> {
  await page.fill('input[name=businessCode]', code);
  await page.fill('input[name=username]', user);
  await page.fill('input[name=password]', password);
}

/**
 * Waits for the error element to exist, then returns the text it holds at that moment. A message
 * from an earlier attempt is returned just as readily, so callers expecting a server answer must
 * poll this function.
 */
async function loginError(page: Page): Promise<string> {
  return (await page.getByTestId('login-error').innerText({ timeout: VIEW_TIMEOUT })).trim();
}

/**
 * Needs the sign-in screen to be showing or on its way, and returns once the register is on
 * screen. The blanks and the lower-cased code are deliberate: each call also relies on the form
 * trimming its fields and on the code matching regardless of case.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByTestId('login-screen').waitFor({ timeout: VIEW_TIMEOUT });
  await fillLogin(page, `  ${E2E_SEED.code.toLowerCase()} `, ` ${E2E_SEED.adminName} `, ` ${E2E_SEED.adminPin} `);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByTestId('pos-screen').waitFor({ timeout: VIEW_TIMEOUT });
}

/** Index of the page the register shows (exactly one is visible). */
async function shownPage(page: Page): Promise<number> {
  // offsetParent is null for an element with display none, but also for one with fixed position.
  // The computed display is the second chance that keeps a fixed page counted as shown. The query
  // does not wait, so call this only once the page change has taken effect.
  const shown = await page.$$eval('[data-page]', (els) =>
    els.filter((e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).display !== 'none').map((e) => Number((e as HTMLElement).dataset.page)),
  );
  // Makes each caller check exclusivity too: two visible pages, or none, fail here before an index
  // is returned.
  expect(shown).toHaveLength(1);
  return shown[0];
}

/**
 * Rounds because layout widths can be fractional, while callers compare with whole pixels such as
 * 68 and 220.
 */
async function railWidth(page: Page): Promise<number> {
  return page.getByTestId('left-nav').evaluate((e) => Math.round(e.getBoundingClientRect().width));
}

/**
 * Finds the highlighted entry through Material UI's own state class. When no entry is selected,
 * $eval throws, so a missing highlight fails instead of passing as an empty label.
 */
async function selectedBottomEntry(page: Page): Promise<string> {
  return page.$eval('[data-testid=bottom-bar] .Mui-selected .MuiBottomNavigationAction-label', (e) => e.textContent ?? '');
}

// The cases share one page and run in order, each starting from the screen, viewport width, theme
// and session the one before left. That is why many end by going back to page 0 or undoing a
// switch. Moving a case, or running one alone, breaks these starting conditions.
describe('register shell', () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    // 1280 lies above the 960 limit, so the cases start with the full rail until one resizes the
    // window.
    stack = await startStack({ context: { viewport: { width: 1280, height: 800 } } });
    page = stack.page;
  });

  afterAll(async () => {
    // The optional call matters when startStack throws: stack is then still undefined, and a
    // second error here would clutter the real one.
    await stack?.close();
  });

  it('checks the three fields in order, trimming blanks, before asking the server', async () => {
    await page.getByTestId('login-screen').waitFor({ timeout: VIEW_TIMEOUT });
    await stack.screenshot('shell-login-1280x800');
    const signInButton = page.getByRole('button', { name: 'Sign In' });
    // Each row is code, username, password and expected message. The rows get one field further
    // each time: with a valid code, a blank username and password "x", the username message must
    // win, because the check stops at the first blank field.
    const cases: [string, string, string, string][] = [
      ['', '', '', 'Please enter your Business Code'],
      ['   ', '  ', '  ', 'Please enter your Business Code'],
      [E2E_SEED.code, '', '', 'Please enter your Username or Email'],
      [E2E_SEED.code, ' ', 'x', 'Please enter your Username or Email'],
      [E2E_SEED.code, 'Admin', '    ', 'Please enter your Password'],
    ];
    // Snapshot of the request log. Comparing its length at the end shows that none of the refused
    // attempts reached the server.
    const before = stack.server!.requests.length;
    for (const [code, user, pass, message] of cases) {
      await fillLogin(page, code, user, pass);
      await signInButton.click();
      expect(await loginError(page)).toBe(message);
    }
    // The submit key of the password field runs the same checks.
    await fillLogin(page, '', 'Admin', '1234');
    // The last message on screen was the one about the password, so reading the business code
    // message afterwards shows that Enter really ran the checks again.
    await page.press('input[name=password]', 'Enter');
    expect(await loginError(page)).toBe('Please enter your Business Code');
    expect(stack.server!.requests.length).toBe(before);
  });

  it('shows the sign-in errors the server leads to, keeping what was typed', async () => {
    // A wrong password for a known user and a valid PIN for an unknown user must give the same
    // text, so the message does not reveal which of the two was wrong. The unknown code is quoted
    // back as typed.
    const cases: [string, string, string, string][] = [
      ['NOPE', 'Admin', '1234', 'Business code "NOPE" not found. Please verify your business code.'],
      [E2E_SEED.code, 'Admin', '9999', `Invalid username or password for business "${E2E_SEED.name}". Please try again.`],
      [E2E_SEED.code, 'Nobody', E2E_SEED.adminPin, `Invalid username or password for business "${E2E_SEED.name}". Please try again.`],
    ];
    for (const [code, user, pass, message] of cases) {
      await fillLogin(page, code, user, pass);
      await page.getByRole('button', { name: 'Sign In' }).click();
      // Polls because the answer comes over the network, and the previous message may still be on
      // screen right after the click.
      await expect.poll(() => loginError(page), { timeout: VIEW_TIMEOUT }).toBe(message);
      expect(await page.inputValue('input[name=businessCode]')).toBe(code);
      expect(await page.inputValue('input[name=password]')).toBe(pass);
    }

    // Replaces the answer of this one route with a 503. The form still holds the last row's
    // values, so clicking the button is enough to send a new attempt.
    stack.server!.overrides['GET /api/businesses'] = () => ({ status: 503, body: '' });
    try {
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect.poll(() => loginError(page), { timeout: VIEW_TIMEOUT }).toBe('Server error (503). Check connection.');
    } finally {
      // Must happen even when the expectation fails, because later cases sign in against the same
      // server and would otherwise get the 503 as well.
      delete stack.server!.overrides['GET /api/businesses'];
    }
  });

  it('hides and shows the password with the eye button without touching the other fields', async () => {
    await fillLogin(page, 'ABC', 'someone', 'secret');
    // A function rather than a value, so the attribute is read afresh after each click.
    const type = () => page.getAttribute('input[name=password]', 'type');
    expect(await type()).toBe('password');
    // Four clicks make two full rounds, which shows that the button toggles both ways repeatedly
    // and leaves the field masked.
    for (const expected of ['text', 'password', 'text', 'password']) {
      // The pattern matches any button name containing "password", so the same lookup works
      // whether or not the label changes with the state.
      await page.getByRole('button', { name: /password/ }).click();
      expect(await type()).toBe(expected);
    }
    expect(await page.inputValue('input[name=businessCode]')).toBe('ABC');
    expect(await page.inputValue('input[name=username]')).toBe('someone');
    expect(await page.inputValue('input[name=password]')).toBe('secret');
  });

  it('signs in with blanks around the texts and opens the register with the header figures', async () => {
    await signIn(page);
    expect(await page.getByTestId('pos-screen').getAttribute('data-layout')).toBe('wide');
    expect(await page.getByTestId('header-store-name').innerText()).toBe(E2E_SEED.name);
    // The pattern allows any whitespace between the two figures, since innerText may report a line
    // break or blanks depending on how the parts are laid out.
    expect(await page.getByTestId('chip-drawer').innerText()).toMatch(/^DRAWER: KSh 15000\s+MADE: KSh 0$/);
    expect(await page.getByTestId('chip-printer').innerText()).toMatch(/^LAN\s+192\.168\.1\.100$/);
    expect(await page.getByTestId('chip-cashier').innerText()).toBe(`Log Out (${E2E_SEED.adminName})`);
    expect(await page.getByTestId('chip-online').innerText()).toBe('Online');
    // Counts elements instead of testing visibility: with nothing queued, the chip must be absent
    // from the document altogether.
    expect(await page.getByTestId('chip-queue').count()).toBe(0);
    // At 1280 the whole chip row fits: nothing is pushed out on the left.
    expect(await page.getByTestId('header-chip-scroller').evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    // The rail: full form at 1280, store and cashier, the drawer badge in whole shillings.
    expect(await railWidth(page)).toBe(220);
    expect(await page.getByTestId('left-nav').innerText()).toContain('REG-01 • Active');
    expect(await page.getByTestId('nav-badge-8').innerText()).toBe('KSh 15000');
    expect(await page.getByTestId('nav-cashier').innerText()).toMatch(new RegExp(`${E2E_SEED.adminName}\\s+Admin`));
    expect(await page.getByTestId('nav-badge-5').innerText()).toBe('1'); // the STORE_LOGIN entry
    expect(await shownPage(page)).toBe(0);
    expect(await page.getByTestId('nav-0').getAttribute('data-active')).toBe('true');
  });

  it('reaches every page from the rail, one shown at a time', async () => {
    // Visits all nine indexes, 0 to 8, in mixed order. Page 0 is showing at the start and comes
    // last, so each click is a real change and the next case begins on the sale page.
    for (const index of [3, 1, 7, 2, 4, 8, 5, 6, 0]) {
      await page.getByTestId(`nav-${index}`).click();
      expect(await shownPage(page)).toBe(index);
      expect(await page.getByTestId(`nav-${index}`).getAttribute('data-active')).toBe('true');
      // The previous check proves that the clicked entry is active; this one proves that the entry
      // left behind has lost its mark.
      expect(await page.locator('[data-testid^=nav-][data-active=true]').count()).toBe(1);
    }
    // The header belongs to the sale page only.
    await page.getByTestId('nav-6').click();
    expect(await page.getByTestId('pos-header').isVisible()).toBe(false);
    await page.getByTestId('nav-0').click();
    expect(await page.getByTestId('pos-header').isVisible()).toBe(true);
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
      await dialog.getByText(title, { exact: true }).waitFor({ timeout: VIEW_TIMEOUT });
      // The point lies in the bottom left corner of the 1280 by 800 window, away from the dialog,
      // so the click lands on the backdrop.
      await page.mouse.click(5, 795);
      // The dialog has to be gone from the document before the next round, because its backdrop
      // would otherwise catch the click on the next chip.
      await expect.poll(() => dialog.count()).toBe(0);
    }
    // The quick drawer dialog's link closes it and opens the drawer page.
    await page.getByTestId('chip-drawer').click();
    await page.getByRole('dialog').getByText('View Full Drawer Tab →').click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await shownPage(page)).toBe(8);
    expect(await page.getByTestId('nav-8').getAttribute('data-active')).toBe('true');
    // Back to the sale page, since the header with the chips shows only there and the next case
    // starts from a chip.
    await page.getByTestId('nav-0').click();
  });

  it('locks the register from the cashier chip: the lock stays up on a tap outside', async () => {
    await page.getByTestId('chip-cashier').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Screen Locked').waitFor({ timeout: VIEW_TIMEOUT });
    await page.mouse.click(5, 795);
    await page.keyboard.press('Escape');
    // Expecting that nothing happens leaves no event to wait for. The fixed pause gives a wrongly
    // triggered close the time to finish before the count is read.
    await page.waitForTimeout(300);
    expect(await dialog.getByText('Screen Locked').count()).toBe(1);
    // Enters the PIN digit by digit on the lock's keypad. No confirming button follows: the dialog
    // must close by itself after the last digit. The exact match keeps a digit from matching a
    // longer button name that contains it.
    for (const d of E2E_SEED.adminPin) await dialog.getByRole('button', { name: d, exact: true }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await shownPage(page)).toBe(0);
  });

  it('keeps hidden pages alive with their view state, and rebuilds them when the layout changes', async () => {
    const search = page.locator('[data-page="0"] input').first();
    await search.fill('whisky');
    await page.getByTestId('nav-3').click();
    await page.getByTestId('nav-0').click();
    // The text survives because leaving the page only hides it. A page that was torn down and
    // rebuilt would come back with an empty field.
    expect(await search.inputValue()).toBe('whisky');
    // 700 is below the 768 limit, so the wide layout gives way to the narrow one and its pages are
    // built anew.
    await page.setViewportSize({ width: 700, height: 800 });
    await page.getByTestId('bottom-bar').waitFor({ timeout: VIEW_TIMEOUT });
    expect(await page.locator('[data-page="0"] input').first().inputValue()).toBe('');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('left-nav').waitFor({ timeout: VIEW_TIMEOUT });
    // Going back to wide must not bring "whisky" back either, which shows that the earlier wide
    // pages were dropped and not just set aside.
    expect(await page.locator('[data-page="0"] input').first().inputValue()).toBe('');
  });

  it('switches online and offline from the header, and the rail follows', async () => {
    await page.getByTestId('chip-online').click();
    await expect.poll(() => page.getByTestId('chip-online').innerText()).toBe('Offline');
    expect(await page.getByTestId('nav-sync').innerText()).toBe('Offline');
    // Going offline does not create pending work by itself, so the rail has no pending entry here.
    expect(await page.getByTestId('nav-pending').count()).toBe(0);
    await page.getByTestId('chip-online').click();
    await expect.poll(() => page.getByTestId('chip-online').innerText()).toBe('Online');
    expect(await page.getByTestId('nav-sync').innerText()).toBe('Synced');
  });

  it('switches the theme from the header, and the choice survives a reload', async () => {
    // Evaluated in the browser, so it sees the colour actually applied to the body, not just the
    // label on the chip.
    const bodyBg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The chip names the theme a click switches to, not the current one: "Light" means the
    // register is dark now. The expected colours below follow the same reading.
    expect(await page.getByTestId('chip-theme').innerText()).toBe('Light');
    await stack.screenshot('shell-1280x800-dark');
    await page.getByTestId('chip-theme').click();
    await expect.poll(() => page.getByTestId('chip-theme').innerText()).toBe('Dark');
    // Polled separately from the label, because the background may reach its final colour later
    // than the chip changes its text.
    await expect.poll(bodyBg, { timeout: 2000 }).toBe('rgb(241, 245, 249)');
    await stack.screenshot('shell-1280x800-light');
    await page.reload();
    await page.getByTestId('pos-screen').waitFor({ timeout: VIEW_TIMEOUT });
    expect(await page.getByTestId('chip-theme').innerText()).toBe('Dark');
    // Restores the dark theme. Later screenshots are named dark, and the two-tab case expects the
    // chip to read "Light".
    await page.getByTestId('chip-theme').click();
    await expect.poll(() => page.getByTestId('chip-theme').innerText()).toBe('Light');
    await expect.poll(bodyBg, { timeout: 2000 }).toBe('rgb(2, 6, 23)');
  });

  it('stays signed in across a reload, back on the sale page', async () => {
    // Leaves the sale page first, so that finding page 0 after the reload shows that the session
    // was stored but the chosen page was not.
    await page.getByTestId('nav-4').click();
    await page.reload();
    await page.getByTestId('pos-screen').waitFor({ timeout: VIEW_TIMEOUT });
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    expect(await shownPage(page)).toBe(0);
  });

  it('uses the compact rail from 768 and the full rail from 960', async () => {
    // The widths sit on both sides of the limit: 959 is the last compact width and 960 the first
    // full one, while 768 is the smallest that still gets a rail.
    const cases: [number, string, number][] = [
      [768, 'compact', 68],
      [959, 'compact', 68],
      [960, 'full', 220],
    ];
    for (const [width, form, railPx] of cases) {
      await page.setViewportSize({ width, height: 800 });
      // A resize reaches the page asynchronously, so the form is polled first. Once it is right,
      // the layout, width and bottom bar can be read directly.
      await expect.poll(() => page.getByTestId('left-nav').getAttribute('data-form'), { timeout: VIEW_TIMEOUT }).toBe(form);
      expect(await page.getByTestId('pos-screen').getAttribute('data-layout')).toBe('wide');
      expect(await railWidth(page)).toBe(railPx);
      expect(await page.getByTestId('bottom-bar').count()).toBe(0);
    }
    // Compact form: badges become dots without text, the rail's entries still navigate.
    await page.setViewportSize({ width: 800, height: 800 });
    await expect.poll(() => page.getByTestId('left-nav').getAttribute('data-form')).toBe('compact');
    expect(await page.getByTestId('nav-dot-8').count()).toBe(1);
    expect(await page.getByTestId('nav-badge-8').count()).toBe(0);
    await stack.screenshot('shell-800x800-compact-rail');
    await page.getByTestId('nav-7').click();
    expect(await shownPage(page)).toBe(7);
    await page.getByTestId('nav-0').click();
  });

  it('opens the terminal session menu from the compact rail and cancels a log-out', async () => {
    // In the compact rail this button opens a menu first, and logging out is an entry in it. In
    // the full rail the same button leads straight to the confirmation.
    await page.getByTestId('nav-logout').click();
    await page.getByText('Terminal Session').waitFor({ timeout: VIEW_TIMEOUT });
    expect(await page.getByRole('dialog').innerText()).toContain(`Active User: ${E2E_SEED.adminName} (Admin)`);
    await page.getByText('Log Out Store (Disconnect)').click();
    await page.getByText('Log Out of Tilvo?').waitFor({ timeout: VIEW_TIMEOUT });
    // The menu must be gone once the confirmation is up, so that a single Cancel leaves no dialog
    // open.
    expect(await page.getByText('Terminal Session').count()).toBe(0);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByTestId('pos-screen').count()).toBe(1);
  });

  it('shows the bottom bar and the More menu at 767 wide', async () => {
    // One pixel below the 768 limit, the widest window that still gets the bottom bar.
    await page.setViewportSize({ width: 767, height: 844 });
    await page.getByTestId('bottom-bar').waitFor({ timeout: VIEW_TIMEOUT });
    expect(await page.getByTestId('pos-screen').getAttribute('data-layout')).toBe('narrow');
    expect(await page.getByTestId('left-nav').count()).toBe(0);
    expect(await selectedBottomEntry(page)).toBe('Register');
    expect(await page.getByTestId('floating-total').count()).toBe(0);

    const bar = page.getByTestId('bottom-bar');
    // Starts with Orders and ends with Register, so each tap leaves the page shown before it, and
    // the loop finishes on page 0.
    const taps: [string, number][] = [
      ['Orders', 3],
      ['Reports', 2],
      ['Stock', 1],
      ['Register', 0],
    ];
    for (const [label, index] of taps) {
      await bar.getByText(label, { exact: true }).click();
      expect(await shownPage(page)).toBe(index);
      expect(await selectedBottomEntry(page)).toBe(label);
    }

    // "More" on the orders page opens the menu; dismissing it changes nothing.
    await bar.getByText('Orders', { exact: true }).click();
    await bar.getByText('More', { exact: true }).click();
    const menu = page.getByTestId('more-menu');
    await menu.waitFor({ timeout: VIEW_TIMEOUT });
    expect(await menu.getByTestId('more-user-chip').innerText()).toBe(`${E2E_SEED.adminName} (Admin)`);
    expect(await menu.innerText()).toContain(E2E_SEED.name);
    // Opening the menu is not navigation: the highlight stays on Orders until an entry is chosen.
    expect(await selectedBottomEntry(page)).toBe('Orders');
    await page.keyboard.press('Escape');
    // Waits for removal and not just for the key press, because a menu that is still closing could
    // catch the next tap on the bar.
    await menu.waitFor({ state: 'detached', timeout: VIEW_TIMEOUT });
    expect(await shownPage(page)).toBe(3);

    // These five pages have no entry of their own in the bar, so the highlight must rest on "More"
    // while one of them is shown.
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
      await menu.waitFor({ state: 'detached', timeout: VIEW_TIMEOUT });
      expect(await shownPage(page)).toBe(index);
      expect(await selectedBottomEntry(page)).toBe('More');
    }
    // The next case measures a chip in the header, which is visible on the sale page only.
    await bar.getByText('Register', { exact: true }).click();
  });

  it('looks right at 390 wide, with the cashier chip in view before any scrolling', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('bottom-bar').waitFor({ timeout: VIEW_TIMEOUT });
    // boundingBox measures relative to the window and does not scroll the element into view, so
    // the two limits below test the untouched position: left edge at 0 or more, right edge at 390
    // or less.
    const box = await page.getByTestId('chip-cashier').boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await stack.screenshot('shell-390x844-dark');
    await page.getByTestId('bottom-bar').getByText('More', { exact: true }).click();
    await page.getByTestId('more-menu').waitFor({ timeout: VIEW_TIMEOUT });
    await stack.screenshot('shell-390x844-more-menu');
    await page.keyboard.press('Escape');
    // The menu must be gone before the next case taps the bar, which it does straight away.
    await page.getByTestId('more-menu').waitFor({ state: 'detached', timeout: VIEW_TIMEOUT });
  });

  it('logs out through the shared confirmation: Cancel keeps the session, Log Out returns to sign-in', async () => {
    const bar = page.getByTestId('bottom-bar');
    // Shared by both halves of the case, so Cancel and Log Out are tried from the same dialog
    // reached by the same path.
    const openConfirm = async () => {
      await bar.getByText('More', { exact: true }).click();
      await page.getByTestId('more-logout').click();
      await page.getByText('Log Out of Tilvo?').waitFor({ timeout: VIEW_TIMEOUT });
      expect(await page.getByRole('dialog').innerText()).toContain(
        'Are you sure you want to log out completely? You will return to the sign-in screen.',
      );
      await stack.screenshot('shell-390x844-logout-confirm');
    };
    await openConfirm();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByTestId('pos-screen').count()).toBe(1);

    await openConfirm();
    await page.getByRole('button', { name: 'Log Out', exact: true }).click();
    await page.getByTestId('login-screen').waitFor({ timeout: VIEW_TIMEOUT });
    // The sign-in form comes back empty and does not offer the code of the business just left.
    expect(await page.inputValue('input[name=businessCode]')).toBe('');
    // Without the reload, only the change of screen would be shown. Still landing on sign-in
    // afterwards shows that the stored session is gone too.
    await page.reload();
    await page.getByTestId('login-screen').waitFor({ timeout: VIEW_TIMEOUT });
    expect(await page.getByTestId('pos-screen').count()).toBe(0);
  });

  it('logs out from the full rail too; signing in again reopens the page shown at log-out', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page);
    await page.getByTestId('nav-4').click();
    await page.getByTestId('nav-logout').click();
    await page.getByText('Log Out of Tilvo?').waitFor({ timeout: VIEW_TIMEOUT });
    await page.getByRole('button', { name: 'Log Out', exact: true }).click();
    await page.getByTestId('login-screen').waitFor({ timeout: VIEW_TIMEOUT });
    await signIn(page);
    // The chosen page outlives a log-out but not a reload, which led back to page 0 earlier. No
    // reload may therefore come between the two sign-ins here.
    expect(await shownPage(page)).toBe(4);
    await page.getByTestId('nav-0').click();
    await page.getByTestId('nav-logout').click();
    await page.getByRole('button', { name: 'Log Out', exact: true }).click();
    // Ends on the sign-in screen because the next case begins with signIn, which waits for it.
    await page.getByTestId('login-screen').waitFor({ timeout: VIEW_TIMEOUT });
  });

  it('hands the register to a newer tab: the old one says so and writes nothing more', async () => {
    await signIn(page);
    const second = await stack.newPage();
    await second.goto(stack.baseUrl);
    // The second tab reaches the register without signing in, since it finds the stored session.
    // Opening it is also what takes the register away from the first tab.
    await second.getByTestId('pos-screen').waitFor({ timeout: VIEW_TIMEOUT });
    // The old tab finds out at its next write.
    await page.getByTestId('chip-theme').click();
    await page.getByTestId('session-lost').waitFor({ timeout: VIEW_TIMEOUT });
    expect(await page.getByTestId('session-lost').innerText()).toBe(
      'This register was opened in another window or tab. Reload this page to continue here.',
    );
    // The refused theme change never reached the store: the new tab still reads dark after a reload.
    await second.reload();
    await second.getByTestId('pos-screen').waitFor({ timeout: VIEW_TIMEOUT });
    // "Light" on the chip means dark is still in force. Had the old tab's click been saved, the
    // reloaded tab would read "Dark".
    expect(await second.getByTestId('chip-theme').innerText()).toBe('Light');
    await second.close();
  });

  it('shows what failed, instead of a blank page, when the store cannot be loaded', async () => {
    // A fresh page is needed, because the shared one is left showing the notice that its session
    // was lost.
    const p = await stack.newPage();
    // The route must be in place before goto, because the store is loaded during start-up. The
    // leading wildcard matches whatever host and port the stack uses, and the interception covers
    // this page only.
    await p.route(`**${ROUTES.kvLoad}`, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"disk unavailable"}' }));
    await p.goto(stack.baseUrl);
    const notice = p.getByTestId('start-failed');
    await notice.waitFor({ timeout: VIEW_TIMEOUT });
    const text = await notice.innerText();
    expect(text).toContain('Tilvo could not start');
    expect(text).toContain('Connecting to the local store failed');
    expect(text).toContain('Nothing was changed');
    await p.close();
  });
});

describe('narrow register with a filled cart', () => {
  let stack: Stack;
  let page: Page;
  // Keeps the fields that matter here as parameters. With taxable false, the expected cart total
  // is simply price times quantity.
  const product = (id: string, name: string, barcode: string, price: number, stock: number) =>
    new Product({ id, categoryId: 'cat-none', name, sku: id, barcode, price, cost: 1, unit: 'Bottle', stock, taxable: false, colorValue: 0xff2563eb });

  beforeAll(async () => {
    // The stocks 0, 15 and 16 surround the low-stock limit, and the barcodes are short codes the
    // search field can look up. The two prices used later give a round total.
    const products = [product('prod-a', 'Alpha Gin', '111', 500, 0), product('prod-b', 'Beta Wine', '222', 125, 15), product('prod-c', 'Gamma Beer', '333', 250, 16)];
    // Uses its own stack, so the seeded products and the filled cart do not mix with the cases
    // above.
    stack = await startStack({ context: { viewport: { width: 390, height: 844 } }, seed: { products } });
    page = stack.page;
    await signIn(page);
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('counts low stock on the Stock badge (0 and 15 count, 16 does not) and shows no cart bar while empty', async () => {
    expect(await page.getByTestId('badge-stock').innerText()).toBe('2');
    expect(await page.getByTestId('floating-total').count()).toBe(0);
  });

  it('shows the floating total bar once the cart holds a line, and opens the cart sheet from it', async () => {
    const search = page.locator('[data-page="0"] input').first();
    // Filling in a complete barcode adds one unit without pressing Enter, and repeating the same
    // code adds another. Two of 222 and three of 333 make 2 × 125 + 3 × 250 = 1000.
    for (const code of ['222', '222', '333', '333', '333']) await search.fill(code);
    await page.getByTestId('floating-total').waitFor({ timeout: VIEW_TIMEOUT });
    // The count is in units, not lines: two products, but five pieces. The badge on the bar has to
    // agree with it.
    expect(await page.getByTestId('floating-count').innerText()).toBe('5');
    expect(await page.getByTestId('badge-register').innerText()).toBe('5');
    // The symbol "KSh " and one blank: two blanks before the amount, kept on screen.
    expect(await page.getByTestId('floating-amount').textContent()).toBe('KSh  1000.00');
    // textContent gives the raw characters, while innerText follows the CSS and would collapse two
    // blanks into one. Both checks together show that the style preserves the spacing.
    expect(await page.getByTestId('floating-amount').innerText()).toBe('KSh  1000.00');
    await stack.screenshot('shell-390x844-floating-total');
    await page.getByTestId('floating-total').click();
    const sheet = page.getByTestId('cart-sheet');
    await sheet.waitFor({ timeout: VIEW_TIMEOUT });
    const h = await sheet.evaluate((e) => e.getBoundingClientRect().height);
    // The sheet opens at 88 % of the height: 844 × 0.88 = 742.72, so 743 after rounding.
    expect(Math.round(h)).toBe(Math.round(844 * 0.88));
    await stack.screenshot('shell-390x844-cart-sheet');
    // The handle drags the sheet between 45 % and 95 % of the screen height.
    const handle = await page.getByTestId('cart-sheet-handle').boundingBox();
    // Drags by dy pixels, negative meaning up, and returns the new height. The handle moves with
    // the sheet, so its y is read again for each drag, while x can come from the first
    // measurement. The eight steps send intermediate moves, as a real drag would.
    const drag = async (dy: number) => {
      const x = handle!.x + handle!.width / 2;
      const y = (await page.getByTestId('cart-sheet-handle').boundingBox())!.y + 5;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + dy, { steps: 8 });
      await page.mouse.up();
      return Math.round(await sheet.evaluate((e) => e.getBoundingClientRect().height));
    };
    // Both distances overshoot on purpose. From 743, 300 up would give 1043, but the sheet stops
    // at 802; from there, 700 down would leave 102, but it stops at 380.
    expect(await drag(-300)).toBe(Math.round(844 * 0.95));
    expect(await drag(700)).toBe(Math.round(844 * 0.45));
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: VIEW_TIMEOUT });
    expect(await shownPage(page)).toBe(0);
  });
});
