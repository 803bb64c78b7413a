import { feeOf, keepOf, pesewas, sumOf } from '../../core/price';
import { avatarPng, documentPng } from '../web/images';
import { normalisePhone } from '../domain/security';
import { PROFILE, adminClient, approvedDriver, driveTrip, register, soonBody, startLocal, type Client, type Running } from './harness';
import { TextProviderStandIn } from './support/textProvider';

// Paying the driver: one price split to the pesewa, the driver's MoMo account shown to the passenger from arrival,
// what the driver collected at completion, and each completed trip's receipt.

let svc: Running;
let admin: Client;

beforeAll(async () => {
  svc = await startLocal();
  admin = await adminClient(svc.url);
});
afterAll(async () => {
  await svc.stop();
});

/**
 * In the order a trip goes through them. Passing the whole list completes the trip, while a
 * shorter list stops it part way.
 */
const STEPS = ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED'] as const;

/** A passenger's trip taken by an approved driver (with a MoMo account) and moved on through `steps`. */
async function trip(paymentMethod: 'CASH' | 'MOBILE_MONEY', steps: readonly string[] = []) {
  // New people on every call keep one test's trips out of another's earnings and settlements.
  // Without `steps` the booking is left accepted and not yet under way.
  const passenger = await register(svc.url, 'PASSENGER');
  const driver = await approvedDriver(svc.url, admin);
  expect((await driver.put('/drivers/me/momo', { number: '024 555 0101', name: 'Yaw Mensah', network: 'MTN' })).status).toBe(200);
  const b = (await passenger.post('/bookings', soonBody({ paymentMethod }))).body;
  expect((await driver.post(`/bookings/${b.id}/accept`)).status).toBe(200);
  // `driveTrip` hands back the answer to each step, so a refused step fails here and not later as
  // a puzzling booking state.
  for (const moved of await driveTrip(driver, passenger, b.id, steps)) expect(moved.status).toBe(200);
  return { passenger, driver, id: b.id as string, reference: b.reference as string };
}

describe('one price', () => {
  // Fares whose tenth lands on a half pesewa or that floats cannot hold exactly.
  it.each([
    ['a whole fare', 64, 6.4],
    ['an odd cedi', 65, 6.5],
    ['the least fare', 10, 1],
    ['a half pesewa that floats below half', 10.05, 1.01],
    ['a half pesewa', 0.05, 0.01],
    ['a fare under the pesewa of fee', 0.04, 0],
    ['pesewas that float', 1234.55, 123.46],
    ['just under a thousand', 999.99, 100],
    ['a fare of 57.35', 57.35, 5.74],
    ['a large fare', 12_345.67, 1234.57],
  ])('%s: GH₵%d is the fee GH₵%d plus what the driver keeps, to the pesewa', (_name, fare, fee) => {
    // The fee is a tenth of the fare, with a half pesewa rounded up: 10.05 is 1005 pesewas, a
    // tenth is 100.5, and the fee is 101 pesewas or 1.01. For 0.04 the tenth is 0.4 of a pesewa,
    // so the fee is 0.
    expect(feeOf(fare)).toBe(fee);
    // Compared in whole pesewas, as adding the two amounts as floats could miss the fare by a tiny
    // fraction. For 10.05 it is 101 + 904 = 1005.
    expect(pesewas(feeOf(fare)) + pesewas(keepOf(fare, feeOf(fare)))).toBe(pesewas(fare));
  });

  it('adds up the week: what the driver keeps and the fees make the fares they took', async () => {
    // Chosen so that rounding per trip shows: the fees are 1.01, 5.74 and 123.46, together 130.21.
    // A tenth of the total of 1301.95 would round to 130.20, so a fee taken from the sum instead
    // of trip by trip fails below.
    const fares = [10.05, 57.35, 1234.55];
    expect(sumOf(fares.map((f) => keepOf(f, feeOf(f)))) + sumOf(fares.map(feeOf))).toBeCloseTo(sumOf(fares), 9);
    // This first booking stays accepted and never completes, which is why the day counts three
    // trips and not four.
    const { driver, passenger } = await trip('CASH');
    for (const fare of fares) {
      const b = (await passenger.post('/bookings', soonBody())).body;
      // Both columns change together, so the stored fee belongs to the new fare. It happens before
      // the driver accepts, and the trip then runs its normal course with that price.
      await svc.db.k.updateTable('bookings').set({ fare, service_fee: feeOf(fare) }).where('id', '=', b.id).execute();
      await driver.post(`/bookings/${b.id}/accept`);
      await driveTrip(driver, passenger, b.id, STEPS);
    }
    const { today } = (await driver.get('/drivers/me/earnings')).body;
    expect(today).toMatchObject({ trips: 3, fee: sumOf(fares.map(feeOf)) });
    expect(pesewas(today.net) + pesewas(today.fee)).toBe(pesewas(sumOf(fares)));
  });
});

