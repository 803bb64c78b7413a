/*
 * Drives whole trips through a running service and looks at them through share links: as a page,
 * as JSON and over a live socket. Helpers bring a trip to a given status and create a link; the
 * tests then check what a holder of the link sees, when the link ends and how guessing is held
 * back. Time is moved through the service's own clock, which is reset after each test. Wrong tries
 * add up per address, so the guessing tests replace the shared service, and those behind a proxy
 * or on the log start their own.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { clock } from '../domain/clock';
import { pickupText } from '../domain/shares';
import { GUESS_MAX, addressKey } from '../domain/guesses';
import { Client, Inbox, adminClient, approvedDriver, bookingBody, connect, pause, register, startLocal, type Running, driveTrip, soonBody } from './harness';

// Share links: the passenger's links to a live page of the trip, and what anyone holding one sees.

let svc: Running;
/**
 * Replaced together with the service before the tests on guessed links. The helpers read both when
 * called, so they follow the change.
 */
let admin: Client;
/**
 * Sockets opened in the tests are collected here and closed at the end, also those of a test that
 * failed halfway.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  svc = await startLocal();
  admin = await adminClient(svc.url);
});
afterAll(async () => {
  sockets.forEach((s) => s.close());
  await svc.stop();
});

const HOUR = 3600_000;
const ADDRESS = '14 Oxford Street, Osu, Accra, Ghana';

/** A passenger's trip taken by an approved driver and moved on to `status`. */
async function trip(status = 'ACCEPTED', over: Record<string, unknown> = {}) {
  // Three names, so a test can check that those after the first stay hidden.
  const passenger = await register(svc.url, 'PASSENGER', 'Akosua Boateng Mensah');
  const driver = await approvedDriver(svc.url, admin, true, { vehicleColor: 'Silver', vehicleMake: 'Toyota', vehicleModel: 'Corolla', vehiclePlate: 'GR 7781-24' });
  const b = (await passenger.post('/bookings', soonBody({ address: ADDRESS, ...over }))).body;
  await driver.post(`/bookings/${b.id}/accept`);
  const steps = ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED'];
  // The steps run in order up to and including the status asked for. IN_PROGRESS takes the first
  // three, while ACCEPTED is not in the list, so its index of -1 gives an empty slice and the trip
  // stays as accepted.
  for (const moved of await driveTrip(driver, passenger, b.id, steps.slice(0, steps.indexOf(status) + 1))) {
    // Stops at the step that failed, with its answer, rather than letting a test go on with a trip
    // in the wrong status.
    if (moved.status !== 200) throw new Error(`status: ${JSON.stringify(moved.body)}`);
  }
  return { passenger, driver, booking: b as { id: string; reference: string } };
}

/**
 * For tests that need a working link. Those about refusals post directly, because this throws on
 * any status but 201.
 */
