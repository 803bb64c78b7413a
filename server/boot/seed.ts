import type { Data } from '../data';
import { addDriverProfile, addMissingHubs, addUser, endSessionsOf, setPassword, userByEmail } from '../data/seed';
import { nowIso } from './context';
import { seedFigures } from '../domain/figures';
import { HUBS } from '../geo/hubs';
import { DOCUMENT_BANDS, avatarPng, documentPng } from '../web/images';
import { storeImage } from '../web/media';
import { forgetHubs } from '../domain/records';
import { hashPassword, normalisePhone } from '../domain/security';
import { newId } from '../domain/sessions';
import type { Settings } from './settings';

export type DemoAccount = { role: 'PASSENGER' | 'DRIVER' | 'ADMIN'; name: string; email: string; phone?: string; password: string };

export const DEMO_PASSENGER = { name: 'Ama Mensah', email: 'ama@demo.ovanta.app', phone: '024 411 2233' };
export const DEMO_DRIVER = { name: 'Kwame Boateng', email: 'kwame@demo.ovanta.app', phone: '020 811 4455' };

const YEAR = 365 * 86400_000;

// Hubs and figures are written only where absent: once stored, they are the operator's to change.
async function seedCatalog(db: Data): Promise<void> {
  await db.tx(async (q) => {
    await addMissingHubs(q, HUBS.map((h, i) => ({ id: h.id, type: h.type, name: h.name, code: h.code, city: h.city, lat: h.lat, lng: h.lng, sort: i, terminals: h.terminals ?? null })));
    await seedFigures(q);
  });
  forgetHubs(db);
}

/** What the start did to the admin account: made it, set its configured password, or left its password alone. */
export type AdminAccount = 'created' | 'set' | 'kept';

async function ensureAdmin(db: Data, settings: Settings): Promise<AdminAccount> {
  const row = await userByEmail(db, settings.adminEmail);
  // Someone may have registered the address first: such an account is never made an administrator.
  if (row && row.role !== 'ADMIN') throw new Error(`OVANTA_ADMIN_EMAIL (${settings.adminEmail}) belongs to an existing account that is not an administrator; set OVANTA_ADMIN_EMAIL to another address`);
  // A password made up for this run only opens an account made now: otherwise every start (and every node) would
  // give the operator a new one, and the last node to start would win.
  if (row && settings.adminPasswordGenerated) return 'kept';
  const hash = await hashPassword(settings.adminPassword);
  if (row) {
    await setPassword(db, row.id, hash);
    return 'set';
  }
  // The first administrator is the console's first owner, who invites the other operators.
  await addUser(db, { id: newId(), role: 'ADMIN', name: 'Ovanta Admin', email: settings.adminEmail, password_hash: hash, created_at: nowIso(), operator_role: 'owner' });
  return 'created';
}

async function seedDemo(db: Data, settings: Settings): Promise<void> {
  if (await userByEmail(db, DEMO_PASSENGER.email)) return;
  const hash = await hashPassword(settings.demoPassword);
  const now = nowIso();
  const passengerId = newId();
  const driverId = newId();
  const avatar = storeImage(settings.mediaDir, avatarPng(), 'png');
  const photos = Object.fromEntries(Object.entries(DOCUMENT_BANDS).map(([kind, band]) => [kind, storeImage(settings.mediaDir, documentPng(band), 'png')]));
  const expiry = (years: number) => new Date(Date.now() + years * YEAR).toISOString().slice(0, 10) + 'T12:00:00.000Z';
  const person = (p: typeof DEMO_PASSENGER) => ({ name: p.name, email: p.email, phone: p.phone, phone_norm: normalisePhone(p.phone), password_hash: hash, phone_verified_at: now, created_at: now });
  await db.tx(async (q) => {
    await addUser(q, { id: passengerId, role: 'PASSENGER', ...person(DEMO_PASSENGER), avatar_url: null });
    await addUser(q, { id: driverId, role: 'DRIVER', ...person(DEMO_DRIVER), avatar_url: avatar });
    await addDriverProfile(q, {
      user_id: driverId, status: 'APPROVED', is_online: 0, vehicle_type: 'ECONOMY', vehicle_plate: 'GR 4521-22', vehicle_make: 'Toyota',
      vehicle_model: 'Corolla', vehicle_color: 'Silver', seats: 4, license_number: 'B-GH-0427815', license_expiry: expiry(3),
      insurance_provider: 'Enterprise Insurance', insurance_policy_number: 'EIC/MV/2291847', insurance_expiry: expiry(1),
      roadworthy_expiry: expiry(0.5), license_photo: photos.license, insurance_photo: photos.insurance, roadworthy_photo: photos.roadworthy,
      vehicle_photo: photos.vehicle, rating: 4.8, rating_count: 25, last_lat: 5.6037, last_lng: -0.187, base_town: 'Accra', created_at: now, updated_at: now,
    });
  });
}

/** Hubs, the admin account from the settings on every start, and in demo mode the demo accounts on first start. */
export async function seed(db: Data, settings: Settings): Promise<AdminAccount> {
  await seedCatalog(db);
  const admin = await ensureAdmin(db, settings);
  if (settings.demo) await seedDemo(db, settings);
  // A data folder from a demo run keeps its demo accounts, but outside demo mode their sessions end.
  else await endSessionsOf(db, DEMO_EMAILS);
  return admin;
}

/** Seeding at start, one node at a time; when it fails, `undo` lets go of what the start had opened before the error goes on. */
export async function seedAtStart(db: Data, settings: Settings, undo: () => Promise<void>): Promise<AdminAccount> {
  try {
    return await db.exclusive('seed', () => seed(db, settings));
  } catch (err) {
    await undo();
    throw err;
  }
}

/** The demo accounts' addresses: outside demo mode these accounts cannot sign in, even where a data folder holds them. */
export const DEMO_EMAILS: readonly string[] = [DEMO_PASSENGER.email, DEMO_DRIVER.email];

/** The accounts the service makes itself: the admin, and in demo mode the demo passenger and driver. */
export function demoAccounts(settings: Settings): DemoAccount[] {
  const admin: DemoAccount = { role: 'ADMIN', name: 'Ovanta Admin', email: settings.adminEmail, password: settings.adminPassword };
  if (!settings.demo) return [admin];
  return [
    { role: 'PASSENGER', ...DEMO_PASSENGER, password: settings.demoPassword },
    { role: 'DRIVER', ...DEMO_DRIVER, password: settings.demoPassword },
    admin,
  ];
}

/** The service's own accounts with their ids, by role, as the test reset answers them. */
export async function accountsByRole(db: Data, settings: Settings) {
  const byRole = await Promise.all(demoAccounts(settings).map(async (a) => [a.role.toLowerCase(), { ...a, id: (await userByEmail(db, a.email))?.id }] as const));
  return Object.fromEntries(byRole);
}
