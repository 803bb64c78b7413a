/*
 * Four tests run in order against one service and browser, and they hand state on. The first books
 * a trip, leaves its id in a shared variable and pays for it; the third has the driver accept and
 * complete that same trip; the last opens it on the console after paying the driver's fee. The
 * card test books its own trip and leaves the shared id alone. Setup goes through the API with
 * each account's token, while the payments are made on screen in a new browser context per person.
 */
import { TEST_OTP, TEST_PHONES } from '../server/providers/paystackStandIn';
import { cleanContext } from './support/browser';
import { setupServiceAndBrowser } from './support/harness';
import { ADMIN, ADMIN_ENV, DEMO, bookByApi, http, id, signIn, stepTrip, tokenOf } from './support/story';

// Paying in the app against the service's own Paystack stand-in (demo mode starts one): the passenger pays a trip
// ahead by Mobile Money with the code the network sends, the driver is told to collect nothing and completes the
// trip, then pays the week's fee from the banner, and the console's Money page shows it paid by MoMo.

const setup = setupServiceAndBrowser({ env: ADMIN_ENV, reset: true });

type Trip = { id: string; payment?: { status: string; method?: string } };
/**
 * Set by the first test and read by the third and fourth, so neither of those can run alone or
 * ahead of it.
 */
let tripId = '';

it('pays a trip ahead by Mobile Money with the code the network sends', async () => {
  const { service, browser } = setup;
  const passengerToken = await tokenOf(service, DEMO.passenger, DEMO.password);
  // The id is kept before any payment is made. If a payment step below fails, the later tests
  // still find a trip, but an unpaid one, and stop at their "Paid in the app" waits.
  tripId = (await bookByApi<Trip>(service, passengerToken, 1.5, 'acc')).id;
  const p = await cleanContext(browser, { colorScheme: 'light' });
  const page = await p.newPage();
  await signIn(page, service, DEMO.passenger, DEMO.password, '/book');
  await page.goto(`${service.url}/trip/${tripId}`);
  await page.click(id('trip-pay'));
  await page.click(id('trip-pay-network-vod'));
  // The number chosen decides the path: this one leads to the code step below, while the fee
  // test's `TEST_PHONES.success` goes through without a code.
  await page.fill(id('trip-pay-phone'), TEST_PHONES.otp);
  await page.click(id('trip-pay-submit'));
  await page.locator(id('trip-pay-status')).getByText('Please enter the code sent to your phone').waitFor();
  await page.fill(id('trip-pay-otp'), TEST_OTP);
  await page.click(id('trip-pay-otp-submit'));
  // Without `exact`, getByText matches any text containing "paid" in either case, so a longer
  // sentence would pass too.
  await page.locator(id('trip-paid')).getByText('Paid', { exact: true }).waitFor();
  await page.locator(id('trip-paid-line')).getByText(/in the app by Mobile Money/).waitFor();
  // The screen has already said so; this reads the booking back to show that the service holds the
  // payment and its method.
  const booked = await http<Trip>(service, `/bookings/${tripId}`, { token: passengerToken });
  expect(booked.payment).toMatchObject({ status: 'PAID', method: 'MOBILE_MONEY' });
  p.assertClean();
  await p.context.close();
});

it('pays a trip ahead by card on the payment page, opened in a tab of its own', async () => {
  const { service, browser } = setup;
  const passengerToken = await tokenOf(service, DEMO.passenger, DEMO.password);
  // Kept in a local, because the last test expects the trip behind `tripId` to be paid by Mobile
  // Money, not by card.
  const trip = await bookByApi<Trip>(service, passengerToken, 30, 'acc');
  const p = await cleanContext(browser, { colorScheme: 'light' });
  const page = await p.newPage();
  await signIn(page, service, DEMO.passenger, DEMO.password, '/book');
  await page.goto(`${service.url}/trip/${trip.id}`);
  await page.click(id('trip-pay'));
  await page.click(id('trip-pay-method-CARD'));
  // The wait for the new tab is started before the click. Clicking first could let the tab open
  // before anything listens, and the wait would then time out.
  const [checkout] = await Promise.all([p.context.waitForEvent('page'), page.click(id('trip-pay-submit'))]);
  await page.locator(id('trip-pay-status')).getByText("Finish paying on the card page. We'll show it here once it is paid.").waitFor();
  await checkout.click('#pay');
  // The page goes back to the trip; the tab the passenger left shows the payment too.
  await checkout.waitForURL(`**/trip/${trip.id}?reference=*`);
  // The test never reloads `page`, so this line has to arrive through the app's own update.
  await page.locator(id('trip-paid-line')).getByText(/in the app by card/).waitFor();
  p.assertClean();
  await p.context.close();
});

