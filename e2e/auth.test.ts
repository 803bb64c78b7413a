/*
 * Drives registration, verification, sign-in, password reset and colour scheme changes through the
 * real pages, checking where the user lands and what the buttons allow. Each test opens its own
 * browser context, ends its steps with assertClean and closes the context in a finally block, so a
 * failed test leaves no session behind for the next. The helpers are built on test ids and expect
 * a given starting screen: openApp leads to the welcome screen, and signIn starts from there.
 * Verification and reset codes are read from the development line on the page, so no text message
 * is needed.
 */
import type { Page } from 'playwright-core';
import { cleanContext, waitForValue } from './support/browser';
import { screenshotPath, setupServiceAndBrowser } from './support/harness';
import { DEMO, http, newPerson, tokenOf, type Person } from './support/story';

// The signed-out paths in Chromium on the web build: registration with phone verification,
// sign-out and sign-in, a wrong password, a password reset, a driver's two check boxes, and the
// colour scheme followed live.

const LIGHT_BG = 'rgb(244, 245, 247)';
/**
 * Both backgrounds are written the way getComputedStyle reports them, spaces included. The colour
 * scheme test repeats the values as literals inside its browser callbacks, so a change here has to
 * be made there too.
 */
const DARK_BG = 'rgb(10, 14, 22)';

const setup = setupServiceAndBrowser();

/**
 * Returns a locator, which looks the element up again at each use, so it can be created before the
 * element is on the page.
 */
const byId = (page: Page, id: string) => page.getByTestId(id);

/**
 * Reads the accessibility attribute and not a native disabled property; a missing attribute counts
 * as enabled.
 */
async function isDisabled(page: Page, id: string): Promise<boolean> {
  return (await byId(page, id).getAttribute('aria-disabled')) === 'true';
}

/**
 * Compares the path alone, so a query string or hash on the address does not matter.
 */
async function waitForPath(page: Page, pathname: string) {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: 15000 });
}

/**
 * Saves two pictures per name: "welcome" gives welcome-light.png and welcome-dark.png. The short
 * pause gives the screen time to repaint in the new scheme before it is captured.
 */
async function shot(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath(`${name}-${scheme}.png`) });
  }
  // The loop ends on dark, so light is put back for the steps that follow. It is not the caller's
  // earlier scheme that is restored, so a test that uses this should itself run in light.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Takes the six digits out of the development line: "your code is 012345" gives "012345". The code
 * stays a string, so a leading zero survives. A line without a code throws and quotes the text
 * found, which shows more than a failed fill later on.
 */
async function codeOn(page: Page, id: string): Promise<string> {
  const line = (await byId(page, id).innerText()).trim();
  const m = /your code is (\d{6})/.exec(line);
  if (!m) throw new Error(`no code in "${line}"`);
  return m[1];
}

/**
 * Fills the four text fields and leaves the check boxes alone, so callers can test the button
 * before and after ticking. A ten-digit phone such as 0123456789 is typed as "012 345 6789"; one
 * of another shape is typed unchanged.
 */
async function fillRegistration(page: Page, person: Person) {
  await byId(page, 'register-name').fill(person.name);
  await byId(page, 'register-email').fill(person.email);
  // Typed in groups, as people write it.
  await byId(page, 'register-phone').fill(person.phone.replace(/^(\d{3})(\d{3})(\d{4})$/, '$1 $2 $3'));
  await byId(page, 'register-password').fill(person.password);
}

/**
 * Must start on the welcome screen. It returns right after the click without waiting for an
 * outcome, which lets both the successful and the refused sign-in use it.
 */
async function signIn(page: Page, identifier: string, password: string) {
  await byId(page, 'welcome-sign-in').click();
  await waitForPath(page, '/login');
  await byId(page, 'login-identifier').fill(identifier);
  await byId(page, 'login-password').fill(password);
  await byId(page, 'login-continue').click();
}

/**
 * Expects a context without a kept session; with one, the start leads to /book and the wait for
 * the welcome screen would time out.
 */
async function openApp(page: Page) {
  await page.goto(`${setup.service.url}/`);
  await byId(page, 'welcome-screen').waitFor();
  await waitForPath(page, '/welcome');
}

