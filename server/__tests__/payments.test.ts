import { DOWN_TEXT, LATE_TEXT, NOT_SET_UP, pollPayments } from '../domain/payments';
import { paystackSignature } from '../providers/paystack';
import { FAILED_MESSAGE, PaystackStandIn, TEST_OTP, TEST_PHONES } from '../providers/paystackStandIn';
import { Client, adminClient, approvedDriver, bookingBody, driveTrip, pause, register, serviceForFile, soonBody, startLocal, type Wire } from './harness';
import { startTwoNodes, type TwoNodes } from './support/nodes';

const SECRET = 'sk_test_stand_in_secret';
/**
 * These delays are tied to the timeout in `ENV` and to the pauses in the tests. `slowMs` (1200)
 * must stay above the 600 ms timeout for the service to give up waiting, while the pauses of 400
 * and 800 ms must outlast `offlineMs` (300) and `lateMs` (700). Change one and the others need
 * checking.
 */
const standIn = new PaystackStandIn(SECRET, { offlineMs: 300, lateMs: 700, slowMs: 1200, refundMs: 100 });
/**
 * A poll interval of 3,600,000 ms is one hour, far longer than the run, so a charge settled by
 * lookup is settled because the test called `pollPayments` itself.
 */
const ENV = { OVANTA_PAYSTACK_SECRET: SECRET, OVANTA_PAYSTACK_TIMEOUT_MS: '600', OVANTA_PAYSTACK_POLL_MS: '3600000' };

// A hook at file level runs before the hooks inside the describe blocks, so `standIn.url` can be
// read when their services start.
beforeAll(async () => {
  await standIn.start();
});
afterAll(() => standIn.stop());

/** Waits until `read` gives what `ok` accepts, and gives it. */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  // The deadline is checked after a read, so there is at least one read even with `ms` at 0. On
  // timeout the last value is returned rather than an error thrown, so a caller must still assert
  // on the outcome; the failure then shows the value that was really there.
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await pause(50);
  }
}

/**
 * Takes the body as finished text because the signature covers the exact characters; serialising
 * it again here could break the match. With `signature` undefined the header is left out
 * altogether, which is how the unsigned case is made.
 */
const webhook = (base: string, body: string, signature?: string) =>
  fetch(`${base}/api/payments/paystack`, { method: 'POST', headers: { 'content-type': 'application/json', ...(signature === undefined ? {} : { 'x-paystack-signature': signature }) }, body });

