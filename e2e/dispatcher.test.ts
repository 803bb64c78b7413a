import type { Page } from 'playwright-core';
import { audit } from './support/axe';
import { cleanContext } from './support/browser';
import { setupServiceAndBrowser } from './support/harness';
import { ADMIN, ADMIN_ENV, DEMO, bookByApi, http, id, signIn, stepTrip, tokenOf } from './support/story';

// A dispatcher's day on the console: the board of every open console follows bookings by itself, the fleet map
// follows the drivers, and a phone 360 wide reaches every action of a booking.

jest.setTimeout(120_000);

const setup = setupServiceAndBrowser({ env: ADMIN_ENV, reset: true });
const LAPTOP = { width: 1280, height: 860 };
const PHONE = { width: 360, height: 740 };

async function openConsole(viewport: { width: number; height: number }, path: string, ready: string) {
  const c = await cleanContext(setup.browser, { viewport, colorScheme: 'light' });
  const page = await c.newPage();
  await signIn(page, setup.service, ADMIN.email, ADMIN.password, '/admin');
  await page.goto(`${setup.service.url}${path}`);
  await page.waitForSelector(id(ready));
  return { c, page };
}

/** The number in a status segment's label: "Waiting (3)" → 3. */
const countOf = async (page: Page, group: string) => Number(/\((\d+)\)/.exec((await page.locator(id(`board-group-${group}`)).innerText()) ?? '')?.[1]);

/** Row ids on the board, sampled on every frame for `ms` after pressing the segment `group`. */
const rowsAfterPressing = (page: Page, group: string, ms: number) =>
  page.evaluate(
    ({ testId, ms }) =>
      new Promise<string[][]>((resolve) => {
        const seen: string[][] = [];
        const until = performance.now() + ms;
        (document.querySelector(`[data-testid="${testId}"]`) as HTMLElement).click();
        const sample = () => {
          seen.push(
            Array.from(document.querySelectorAll('[data-testid^="board-"]'))
              .map((el) => el.getAttribute('data-testid')!.slice('board-'.length))
              .filter((rest) => /^[0-9a-f-]{36}$/.test(rest)),
          );
          if (performance.now() < until) requestAnimationFrame(sample);
          else resolve(seen);
        };
        requestAnimationFrame(sample);
      }),
    { testId: `board-group-${group}`, ms },
  );

it('keeps two open boards live while a passenger books and cancels, and a quick change of status never shows another status’s rows', async () => {
  const { service } = setup;
  const passenger = await tokenOf(service, DEMO.passenger, DEMO.password);
  const first = await bookByApi(service, passenger, 1.5);
  const laptop = await openConsole(LAPTOP, '/admin/trips', 'console-trips');
  const phone = await openConsole(PHONE, '/admin/trips', 'console-trips');
  const boards = [laptop.page, phone.page];
  // A pickup an hour and a half away may fall on tomorrow in the evening.
  const day = first.scheduledAt.slice(0, 10);
  for (const page of boards) {
    if (day !== new Date().toISOString().slice(0, 10)) await page.click(id('board-next-day'));
    await page.waitForSelector(id(`board-${first.id}`));
  }
  const waiting = await countOf(laptop.page, 'waiting');
  const cancelled = await countOf(laptop.page, 'cancelled');

  // Booked: both boards show it within a second or so, counted, with nobody pressing anything.
  const booked = await bookByApi(service, passenger, 1.5);
  for (const page of boards) {
    await page.waitForSelector(id(`board-${booked.id}`), { timeout: 3000 });
    await page.locator(id('board-group-waiting')).getByText(`Waiting (${waiting + 1})`).waitFor({ timeout: 3000 });
  }

  // Cancelled: both boards count it so.
  await http(service, `/bookings/${booked.id}/cancel`, { body: {}, token: passenger });
  for (const page of boards) {
    await page.locator(id('board-group-cancelled')).getByText(`Cancelled (${cancelled + 1})`).waitFor({ timeout: 3000 });
    await page.locator(id('board-group-waiting')).getByText(`Waiting (${waiting})`).waitFor();
  }

  expect([...(await audit(laptop.page, 'the board')), ...(await audit(phone.page, 'the board on a phone'))]).toEqual([]);

  // Showing Waiting, a change sets the reload going and the operator moves to Cancelled before it fires: from the
  // press on, no frame shows a waiting booking under Cancelled, and the cancelled one comes.
  await laptop.page.click(id('board-group-waiting'));
  await laptop.page.waitForSelector(id(`board-${first.id}`));
  const third = await bookByApi(service, passenger, 1.5);
  await laptop.page.waitForSelector(id(`board-${third.id}`), { timeout: 3000 });
  await http(service, `/bookings/${third.id}/cancel`, { body: {}, token: passenger });
  const frames = await rowsAfterPressing(laptop.page, 'cancelled', 1500);
  expect(frames.flat()).not.toContain(first.id);
  expect(frames[frames.length - 1]).toEqual(expect.arrayContaining([booked.id, third.id]));

  // The search finds a booking of any day by its reference; emptied, the board is back.
  await phone.page.fill(id('board-search'), booked.reference.toLowerCase());
  await phone.page.waitForSelector(id(`search-${booked.id}`));
  await phone.page.fill(id('board-search'), '');
  await phone.page.waitForSelector(id('board-group'));

  laptop.c.assertClean();
  phone.c.assertClean();
});

