/*
 * Both tests start from a trip that `takenTrip` books and has accepted through the API, then move
 * it on with the `step` function it returns. The first watches the passenger's page while the trip
 * advances, and finishes the trip by API so that the driver is free for the second. The second
 * completes its trip with the driver's own button, then follows the cash answer to the passenger's
 * receipt, the printable page and the console. Pages are also put through an accessibility audit,
 * once the passing notice banner has gone.
 */
import { audit } from './support/axe';
import { cleanContext } from './support/browser';
import { setupServiceAndBrowser } from './support/harness';
import { ADMIN, ADMIN_ENV, DEMO, http, id, reachStartWindow, signIn, stepTrip, tokenOf } from './support/story';

// Paying the driver: the passenger paying by MoMo sees the driver's account from arrival; the driver completes a
// trip saying what was collected, and the passenger has its receipt, printable at its link.

const setup = setupServiceAndBrowser({ reset: true, env: ADMIN_ENV });

/**
 * The fare and reference come from the service's answer and are compared with the screens, so no
 * price is written into the tests.
 */
type Trip = { id: string; reference: string; fare: number };

/**
 * Gets the driver online with a MoMo account, books as the passenger, accepts as the driver and
 * reaches the start window, in that order. The caller receives a trip whose first step is still to
 * come.
 */
async function takenTrip(paymentMethod: 'CASH' | 'MOBILE_MONEY') {
  const { service } = setup;
  const passengerToken = await tokenOf(service, DEMO.passenger, DEMO.password);
  const driverToken = await tokenOf(service, DEMO.driver, DEMO.password);
  await http(service, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true }, token: driverToken });
  // Sent for cash trips too. The MoMo test quotes this number and name word for word, so change
  // them together.
  await http(service, '/drivers/me/momo', { method: 'PUT', body: { number: '024 555 0101', name: 'Kwame Asante', network: 'MTN' }, token: driverToken });
  // Whichever hub is listed first will do; an empty list would throw at `hubs[0].id`.
  const hubs = await http<{ id: string }[]>(service, '/hubs', { token: passengerToken });
  // The pickup is set from the present moment: 1.5 × 3,600,000 ms is 5,400,000 ms, or 90 minutes
  // ahead, so it does not go stale as a fixed date would.
  const booking = await http<Trip>(service, '/bookings', {
    token: passengerToken,
    body: { tripType: 'PICKUP', hubId: hubs[0].id, address: 'Osu Oxford Street, Osu, Accra', lat: 5.5571, lng: -0.1818, scheduledAt: new Date(Date.now() + 1.5 * 3600_000).toISOString(), passengers: 1, luggage: 1, vehicleType: 'ECONOMY', paymentMethod },
  });
  await http(service, `/bookings/${booking.id}/accept`, { method: 'POST', token: driverToken });
  await reachStartWindow(service, booking.id, driverToken);
  // Binds the booking and both tokens, so a test names only the next status. The statuses are
  // passed in order: EN_ROUTE, ARRIVED, IN_PROGRESS, COMPLETED.
  const step = (status: string) => stepTrip(service, booking.id, status, driverToken, passengerToken);
  return { booking, step };
}