describe('the terms', () => {
  it.each([
    ['the drivers’ page', '/drive', 'The fare is the whole price passengers pay: airport access fees and free waiting (60 minutes from landing at an airport, 15 at other hubs) are in it, so ask for nothing on top.'],
    ['the terms of use', '/terms', 'The fare you are shown is the whole price: airport access fees and free waiting (60 minutes from landing at an airport, 15 from arrival at other hubs) are in it, and nothing is added on top.'],
  ])('%s say the fare is all-inclusive and promise no fee passengers are not shown', async (_name, page, line) => {
    const html = await (await fetch(`${svc.url}${page}`)).text();
    expect(html).toContain(line);
    // Phrases that would contradict the line above, by naming charges on top of the fare or
    // promising the driver all of it.
    expect(html).not.toMatch(/waiting fees|no-show fees|100% to you/);
  });
});

describe("the driver's MoMo account", () => {
  it.each([
    ['a local MTN number', '024 123 4567', '+233241234567'],
    ['an international form', '+233 55 123 4567', '+233551234567'],
    ['the country code without a plus', '233501234567', '+233501234567'],
    ['a Telecel 020 number', '0201234567', '+233201234567'],
  ])('keeps %s in E.164', async (_name, number, stored) => {
    const driver = await approvedDriver(svc.url, admin, false);
    // The name goes in with spaces around it and comes back trimmed. The network is TELECEL in
    // every case, the MTN number included, so it is kept as the driver states it and not worked
    // out from the number. For the number, 024 123 4567 loses its spaces and its leading 0 becomes
    // +233.
    const saved = await driver.put('/drivers/me/momo', { number, name: '  Ama Serwaa ', network: 'TELECEL' });
    expect(saved.status).toBe(200);
    expect(saved.body.momo).toEqual({ number: stored, name: 'Ama Serwaa', network: 'TELECEL' });
    // Read again with a separate request, to show that the account was stored and not just echoed.
    expect((await driver.get('/drivers/me')).body.momo).toEqual({ number: stored, name: 'Ama Serwaa', network: 'TELECEL' });
  });

  it.each([
    ['a landline (not on Mobile Money)', { number: '030 212 3456', name: 'Ama', network: 'MTN' }, 'Enter a Ghanaian mobile number, for example 024 123 4567.'],
    ['a number abroad', { number: '+44 7700 900123', name: 'Ama', network: 'MTN' }, 'Enter a Ghanaian mobile number, for example 024 123 4567.'],
    ['a digit short', { number: '024 123 456', name: 'Ama', network: 'MTN' }, 'Enter a Ghanaian mobile number, for example 024 123 4567.'],
    ['a blank name', { number: '024 123 4567', name: '   ', network: 'MTN' }, 'Enter the name the MoMo account is in.'],
  ])('refuses %s', async (_name, body, message) => {
    const driver = await approvedDriver(svc.url, admin, false);
    const refused = await driver.put('/drivers/me/momo', body);
    expect(refused.status).toBe(400);
    // Searches the whole answer as text, so the check does not depend on where in the body the
    // message sits.
    expect(JSON.stringify(refused.body)).toContain(message);
    expect((await driver.get('/drivers/me')).body.momo).toBeUndefined();
  });

  it('takes only a known network, and only from a driver', async () => {
    const driver = await approvedDriver(svc.url, admin, false);
    expect((await driver.put('/drivers/me/momo', { number: '024 123 4567', name: 'Ama', network: 'VODAFONE' })).status).toBe(400);
    const passenger = await register(svc.url, 'PASSENGER');
    // The body is a valid one, so the 403 can only be about the caller's role.
    expect((await passenger.put('/drivers/me/momo', { number: '024 123 4567', name: 'Ama', network: 'MTN' })).status).toBe(403);
  });

  it('reaches the passenger paying by MoMo from the driver’s arrival on, and no one else', async () => {
    const { passenger, driver, id } = await trip('MOBILE_MONEY');
    // Collects what the passenger sees after each step, so one comparison at the end shows both
    // when the account appears and that it stays after completion. The console's view of the
    // booking is checked at every step as well and never carries it.
    const seen: Record<string, unknown> = {};
    for (const step of STEPS) {
      await driveTrip(driver, passenger, id, [step]);
      seen[step] = (await passenger.get(`/bookings/${id}`)).body.driver.momo;
      expect((await admin.get(`/admin/bookings/${id}`)).body.booking.driver?.momo).toBeUndefined();
    }
    const account = { number: '+233245550101', name: 'Yaw Mensah', network: 'MTN' };
    expect(seen).toEqual({ EN_ROUTE: undefined, ARRIVED: account, IN_PROGRESS: account, COMPLETED: account });
    // Stopped at ARRIVED, where a passenger paying by MoMo does see the account, so the payment
    // method is the one thing that hides it here.
    const cash = await trip('CASH', ['EN_ROUTE', 'ARRIVED']);
    expect((await cash.passenger.get(`/bookings/${cash.id}`)).body.driver.momo).toBeUndefined();
  });
});