it('tells the driver of a paid trip to collect nothing, and the trip is completed as any other', async () => {
  const { service, browser } = setup;
  const driverToken = await tokenOf(service, DEMO.driver, DEMO.password);
  const passengerToken = await tokenOf(service, DEMO.passenger, DEMO.password);
  await http(service, `/bookings/${tripId}/accept`, { method: 'POST', token: driverToken });
  const d = await cleanContext(browser, { colorScheme: 'light' });
  const page = await d.newPage();
  await signIn(page, service, DEMO.driver, DEMO.password, '/jobs');
  await page.goto(`${service.url}/trip/${tripId}`);
  await page.locator(id('trip-paid')).getByText('Paid in the app: collect nothing').waitFor();
  // Stops one step short of COMPLETED, which is left to the driver's button on the schedule.
  for (const status of ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS']) await stepTrip(service, tripId, status, driverToken, passengerToken);
  await page.goto(`${service.url}/schedule`);
  await page.locator(id('up-next-paid')).getByText('Paid in the app: collect nothing').waitFor();
  await page.locator(id('up-next-status')).getByText('Complete trip').waitFor();
  await page.click(id('up-next-status'));
  // No question about collected money is answered between the click and the empty list, unlike the
  // cash trip in receipts.test.ts.
  await page.waitForSelector(id('upcoming-empty'));
  expect((await http<{ status: string }>(service, `/bookings/${tripId}`, { token: passengerToken })).status).toBe('COMPLETED');
  d.assertClean();
  await d.context.close();
});

it("pays the driver's fee from the banner, and the console shows it paid by MoMo", async () => {
  const { service, browser } = setup;
  const d = await cleanContext(browser, { colorScheme: 'light' });
  const page = await d.newPage();
  await signIn(page, service, DEMO.driver, DEMO.password, '/jobs');
  // Nothing in this test creates a debt: the driver must already owe a fee when it starts, or this
  // wait times out.
  await page.waitForSelector(id('settlement-banner'));
  const title = (await page.locator(id('settlement-pay')).textContent()) ?? '';
  // Two decimals and no thousands separator: "Pay GH₵12.50 with MoMo" passes, "Pay GH₵12.5 with
  // MoMo" does not. A missing text becomes an empty string above and fails here.
  expect(title).toMatch(/^Pay GH₵\d+\.\d\d with MoMo$/);
  await page.click(id('settlement-pay'));
  await page.click(id('settlement-pay-network-mtn'));
  await page.fill(id('settlement-pay-phone'), TEST_PHONES.success);
  await page.click(id('settlement-pay-submit'));
  // The payment's notice reloads the screen, and nothing is owed any more.
  await page.waitForSelector(id('settlement-banner'), { state: 'detached' });

  const adminToken = await tokenOf(service, ADMIN.email, ADMIN.password);
  // The console's rows are keyed by driver id, so it is looked up by email. If the demo driver is
  // not listed, reading `.id` throws here.
  const driverId = (await http<{ id: string; email: string }[]>(service, '/admin/drivers', { token: adminToken })).find((x) => x.email === DEMO.driver)!.id;
  const a = await cleanContext(browser, { viewport: { width: 1280, height: 860 }, colorScheme: 'light' });
  const console_ = await a.newPage();
  await signIn(console_, service, ADMIN.email, ADMIN.password, '/admin');
  await console_.click(id('console-nav-money'));
  await console_.click(id(`settlement-${driverId}-history`));
  await console_.locator(id('settlement-history')).getByText(/paid by MoMo, recorded by itself/).waitFor();
  // The trip paid ahead says so on its console page.
  await console_.goto(`${service.url}/admin/trips/${tripId}`);
  // Anchored at the start only: the reference must begin with OVP-, and the rest of it is left
  // open.
  await console_.locator(id('trip-payment')).getByText(/^Paid in the app by Mobile Money · OVP-/).waitFor();
  d.assertClean();
  a.assertClean();
  await d.context.close();
  await a.context.close();
});