it('shows the passenger paying by MoMo the driver’s number and name from arrival, with a copy control', async () => {
  const { service, browser } = setup;
  const { booking, step } = await takenTrip('MOBILE_MONEY');
  await step('EN_ROUTE');
  // The clipboard is read back below, which the browser allows only with this permission.
  const p = await cleanContext(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
  const passenger = await p.newPage();
  await signIn(passenger, service, DEMO.passenger, DEMO.password, '/book');
  await passenger.goto(`${service.url}/trip/${encodeURIComponent(booking.id)}`);
  // `count()` does not wait, so on a page still loading it would give 0 and prove nothing. Once
  // the timeline is up, 0 means the details are really held back.
  await passenger.waitForSelector(id('trip-timeline'));
  expect(await passenger.locator(id('trip-momo')).count()).toBe(0);

  await step('ARRIVED');
  // The page was opened before arrival and is not reloaded, so the card has to appear by a live
  // update.
  await passenger.waitForSelector(id('trip-momo'));
  await expect(passenger.locator(id('trip-momo-number')).textContent()).resolves.toBe('024 555 0101');
  await expect(passenger.locator(id('trip-momo-name')).textContent()).resolves.toBe('Kwame Asante · MTN MoMo');
  await expect(passenger.locator(id('trip-momo-amount')).textContent()).resolves.toBe(`GH₵${booking.fare}`);
  await passenger.click(id('trip-momo-copy'));
  await passenger.locator(id('trip-momo-copy')).getByText('Copied').waitFor();
  // The screen shows the number in groups, while the copy is digits only: "024 555 0101" becomes
  // "0245550101".
  await expect(passenger.evaluate(() => navigator.clipboard.readText())).resolves.toBe('0245550101');
  // Under way the details stay (the pickup code's card, whose spaced-out label is its own, has gone).
  await step('IN_PROGRESS');
  await passenger.waitForSelector(id('trip-pickup-code'), { state: 'detached' });
  await passenger.waitForSelector(id('trip-momo'));
  // The step's banner goes first: it is audited on its own screens.
  await passenger.waitForSelector(id('notice-banner'), { state: 'detached', timeout: 15000 });
  expect(await audit(passenger, 'the trip with the MoMo details')).toEqual([]);
  // The trip ends, so the next one is the driver's next.
  await step('COMPLETED');
  p.assertClean();
  await p.context.close();
});

it('asks the driver what was collected at completion, and the passenger then has the receipt', async () => {
  const { service, browser } = setup;
  const { booking, step } = await takenTrip('CASH');
  for (const status of ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS']) await step(status);

  const d = await cleanContext(browser);
  const driver = await d.newPage();
  await signIn(driver, service, DEMO.driver, DEMO.password, '/jobs');
  await driver.goto(`${service.url}/schedule`);
  await driver.locator(id('up-next-status')).getByText('Complete trip').waitFor();
  await driver.click(id('up-next-status'));
  // The question must name this trip's fare; it is awaited before the answer is pressed.
  await driver.getByText(`Collected GH₵${booking.fare} in cash?`).waitFor();
  await driver.click(id('alert-button-Yes, collected'));
  await driver.waitForSelector(id('upcoming-empty'));
  await driver.click(id('schedule-segment-past'));
  await driver.locator(id(`past-trip-${booking.id}`)).getByText(/Collected in cash$/).waitFor();

  const p = await cleanContext(browser);
  const passenger = await p.newPage();
  await signIn(passenger, service, DEMO.passenger, DEMO.password, '/book');
  await passenger.goto(`${service.url}/trip/${encodeURIComponent(booking.id)}`);
  await passenger.waitForSelector(id('trip-receipt'));
  await expect(passenger.locator(id('receipt-reference')).textContent()).resolves.toContain(booking.reference);
  await expect(passenger.locator(id('receipt-paid')).textContent()).resolves.toContain('Cash to the driver');
  await passenger.click(id('receipt-send'));
  await passenger.waitForSelector(id('receipt-sent'));

  const passengerToken = await tokenOf(service, DEMO.passenger, DEMO.password);
  // Read again after completion, since `booking` dates from before the trip was even accepted. The
  // value is a path, joined to the service's address below.
  const { receiptUrl } = await http<{ receiptUrl: string }>(service, `/bookings/${booking.id}`, { token: passengerToken });
  const printable = await p.newPage();
  // `goto` can resolve to null; the optional call then yields undefined, which fails against 200.
  expect((await printable.goto(`${service.url}${receiptUrl}`))?.status()).toBe(200);
  // The reference may stand in several places on the page, and waiting on a locator with more than
  // one match throws, hence `first()`.
  await printable.getByText(booking.reference).first().waitFor();
  await printable.getByText('Cash to the driver').waitFor();
  await passenger.waitForSelector(id('notice-banner'), { state: 'detached', timeout: 15000 });
  // Both audits go into one array, so a failure lists the findings of both pages together.
  expect([...(await audit(passenger, 'the trip with its receipt')), ...(await audit(printable, 'the printable receipt'))]).toEqual([]);

  // The console's trip page and money page say what was collected, beside the fee and what the driver kept.
  const driverId = (await http<{ id: string }>(service, '/auth/me', { token: await tokenOf(service, DEMO.driver, DEMO.password) })).id;
  const a = await cleanContext(browser, { viewport: { width: 1280, height: 800 } });
  const console_ = await a.newPage();
  await signIn(console_, service, ADMIN.email, ADMIN.password, '/admin');
  await console_.goto(`${service.url}/admin/trips/${encodeURIComponent(booking.id)}`);
  await console_.locator(id('trip-collected')).getByText('Cash to the driver').waitFor();
  await console_.goto(`${service.url}/admin/money`);
  // The row is found by the driver's id, which is why it was fetched above with the driver's own
  // token.
  await console_.locator(id(`settlement-${driverId}-collected`)).getByText(/in cash/).waitFor();
  // Every context is checked before any is closed.
  for (const c of [d, p, a]) c.assertClean();
  await Promise.all([d, p, a].map((c) => c.context.close()));
});