describe('paying a trip ahead', () => {
  // The stand-in's address is known once it is up, before the service starts.
  const t = serviceForFile(() => ({ ...ENV, OVANTA_PAYSTACK_URL: standIn.url }));
  // Read through a function at each use, because the describe body runs while tests are being
  // collected, before a hook has started the service.
  const svc = () => t.svc;
  let passenger: Awaited<ReturnType<typeof register>>;

  beforeEach(async () => {
    standIn.webhookUrl = `${svc().url}/api/payments/paystack`;
    standIn.down = false;
    passenger ??= await register(svc().url, 'PASSENGER');
  });

  async function booked(over: Record<string, unknown> = {}) {
    const b = await passenger.post('/bookings', bookingBody(over));
    expect(b.status).toBe(201);
    return b.body as { id: string; fare: number; reference: string };
  }
  // Returns the raw answer without checking it, so the same helper serves charges that succeed and
  // charges that are refused.
  const momo = (id: string, phone: string) => passenger.post(`/bookings/${id}/payments`, { method: 'MOBILE_MONEY', phone, provider: 'mtn' });
  // Gives undefined when the booking shows no payment. The tests read that as "unpaid and payable
  // again", which is the state expected after a failed or abandoned charge.
  const paymentOf = async (id: string) => (await passenger.get(`/bookings/${id}`)).body.payment as Wire;

  it('says paying in the app is offered', async () => {
    expect((await passenger.get('/payments/options')).body).toEqual({ enabled: true });
  });

  it('charges the fare in pesewas and shows the trip paid to the passenger, the driver and the console', async () => {
    const driver = await approvedDriver(svc().url, t.admin);
    const b = await booked();
    expect((await driver.post(`/bookings/${b.id}/accept`)).status).toBe(200);
    const paid = await momo(b.id, TEST_PHONES.success);
    expect(paid.status).toBe(200);
    expect(paid.body).toEqual({ reference: expect.stringMatching(/^OVP-/), status: 'PAID' });
    const tx = standIn.transaction(paid.body.reference)!;
    // The provider counts in pesewas, 100 to the cedi. Rounding matters because 19.99 * 100 is
    // 1998.9999999999998 in floating point, and it has to become 1999.
    expect(tx).toMatchObject({ amount: Math.round(b.fare * 100), currency: 'GHS', channel: 'mobile_money', phone: TEST_PHONES.success });
    const expected = { status: 'PAID', method: 'MOBILE_MONEY', amount: b.fare, reference: paid.body.reference, paidAt: expect.any(String) };
    // `toEqual` rather than `toMatchObject`: the three views must agree, and an extra field with a
    // value, such as the payer's phone number, would fail the test.
    expect(await paymentOf(b.id)).toEqual(expected);
    expect((await driver.get(`/bookings/${b.id}`)).body.payment).toEqual(expected);
    expect((await t.admin.get(`/admin/bookings/${b.id}`)).body.booking.payment).toEqual(expected);
    // Paid once: another tap is refused rather than charged.
    expect((await momo(b.id, TEST_PHONES.success)).body).toMatchObject({ statusCode: 409, message: 'This trip is already paid.' });
  });

  it('is completed by a driver who collected nothing, and refused when the driver says they took cash', async () => {
    const driver = await approvedDriver(svc().url, t.admin);
    const b = await booked(soonBody());
    expect((await driver.post(`/bookings/${b.id}/accept`)).status).toBe(200);
    expect((await momo(b.id, TEST_PHONES.success)).body.status).toBe('PAID');
    await driveTrip(driver, passenger, b.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS']);
    const cash = await driver.patch(`/bookings/${b.id}/status`, { status: 'COMPLETED', collected: 'CASH' });
    expect(cash).toMatchObject({ status: 400, body: { message: ['This trip was paid in the app: collect nothing, and confirm that nothing was collected.'] } });
    // The refused completion must leave the trip where it was, or the second attempt with `NONE`
    // would have nothing to complete.
    expect((await passenger.get(`/bookings/${b.id}`)).body.status).toBe('IN_PROGRESS');
    const done = await driver.patch(`/bookings/${b.id}/status`, { status: 'COMPLETED', collected: 'NONE' });
    expect(done.body).toMatchObject({ status: 'COMPLETED', collected: 'NONE' });
  });

  it('asks for the code the network sent, and applies the charge once it is given', async () => {
    const b = await booked();
    const started = await momo(b.id, TEST_PHONES.otp);
    expect(started.body).toMatchObject({ status: 'SEND_OTP', message: expect.any(String) });
    const { reference } = started.body;
    const stranger = await register(svc().url, 'PASSENGER');
    // Another passenger gets 404, the same answer as for a reference that does not exist. This
    // request and the malformed code after it must not use up the charge, since the right code is
    // still expected to pay it under the same reference.
    expect((await stranger.post(`/payments/${reference}/otp`, { otp: TEST_OTP })).status).toBe(404);
    expect((await passenger.post(`/payments/${reference}/otp`, { otp: 'abc' })).status).toBe(400);
    expect((await passenger.post(`/payments/${reference}/otp`, { otp: TEST_OTP })).body).toEqual({ reference, status: 'PAID' });
    expect((await paymentOf(b.id)).status).toBe('PAID');
  });

  it('lets a wrong code fail the charge, and the trip be paid again', async () => {
    const b = await booked();
    const { reference } = (await momo(b.id, TEST_PHONES.otp)).body;
    // Six digits pass the format check that turned `abc` away with 400, so this code reaches the
    // provider and fails the charge itself.
    expect((await passenger.post(`/payments/${reference}/otp`, { otp: '000000' })).body).toEqual({ reference, status: 'FAILED', message: 'Incorrect OTP' });
    expect(await paymentOf(b.id)).toBeUndefined();
    const again = await momo(b.id, TEST_PHONES.success);
    expect(again.body).toMatchObject({ status: 'PAID' });
    // A new attempt gets its own reference, so late news about the failed charge cannot be taken
    // for news about this one.
    expect(again.body.reference).not.toBe(reference);
  });

  it.each([
    ['approval on the phone, confirmed by the webhook', TEST_PHONES.offline, { status: 'PAY_OFFLINE' }],
    ['a pending charge whose webhook comes late', TEST_PHONES.late, { status: 'PENDING' }],
    ['a provider too slow to answer, whose charge still goes through', TEST_PHONES.slow, { status: 'PENDING', message: LATE_TEXT }],
  ])('%s', async (_name, phone, first) => {
    const b = await booked();
    const started = await momo(b.id, phone);
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject(first);
    // This read has to land before the webhook does, which for the offline number is 300 ms after
    // the charge. A much shorter `offlineMs` would let it see `PAID`.
    expect((await paymentOf(b.id)).status).toBe('PENDING');
    const after = await until(() => paymentOf(b.id), (p) => p?.status === 'PAID');
    expect(after).toMatchObject({ status: 'PAID', reference: started.body.reference });
    expect((await passenger.get(`/payments/${started.body.reference}`)).body).toEqual({ reference: started.body.reference, status: 'PAID' });
  });

  it('tells a failed charge in the provider\'s words and leaves the trip unpaid', async () => {
    const b = await booked();
    const failed = await momo(b.id, TEST_PHONES.failed);
    expect(failed.body).toEqual({ reference: expect.any(String), status: 'FAILED', message: FAILED_MESSAGE });
    expect(await paymentOf(b.id)).toBeUndefined();
  });

  it('makes one charge of two taps, at once or under one key', async () => {
    const b = await booked();
    const before = standIn.charges.length;
    // The offline number keeps the first charge open while the second tap arrives, so the second
    // joins it and gets the same reference. With a number that pays at once, the second tap could
    // meet an already paid trip and get 409 instead.
    const taps = await Promise.all([momo(b.id, TEST_PHONES.offline), momo(b.id, TEST_PHONES.offline)]);
    expect(taps.map((x) => x.status)).toEqual([200, 200]);
    expect(taps[0].body.reference).toBe(taps[1].body.reference);
    expect(standIn.charges.length - before).toBe(1);
    const other = await booked();
    const body = { method: 'MOBILE_MONEY', phone: TEST_PHONES.late, provider: 'vod' };
    // These two are sent one after the other, the second being a retry under the same key. The
    // total of 2 checked below is one charge for the first booking plus one for this one.
    const keyed = [await passenger.keyed('pay-key-1', `/bookings/${other.id}/payments`, body), await passenger.keyed('pay-key-1', `/bookings/${other.id}/payments`, body)];
    expect(keyed[0].body.reference).toBe(keyed[1].body.reference);
    expect(standIn.charges.length - before).toBe(2);
  });

  it('says so clearly when the provider is down, and the trip stays unpaid and payable later', async () => {
    const b = await booked();
    standIn.down = true;
    // An outage differs from a slow answer: here no charge was taken on, so the request fails with
    // 502 and no pending payment is left to block the next attempt.
    expect((await momo(b.id, TEST_PHONES.success)).body).toMatchObject({ statusCode: 502, message: DOWN_TEXT });
    expect(await paymentOf(b.id)).toBeUndefined();
    standIn.down = false;
    expect((await momo(b.id, TEST_PHONES.success)).body.status).toBe('PAID');
  });

  it('finds a charge whose webhook never came by looking it up', async () => {
    const b = await booked();
    standIn.webhookUrl = '';
    const { reference } = (await momo(b.id, TEST_PHONES.offline)).body;
    // 400 ms outlasts the 300 ms approval, so the charge has gone through at the provider while
    // the booking still says `PENDING`. The lookup is then what changes it.
    await pause(400);
    expect((await paymentOf(b.id)).status).toBe('PENDING');
    // The poll leaves young charges to their own webhook, so it is run as if later.
    const realNow = Date.now;
    // The poll runs in this process, so replacing `Date.now` reaches it, while timers keep real
    // time. The `finally` matters: a clock left 10 seconds ahead would carry over into later
    // tests.
    Date.now = () => realNow() + 10_000;
    try {
      await pollPayments(svc());
    } finally {
      Date.now = realNow;
    }
    expect(await paymentOf(b.id)).toMatchObject({ status: 'PAID', reference });
  });

  it('gives up a charge not completed in time, so the trip can be paid again; one that goes through after all is refunded', async () => {
    const b = await booked();
    // The code is deliberately not entered, so the lookup finds no completed payment and the
    // charge can expire.
    const first = (await momo(b.id, TEST_PHONES.otp)).body.reference;
    const realNow = Date.now;
    // 31 * 60,000 ms puts the clock 31 minutes ahead, late enough for an unfinished charge to be
    // given up rather than left pending.
    Date.now = () => realNow() + 31 * 60_000;
    try {
      await pollPayments(svc());
    } finally {
      Date.now = realNow;
    }
    expect(await paymentOf(b.id)).toBeUndefined();
    // The second payment must be in place before the first is completed below. In the other order
    // there would be no double payment to send back.
    const second = (await momo(b.id, TEST_PHONES.success)).body;
    expect(second).toMatchObject({ status: 'PAID' });
    // The first charge is approved late at the provider: the trip keeps the second, the first goes back in full.
    await standIn.completeCheckout(first);
    expect(standIn.transaction(first)!.refunded).toBe(Math.round(b.fare * 100));
    expect(await paymentOf(b.id)).toMatchObject({ status: 'PAID', reference: second.reference });
    // The flagged list belongs to the whole service and may hold entries from other tests, so it
    // is searched for this one rather than compared as a whole.
    expect((await t.admin.get('/admin/payments/flagged')).body).toContainEqual(expect.objectContaining({ reference: first, flag: 'The trip was already paid by another payment: refunded in full.' }));
  });

  it('opens the card payment page, and applies the payment made there', async () => {
    const b = await booked();
    const started = await passenger.post(`/bookings/${b.id}/payments`, { method: 'CARD' });
    expect(started.body).toEqual({ reference: expect.any(String), status: 'REDIRECT', url: expect.stringContaining(standIn.url) });
    expect(standIn.transaction(started.body.reference)?.channel).toBe('card');
    // Plays the passenger paying on the provider's page. Until then the trip has only a link, and
    // the `REDIRECT` answer is no sign that money has moved.
    await standIn.completeCheckout(started.body.reference);
    expect(await paymentOf(b.id)).toMatchObject({ status: 'PAID', method: 'CARD' });
  });

  it.each([
    ['no method', {}],
    ['an unknown method', { method: 'CASH' }],
    ['Mobile Money without a number', { method: 'MOBILE_MONEY', provider: 'mtn' }],
    ['Mobile Money without a network', { method: 'MOBILE_MONEY', phone: TEST_PHONES.success }],
    ['a network Paystack does not know', { method: 'MOBILE_MONEY', phone: TEST_PHONES.success, provider: 'glo' }],
    ['a number of another country', { method: 'MOBILE_MONEY', phone: '+44 7700 900123', provider: 'mtn' }],
  ])('refuses %s with 400 and charges nothing', async (_name, body) => {
    const b = await booked();
    // A 400 alone would not show that the provider was left alone, so the count proves the body
    // was refused before a charge was made.
    const before = standIn.charges.length;
    expect((await passenger.post(`/bookings/${b.id}/payments`, body)).status).toBe(400);
    expect(standIn.charges.length).toBe(before);
  });

  // Each refusal has its own status: 404 for a trip that is not the caller's, 403 for the wrong
  // role, and 409 for the right passenger too late. The last needs a second booking driven to
  // `IN_PROGRESS`, since the first is still payable.
  it('refuses another passenger\'s trip, a driver, and a trip under way', async () => {
    const b = await booked();
    const stranger = await register(svc().url, 'PASSENGER');
    expect((await stranger.post(`/bookings/${b.id}/payments`, { method: 'CARD' })).status).toBe(404);
    const driver = await approvedDriver(svc().url, t.admin);
    expect((await driver.post(`/bookings/${b.id}/payments`, { method: 'CARD' })).status).toBe(403);
    const soon = (await passenger.post('/bookings', soonBody())).body;
    await driver.post(`/bookings/${soon.id}/accept`);
    await driveTrip(driver, passenger, soon.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS']);
    expect((await momo(soon.id, TEST_PHONES.success)).body).toMatchObject({ statusCode: 409, message: 'This trip can no longer be paid in the app. Please pay your driver.' });
  });

  describe('webhooks', () => {
    // The third row cannot hold its signature here, because the body contains a reference made
    // during the test. Its value is a marker that the test swaps for a signature, made with the
    // right key, over the body plus one trailing space.
    it.each([
      ['unsigned', undefined],
      ['signed with another key', paystackSignature('x', 'another key')],
      ['signed over another body', ''],
    ])('refuses one %s with 401 and changes nothing', async (_name, signature) => {
      const b = await booked();
      standIn.webhookUrl = '';
      const { reference } = (await momo(b.id, TEST_PHONES.late)).body;
      // Reference, amount and currency all match the open charge, so the signature is the one
      // reason left to refuse the event.
      const body = JSON.stringify({ event: 'charge.success', data: { reference, status: 'success', amount: Math.round(b.fare * 100), currency: 'GHS' } });
      const sig = signature === '' ? paystackSignature(`${body} `, SECRET) : signature;
      expect((await webhook(svc().url, body, sig)).status).toBe(401);
      expect((await paymentOf(b.id)).status).toBe('PENDING');
    });

    it('trusts a signed event only as far as the provider\'s own record of the charge', async () => {
      const b = await booked();
      standIn.webhookUrl = '';
      const { reference } = (await momo(b.id, TEST_PHONES.late)).body;
      // Signed, but the charge has not gone through at the provider yet: nothing is applied.
      const body = JSON.stringify({ event: 'charge.success', data: { reference } });
      // The event is acknowledged with 200 although nothing is applied: its signature is good, and
      // the provider's record simply does not show the payment yet.
      expect((await webhook(svc().url, body, paystackSignature(body, SECRET))).status).toBe(200);
      expect((await paymentOf(b.id)).status).toBe('PENDING');
      // 800 ms outlasts the 700 ms of the late number. The very same body and signature now pay
      // the trip, so the first delivery must not have been remembered as dealt with.
      await pause(800);
      expect((await webhook(svc().url, body, paystackSignature(body, SECRET))).status).toBe(200);
      expect((await paymentOf(b.id)).status).toBe('PAID');
    });

    it('gives no second credit for a webhook sent again', async () => {
      const b = await booked();
      // Opened before paying, so the notice from the genuine webhook is caught and can be counted
      // along with any repeats.
      const inbox = await t.inbox(passenger.token);
      const { reference } = (await momo(b.id, TEST_PHONES.offline)).body;
      await until(() => paymentOf(b.id), (p) => p?.status === 'PAID');
      // `sent` gathers webhooks from the whole run, so the right one is found by its reference. It
      // is replayed word for word with its own signature, as a provider's repeat delivery would
      // be.
      const first = standIn.sent.find((s) => s.body.includes(reference))!;
      const replays = await Promise.all(Array.from({ length: 4 }, () => webhook(svc().url, first.body, first.signature)));
      expect(replays.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      // Leaves time for a wrongly repeated notice to arrive; counting at once could miss it and
      // pass.
      await pause(200);
      expect(inbox.of('notification').filter((n: Wire) => n.title === 'Payment received' && n.bookingId === b.id)).toHaveLength(1);
      expect(await paymentOf(b.id)).toMatchObject({ status: 'PAID', amount: b.fare });
    });

    it('does not apply a charge held for another amount, and flags it to the console', async () => {
      const b = await booked();
      const answer = await momo(b.id, TEST_PHONES.mismatch);
      // The passenger is told the charge failed and the trip stays unpaid, so the flag and the
      // audit entry are what tell the console about the amount that did not match.
      expect(answer.body).toMatchObject({ status: 'FAILED' });
      await pause(200);
      expect(await paymentOf(b.id)).toBeUndefined();
      const entries = (await t.admin.get('/admin/audit')).body as { action: string; targetLabel?: string; note?: string }[];
      expect(entries.find((e) => e.action === 'Flagged payment' && e.targetLabel === answer.body.reference)?.note).toMatch(/not applied/);
      expect((await t.admin.get('/admin/payments/flagged')).body).toContainEqual(expect.objectContaining({ reference: answer.body.reference, bookingId: b.id, flag: expect.stringMatching(/not applied/) }));
    });
  });

  describe('cancelling a paid trip', () => {
    it('refunds all of it while cancelling is free, and says how much and when', async () => {
      const b = await booked();
      const { reference } = (await momo(b.id, TEST_PHONES.success)).body;
      const quote = (await passenger.get(`/bookings/${b.id}/cancellation`)).body;
      expect(quote).toMatchObject({ fee: 0, refund: b.fare, refundText: expect.stringContaining('usually within 5 working days') });
      expect((await passenger.post(`/bookings/${b.id}/cancel`, {})).status).toBe(200);
      // Read straight after the cancel with no waiting, so the cancel must not answer before the
      // refund has reached the provider.
      expect(standIn.transaction(reference)!.refunded).toBe(Math.round(b.fare * 100));
      expect(await paymentOf(b.id)).toMatchObject({ status: 'REFUNDED', refunded: b.fare });
    });

    it('keeps the cancellation fee and sends the rest back through the refund API', async () => {
      const driver = await approvedDriver(svc().url, t.admin);
      const b = (await passenger.post('/bookings', soonBody())).body;
      await driver.post(`/bookings/${b.id}/accept`);
      const { reference } = (await momo(b.id, TEST_PHONES.success)).body;
      const quote = (await passenger.get(`/bookings/${b.id}/cancellation`)).body;
      expect(quote.fee).toBeGreaterThan(0);
      // Rounds to whole pesewas as the service must. With a fare of 100 and a fee of 12.35, say,
      // `back` is 87.65 and the provider is asked to return 8765.
      const back = Math.round((b.fare - quote.fee) * 100) / 100;
      expect(quote).toMatchObject({ refund: back });
      const inbox = await t.inbox(passenger.token);
      const cancelled = await passenger.post(`/bookings/${b.id}/cancel`, {});
      expect(cancelled.body.payment).toMatchObject({ status: 'PART_REFUNDED', refunded: back, amount: b.fare });
      expect(standIn.transaction(reference)!.refunded).toBe(Math.round(back * 100));
      // The notice must repeat the quote's text word for word, so the passenger is told the same
      // sum and timing after cancelling as before.
      expect((await inbox.next('notification', (n) => n.title === 'Refund on its way')).body).toBe(quote.refundText);
      // A second cancel is refused and refunds nothing more.
      expect((await passenger.post(`/bookings/${b.id}/cancel`, {})).status).toBe(409);
      expect(standIn.transaction(reference)!.refunded).toBe(Math.round(back * 100));
    });

    it('refunds in full when Ovanta cancels the trip', async () => {
      const b = await booked();
      const { reference } = (await momo(b.id, TEST_PHONES.success)).body;
      // `seenStatus` is the trip status the operator acted on. It is still `PENDING` here because
      // no driver has accepted; paying does not move the trip's own status.
      expect((await t.admin.post(`/admin/bookings/${b.id}/cancel`, { reason: 'Road closed', seenStatus: 'PENDING' })).status).toBe(200);
      expect(standIn.transaction(reference)!.refunded).toBe(Math.round(b.fare * 100));
    });
  });
});

describe("the driver's weekly fee by MoMo", () => {
  const t = serviceForFile(() => ({ ...ENV, OVANTA_PAYSTACK_URL: standIn.url }));

  // Each call makes a new driver with a single completed trip, so the debt equals that trip's
  // service fee and tests do not disturb one another's balances.
  async function owingDriver() {
    const driver = await approvedDriver(t.svc.url, t.admin);
    const passenger = await register(t.svc.url, 'PASSENGER');
    const b = (await passenger.post('/bookings', soonBody())).body;
    await driver.post(`/bookings/${b.id}/accept`);
    await driveTrip(driver, passenger, b.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED']);
    const owed = (await driver.get('/drivers/me/settlement')).body.owed as number;
    expect(owed).toBe(b.serviceFee);
    return { driver, owed };
  }

  it('charges exactly what is owed and records it as "Mark paid" does, once however often the webhook comes', async () => {
    standIn.webhookUrl = `${t.svc.url}/api/payments/paystack`;
    const { driver, owed } = await owingDriver();
    const inbox = await t.inbox(driver.token);
    const paid = await driver.post('/drivers/me/settlement/payments', { phone: TEST_PHONES.offline, provider: 'atl' });
    expect(paid.body).toMatchObject({ status: 'PAY_OFFLINE' });
    expect(standIn.transaction(paid.body.reference)).toMatchObject({ amount: Math.round(owed * 100), currency: 'GHS' });
    await until(() => driver.get('/drivers/me/settlement'), (s) => s.body.owed === 0);
    expect((await driver.get('/drivers/me/settlement')).body.owed).toBe(0);
    expect((await inbox.next('notification', (n) => n.title === 'Payment received')).body).toBe('Your Ovanta fee is marked paid. Thank you.');
    const first = standIn.sent.find((s) => s.body.includes(paid.body.reference))!;
    await Promise.all(Array.from({ length: 3 }, () => webhook(t.svc.url, first.body, first.signature)));
    const history = (await t.admin.get(`/admin/settlements/${driver.user.id}/history`)).body;
    // Comparing with a one-element list also proves that the three replays added no second entry.
    expect(history).toEqual([expect.objectContaining({ amount: owed, reference: paid.body.reference, source: 'MOMO' })]);
    const audit = ((await t.admin.get('/admin/audit')).body as { action: string; note?: string; targetId: string }[]).filter((e) => e.action === 'Recorded fee payment' && e.targetId === driver.user.id);
    expect(audit.map((e) => e.note)).toEqual([`Paid by MoMo, reference ${paid.body.reference}`]);
    // Nothing is owed now: another charge is refused.
    expect((await driver.post('/drivers/me/settlement/payments', { phone: TEST_PHONES.success, provider: 'mtn' })).body).toMatchObject({ statusCode: 409, message: 'You owe nothing.' });
  });

  it('shows an operator\'s "Mark paid" as made by hand beside one that came by itself', async () => {
    const { driver, owed } = await owingDriver();
    expect((await t.admin.post(`/admin/settlements/${driver.user.id}/paid`, { amount: owed, reference: 'MP-HAND-1' })).status).toBe(200);
    expect((await t.admin.get(`/admin/settlements/${driver.user.id}/history`)).body).toEqual([expect.objectContaining({ source: 'HAND', reference: 'MP-HAND-1' })]);
  });

  it('refuses a passenger, and bad numbers or networks', async () => {
    const passenger = await register(t.svc.url, 'PASSENGER');
    expect((await passenger.post('/drivers/me/settlement/payments', { phone: TEST_PHONES.success, provider: 'mtn' })).status).toBe(403);
    // The driver must owe something here. One with no debt could be refused with 409 for owing
    // nothing, and the bad bodies would go untested.
    const { driver } = await owingDriver();
    for (const body of [{ phone: TEST_PHONES.success }, { phone: 'call me', provider: 'mtn' }, { phone: TEST_PHONES.success, provider: 'glo' }]) {
      expect((await driver.post('/drivers/me/settlement/payments', body)).status).toBe(400);
    }
  });

  it('charges what is owed whatever amount the app sends', async () => {
    standIn.webhookUrl = '';
    const { driver, owed } = await owingDriver();
    // The extra `amount` is neither refused nor used: the charge is worked out from what the
    // server says is owed, so an app cannot settle a debt for 1.
    const { reference } = (await driver.post('/drivers/me/settlement/payments', { phone: TEST_PHONES.late, provider: 'mtn', amount: 1 })).body;
    expect(standIn.transaction(reference)!.amount).toBe(Math.round(owed * 100));
  });
});

describe('on two nodes sharing one store', () => {
  let nodes: TwoNodes;
  beforeAll(async () => {
    nodes = await startTwoNodes({ ...ENV, OVANTA_PAYSTACK_URL: standIn.url });
  }, 60_000);
  // `nodes` is still undefined if starting them failed, and this hook runs even then, so the
  // optional call keeps the first error visible.
  afterAll(() => nodes?.stop());

  it('never credits more than is owed when eight fee payments arrive at once across the nodes', async () => {
    const { a, b } = nodes;
    const admin = await adminClient(a.url);
    const driver = await approvedDriver(a.url, admin);
    const passenger = await register(b.url, 'PASSENGER');
    const trip = async () => {
      const booked = (await passenger.post('/bookings', soonBody())).body;
      // The driver signed up on node A, and the same token is used here on node B, so the trip
      // also depends on both nodes seeing the same accounts.
      const onB = new Client(b.url, driver.token);
      expect((await onB.post(`/bookings/${booked.id}/accept`)).status).toBe(200);
      await driveTrip(onB, passenger, booked.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED']);
      return booked.serviceFee as number;
    };
    const fee = await trip();
    await trip();
    // Two trips with the same fee, added up and rounded to whole pesewas: a fee of 4.35 gives 870,
    // then 8.7.
    const owed = Math.round(fee * 200) / 100;
    standIn.webhookUrl = '';
    // Eight taps on both nodes make one charge, for exactly what is owed.
    const before = standIn.charges.length;
    // Even numbers go to node A and odd ones to node B, four taps each, so a guard held in one
    // node's memory would not be enough to keep this to one charge.
    const taps = await Promise.all(Array.from({ length: 8 }, (_x, i) => new Client(i % 2 ? b.url : a.url, driver.token).post('/drivers/me/settlement/payments', { phone: TEST_PHONES.offline, provider: 'mtn' })));
    expect(new Set(taps.map((x) => x.body.reference)).size).toBe(1);
    expect(standIn.charges.length - before).toBe(1);
    const { reference } = taps[0].body;
    expect(standIn.transaction(reference)!.amount).toBe(Math.round(owed * 100));
    // Waits past the 300 ms approval, so the provider's record already shows success when the
    // webhooks arrive below. Otherwise they would be acknowledged without effect.
    await pause(400);
    // Then at once: the charge's signed webhook four times and an operator's "Mark paid" of one trip's fee four times, on both nodes.
    const event = JSON.stringify({ event: 'charge.success', data: { reference } });
    const signature = paystackSignature(event, SECRET);
    await Promise.all(
      Array.from({ length: 8 }, (_x, i) => {
        const base = i % 2 ? b.url : a.url;
        // Numbers 0 to 3 send the webhook and 4 to 7 mark one fee paid, each half alternating
        // between nodes. Each "Mark paid" has its own reference, so a check for repeated
        // references would not stop them; the amount still owed has to. The answers are not
        // checked, because which requests win depends on timing.
        return i < 4 ? webhook(base, event, signature) : new Client(base, admin.token).post(`/admin/settlements/${driver.user.id}/paid`, { amount: fee, reference: `MP2402.${i}` });
      }),
    );
    const history = (await admin.get(`/admin/settlements/${driver.user.id}/history`)).body as { amount: number; source: string }[];
    // Whatever the order, the credits must add up to exactly two fees. They are compared in whole
    // pesewas so that floating-point sums do not matter.
    expect(Math.round(history.reduce((n, h) => n + h.amount, 0) * 100)).toBe(Math.round(owed * 100));
    // None is allowed as well as one: if two hand-made entries get in first, they clear the debt
    // and leave the webhook nothing to credit.
    expect(history.filter((h) => h.source === 'MOMO').length).toBeLessThanOrEqual(1);
    expect((await driver.get('/drivers/me/settlement')).body.owed).toBe(0);
    // No credit was left over: the next trip's fee is owed in full.
    await trip();
    expect((await driver.get('/drivers/me/settlement')).body.owed).toBe(fee);
  }, 60_000);
});

describe('without a payment provider', () => {
  it('offers no paying in the app, and a booking is paid to the driver as before', async () => {
    // Started without any Paystack settings, which is what turns paying off. The service belongs
    // to this test alone, so it is stopped in the `finally` even when a check fails.
    const svc = await startLocal({ OVANTA_DEMO: '0' });
    try {
      const passenger = await register(svc.url, 'PASSENGER');
      expect((await passenger.get('/payments/options')).body).toEqual({ enabled: false });
      const b = (await passenger.post('/bookings', bookingBody())).body;
      // 503 says payments are not set up here at all, as against the 502 given when a configured
      // provider cannot be reached.
      expect((await passenger.post(`/bookings/${b.id}/payments`, { method: 'CARD' })).body).toMatchObject({ statusCode: 503, message: NOT_SET_UP });
      expect((await passenger.get(`/bookings/${b.id}`)).body.payment).toBeUndefined();
    } finally {
      await svc.stop();
    }
  });
});
