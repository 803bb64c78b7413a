/*
 * Checks over HTTP and through live inboxes what passengers, drivers and strangers can learn about
 * a driver, a passenger or an uploaded photo. The tests share one service through `file` and
 * register their own people, so their bookings don't mix. The first blocks follow a booking
 * through its states and compare what each party is shown; the next ones fetch photo addresses
 * with and without a valid grant. The last part builds images with hidden metadata byte by byte,
 * uploads them and inspects the bytes that are served back.
 */
import sharp from 'sharp';
import { crc32 } from 'node:zlib';
import { Client, approvedDriver, bookingBody, pause, register, serviceForFile, type Wire, soonBody, driveTrip } from './harness';

/**
 * Called while the tests are being declared; its svc and admin are read only inside tests and
 * callbacks, so table rows that need them wrap the call in a function.
 */
const file = serviceForFile();

// All a booking may tell of its driver's profile, whoever reads it.
const CAR = ['rating', 'ratingCount', 'vehicleColor', 'vehicleMake', 'vehicleModel', 'vehiclePlate'];
/**
 * Shown in addition to CAR, and only while the trip is under way and a position has been sent
 * during it.
 */
const POSITION = ['lastLat', 'lastLng'];
/**
 * Sorted, so that two profiles compare by which fields they have and not by their order. A booking
 * without a driver gives an empty list.
 */
const profileKeys = (booking: Wire) => Object.keys(booking.driver?.driverProfile ?? {}).sort();

// The relay keeps at most one position per driver every 2 s.
const RELAY_GAP_MS = 2100;

/**
 * Sends one position and tells whether it was relayed to a booking. The pause comes first because
 * two calls in quick succession would run into the relay's limit, and a false answer would then no
 * longer mean that no trip was under way.
 */
async function move(driver: Client, lat: number, lng: number) {
  await pause(RELAY_GAP_MS);
  const res = await driver.post('/drivers/me/location', { lat, lng });
  expect(res.status).toBe(200);
  return res.body.relayed as boolean;
}

