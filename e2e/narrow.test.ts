import type { Page } from 'playwright-core';
import { cleanContext } from './support/browser';
import { setupServiceAndBrowser } from './support/harness';
import { DEMO, bookByApi, http, id, newPerson, signIn, tokenOf } from './support/story';

// The screens on the narrowest phone we support (360 px wide): what a person needs to read is
// shown whole, not cut off with an ellipsis.

const setup = setupServiceAndBrowser();
const PHONE = { width: 360, height: 740 };

/** The texts of these elements that the page cuts short (by width or by a line clamp). */
async function clipped(page: Page, testIds: string[]): Promise<string[]> {
  return page.evaluate((ids) => {
    const cut: string[] = [];
    for (const t of ids) {
      const el = document.querySelector(`[data-testid="${t}"]`) as HTMLElement | null;
      if (!el) cut.push(`${t}: missing`);
      else if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) cut.push(`${t}: "${el.textContent}"`);
    }
    return cut;
  }, testIds);
}

async function newPassenger(): Promise<{ token: string; email: string; password: string }> {
  const person = newPerson('narrow');
  const r = await http<{ token: string; devCode: string }>(setup.service, '/auth/register', { body: { ...person, role: 'PASSENGER', acceptTerms: true } });
  await http(setup.service, '/auth/phone/verify', { body: { code: r.devCode }, token: r.token });
  return { token: r.token, email: person.email, password: person.password };
}

it("a trip card on the trips list shows its whole reference and time beside the longest status", async () => {
  const me = await newPassenger();
  const waiting = await bookByApi(setup.service, me.token, 5);
  const coming = await bookByApi(setup.service, me.token, 6);
  const driverToken = await tokenOf(setup.service, DEMO.driver, DEMO.password);
  await http(setup.service, `/bookings/${coming.id}/accept`, { method: 'POST', token: driverToken });
  await http(setup.service, `/bookings/${coming.id}/status`, { method: 'PATCH', body: { status: 'EN_ROUTE' }, token: driverToken });

  const c = await cleanContext(setup.browser, { viewport: PHONE });
  const page = await c.newPage();
  await signIn(page, setup.service, me.email, me.password, '/book');
  await page.goto(`${setup.service.url}/trips`);
  for (const b of [waiting, coming]) await page.waitForSelector(id(`booking-${b.id}`));
  await page.locator(id(`booking-${coming.id}`)).getByText('Driver on the way').waitFor();
  expect(await clipped(page, [waiting, coming].flatMap((b) => [`booking-${b.id}-kind`, `booking-${b.id}-when`]))).toEqual([]);
  c.assertClean();
});