describe('completing a trip', () => {
  it('needs what the driver collected, and keeps it for the passenger, the driver and the console', async () => {
    const { passenger, driver, id } = await trip('MOBILE_MONEY', ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS']);
    // Patches the status directly because `driveTrip` fills in what was collected, and this test
    // needs to leave it out or give a wrong value.
    const unsaid = await driver.patch(`/bookings/${id}/status`, { status: 'COMPLETED' });
    expect(unsaid.status).toBe(400);
    expect(JSON.stringify(unsaid.body)).toContain('Confirm what you collected before completing the trip.');
    expect((await driver.patch(`/bookings/${id}/status`, { status: 'COMPLETED', collected: 'CHEQUE' })).status).toBe(400);
    // Neither refused attempt may move the trip, otherwise the proper completion below would have
    // nothing left to complete.
    expect((await passenger.get(`/bookings/${id}`)).body.status).toBe('IN_PROGRESS');

    expect((await driver.patch(`/bookings/${id}/status`, { status: 'COMPLETED', collected: 'MOBILE_MONEY' })).body).toMatchObject({ status: 'COMPLETED', collected: 'MOBILE_MONEY' });
    expect((await passenger.get(`/bookings/${id}`)).body.collected).toBe('MOBILE_MONEY');
    expect((await driver.get('/bookings/mine?scope=past')).body.find((b: { id: string }) => b.id === id).collected).toBe('MOBILE_MONEY');
    expect((await admin.get(`/admin/bookings/${id}`)).body.booking).toMatchObject({ collected: 'MOBILE_MONEY' });
  });
});

describe("the console's money page", () => {
  it('splits the week into fees and what the driver kept, and by what was collected, each adding up to the fares', async () => {
    const { passenger, driver, id } = await trip('CASH', ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS']);
    await driver.patch(`/bookings/${id}/status`, { status: 'COMPLETED', collected: 'CASH' });
    const momo = (await passenger.post('/bookings', soonBody({ paymentMethod: 'MOBILE_MONEY' }))).body;
    // At 57.35 the tenth is 573.5 pesewas, so the fee is rounded up to the 5.74 expected in the
    // row below.
    await svc.db.k.updateTable('bookings').set({ fare: 57.35, service_fee: feeOf(57.35) }).where('id', '=', momo.id).execute();
    await driver.post(`/bookings/${momo.id}/accept`);
    await driveTrip(driver, passenger, momo.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS']);
    await driver.patch(`/bookings/${momo.id}/status`, { status: 'COMPLETED', collected: 'MOBILE_MONEY' });
    const cash = (await passenger.get(`/bookings/${id}`)).body.fare;

    // Looked up by driver because the shared service also lists drivers from earlier tests.
    const row = (await admin.get('/admin/settlements')).body.rows.find((r: { driverId: string }) => r.driverId === driver.user.id);
    expect(row).toMatchObject({ trips: 2, fares: sumOf([cash, 57.35]), fees: sumOf([feeOf(cash), 5.74]), collected: { cash, momo: 57.35, none: 0, unrecorded: 0 } });
    // Whole pesewas again: the rounding of the fee must come out of the driver's share and not go
    // missing between the two columns.
    expect(pesewas(row.fees) + pesewas(row.kept)).toBe(pesewas(row.fares));
    const csv = (await admin.get('/admin/settlements/export')).body.text.split('\r\n');
    const line = csv.find((l: string) => l.split(',')[1] === row.phone);
    // The last six columns are fees, kept, cash, MoMo and two zero amounts, with two decimals
    // each. The export must match the row on the page, so a new column at the end of the file
    // breaks this line.
    expect(line.split(',').slice(-6)).toEqual([row.fees, row.kept, cash, 57.35, 0, 0].map((n: number) => n.toFixed(2)));
  });
});

describe('the receipt', () => {
  it('goes to the passenger of a completed trip only, at a link that shows the trip and how it was paid', async () => {
    const { passenger, driver, id, reference } = await trip('CASH', ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS']);
    // Before completion there is no link at all, not even for the passenger.
    expect((await passenger.get(`/bookings/${id}`)).body.receiptUrl).toBeUndefined();
    await driveTrip(driver, passenger, id, ['COMPLETED']);
    const done = (await passenger.get(`/bookings/${id}`)).body;
    // The link is made of the trip's id, a dot and a signature of exactly 43 characters that need
    // no escaping in an address.
    expect(done.receiptUrl).toMatch(/^\/receipts\/[\w-]+\.[\w-]{43}$/);
    expect((await driver.get(`/bookings/${id}`)).body.receiptUrl).toBeUndefined();
    expect((await admin.get(`/admin/bookings/${id}`)).body.booking.receiptUrl).toBeUndefined();

    // Fetched without signing in: holding the link is enough to open the page, which is why the
    // views of the driver and the console leave it out.
    const page = await fetch(`${svc.url}${done.receiptUrl}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    const html = await page.text();
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(html).toMatch(/^<!doctype html>/);
    for (const line of [reference, 'Kotoka International Airport', 'Osu, Accra, Ghana', 'Economy', `GH₵${done.fare.toFixed(2)}`, 'Cash to the driver', '@media print']) expect(html).toContain(line);
  });

  it.each([
    ['a changed signature', (url: string) => url.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
    ["another trip's id under this signature", (url: string) => url.replace(/\/receipts\/[^.]+/, '/receipts/00000000-0000-4000-8000-000000000000')],
    ['no signature', (url: string) => url.replace(/\..*$/, '')],
  ])('opens nothing with %s', async (_name, forge) => {
    // Starts from the link of a completed trip, so the change made by `forge` is what stops it
    // from opening. The first case swaps the last character for A, or for B where it already is A,
    // so the link is sure to differ. All three get the same 404 and the same words.
    const { passenger, id } = await trip('CASH', STEPS);
    const { receiptUrl } = (await passenger.get(`/bookings/${id}`)).body;
    const page = await fetch(`${svc.url}${forge(receiptUrl)}`);
    expect(page.status).toBe(404);
    expect(await page.text()).toContain('Receipt not found');
  });

  it('is sent by text only for the passenger’s own completed trip', async () => {
    const open = await trip('CASH', ['EN_ROUTE']);
    // The trip is the passenger's own but still under way, hence 409. The stranger below gets 404
    // and not 403, so the answer does not confirm that the trip exists.
    expect((await open.passenger.post(`/bookings/${open.id}/receipt/send`, { by: 'TEXT' })).status).toBe(409);
    const { passenger, id } = await trip('CASH', STEPS);
    const stranger = await register(svc.url, 'PASSENGER');
    expect((await stranger.post(`/bookings/${id}/receipt/send`, { by: 'TEXT' })).status).toBe(404);
    expect((await passenger.post(`/bookings/${id}/receipt/send`, { by: 'EMAIL' })).status).toBe(400);
    // The request names no number; the service sends to the one on the passenger's account and
    // says which it was.
    expect((await passenger.post(`/bookings/${id}/receipt/send`, { by: 'TEXT' })).body).toEqual({ sentTo: passenger.user.phone });
  });
});

describe('the receipt by text, through the provider', () => {
  const KEY = 'at-receipt-key';
  let texts: TextProviderStandIn;
  let other: Running;
  beforeAll(async () => {
    texts = await new TextProviderStandIn(KEY).start();
    other = await startLocal({ OVANTA_DEV_CODES: '0', OVANTA_SMS_PROVIDER: 'africastalking', OVANTA_SMS_API_KEY: KEY, OVANTA_SMS_USERNAME: 'ovanta', OVANTA_SMS_URL: texts.url, OVANTA_PUBLIC_URL: 'https://ovanta.example.test/' });
  });
  afterAll(async () => {
    await other.stop();
    await texts.stop();
  });

  async function verified(role: 'PASSENGER' | 'DRIVER') {
    const c = await register(other.url, role, undefined, false);
    expect((await c.post('/auth/phone/verify', { code: texts.lastCode(normalisePhone(c.user.phone)!) })).status).toBe(200);
    return c;
  }

  it('texts the passenger the link that opens their receipt', async () => {
    const boss = await adminClient(other.url);
    const driver = await verified('DRIVER');
    await driver.put('/drivers/me', PROFILE);
    // The uploads run at the same time because their order does not matter; the index makes the
    // four pictures differ.
    await Promise.all(['license', 'insurance', 'roadworthy', 'vehicle'].map((k, i) => driver.upload(`/drivers/me/documents/${k}`, documentPng([i, 40, 50]))));
    await driver.upload('/auth/me/avatar', avatarPng(32));
    expect((await boss.post(`/admin/drivers/${driver.user.id}/approve`)).status).toBe(200);
    expect((await driver.patch('/drivers/me/online', { isOnline: true })).status).toBe(200);
    const passenger = await verified('PASSENGER');
    const b = (await passenger.post('/bookings', soonBody())).body;
    await driver.post(`/bookings/${b.id}/accept`);
    await driveTrip(driver, passenger, b.id, STEPS);

    expect((await passenger.post(`/bookings/${b.id}/receipt/send`, { by: 'TEXT' })).status).toBe(200);
    // This number has already been texted its verification code, so the last message to it is the
    // one to read.
    const sent = texts.sent.filter((t) => t.to === normalisePhone(passenger.user.phone)).at(-1)!;
    const { receiptUrl } = (await passenger.get(`/bookings/${b.id}`)).body;
    // The public address in the settings ends in a slash and `receiptUrl` begins with one, yet the
    // text must hold a single slash between them.
    expect(sent.message).toBe(`Ovanta receipt for trip ${b.reference}, GH₵${b.fare.toFixed(2)}: https://ovanta.example.test${receiptUrl}`);
  });
});