describe("what a booking shows of its driver", () => {
  it('the car always, the position only in the trip under way and only to its parties, never a document', async () => {
    const driver = await approvedDriver(file.svc.url, file.admin);
    const earlier = await register(file.svc.url, 'PASSENGER', 'Efua Earlier');
    const rider = await register(file.svc.url, 'PASSENGER', 'Kofi Rider');

    // A trip the driver finished for someone else before.
    const old = (await earlier.post('/bookings', soonBody())).body;
    // The finished trip matters later: while the driver is on the way to the next passenger, this
    // booking is read again to see that the new position doesn't leak into it.
    await driver.post(`/bookings/${old.id}/accept`);
    await driveTrip(driver, earlier, old.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS']);
    expect(await move(driver, 5.561, -0.2)).toBe(true);
    await driver.patch(`/bookings/${old.id}/status`, { status: 'COMPLETED', collected: 'CASH' });
    // A position the driver sends with no trip under way belongs to no booking.
    expect(await move(driver, 5.77123, -0.31234)).toBe(false);

    const b = (await rider.post('/bookings', bookingBody({ scheduledAt: new Date(Date.now() + 1.75 * 3600_000).toISOString() }))).body;
    // Opened before the driver accepts, so that the event set off by the acceptance can't be
    // missed.
    const inbox = await file.inbox(rider.token);
    const accepted = (await driver.post(`/bookings/${b.id}/accept`)).body;
    const read = async (who: Client, id = b.id) => (await who.get(`/bookings/${id}`)).body;
    // Each entry holds a stage, the booking as someone saw it then, and the profile fields allowed
    // at that stage. They are gathered during the trip and compared together at the end.
    const seen: [string, Wire, string[]][] = [];
    seen.push(['accepted, as the driver answers it', accepted, CAR]);
    seen.push(['accepted, before any position of this trip', await read(rider), CAR]);
    seen.push(['accepted, as the passenger hears it', await inbox.next('booking:updated', (x) => x.status === 'ACCEPTED'), CAR]);

    await driver.patch(`/bookings/${b.id}/status`, { status: 'EN_ROUTE' });
    // The driver has already sent positions, one in the earlier trip and one between trips.
    // Neither may appear here, since none has been sent since this trip got under way.
    seen.push(['on the way, before a position of this trip', await read(rider), CAR]);
    expect(await move(driver, 5.59, -0.17)).toBe(true);
    const during = await read(rider);
    seen.push(['on the way, to its passenger', during, [...CAR, ...POSITION]]);
    seen.push(['on the way, to its driver', await read(driver), [...CAR, ...POSITION]]);
    seen.push(['the finished trip of the earlier passenger, meanwhile', await read(earlier, old.id), CAR]);
    seen.push(['the earlier passenger’s past list, meanwhile', (await earlier.get('/bookings/mine?scope=past')).body.find((x: Wire) => x.id === old.id), CAR]);
    await driver.patch(`/bookings/${b.id}/status`, { status: 'ARRIVED' });
    seen.push(['arrived, as the passenger hears it', await inbox.next('booking:updated', (x) => x.status === 'ARRIVED'), [...CAR, ...POSITION]]);

    await driveTrip(driver, rider, b.id, ['IN_PROGRESS', 'COMPLETED']);
    seen.push(['completed', await read(rider), CAR]);
    seen.push(['completed, as the passenger hears it', await inbox.next('booking:updated', (x) => x.status === 'COMPLETED'), CAR]);

    // The stage stands on both sides of the comparison only so that a failure names the moment at
    // which the fields were wrong.
    for (const [stage, booking, keys] of seen) expect([stage, profileKeys(booking)]).toEqual([stage, [...keys].sort()]);
    expect(during.driver.driverProfile).toMatchObject({ lastLat: 5.59, lastLng: -0.17, vehiclePlate: 'GT 1234-23' });
    // Nothing private anywhere in a passenger's answer.
    const text = JSON.stringify(seen.map(([, booking]) => booking));
    // Searched as text across the gathered bookings, so a value nested at an unexpected depth is
    // found too. The last entry is the latitude sent between the two trips.
    for (const secret of ['B-GH-1234567', 'SIC/MV/55', 'licensePhoto', 'insurance', 'roadworthy', 'missing', '5.77123']) expect(text).not.toContain(secret);
  });

  it('a cancelled trip shows no position', async () => {
    const driver = await approvedDriver(file.svc.url, file.admin);
    const rider = await register(file.svc.url, 'PASSENGER');
    const b = (await rider.post('/bookings', soonBody())).body;
    await driver.post(`/bookings/${b.id}/accept`);
    await driver.patch(`/bookings/${b.id}/status`, { status: 'EN_ROUTE' });
    expect(await move(driver, 5.6, -0.18)).toBe(true);
    // Shows that the position was visible just before the cancellation; without this line the
    // check after it would also pass if no position had ever been shown.
    expect(profileKeys((await rider.get(`/bookings/${b.id}`)).body)).toEqual([...CAR, ...POSITION].sort());
    await rider.post(`/bookings/${b.id}/cancel`, { reason: 'Plans changed' });
    expect(profileKeys((await rider.get(`/bookings/${b.id}`)).body)).toEqual([...CAR].sort());
  });
});

describe('a driver released from a booking', () => {
  // Each row holds the call that releases the booking. The operator's call names the status last
  // seen, which is ACCEPTED here because the trip hasn't started; the driver's call needs no body.
  it.each([
    ['the operator releases the driver', (b: Wire) => file.admin.post(`/admin/bookings/${b.id}/release`, { seenStatus: 'ACCEPTED' })],
    ['the driver releases the trip', (b: Wire, driver: Client) => driver.post(`/bookings/${b.id}/release`)],
  ])('hears of it only as any other driver does: %s', async (_case, release) => {
    const [driver, other] = [await approvedDriver(file.svc.url, file.admin), await approvedDriver(file.svc.url, file.admin)];
    const rider = await register(file.svc.url, 'PASSENGER', 'Abena Mensah-Bonsu');
    const b = (await rider.post('/bookings', bookingBody({ address: '14 Oxford Street, Osu, Accra', notes: 'Gate code 4471' }))).body;
    expect((await driver.post(`/bookings/${b.id}/accept`)).status).toBe(200);
    // Opened after the booking was made and accepted, so the job:new that the other driver hears
    // can only come from the release, not from the first offer.
    const [released, stranger] = [await file.inbox(driver.token), await file.inbox(other.token)];
    expect((await release(b, driver)).status).toBe(200);

    const heard = await released.next('booking:updated', (x) => x.id === b.id);
    // The screen can still drop the trip, and learns no more of the passenger than the open requests show.
    expect(heard).toMatchObject({ id: b.id, status: 'PENDING' });
    // The two drivers hear different event names, but the contents must be identical: whatever the
    // released driver got beyond the open request would be a leak.
    expect(heard).toEqual(await stranger.next('job:new', (x) => x.id === b.id));
    expect(heard.passenger).toEqual({ name: 'Abena' });
    // Looks through everything the inbox has received, not just the one event, for the passenger's
    // phone number and surname.
    for (const secret of [rider.user.phone, 'Mensah']) expect(JSON.stringify(released.seen)).not.toContain(secret);
  });
});

describe('driver document photos', () => {
  it.each([
    ['the driver, from their own profile', 'own', 200],
    ['an administrator, from the answer of an approval', 'admin', 200],
    ['anyone with the bare address: anonymous', 'bare', 404],
    ['anyone with the bare address and a passenger’s sign-in', 'passenger', 404],
    ['anyone with the bare address and another driver’s sign-in', 'driver', 404],
    ['a grant of another photo', 'swapped', 404],
    ['a forged grant', 'forged', 404],
    ['the bare address with a letter of its name escaped', 'escaped', 404],
    ['the bare address with a doubled slash', 'doubled', 404],
  ])('open for %s: %s', async (_name, who, status) => {
    const d = await approvedDriver(file.svc.url, file.admin);
    const own = (await d.get('/drivers/me')).body;
    // A document photo's address is a path followed by ?grant= and a signed part. The path alone
    // is the bare address used in the refused cases.
    const bare = own.licensePhoto.split('?')[0];
    const [, grant] = own.licensePhoto.split('?grant=');
    // Functions rather than ready strings, so that only the chosen case runs its request; the
    // approval, for example, is sent for the administrator's row alone.
    const urls: Record<string, () => Promise<string>> = {
      own: async () => own.licensePhoto,
      admin: async () => (await file.admin.post(`/admin/drivers/${d.user.id}/approve`)).body.insurancePhoto,
      bare: async () => bare,
      passenger: async () => bare,
      driver: async () => bare,
      // The grant is genuine but was issued for the insurance photo, so it may not open the
      // licence photo.
      swapped: async () => `${bare}?grant=${own.insurancePhoto.split('?grant=')[1]}`,
      // Replaces the last character with A, or with B if it is A already, so the grant always
      // differs from the real one.
      forged: async () => `${bare}?grant=${grant.replace(/.$/, (c: string) => (c === 'A' ? 'B' : 'A'))}`,
      // Writes the first character after /media/ as a percent escape, for example a as %61.
      // Neither this nor the doubled slash is tidied away by fetch, so the service receives the
      // odd spelling and must not be led around its check by it.
      escaped: async () => bare.replace(/\/media\/(.)/, (_m: string, c: string) => `/media/%${c.charCodeAt(0).toString(16)}`),
      doubled: async () => bare.replace('/media/', '/media//'),
    };
    const bearer: Record<string, string | undefined> = {
      passenger: (await register(file.svc.url, 'PASSENGER')).token,
      driver: (await approvedDriver(file.svc.url, file.admin)).token,
    };
    // For the owner and the administrator no sign-in is sent: the grant in the address is enough,
    // as an image element that can't set headers would need.
    const res = await fetch(file.svc.url + (await urls[who]()), { headers: bearer[who] ? { authorization: `Bearer ${bearer[who]}` } : {} });
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('image/png');
      // Private keeps the photo out of shared caches, and 3600 seconds let the reader's own cache
      // hold it for an hour.
      expect(res.headers.get('cache-control')).toBe('private, max-age=3600');
    } else expect(await res.json()).toEqual({ statusCode: 404, message: 'Not found', error: 'Not Found' });
  });

  it('keeps profile photos open to the parties of a trip', async () => {
    const d = await approvedDriver(file.svc.url, file.admin);
    const rider = await register(file.svc.url, 'PASSENGER');
    const b = (await rider.post('/bookings', bookingBody())).body;
    const accepted = (await d.post(`/bookings/${b.id}/accept`)).body;
    // Fetched without any sign-in. Unlike documents, profile photos may be kept by shared caches,
    // for 86400 seconds, which is a day.
    const res = await fetch(file.svc.url + accepted.driver.avatarUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
  });
});

describe('grants with the clock stood in', () => {
  // Runs even when the test fails, so the moved clock can't reach a later test.
  afterEach(() => jest.useRealTimers());

  it('end within two hours, and the profile then carries a fresh one', async () => {
    const d = await approvedDriver(file.svc.url, file.admin);
    const first = (await d.get('/drivers/me')).body.vehiclePhoto;
    expect((await fetch(file.svc.url + first)).status).toBe(200);
    // Only the clock moves; timers run as they would.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask', 'hrtime', 'performance'] });
    // One second past two hours. The service sees the new time because it runs in this process and
    // shares its Date, while the real timers keep the network calls going.
    jest.setSystemTime(Date.now() + 2 * 3600_000 + 1000);
    expect((await fetch(file.svc.url + first)).status).toBe(404);
    const fresh = (await d.get('/drivers/me')).body.vehiclePhoto;
    expect(fresh).not.toBe(first);
    expect((await fetch(file.svc.url + fresh)).status).toBe(200);
  });
});

/** Words the photos' metadata carries, none of which may be served. */
const CAMERA = 'OvantaTestCam';
const COMMENT = 'Taken at 5.6037N 0.1870W';

/** A little-endian EXIF block: the camera's make, an orientation, and a GPS position of 5°36' N, 0°11' W. */
function exif(orientation: number): Buffer {
  // The closing zero byte belongs to the text and is counted in its length: 13 letters and the
  // zero make 14.
  const make = Buffer.from(`${CAMERA}\0`, 'latin1');
  // The offsets count from the start of the block. A directory takes 2 bytes for its count, 12 per
  // entry and 4 for the link to the next one. With 3 and 4 entries that puts the GPS directory at
  // 50, the make at 104, latitude at 118 and longitude at 142, 166 bytes in all.
  const ifd0 = 8;
  const gps = ifd0 + 2 + 3 * 12 + 4;
  const makeAt = gps + 2 + 4 * 12 + 4;
  const latAt = makeAt + make.length;
  const lngAt = latAt + 24;
  // Filled with zeros, which also serve as the link after each directory: zero means that no other
  // follows.
  const out = Buffer.alloc(lngAt + 24);
  out.write('II', 0, 'latin1');
  out.writeUInt16LE(42, 2);
  out.writeUInt32LE(ifd0, 4);
  // Writes one directory. Each entry is a tag, a type, a count and a four-byte field, which the
  // callback fills because it holds either the value itself or an offset to it.
  const entries = (at: number, list: [tag: number, type: number, count: number, value: (b: Buffer, o: number) => void][]) => {
    out.writeUInt16LE(list.length, at);
    list.forEach(([tag, type, count, value], i) => {
      const o = at + 2 + i * 12;
      out.writeUInt16LE(tag, o);
      out.writeUInt16LE(type, o + 2);
      out.writeUInt32LE(count, o + 4);
      value(out, o + 8);
    });
  };
  // For values longer than four bytes, which lie elsewhere in the block. The hemisphere letters
  // written by ref fit into the entry itself.
  const offset = (to: number) => (b: Buffer, o: number) => b.writeUInt32LE(to, o);
  const ref = (letter: string) => (b: Buffer, o: number) => b.write(`${letter}\0`, o, 'latin1');
  entries(ifd0, [
    [0x010f, 2, make.length, offset(makeAt)],
    [0x0112, 3, 1, (b, o) => b.writeUInt16LE(orientation, o)],
    [0x8825, 4, 1, offset(gps)],
  ]);
  entries(gps, [
    [0x0001, 2, 2, ref('N')],
    [0x0002, 5, 3, offset(latAt)],
    [0x0003, 2, 2, ref('W')],
    [0x0004, 5, 3, offset(lngAt)],
  ]);
  make.copy(out, makeAt);
  // Each angle is three fractions of 8 bytes, numerator first, all with denominator 1. 5°36'13" is
  // about 5.6036, so the position agrees with the one in COMMENT to within a few metres.
  [[5, 36, 13], [0, 11, 13]].forEach((dms, k) => dms.forEach((v, i) => {
    out.writeUInt32LE(v, (k ? lngAt : latAt) + i * 8);
    out.writeUInt32LE(1, (k ? lngAt : latAt) + i * 8 + 4);
  }));
  return out;
}

/** 40 × 20 pixels, red on the left and blue on the right, as a camera held sideways stores them. */
const sideways = () =>
  sharp(Buffer.concat(Array.from({ length: 20 }, () => Buffer.concat(Array.from({ length: 40 }, (_, x) => Buffer.from(x < 20 ? [255, 0, 0] : [0, 0, 255]))))), {
    raw: { width: 40, height: 20, channels: 3 },
  });

/** A JPEG whose EXIF says to turn it a quarter clockwise (orientation 6) and where it was taken. */
async function jpegWithGps(): Promise<Buffer> {
  const plain = await sideways().jpeg().toBuffer();
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), exif(6)]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  // The length is big-endian and counts its own two bytes but not the marker: 6 + 166 + 2 = 174.
  app1.writeUInt16BE(body.length + 2, 2);
  // The first two bytes mark the start of a JPEG and must stay in front, so the new segment goes
  // in right behind them.
  return Buffer.concat([plain.subarray(0, 2), app1, body, plain.subarray(2)]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length; a reader may reject the chunk if
  // it is wrong.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** The chunk types of a PNG file, in order. */
function pngChunks(png: Buffer): string[] {
  const types: string[] = [];
  // Starts behind the 8-byte signature. Each step is the data length plus 12 bytes for the length
  // field, the type and the checksum.
  for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at)) types.push(png.toString('latin1', at + 4, at + 8));
  return types;
}