async function share(passenger: Client, id: string): Promise<string> {
  const res = await passenger.post(`/bookings/${id}/shares`);
  if (res.status !== 201) throw new Error(`share: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.token;
}

const page = (token: string) => fetch(`${svc.url}/t/${token}`);
const data = (token: string) => fetch(`${svc.url}/api/shared/${token}`);
/**
 * Moves the service's clock forward; calls in one test add up. Date.now in the tests does not move
 * with it.
 */
const advance = (ms: number) => new Client(svc.url).post('/test/clock', { ms });
/**
 * Reads the rows straight from the database, so a test sees what is stored and not only what the
 * service tells.
 */
const sharesOf = (bookingId: string) => svc.db.all('SELECT * FROM shares WHERE booking_id = ?', bookingId);

/** A read-only page subscription, its events recorded from the start; rejects with the refusal's text. */
function follow(token: string): Promise<Inbox> {
  return new Promise((resolve, reject) => {
    // Without reconnection a refused handshake is final and the promise settles once. forceNew
    // gives each follower its own connection, so two tokens do not share one.
    const s = io(`${svc.url}/share`, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
    sockets.push(s);
    // Attached before the connection is up, because the first view may arrive right after it.
    const inbox = new Inbox(s);
    s.once('connect', () => resolve(inbox));
    s.once('connect_error', (err) => reject(err));
  });
}

// Without this a test that moved the clock by a day would leave the next ones a day ahead.
afterEach(() => clock.reset());

describe('creating a link', () => {
  it('hands out a 256-bit token once, stores only its hash, and opens the page', async () => {
    const { passenger, booking } = await trip('EN_ROUTE');
    const res = await passenger.post(`/bookings/${booking.id}/shares`);
    expect(res.status).toBe(201);
    const token: string = res.body.token;
    // 32 random bytes make 43 characters in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Date.parse(res.body.endsAt)).toBeGreaterThan(Date.now());

    const stored = await sharesOf(booking.id);
    expect(stored).toHaveLength(1);
    // The whole row is searched as text, so the token would be found in any column.
    expect(JSON.stringify(stored)).not.toContain(token);

    const html = await page(token);
    expect(html.status).toBe(200);
    // The token is part of the page's address. No-store keeps the page out of caches, and
    // no-referrer keeps the address from being passed on to other sites.
    expect(html.headers.get('cache-control')).toBe('no-store');
    expect(html.headers.get('referrer-policy')).toBe('no-referrer');
    // Script and style come from the service as files; the page carries no code of its own.
    const text = await html.text();
    expect(text).toMatch(/<script src="\/share\/page\.js\?v=[\w-]+"/);
    expect(text).not.toMatch(/<script>(?!<\/script>)/);
    // Catches style blocks and handler attributes such as onclick=, which are code or style inside
    // the page as well.
    expect(text).not.toMatch(/<style|\son\w+=/);

    // Each share is its own link.
    const second = await share(passenger, booking.id);
    expect(second).not.toBe(token);
    expect(await sharesOf(booking.id)).toHaveLength(2);
  });

  it.each([
    ['a booking still waiting for a driver', 'PENDING', 409, 'You can share the trip once a driver has accepted it.'],
    ['a completed trip', 'COMPLETED', 409, 'This trip is over, so it can no longer be shared.'],
  ])('refuses %s and creates nothing', async (_name, status, code, message) => {
    const passenger = await register(svc.url, 'PASSENGER');
    let id: string;
    if (status === 'PENDING') {
      id = (await passenger.post('/bookings', bookingBody())).body.id;
    } else {
      const t = await trip(status);
      // The trip helper registers a passenger of its own. Taking over that token makes the request
      // below come from the trip's owner; otherwise it would be refused for the wrong reason.
      Object.assign(passenger, { token: t.passenger.token });
      id = t.booking.id;
    }
    const res = await passenger.post(`/bookings/${id}/shares`);
    expect(res).toMatchObject({ status: code, body: { message } });
    expect(await sharesOf(id)).toHaveLength(0);
  });

  it('refuses a cancelled trip, someone else’s trip, the driver and strangers, creating nothing', async () => {
    const { passenger, driver, booking } = await trip('ACCEPTED');
    const other = await register(svc.url, 'PASSENGER');
    // Another passenger gets the same 404 as for a booking that does not exist, so the answer does
    // not reveal that the booking is real. The driver already knows the trip and gets 403.
    const refusals: [string, Client, string, number][] = [
      ['another passenger', other, booking.id, 404],
      ['the trip’s own driver', driver, booking.id, 403],
      ['no one signed in', new Client(svc.url), booking.id, 401],
      ['a booking that does not exist', passenger, 'no-such-booking', 404],
    ];
    for (const [who, client, id, code] of refusals) {
      const res = await client.post(`/bookings/${id}/shares`);
      // The name is on both sides only so that a failure shows which case broke.
      expect({ who, status: res.status }).toEqual({ who, status: code });
      // Stopping links is guarded by the same rules as creating them.
      const stop = await client.call('DELETE', `/bookings/${id}/shares`);
      expect({ who, status: stop.status }).toEqual({ who, status: code });
    }
    expect(await sharesOf(booking.id)).toHaveLength(0);

    // Cancelled while still waiting for a driver. Being the owner does not help once the trip is
    // off.
    const cancelled = await register(svc.url, 'PASSENGER');
    const b = (await cancelled.post('/bookings', bookingBody())).body;
    await cancelled.post(`/bookings/${b.id}/cancel`, { reason: 'Plans changed' });
    expect((await cancelled.post(`/bookings/${b.id}/shares`)).status).toBe(409);
  });
});

describe('what the page shows', () => {
  it('holds the first names, the car, the hub and the area, and nothing that identifies more', async () => {
    const { passenger, driver, booking } = await trip('EN_ROUTE');
    const token = await share(passenger, booking.id);
    const view = await (await data(token)).json();
    // The street and the country are cut from the address, leaving "Osu, Accra".
    expect(view).toMatchObject({
      status: 'EN_ROUTE',
      statusLabel: 'Driver on the way',
      title: "Akosua's trip",
      from: 'Kotoka International Airport',
      to: 'Osu, Accra',
      hub: { name: 'Kotoka International Airport', type: 'AIRPORT' },
      driver: { name: 'Yaw', vehicle: 'Silver Toyota Corolla', plate: 'GR 7781-24' },
      ended: false,
    });
    // The exact list of fields. A field added to the view fails here until someone decides that a
    // link holder may see it. There is no position because the driver has not sent one.
    expect(Object.keys(view).sort()).toEqual(['driver', 'ended', 'endsAt', 'etaText', 'expectedText', 'flightText', 'from', 'hub', 'pickupAt', 'pickupText', 'scheduledAt', 'status', 'statusLabel', 'statusText', 'title', 'to', 'updatedAt']);

    const html = await (await page(token)).text();
    const me = (await passenger.get('/auth/me')).body;
    const them = (await driver.get('/auth/me')).body;
    // Each value is looked for in both the page and the data, as either could leak what the other
    // hides. Even the token is absent, although the holder has it in the address.
    for (const [what, secret] of [
      ['the full address', '14 Oxford Street'],
      ['the passenger’s other names', 'Boateng'],
      ["the driver's full name", 'Yaw Driver'],
      ['the booking id', booking.id],
      ['the reference', booking.reference],
      ['the passenger’s number', me.phone],
      ['the driver’s number', them.phone],
      ['the passenger’s email', me.email],
      ['the token', token],
    ]) {
      expect({ what, inPage: html.includes(secret), inData: JSON.stringify(view).includes(secret) }).toEqual({ what, inPage: false, inData: false });
    }
    for (const shown of ['Akosua', 'Yaw', 'Silver Toyota Corolla', 'GR 7781-24', 'Kotoka International Airport', 'Osu, Accra', 'Driver on the way']) {
      expect(html).toContain(shown);
    }
  });

  it('shows the driver’s position only while the trip is under way', async () => {
    const { passenger, driver, booking } = await trip('ACCEPTED');
    const token = await share(passenger, booking.id);
    const driverSocket = await connect(svc.url, driver.token);
    sockets.push(driverSocket);
    driverSocket.emit('driver:location', { lat: 5.59, lng: -0.17 });
    await pause(200);
    // The position was sent while the trip was only accepted, so the link must not show it.
    expect((await (await data(token)).json()).position).toBeUndefined();

    await driver.patch(`/bookings/${booking.id}/status`, { status: 'EN_ROUTE' });
    // Keeps the two positions more than two seconds apart. The shorter pauses after each one give
    // the service time to handle an event whose answer the test does not wait for.
    await pause(2100);
    driverSocket.emit('driver:location', { lat: 5.58, lng: -0.175 });
    await pause(200);
    const under = await (await data(token)).json();
    expect(under.position).toMatchObject({ lat: 5.58, lng: -0.175 });
    // With a position shown, the time of the update is the time of that position.
    expect(under.updatedAt).toBe(under.position.at);

    // The link still answers after the end, but the last known position is gone from it.
    await driveTrip(driver, passenger, booking.id, ['ARRIVED', 'IN_PROGRESS', 'COMPLETED']);
    const ended = await (await data(token)).json();
    expect(ended).toMatchObject({ status: 'COMPLETED', ended: true, statusText: 'This trip has ended.' });
    expect(ended.position).toBeUndefined();
  });

  // Kotoka is at 5.6052, -0.1668 and the trips' address at 5.556, -0.182: 3.8 road km from the first
  // position to the airport, 10.5 km from the airport to the address, at 28 km/h.
  it.each<[string, string, { lat: number; lng: number }, number]>([
    ['a pickup: to the airport', 'PICKUP', { lat: 5.58, lng: -0.175 }, 8],
    ['a drop-off: to the address', 'DROPOFF', { lat: 5.6052, lng: -0.1668 }, 16],
  ])('estimates how far off the driver on the way is, for %s, and only while on the way', async (_name, tripType, at, minutes) => {
    // A drop-off starts from the address, so the arrival time and meeting point of the default
    // booking are cleared; undefined fields are left out of the JSON sent.
    const { passenger, driver, booking } = await trip('ACCEPTED', { tripType, ...(tripType === 'DROPOFF' ? { arrivalAt: undefined, meetingPoint: undefined } : {}) });
    const token = await share(passenger, booking.id);
    const driverSocket = await connect(svc.url, driver.token);
    sockets.push(driverSocket);
    await driver.patch(`/bookings/${booking.id}/status`, { status: 'EN_ROUTE' });
    // On the way but with no position yet there is nothing to estimate from, so the text is empty
    // rather than a guess.
    expect((await (await data(token)).json()).etaText).toBe('');
    driverSocket.emit('driver:location', at);
    await pause(200);
    // For the pickup, 3.8 km at 28 km/h is 8.1 minutes, shown as 8.
    const text = `About ${minutes} min from the pickup (estimated at city speed)`;
    expect((await (await data(token)).json()).etaText).toBe(text);
    expect(await (await page(token)).text()).toContain(`<p class="eta" id="eta">${text}</p>`);
    await driver.patch(`/bookings/${booking.id}/status`, { status: 'ARRIVED' });
    expect((await (await data(token)).json()).etaText).toBe('');
    // After arrival the element stays in the page, empty and hidden.
    expect(await (await page(token)).text()).toContain('<p class="eta" id="eta" hidden></p>');
  });

  // The calendar day decides, not the distance in time: at 23:59 the pickup is under seven hours
  // away, yet it is written with its day. Ghana is on UTC, so 06:35Z reads as 6:35 am.
  it.each([
    ['later the same day in Ghana: the time alone', '2027-01-03T06:35:00.000Z', '2027-01-03T00:00:00.000Z', '6:35 am'],
    ['the next day in Ghana, a minute before midnight there: with the day', '2027-01-03T06:35:00.000Z', '2027-01-02T23:59:00.000Z', 'Sun, 3 Jan, 6:35 am'],
    ['a week ahead: with the day', '2027-01-10T18:05:00.000Z', '2027-01-03T09:00:00.000Z', 'Sun, 10 Jan, 6:05 pm'],
  ])('writes the pickup %s', (_name, pickup, now, text) => {
    expect(pickupText(pickup, Date.parse(now))).toBe(text);
  });

  it('never shows a position the driver shared for another passenger’s trip', async () => {
    // Due in one hour, against an hour and a half for the second trip, which makes this the trip
    // the position belongs to.
    const { driver, booking: first } = await trip('EN_ROUTE', { scheduledAt: new Date(Date.now() + HOUR).toISOString() });
    const other = await register(svc.url, 'PASSENGER', 'Yaa Owusu');
    const second = (await other.post('/bookings', bookingBody({ address: ADDRESS, scheduledAt: new Date(Date.now() + 1.5 * HOUR).toISOString() }))).body;
    await driver.post(`/bookings/${second.id}/accept`);
    await driver.patch(`/bookings/${second.id}/status`, { status: 'EN_ROUTE' });
    const token = await share(other, second.id);
    // Two trips under way at once: the position goes with the one due first.
    expect((await driver.post('/drivers/me/location', { lat: 5.6, lng: -0.18 })).body).toMatchObject({ relayed: true });
    expect((await (await data(token)).json()).position).toBeUndefined();
    // The stored booking id shows which trip the position was tied to.
    expect(((await svc.db.get('SELECT last_booking_id AS id FROM driver_profiles WHERE user_id = ?', driver.user.id)) as { id: string }).id).toBe(first.id);
  });
});

describe('following a trip live', () => {
  it('hears the trip and the driver’s positions, read-only, and nothing of anyone’s account', async () => {
    const { passenger, driver, booking } = await trip('ACCEPTED');
    const token = await share(passenger, booking.id);
    const viewer = await follow(token);
    // A follower gets the current view on joining, without waiting for the trip to change.
    expect(await viewer.next('trip:view')).toMatchObject({ status: 'ACCEPTED' });

    await driver.patch(`/bookings/${booking.id}/status`, { status: 'EN_ROUTE' });
    // Waits for the view with the new status, passing over any other view that comes before it.
    await viewer.next('trip:view', (v) => v.status === 'EN_ROUTE');
    const driverSocket = await connect(svc.url, driver.token);
    sockets.push(driverSocket);
    await pause(2100);
    // A heading is sent along, and the list of keys below shows that followers do not get it.
    driverSocket.emit('driver:location', { lat: 5.57, lng: -0.18, heading: 90 });
    const pos = await viewer.next('trip:position');
    expect(Object.keys(pos).sort()).toEqual(['at', 'lat', 'lng']);
    expect(pos).toMatchObject({ lat: 5.57, lng: -0.18 });

    // What a viewer sends is ignored: no position of theirs reaches the passenger.
    const passengerInbox = new Inbox(await connect(svc.url, passenger.token));
    sockets.push(passengerInbox.socket);
    await pause(2100);
    viewer.socket.emit('driver:location', { lat: 1, lng: 1 });
    await pause(300);
    expect(passengerInbox.of('driver:location')).toEqual([]);

    // Whatever else arrived would be listed here, so the failure would name the event that leaked.
    expect(viewer.seen.map((s) => s.event).filter((e) => !['trip:view', 'trip:position'].includes(e))).toEqual([]);
  });

  it('refuses a handshake with a wrong token', async () => {
    // The first token has the right length and characters but belongs to no link; the second is
    // empty. Both get the same refusal.
    await expect(follow('B'.repeat(43))).rejects.toThrow('not active');
    await expect(follow('')).rejects.toThrow('not active');
  });
});

describe('stopping', () => {
  it('ends every link of the booking at once, tells open pages and lets go of them, and leaves other trips’ links alone', async () => {
    const { passenger, booking } = await trip('IN_PROGRESS');
    // Two links of one booking. The page is open on the first only, but both must end.
    const [a, b] = [await share(passenger, booking.id), await share(passenger, booking.id)];
    const other = await trip('ACCEPTED');
    const otherToken = await share(other.passenger, other.booking.id);
    const viewer = await follow(a);
    await viewer.next('trip:view');
    // Set up before the links are stopped, so the disconnect cannot slip by unseen.
    const disconnected = new Promise((r) => viewer.socket.once('disconnect', r));

    // Only the passenger learns how many are open, and someone else cannot stop them.
    expect((await passenger.call('GET', `/bookings/${booking.id}/shares`)).body).toEqual({ open: 2 });
    expect((await other.passenger.call('GET', `/bookings/${booking.id}/shares`)).status).toBe(404);
    expect((await other.passenger.call('DELETE', `/bookings/${booking.id}/shares`)).status).toBe(404);
    // Still open after a stranger's attempt to stop it, so the 404 above changed nothing.
    expect((await page(a)).status).toBe(200);

    const stop = await passenger.call('DELETE', `/bookings/${booking.id}/shares`);
    expect(stop).toMatchObject({ status: 200, body: { stopped: 2 } });
    // The page is told before the connection goes, which lets it tell a stopped link from a lost
    // network.
    await viewer.next('share:stopped');
    await disconnected;
    for (const t of [a, b]) {
      const res = await page(t);
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('This link is no longer active.');
    }
    await expect(follow(a)).rejects.toThrow('not active');
    expect((await page(otherToken)).status).toBe(200);
    expect((await passenger.call('GET', `/bookings/${booking.id}/shares`)).body).toEqual({ open: 0 });

    // Stopping again is harmless; sharing again makes a fresh link.
    expect((await passenger.call('DELETE', `/bookings/${booking.id}/shares`)).body).toEqual({ stopped: 0 });
    expect((await page(await share(passenger, booking.id))).status).toBe(200);
  });
});

describe('ending by time', () => {
  it.each([
    ['completed', 'COMPLETED'],
    ['cancelled', 'CANCELLED'],
  ])('a link lives on for an hour after the trip is %s, then ends and lets go of open pages', async (_name, end) => {
    // Completing needs a trip in progress, while cancelling is done by the passenger from an
    // accepted one.
    const { passenger, driver, booking } = await trip(end === 'COMPLETED' ? 'IN_PROGRESS' : 'ACCEPTED');
    const token = await share(passenger, booking.id);
    if (end === 'COMPLETED') await driver.patch(`/bookings/${booking.id}/status`, { status: 'COMPLETED', collected: 'CASH' });
    else await passenger.post(`/bookings/${booking.id}/cancel`, {});

    const ended = await page(token);
    expect(ended.status).toBe(200);
    expect(await ended.text()).toContain('This trip has ended.');
    // New followers are still let in during the hour after the end.
    const viewer = await follow(token);
    const disconnected = new Promise((r) => viewer.socket.once('disconnect', r));

    // 59 minutes after the end the link still works; another 61 seconds make it one second more
    // than an hour.
    await advance(HOUR - 60_000);
    expect((await page(token)).status).toBe(200);
    await advance(61_000);
    expect((await page(token)).status).toBe(404);
    expect((await data(token)).status).toBe(404);
    // The open page is let go although it asked for nothing itself.
    await disconnected;
    await expect(follow(token)).rejects.toThrow('not active');
  });

  it('ends a day after pickup even when the trip is never closed', async () => {
    const { passenger, booking } = await trip('EN_ROUTE');
    const token = await share(passenger, booking.id);
    // The booking is an hour and a half ahead.
    await advance(25 * HOUR);
    expect((await page(token)).status).toBe(200);
    await advance(HOUR);
    expect((await page(token)).status).toBe(404);
  });
});

/** A GET from another loopback address, as a second device would come. */
function getFrom(address: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, svc.url);
    // The request function of node:http can choose the local address a connection leaves from,
    // which fetch does not offer. Only the status is wanted, so the body is drained and dropped.
    request({ host: url.hostname, port: url.port, path: url.pathname, localAddress: address }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

// Wrong tries are counted per address, so these run on a service of their own.
describe('wrong and guessed links', () => {
  // The old service is stopped here and the closing step at the top stops the new one. The
  // administrator signs in again because the old session belonged to the old service.
  beforeAll(async () => {
    await svc.stop();
    svc = await startLocal();
    admin = await adminClient(svc.url);
  });

  it('gives the "no longer active" page with 404 for wrong and malformed tokens', async () => {
    const { passenger, booking } = await trip('ACCEPTED');
    const token = await share(passenger, booking.id);
    // In turn: right in shape but unknown, one character short, one too long, far too short, a
    // character that is not allowed, and very long. Each is tried on the page and on the data, up
    // to twelve misses, which must stay within GUESS_MAX or the 404 turns into 429.
    const wrong = ['A'.repeat(43), token.slice(0, 42), `${token}x`, 'short', `${token.slice(0, 42)}!`, 'x'.repeat(150)];
    for (const t of wrong) {
      const res = await page(encodeURIComponent(t));
      expect({ t, status: res.status }).toEqual({ t, status: 404 });
      expect(await res.text()).toContain('This link is no longer active.');
      expect((await data(encodeURIComponent(t))).status).toBe(404);
    }
  });

  it('tells an address that keeps guessing to wait (429), whatever it tries next, and only that address', async () => {
    const { passenger, booking } = await trip('ACCEPTED');
    const token = await share(passenger, booking.id);
    // The test above used some of this address's tries.
    let misses = 0;
    // Guesses until the first 429 instead of a fixed number, since the count already used is not
    // known here. The bound on misses makes the test fail rather than loop forever if no limit
    // comes.
    for (;;) {
      const res = await data('C'.repeat(43));
      if (res.status === 429) break;
      expect(res.status).toBe(404);
      misses++;
      expect(misses).toBeLessThanOrEqual(GUESS_MAX);
    }
    // The token is right, but the address is held back before that matters. Page, data and
    // handshake share the block, so changing the way in does not help.
    const blocked = await page(token);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await blocked.text()).toContain('Too many tries.');
    expect((await data(token)).status).toBe(429);
    await expect(follow(token)).rejects.toThrow('too many tries');

    // A good link keeps working from elsewhere.
    expect(await getFrom('127.0.0.2', `/t/${token}`)).toBe(200);
  });
});

describe('behind a proxy', () => {
  let proxied: Running;
  beforeAll(async () => {
    // Trusts one proxy, so the forwarded header names the caller. All requests here really come
    // from this machine.
    proxied = await startLocal({ OVANTA_TRUST_PROXY: '1' });
  });
  afterAll(() => proxied.stop());

  // Like the follower above, but with a forwarded address and without an inbox, because only the
  // outcome of the handshake counts.
  const handshake = (token: string, from: string) =>
    new Promise<void>((resolve, reject) => {
      const s = io(`${proxied.url}/share`, { transports: ['websocket'], auth: { token }, extraHeaders: { 'x-forwarded-for': from }, reconnection: false, forceNew: true });
      sockets.push(s);
      s.once('connect', () => resolve());
      s.once('connect_error', (err) => reject(err));
    });

  it('counts a handshake against the forwarded address, as the page and its data are', async () => {
    const padmin = await adminClient(proxied.url);
    const passenger = await register(proxied.url, 'PASSENGER');
    const driver = await approvedDriver(proxied.url, padmin);
    const b = (await passenger.post('/bookings', bookingBody())).body;
    await driver.post(`/bookings/${b.id}/accept`);
    const token = (await passenger.post(`/bookings/${b.id}/shares`)).body.token;
    // Uses up the tries of one address over HTTP alone. The handshake after it is refused with a
    // good token, so both ways in draw on one count.
    for (let i = 0; i < GUESS_MAX; i++) await fetch(`${proxied.url}/api/shared/${'D'.repeat(43)}`, { headers: { 'x-forwarded-for': '203.0.113.7' } });
    await expect(handshake(token, '203.0.113.7')).rejects.toThrow('too many tries');
    // Everyone else behind the same proxy still follows their link.
    await expect(handshake(token, '198.51.100.4')).resolves.toBeUndefined();
  });
});

describe('the address a wrong try is counted against', () => {
  // A single IPv6 host often has a whole /64 to choose addresses from, so only the first four
  // groups make the key. Leading zeros are dropped and groups hidden by "::" are written out, so
  // 2001:db8::1 becomes 2001:db8:0:0::/64 and different spellings of one network share one count.
  it.each([
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address in IPv6 form as the IPv4 one', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 host by its /64', '2001:db8:1:2:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['another host of the same /64 alike', '2001:0db8:0001:0002::a', '2001:db8:1:2::/64'],
    ['a compressed IPv6 address by its /64', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the IPv6 loopback by its /64', '::1', '0:0:0:0::/64'],
    ['a scoped address without its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('keys %s', (_name, ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('the request log', () => {
  it('writes share paths as their pattern, never with the token', async () => {
    // The process gets an empty data directory of its own, removed at the end.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'ovanta-share-log-'));
    // Runs the real entry point as a separate process with logging on, so what it prints can be
    // read as a whole. Port 0 lets the system pick a free port, which the test learns from the
    // log.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../main.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', OVANTA_DATA_DIR: dataDir, OVANTA_QUIET: '0', OVANTA_DEMO: '1', OVANTA_DEV_CODES: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Output and errors go into one text, so a token would be found in either.
    let log = '';
    child.stdout.on('data', (c: Buffer) => (log += c.toString()));
    child.stderr.on('data', (c: Buffer) => (log += c.toString()));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start:\n${log}`)), 30000);
        child.stdout.on('data', () => {
          // Searches all text so far, as the line may arrive in pieces. The listener that collects
          // output was added first, so the text already holds the newest piece.
          const m = /listening on (http:\/\/\S+)/.exec(log);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
      });
      // Signs in to accounts the service has at the start in demo mode, so no one needs to be
      // registered or approved first.
      const login = async (identifier: string) => {
        const c = new Client(base);
        c.token = (await c.post('/auth/login', { identifier, password: 'ovanta123' })).body.token;
        return c;
      };
      const [passenger, driver] = [await login('ama@demo.ovanta.app'), await login('kwame@demo.ovanta.app')];
      await driver.patch('/drivers/me/online', { isOnline: true });
      const b = (await passenger.post('/bookings', bookingBody())).body;
      await driver.post(`/bookings/${b.id}/accept`);
      const token = (await passenger.post(`/bookings/${b.id}/shares`)).body.token as string;
      expect((await fetch(`${base}/t/${token}`)).status).toBe(200);
      expect((await fetch(`${base}/api/shared/${token}`)).status).toBe(200);
      // One character short, so the log also gets a refused share path.
      expect((await fetch(`${base}/t/${token.slice(1)}`)).status).toBe(404);
      // Lets the last log lines come through the pipe before they are checked.
      await pause(300);

      expect(log).toMatch(/GET \/t\/\* 200/);
      expect(log).toMatch(/GET \/api\/shared\/\* 200/);
      expect(log).toMatch(/GET \/t\/\* 404/);
      // This piece lies in both the full token and the shortened one, so it catches either, and
      // also a log line that cuts off an end.
      expect(log).not.toContain(token.slice(1, 30));
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to be gone, so that it no longer writes to the directory being
      // removed.
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
