// People and trips on the local service, made over its own HTTP API for the driver tests.

// A 1×1 PNG: the smallest picture the service takes as a photo.
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * The same pair is handed to the service through SERVICE_ENV and used by adminToken to log in, so
 * a service started without those settings would not know this account.
 */
export const ADMIN = { email: 'admin@ovanta.local', password: 'admin-test-password' };
/** Settings for `startService` so the admin account is known to the tests. */
export const SERVICE_ENV = { OVANTA_ADMIN_EMAIL: ADMIN.email, OVANTA_ADMIN_PASSWORD: ADMIN.password, OVANTA_QUIET: '1' };

/**
 * Counts the accounts made by this module, so that two registered in the same millisecond still
 * get different stamps.
 */
let serial = 0;

export type Client = { token: string; id: string; name: string };

/**
 * Sends one JSON request and returns the parsed answer. Without a method it is a GET when there is
 * no body and a POST when there is one, so a POST without a body must name its method. A status
 * outside the 2xx range throws, which makes a failed set-up step stop the test at once.
 */
export async function call<T = unknown>(url: string, path: string, options: { method?: string; body?: unknown; token?: string } = {}): Promise<T> {
  const res = await fetch(`${url}/api${path}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read as text because a body can be read only once and may be empty: an empty one gives
  // undefined, where parsing it would throw.
  const text = await res.text();
  const value = text ? JSON.parse(text) : undefined;
  if (!res.ok) throw new Error(`${options.method ?? 'GET'} ${path}: ${res.status} ${text}`);
  return value as T;
}

async function upload(url: string, path: string, token: string): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([PIXEL_PNG], { type: 'image/png' }), 'photo.png');
  // No content type is set here, since fetch writes the multipart header itself together with the
  // boundary it chose.
  const res = await fetch(`${url}/api${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  if (!res.ok) throw new Error(`upload ${path}: ${res.status} ${await res.text()}`);
}

/** A new account with a verified phone. */
export async function register(url: string, role: 'PASSENGER' | 'DRIVER', name: string): Promise<Client> {
  serial += 1;
  // Process id, counter and clock are joined as text. With process 4321, the second account and
  // clock remainder 56789 the stamp is 4321256789, and the phone takes its last seven digits:
  // 0241256789.
  const stamp = `${process.pid}${serial}${Date.now() % 100000}`;
  const phone = `024${stamp.slice(-7).padStart(7, '0')}`;
  const result = await call<{ token: string; user: { id: string }; devCode?: string }>(url, '/auth/register', {
    body: {
      name,
      email: `${role.toLowerCase()}${stamp}@example.com`,
      phone,
      password: 'secret123',
      role,
      acceptTerms: true,
      ...(role === 'DRIVER' ? { acceptDriverFee: true } : {}),
    },
  });
  let code = result.devCode;
  // When registration does not return the code, a new one is requested. The method is given
  // because this request has no body.
  if (!code) code = (await call<{ devCode?: string }>(url, '/auth/phone/send-code', { method: 'POST', token: result.token })).devCode;
  await call(url, '/auth/phone/verify', { body: { code }, token: result.token });
  return { token: result.token, id: result.user.id, name };
}

/**
 * Takes the UTC day 365 days ahead and sets it to noon: from 22:15 UTC on 10 May 2026 it gives
 * 2027-05-10T12:00:00.000Z.
 */
const inAYear = () => new Date(Date.now() + 365 * 86400000).toISOString().slice(0, 10) + 'T12:00:00.000Z';

/** The driver details a test driver registers with. */
export function profileBody(options: { vehicleType?: string; seats?: number } = {}) {
  return {
    licenseNumber: 'DL-0042',
    licenseExpiry: inAYear(),
    vehiclePlate: 'GR 1234-24',
    vehicleMake: 'Toyota',
    vehicleModel: 'Corolla',
    vehicleColor: 'Silver',
    seats: options.seats ?? 4,
    vehicleType: options.vehicleType ?? 'ECONOMY',
    insuranceProvider: 'Enterprise',
    insurancePolicyNumber: 'POL-1',
    insuranceExpiry: inAYear(),
    roadworthyExpiry: inAYear(),
  };
}

/** A driver with every detail and photo in place, optionally approved and online. */
export async function newDriver(
  url: string,
  options: { vehicleType?: string; seats?: number; approve?: boolean; online?: boolean; photo?: boolean; name?: string; baseTown?: string } = {},
): Promise<Client> {
  const driver = await register(url, 'DRIVER', options.name ?? 'Kwame Boateng');
  // Based in Accra unless told otherwise, near the first hub the bookings here are made at, so they are offered at once.
  await call(url, '/drivers/me', { method: 'PUT', token: driver.token, body: { ...profileBody(options), baseTown: options.baseTown ?? 'Accra' } });
  for (const kind of ['license', 'insurance', 'roadworthy', 'vehicle']) await upload(url, `/drivers/me/documents/${kind}`, driver.token);
  if (options.photo !== false) await upload(url, '/auth/me/avatar', driver.token);
  if (options.approve !== false) await approve(url, driver.id);
  if (options.online) await call(url, '/drivers/me/online', { method: 'PATCH', token: driver.token, body: { isOnline: true } });
  return driver;
}

export async function adminToken(url: string): Promise<string> {
  // Logs in afresh on each call and keeps nothing, so the token always belongs to the service at
  // the given address.
  return (await call<{ token: string }>(url, '/auth/login', { body: { identifier: ADMIN.email, password: ADMIN.password } })).token;
}

export async function approve(url: string, driverId: string): Promise<void> {
  await call(url, `/admin/drivers/${driverId}/approve`, { method: 'POST', token: await adminToken(url) });
}

type Hub = { id: string; lat: number; lng: number };

/** A pickup inside the 2 h before it in which its driver may set off. */
export const soon = (ms = 90 * 60_000) => new Date(Date.now() + ms).toISOString();

/** A booking by the passenger, for tomorrow unless told otherwise. */
export async function book(
  url: string,
  passenger: Client,
  over: Partial<{
    vehicleType: string;
    passengers: number;
    luggage: number;
    tripType: string;
    scheduledAt: string;
    meetingPoint: string;
    tripNumber: string;
    carrier: string;
    traveller: { name: string; phone: string };
  }> = {},
): Promise<{ id: string; reference: string; fare: number }> {
  const [hub] = await call<Hub[]>(url, '/hubs', { token: passenger.token });
  const scheduledAt = over.scheduledAt ?? new Date(Date.now() + 86400000).toISOString();
  const tripType = over.tripType ?? 'PICKUP';
  return call(url, '/bookings', {
    token: passenger.token,
    body: {
      tripType,
      hubId: hub.id,
      address: 'Oxford Street, Osu, Accra',
      lat: 5.556,
      lng: -0.1826,
      scheduledAt,
      ...(tripType === 'PICKUP' ? { arrivalAt: scheduledAt } : {}),
      passengers: over.passengers ?? 1,
      luggage: over.luggage ?? 1,
      vehicleType: over.vehicleType ?? 'ECONOMY',
      paymentMethod: 'CASH',
      ...(over.meetingPoint ? { meetingPoint: over.meetingPoint } : {}),
      ...(over.tripNumber ? { tripNumber: over.tripNumber } : {}),
      ...(over.carrier ? { carrier: over.carrier } : {}),
      ...(over.traveller ? { traveller: over.traveller } : {}),
    },
  });
}

/** The pickup code the passenger is shown (once the driver has arrived). */
export async function pickupCode(url: string, passenger: Client, id: string): Promise<string> {
  return (await call<{ pickupCode?: string }>(url, `/bookings/${id}`, { token: passenger.token })).pickupCode ?? '';
}

/** Moves a booking the driver holds through the given statuses, starting it with the passenger's pickup code. */
export async function advanceTrip(url: string, driver: Client, id: string, statuses: string[], passenger?: Client): Promise<void> {
  for (const status of statuses) {
    const code = status === 'IN_PROGRESS' && passenger ? await pickupCode(url, passenger, id) : undefined;
    await call(url, `/bookings/${id}/status`, { method: 'PATCH', token: driver.token, body: code ? { status, code } : status === 'COMPLETED' ? { status, collected: 'CASH' } : { status } });
  }
}