/** A PNG with a text comment and an eXIf chunk (the same GPS position) before its picture. */
async function pngWithText(): Promise<Buffer> {
  const plain = await sideways().png().toBuffer();
  // The IHDR chunk must come first in a PNG, so the extra chunks go behind it: 8 bytes of
  // signature, 12 of framing and 13 of data end at 33.
  const ihdrEnd = 8 + 12 + plain.readUInt32BE(8);
  const extra = Buffer.concat([pngChunk('tEXt', Buffer.from(`Comment\0${COMMENT}`, 'latin1')), pngChunk('eXIf', exif(1))]);
  return Buffer.concat([plain.subarray(0, ihdrEnd), extra, plain.subarray(ihdrEnd)]);
}

describe('uploaded photos keep no metadata', () => {
  it.each([
    ['a JPEG with a GPS position, taken sideways', jpegWithGps, 'photo.jpg', 'image/jpeg', { format: 'jpeg', width: 20, height: 40 }],
    ['a PNG with a text comment and an eXIf chunk', pngWithText, 'photo.png', 'image/png', { format: 'png', width: 40, height: 20 }],
  ])('%s is served without them, as it is seen', async (_name, make, filename, type, shape) => {
    const upload = await make();
    const before = await sharp(upload).metadata();
    // Makes sure the upload really carries metadata; otherwise its absence in the served photo
    // would prove nothing.
    expect(before.exif).toBeDefined();
    expect(upload.toString('latin1')).toContain(CAMERA);

    const d = await approvedDriver(file.svc.url, file.admin);
    const avatar = (await d.upload('/auth/me/avatar', upload, filename, type)).body.avatarUrl;
    const document = (await d.upload('/drivers/me/documents/license', upload, filename, type)).body.licensePhoto;
    // Both addresses come from the upload answers and are fetched as given, so the document's
    // includes its grant.
    for (const url of [avatar, document]) {
      const res = await fetch(file.svc.url + url);
      expect(res.status).toBe(200);
      const served = Buffer.from(await res.arrayBuffer());
      const meta = await sharp(served).metadata();
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual(shape);
      expect([meta.exif, meta.xmp, meta.orientation, meta.comments]).toEqual([undefined, undefined, undefined, undefined]);
      // Latin-1 turns every byte into one character, which allows a plain text search through
      // binary data.
      const text = served.toString('latin1');
      for (const word of ['Exif', CAMERA, COMMENT]) expect(text).not.toContain(word);
      // The search for words can't see into compressed chunks such as zTXt or iCCP, so their types
      // are checked as well.
      if (shape.format === 'png') expect(pngChunks(served).filter((t) => ['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME', 'iCCP'].includes(t))).toEqual([]);
      // Upright as the camera meant it: for the sideways JPEG, red on top and blue below.
      const { data, info } = await sharp(served).raw().toBuffer({ resolveWithObject: true });
      // Gives the red, green and blue of one pixel. The step between pixels comes from
      // info.channels, so a picture with an alpha channel is read correctly too.
      const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
      // Samples the middle of each half, away from the edge where JPEG compression blurs the
      // colours; the limits of 200 and 60 leave room for its losses.
      const [first, last] = shape.format === 'jpeg' ? [at(10, 5), at(10, 35)] : [at(5, 10), at(35, 10)];
      expect(first[0]).toBeGreaterThan(200);
      expect(first[2]).toBeLessThan(60);
      expect(last[2]).toBeGreaterThan(200);
      expect(last[0]).toBeLessThan(60);
    }
  });
});
