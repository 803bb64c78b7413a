import type { BrowserContext } from 'playwright-core';
import { cleanContext } from './support/browser';
import { setupServiceAndBrowser } from './support/harness';
import { ADDRESS, DEMO, id } from './support/story';

// The web build loads the code of a part only when a screen shows it: a session downloads what it shows. Each part is
// told by a string only its own code holds (the map's page script, a testID of the part's own view).
const PART = {
  map: 'qzStart',
  register: '"register-screen"',
  profileForm: '"driver-profile-form"',
  documents: '"driver-documents"',
  pastTrips: '"past-trips"',
  feeBanner: '"settlement-banner"',
} as const;
type Part = keyof typeof PART;

const setup = setupServiceAndBrowser();

/** The text of every script the context has fetched so far. */
function scriptsOf(context: BrowserContext) {
  const texts: Promise<string>[] = [];
  context.on('response', (res) => {
    if (new URL(res.url()).pathname.endsWith('.js')) texts.push(res.text().catch(() => ''));
  });
  return async (): Promise<Part[]> => {
    const all = await Promise.all(texts);
    return (Object.keys(PART) as Part[]).filter((p) => all.some((t) => t.includes(PART[p])));
  };
}

it('the welcome screen loads no part it does not show, and signing up loads its page when opened', async () => {
  const c = await cleanContext(setup.browser);
  const loaded = scriptsOf(c.context);
  const page = await c.newPage();
  await page.goto(`${setup.service.url}/`);
  await page.waitForSelector(id('welcome-screen'), { state: 'visible' });
  await page.waitForLoadState('networkidle');
  await expect(loaded()).resolves.toEqual([]);

  await page.click(id('welcome-get-started'));
  await page.waitForSelector(id('register-screen'), { state: 'visible' });
  await expect(loaded()).resolves.toEqual(['register']);
  c.assertClean();
  await c.context.close();
});

it("the driver's tabs load no map, form, past trips or fee banner until one is shown", async () => {
  const c = await cleanContext(setup.browser);
  const loaded = scriptsOf(c.context);
  const page = await c.newPage();
  await page.goto(`${setup.service.url}/login`);
  await page.fill(id('login-identifier'), DEMO.driver);
  await page.fill(id('login-password'), DEMO.password);
  await page.click(id('login-continue'));
  await page.waitForSelector(id('requests-screen'), { state: 'visible' });
  for (const [tab, screen] of [['schedule', 'schedule-screen'], ['profile', 'account-screen']]) {
    await page.click(id(`tab-${tab}`));
    await page.waitForSelector(id(screen), { state: 'visible' });
  }
  await page.waitForSelector(id('profile-vehicle'), { state: 'visible' });
  await page.waitForLoadState('networkidle');
  // The demo driver is approved and owes no fee: no banner, no form on screen.
  await expect(page.locator(id('settlement-banner')).count()).resolves.toBe(0);
  await expect(loaded()).resolves.toEqual([]);

  await page.click(id('profile-edit-toggle'));
  await page.waitForSelector(id('driver-profile-form'), { state: 'visible' });
  await page.waitForSelector(id('driver-documents'), { state: 'visible' });
  await page.click(id('tab-schedule'));
  await page.click(id('schedule-segment-past'));
  await page.waitForSelector(`${id('past-trips')}, ${id('past-empty')}`, { state: 'visible' });
  await expect(loaded()).resolves.toEqual(['profileForm', 'documents', 'pastTrips']);
  c.assertClean();
  await c.context.close();
});

it('a map whose code cannot be fetched leaves its box empty and the booking going on', async () => {
  const c = await cleanContext(setup.browser);
  const page = await c.newPage();
  await c.context.route(/\/FramedMap-[0-9a-f]+\.js$/, (route) => route.abort());
  // The failed load reaches the app as an error: caught, React reports it on the console; uncaught, the page.
  const handled = Promise.race([
    page.waitForEvent('console', (m) => m.type() === 'error' && /FramedMap-/.test(m.text())),
    page.waitForEvent('pageerror'),
  ]);
  await page.goto(`${setup.service.url}/login`);
  await page.fill(id('login-identifier'), DEMO.passenger);
  await page.fill(id('login-password'), DEMO.password);
  await page.click(id('login-continue'));
  await page.waitForSelector(id('book-screen'), { state: 'visible' });
  await page.click(id('book-place'));
  await page.fill(id('place-search'), ADDRESS);
  await page.click(id('place-0'));
  await handled;
  await page.click(id('fare-ECONOMY'));
  await page.waitForSelector(id('book-confirm'), { state: 'visible' });
  await expect(page.locator(id('route-map')).count()).resolves.toBe(0);
  expect(c.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  await c.context.close();
});