it('shows a driver moving on the fleet map, with the age of their position', async () => {
  const { service } = setup;
  const driver = await tokenOf(service, DEMO.driver, DEMO.password);
  const me = await http<{ id: string }>(service, '/auth/me', { token: driver });
  await http(service, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true }, token: driver });
  await http(service, '/drivers/me/location', { body: { lat: 5.6, lng: -0.17 }, token: driver });

  const { c, page } = await openConsole(LAPTOP, '/admin/fleet', 'console-fleet');
  await page.locator(id(`fleet-driver-${me.id}-age`)).getByText(/^updated \d+ s ago$/).waitFor();
  const marker = page.frameLocator(id('route-map-view')).locator(`[data-driver="${me.id}"]`);
  await marker.waitFor();
  const before = await marker.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);

  // Positions are kept at most every 2 s.
  await new Promise((r) => setTimeout(r, 2100));
  await http(service, '/drivers/me/location', { body: { lat: 5.58, lng: -0.2 }, token: driver });
  await page.waitForFunction(
    ({ driverId, x, y }) => {
      const frame = document.querySelector('[data-testid="route-map-view"]') as HTMLIFrameElement | null;
      const el = frame?.contentDocument?.querySelector(`[data-driver="${driverId}"]`);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return Math.abs(r.x - x) > 2 || Math.abs(r.y - y) > 2;
    },
    { driverId: me.id, x: before.x, y: before.y },
    { timeout: 5000 },
  );

  // Picking the driver shows their trips (none under way or coming).
  await page.click(id(`fleet-driver-${me.id}`));
  await page.locator(id('fleet-picked')).getByText('No trip under way or coming.').waitFor();
  expect(await audit(page, 'the fleet')).toEqual([]);
  c.assertClean();
});

/** Whether each control lies whole inside the page's width. */
const insideWidth = (page: Page, testIds: string[]) =>
  Promise.all(
    testIds.map((t) =>
      page.locator(id(t)).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= 0 && r.right <= window.innerWidth && r.width > 0;
      }),
    ),
  );

it('reaches every action of a booking on a phone 360 wide, and every area from the menu', async () => {
  const { service } = setup;
  const passenger = await tokenOf(service, DEMO.passenger, DEMO.password);
  const driver = await tokenOf(service, DEMO.driver, DEMO.password);
  const open = await bookByApi(service, passenger, 1.5);
  const taken = await bookByApi(service, passenger, 1.6);
  await http(service, `/bookings/${taken.id}/accept`, { body: {}, token: driver });
  await stepTrip(service, taken.id, 'EN_ROUTE', driver, passenger);
  await stepTrip(service, taken.id, 'ARRIVED', driver, passenger);

  const { c, page } = await openConsole(PHONE, `/admin/trips/${open.id}`, 'console-trip');
  const openActions = ['trip-offer', 'trip-assign', 'trip-cancel', 'trip-passenger-call', 'trip-passenger-whatsapp'];
  await page.waitForSelector(id('trip-offer'));
  expect(await insideWidth(page, openActions)).toEqual(openActions.map(() => true));
  expect(await audit(page, 'a booking on a phone')).toEqual([]);
  await page.click(id('trip-offer'));
  await page.waitForSelector(id('trip-chooser'));
  await page.click(id('trip-chooser-close'));

  await page.goto(`${service.url}/admin/trips/${taken.id}`);
  await page.waitForSelector(id('trip-start'));
  const arrivedActions = ['trip-release', 'trip-start', 'trip-cancel', 'trip-passenger-call', 'trip-driver-call', 'trip-driver-whatsapp'];
  expect(await insideWidth(page, arrivedActions)).toEqual(arrivedActions.map(() => true));
  await page.click(id('trip-cancel'));
  await page.waitForSelector(id('cancel-sheet-reason'));
  await page.keyboard.press('Escape');

  // The menu in the bar: every area, and signing out.
  await page.goto(`${service.url}/admin/money`);
  await page.waitForSelector(id('console-money'));
  for (const area of ['drivers', 'trips', 'fleet', 'money', 'catalog', 'audit']) {
    await page.click(id('admin-menu'));
    await page.click(id(`console-nav-${area}-menu`));
    await page.waitForSelector(`${id(`console-${area}`)} >> visible=true`);
  }
  await page.click(id('admin-menu'));
  expect(await insideWidth(page, ['admin-sign-out'])).toEqual([true]);
  expect(await audit(page, 'the menu')).toEqual([]);
  c.assertClean();
});