it.each([
  { who: 'no session', login: undefined, landing: '/welcome', screen: 'welcome-screen' },
  { who: 'a kept passenger session', login: DEMO.passenger, landing: '/book', screen: 'book-screen' },
])('a start at the site root with $who lands on $landing, with no way back to the root', async ({ login, landing, screen }) => {
  const { context, newPage, assertClean } = await cleanContext(setup.browser);
  try {
    if (login) {
      // The token is fetched over HTTP and planted under the key the app reads, so the app starts
      // as if the tab had been signed in earlier.
      const token = await tokenOf(setup.service, login, DEMO.password);
      // The app's own pages only (not the blank page a tab opens with).
      await context.addInitScript(({ t, origin }) => location.origin === origin && sessionStorage.setItem('qz_token', t), { t: token, origin: setup.service.url });
    }
    // Whether the welcome screen was ever drawn on the way, and the history before the app's scripts ran.
    await context.addInitScript(() => {
      // Counted as the root's own document starts, so the root's entry is already included. If the
      // app pushed its landing page, the later difference would be 1; replacing the root keeps it
      // at 0.
      (window as unknown as { entries: number }).entries = history.length;
      // An observer reacts to each batch of page changes, so it also catches a welcome screen that
      // is drawn briefly and removed, which a check after landing would miss. The flag is only
      // ever set, never cleared.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="welcome-screen"]')) (window as unknown as { sawWelcome: boolean }).sawWelcome = true;
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await newPage();
    await page.goto(`${setup.service.url}/`);
    await byId(page, screen).waitFor();
    await waitForPath(page, landing);
    // Without a session the welcome screen must have been seen, so true is expected; with a kept
    // session a mere flash of it fails the test. Comparing with true turns a flag that was never
    // set into false.
    expect(await page.evaluate(() => (window as unknown as { sawWelcome?: boolean }).sawWelcome === true)).toBe(!login);
    // The root was replaced, not stacked: the browser's back button has nothing to bounce through.
    expect(await page.evaluate(() => history.length - (window as unknown as { entries: number }).entries)).toBe(0);
    assertClean();
  } finally {
    await context.close();
  }
});

it('a new passenger registers, verifies, lands on "/book", signs out and signs in again', async () => {
  const { context, newPage, assertClean } = await cleanContext(setup.browser, { colorScheme: 'light' });
  try {
    const page = await newPage();
    const person = newPerson('Efua');
    await openApp(page);
    await shot(page, 'welcome');

    await byId(page, 'welcome-get-started').click();
    await waitForPath(page, '/register');
    await byId(page, 'register-screen').waitFor();
    await shot(page, 'register');
    await fillRegistration(page, person);
    // The text fields are complete at this point, so the unticked terms box is what keeps the
    // button disabled.
    expect(await isDisabled(page, 'register-create')).toBe(true);

    // The link opens the terms page and leaves the box alone; a tap on the box ticks it. The page
    // itself is the web site's, so a stand-in answers here.
    await context.route(`${setup.service.url}/terms`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<html><head><link rel="icon" href="data:,"></head><body>Terms</body></html>' }),
    );
    // The wait for the new tab starts together with the click, so the tab cannot open unnoticed.
    // The route above is set on the context because a route on this page alone would not answer a
    // request made by another tab.
    const [terms] = await Promise.all([context.waitForEvent('page'), byId(page, 'register-terms-link').click()]);
    await terms.waitForLoadState();
    expect(new URL(terms.url()).pathname).toBe('/terms');
    await terms.close();
    expect(await byId(page, 'register-terms').getAttribute('aria-checked')).toBe('false');
    await byId(page, 'register-terms-box').click();
    expect(await byId(page, 'register-terms').getAttribute('aria-checked')).toBe('true');
    expect(await isDisabled(page, 'register-create')).toBe(false);
    await byId(page, 'register-create').click();

    await waitForPath(page, '/verify');
    const devLine = byId(page, 'verify-dev-code');
    await devLine.waitFor();
    expect((await devLine.innerText()).trim()).toMatch(/^Development mode: your code is \d{6} \(texts are only logged\)\.$/);
    // Only the form of the countdown is checked, since the number of seconds changes while the
    // test runs.
    await expect(byId(page, 'verify-countdown').innerText()).resolves.toMatch(/^Resend code in \d+s$/);
    await shot(page, 'verify');

    await byId(page, 'verify-code').fill(await codeOn(page, 'verify-dev-code'));
    await byId(page, 'verify-submit').click();
    await waitForPath(page, '/book');

    await page.getByRole('tab', { name: 'Account' }).click();
    await waitForPath(page, '/account');
    await byId(page, 'account-sign-out').click();
    await byId(page, 'alert-button-Sign out').click();
    await waitForPath(page, '/welcome');
    // The app restores a session from this key at start, so a token left here would sign the user
    // in again on the next load.
    expect(await page.evaluate(() => sessionStorage.getItem('qz_token'))).toBeNull();

    await signIn(page, person.email, person.password);
    await waitForPath(page, '/book');
    assertClean();
  } finally {
    await context.close();
  }
});

it('a wrong password shows the service message and the button can be pressed again', async () => {
  const { context, newPage, assertClean } = await cleanContext(setup.browser);
  try {
    const page = await newPage();
    await openApp(page);
    await signIn(page, DEMO.passenger, 'not-the-password');
    const error = byId(page, 'login-error');
    // Waiting for the error first means the checks below describe the form after the refusal, not
    // while the request is still running.
    await error.waitFor();
    expect((await error.innerText()).trim()).toBe('Wrong phone number, email or password.');
    expect(await isDisabled(page, 'login-continue')).toBe(false);
    expect(new URL(page.url()).pathname).toBe('/login');
    assertClean();
  } finally {
    await context.close();
  }
});

it('"Forgot password?" resets with the development code and signs in', async () => {
  const { context, newPage, assertClean } = await cleanContext(setup.browser);
  try {
    const page = await newPage();
    const person = newPerson('Esi');
    // Registering over HTTP skips the form and leaves the registration code unentered. The reset
    // is still expected to end on /book and not on /verify.
    await registerOverHttp(person, 'PASSENGER');
    await openApp(page);
    await byId(page, 'welcome-sign-in').click();
    await byId(page, 'login-forgot').click();
    await waitForPath(page, '/forgot');
    await byId(page, 'forgot-identifier').fill(person.email);
    await byId(page, 'forgot-send').click();
    await byId(page, 'forgot-dev-code').waitFor();
    await byId(page, 'forgot-code').fill(await codeOn(page, 'forgot-dev-code'));
    await byId(page, 'forgot-password').fill('brand-new-1');
    await byId(page, 'forgot-reset').click();
    await waitForPath(page, '/book');

    // Asks the service directly for a token with the new password, which proves the password was
    // stored and not just that the page moved on.
    await expect(tokenOf(setup.service, person.email, 'brand-new-1')).resolves.toEqual(expect.any(String));
    assertClean();
  } finally {
    await context.close();
  }
});

it('a driver registration needs both boxes and lands on the requests tab once verified', async () => {
  const { context, newPage, assertClean } = await cleanContext(setup.browser);
  try {
    const page = await newPage();
    const person = newPerson('Kofi');
    await openApp(page);
    await byId(page, 'welcome-get-started').click();
    await byId(page, 'register-role-DRIVER').click();
    await byId(page, 'register-fee-panel').waitFor();
    await fillRegistration(page, person);
    // The boxes are tried in turn: terms alone keeps the button disabled, both enable it, and
    // unticking terms, which leaves only the fee box, disables it again. Terms is then ticked once
    // more so the form can be sent.
    await byId(page, 'register-terms-box').click();
    expect(await isDisabled(page, 'register-create')).toBe(true);
    await byId(page, 'register-driver-fee').click();
    expect(await isDisabled(page, 'register-create')).toBe(false);
    await byId(page, 'register-terms-box').click();
    expect(await isDisabled(page, 'register-create')).toBe(true);
    await byId(page, 'register-terms-box').click();
    await byId(page, 'register-create').click();

    await waitForPath(page, '/verify');
    await byId(page, 'verify-dev-code').waitFor();
    await byId(page, 'verify-code').fill(await codeOn(page, 'verify-dev-code'));
    await byId(page, 'verify-submit').click();
    await waitForPath(page, '/jobs');
    assertClean();
  } finally {
    await context.close();
  }
});

it('switching the colour scheme re-tints the open screen and the tab bar without a reload', async () => {
  const { context, newPage, assertClean } = await cleanContext(setup.browser, { colorScheme: 'light' });
  try {
    const page = await newPage();
    await openApp(page);
    await byId(page, 'welcome-sign-in').click();
    const screen = byId(page, 'login-screen');
    await screen.waitFor();
    const background = () => screen.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await background()).toBe(LIGHT_BG);
    // A mark on the window object is lost when the document reloads. Finding it again after the
    // scheme changes, and after signing in, proves the same document stayed open throughout.
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

    await page.emulateMedia({ colorScheme: 'dark' });
    // The callback runs inside the browser, where this module's constants do not exist, so the
    // colour is a literal and the test id is passed in as an argument. Polling allows for the
    // moment the app needs to apply the scheme.
    await waitForValue(page, (id) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).backgroundColor === 'rgb(10, 14, 22)', 'login-screen');
    expect(await background()).toBe(DARK_BG);
    await page.emulateMedia({ colorScheme: 'light' });
    await waitForValue(page, (id) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).backgroundColor === 'rgb(244, 245, 247)', 'login-screen');
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);

    // The tab bar's tint follows too: navy on light, amber on dark.
    await byId(page, 'login-identifier').fill(DEMO.passenger);
    await byId(page, 'login-password').fill(DEMO.password);
    await byId(page, 'login-continue').click();
    await waitForPath(page, '/book');
    const label = page.getByRole('tab', { name: 'Book' }).getByText('Book', { exact: true });
    const tint = () => label.evaluate((el) => getComputedStyle(el).color);
    expect(await tint()).toBe('rgb(27, 35, 51)');
    await page.emulateMedia({ colorScheme: 'dark' });
    // Finds the tab by its full text, then the innermost element holding the word, because the
    // colour is read from the text itself and not from its containers. While either is missing the
    // callback returns false and the wait goes on.
    await waitForValue(page, () => {
      const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === 'Book');
      const text = tab && [...tab.querySelectorAll('*')].find((el) => el.textContent === 'Book' && !el.children.length);
      return !!text && getComputedStyle(text).color === 'rgb(253, 185, 19)';
    });
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    assertClean();
  } finally {
    await context.close();
  }
});

/**
 * Creates an account without the browser. The role and the accepted terms come after the spread,
 * so they win over fields of the same name in person. The phone is not verified here.
 */
async function registerOverHttp(person: Person, role: 'PASSENGER' | 'DRIVER') {
  await http(setup.service, '/auth/register', { body: { ...person, role, acceptTerms: true } });
}
