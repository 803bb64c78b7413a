/*
 * Checks what layout and painting settle: which header texts are visible, whether button titles
 * fit, which element lies on top at a point, and whether a failed fetch is made good in place.
 * Where a test needs bookings it makes them through the service's API, then measures the screen
 * from inside the page with the small helpers. Each test works in clean browser contexts, and ends
 * by checking them for logged problems and closing them. The order of API calls and screen steps
 * matters where a live event must find the right screen open.
 */
import type { Page } from 'playwright-core';
import { cleanContext } from './support/browser';
import { artifactPath, setupServiceAndBrowser } from './support/harness';
import { DEMO, bookByApi, http, id, signIn, sleep, tokenOf } from './support/story';

// What the web build draws where: the headers' back titles, contact buttons that keep their titles
// whole at phone widths, a notice drawn above the request alert, and the driver's refresh in the
// browser, in Chromium against the local service.

const setup = setupServiceAndBrowser();

/** The header's back control on screen now. */
async function backControl(page: Page) {
  // The control may be exposed as a link or as a button, so either role matches. If several match,
  // the last in document order is taken, which gives the waits and evaluations below the single
  // element they need.
  const back = page.getByRole('link', { name: 'Go back' }).or(page.getByRole('button', { name: 'Go back' })).last();
  await back.waitFor();
  return back;
}

/** The texts a person sees on the back control (the header also keeps see-through copies to measure). */
function seenOn(back: Awaited<ReturnType<typeof backControl>>): Promise<string[]> {
  // Runs inside the page, so it can use nothing from this module. Elements without child elements
  // are kept, because a wrapper's textContent would repeat the text of its children and list
  // "Back" more than once.
  return back.evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('*'))
      .filter((el) => el.childElementCount === 0 && (el.textContent ?? '').trim() !== '')
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return getComputedStyle(el).opacity !== '0' && r.width > 0 && r.height > 0;
      })
      .map((el) => el.textContent ?? ''),
  );
}

/** Every text inside `testId` that the page cuts short (its text wider than its box). */
function cutTexts(page: Page, testId: string): Promise<string[]> {
  // Both widths are whole pixels, so the half pixel of slack makes equal widths pass and a single
  // pixel too many count: 101 against 100 is reported, 100 against 100 is not.
  return page.locator(id(testId)).evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('*'))
      .filter((el) => el.childElementCount === 0 && (el.textContent ?? '').trim() !== '' && el.scrollWidth > el.clientWidth + 0.5)
      .map((el) => el.textContent ?? ''),
  );
}

/** Whether the topmost element at the centre of `testId` belongs to it. */
function onTop(page: Page, testId: string): Promise<boolean> {
  return page.locator(id(testId)).evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The rectangle and elementFromPoint both use viewport coordinates, so no scroll offset is
    // added. The result is null when the centre lies outside the viewport, and that counts as not
    // on top.
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!top && el.contains(top);
  });
}

it('the sign-in stack and the trip screen show the back title "Back", not a bare arrow', async () => {
  const c = await cleanContext(setup.browser);
  const page = await c.newPage();
  await page.goto(`${setup.service.url}/welcome`);
  await page.click(id('welcome-sign-in'));
  await page.waitForURL('**/login');
  const fromLogin = await backControl(page);
  await expect(seenOn(fromLogin)).resolves.toEqual(['Back']);

  const token = await tokenOf(setup.service, DEMO.passenger, DEMO.password);
  const trip = await bookByApi(setup.service, token, 5);
  await page.fill(id('login-identifier'), DEMO.passenger);
  await page.fill(id('login-password'), DEMO.password);
  await page.click(id('login-continue'));
  await page.waitForURL('**/book');
  await page.goto(`${setup.service.url}/trips`);
  // The trip is opened by a press in the list and not by its address, so that the list is the
  // screen the back control returns to at the end.
  await page.click(id(`booking-${trip.id}`));
  await page.waitForURL(`**/trip/${trip.id}`);
  await page.waitForSelector(id('trip-status'));
  const fromTrip = await backControl(page);
  await expect(seenOn(fromTrip)).resolves.toEqual(['Back']);
  await page.screenshot({ path: artifactPath('trip-header-back.png') });
  await fromTrip.click();
  await page.waitForURL('**/trips');
  c.assertClean();
  await c.context.close();
});

it.each([360, 390, 430])('the contact buttons keep their titles whole at a width of %d', async (width) => {
  const riderToken = await tokenOf(setup.service, DEMO.passenger, DEMO.password);
  const driverToken = await tokenOf(setup.service, DEMO.driver, DEMO.password);
  const trip = await bookByApi(setup.service, riderToken, 5);
  await http(setup.service, `/bookings/${trip.id}/accept`, { method: 'POST', token: driverToken });
  for (const [who, title] of [
    [DEMO.driver, 'Call passenger'],
    [DEMO.passenger, 'Call driver'],
  ] as const) {
    // Each person gets a separate context, so the driver's sign-in cannot carry over into the
    // passenger's round.
    const c = await cleanContext(setup.browser, { viewport: { width, height: 844 } });
    const page = await c.newPage();
    await signIn(page, setup.service, who, DEMO.password, who === DEMO.driver ? '/jobs' : '/book');
    await page.goto(`${setup.service.url}/trip/${trip.id}`);
    await page.waitForSelector(id('trip-call'));
    await expect(page.locator(id('trip-call')).innerText()).resolves.toBe(title);
    await expect(cutTexts(page, 'trip-call')).resolves.toEqual([]);
    await expect(cutTexts(page, 'trip-whatsapp')).resolves.toEqual([]);
    // Three widths with two people make six rounds; one of them, the driver at 390, leaves a
    // picture.
    if (width === 390 && who === DEMO.driver) await page.screenshot({ path: artifactPath('trip-contact-390.png') });
    c.assertClean();
    await c.context.close();
  }
});

it('a notice that arrives while a request rings is drawn above the request alert, and can be tapped', async () => {
  const riderToken = await tokenOf(setup.service, DEMO.passenger, DEMO.password);
  const driverToken = await tokenOf(setup.service, DEMO.driver, DEMO.password);
  await http(setup.service, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true }, token: driverToken });
  // Two bookings are needed: this one is already the driver's when the browser opens, so
  // cancelling it later sends a notice, while the second one is still open and rings.
  const taken = await bookByApi(setup.service, riderToken, 6);
  await http(setup.service, `/bookings/${taken.id}/accept`, { method: 'POST', token: driverToken });

  const c = await cleanContext(setup.browser);
  const page = await c.newPage();
  await signIn(page, setup.service, DEMO.driver, DEMO.password, '/jobs');
  await page.waitForSelector(id('requests-screen'));
  await sleep(1000);
  await bookByApi(setup.service, riderToken, 7);
  await page.waitForSelector(id('trip-request-alert'));

  // Sent once the alert is showing, so that the notice has something to be drawn above.
  await http(setup.service, `/bookings/${taken.id}/cancel`, { method: 'POST', body: { reason: 'Cancelled by passenger' }, token: riderToken });
  const banner = page.locator(id('notice-banner'));
  await banner.waitFor();
  await expect(banner.innerText()).resolves.toContain('Trip cancelled');
  // The slide-in has settled once the banner stops moving.
  await sleep(800);
  await expect(onTop(page, 'notice-banner')).resolves.toBe(true);
  await page.screenshot({ path: artifactPath('notice-over-request-alert.png') });
  await banner.click();
  await page.waitForURL(`**/trip/${taken.id}`);
  c.assertClean();
  await c.context.close();
});

it("a driver whose profile could not be fetched gets it back with the browser's refresh control, without a page reload", async () => {
  const c = await cleanContext(setup.browser);
  const page = await c.newPage();
  await signIn(page, setup.service, DEMO.driver, DEMO.password, '/jobs');
  await page.waitForSelector(id('requests-vehicle'));

  let failing = true;
  // The handler reads the flag at every request, so setting it to false later lets fetches through
  // without removing the route. Requests with other methods pass on even while the flag is set.
  await c.context.route(`${setup.service.url}/api/drivers/me`, (route) =>
    failing && route.request().method() === 'GET' ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Service busy"}' }) : route.fallback(),
  );
  await page.reload();
  await page.waitForSelector(id('driver-profile-form'));
  // A mark on window is lost when a document loads, so finding it after the refresh proves that
  // the profile came back in the same page.
  await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));

  failing = false;
  await page.click(id('requests-refresh-button'));
  await page.waitForSelector(id('requests-vehicle'));
  await expect(page.locator(id('driver-profile-form')).count()).resolves.toBe(0);
  await expect(page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).resolves.toBe(true);
  // The refused profile fetch is the fault this test makes; Chromium logs it as a failed load.
  const expected = /^console\.error: Failed to load resource: the server responded with a status of 503/;
  // Walks backwards because splice shifts the later entries down; going forwards, the entry after
  // a removed one would be skipped.
  for (let i = c.problems.length - 1; i >= 0; i--) if (expected.test(c.problems[i])) c.problems.splice(i, 1);
  c.assertClean();
  await c.context.close();
});
