import type { Data } from '../data';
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
    for (const [i, h] of HUBS.entries()) {
      await q.run(
        'INSERT INTO hubs (id, type, name, code, city, lat, lng, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        h.id, h.type, h.name, h.code, h.city, h.lat, h.lng, i,
      );
    }
    await seedFigures(q);
  });
  forgetHubs(db);
}

/** What the start did to the admin account: made it, set its configured password, or left its password alone. */
export type AdminAccount = 'created' | 'set' | 'kept';

async function ensureAdmin(db: Data, settings: Settings): Promise<AdminAccount> {
  const row = (await db.get('SELECT id, role FROM users WHERE email = ?', settings.adminEmail)) as { id: string; role: string } | undefined;
  // Someone may have registered the address first: such an account is never made an administrator.
  if (row && row.role !== 'ADMIN') throw new Error(`OVANTA_ADMIN_EMAIL (${settings.adminEmail}) belongs to an existing account that is not an administrator; set OVANTA_ADMIN_EMAIL to another address`);
  // A password made up for this run only opens an account made now: otherwise every start (and every node) would
  // give the operator a new one, and the last node to start would win.
  if (row && settings.adminPasswordGenerated) return 'kept';
  const hash = await hashPassword(settings.adminPassword);
  if (row) {
    await db.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, row.id);
    return 'set';
  }
  await db.run(
    "INSERT INTO users (id, role, name, email, password_hash, created_at) VALUES (?, 'ADMIN', 'Ovanta Admin', ?, ?, ?)",
    newId(),
    settings.adminEmail,
    hash,
    nowIso(),
  );
  return 'created';
}

async function seedDemo(db: Data, settings: Settings): Promise<void> {
  if (await db.get('SELECT 1 FROM users WHERE email = ?', DEMO_PASSENGER.email)) return;
  const hash = await hashPassword(settings.demoPassword);
  const now = nowIso();
  const passengerId = newId();
  const driverId = newId();
  const avatar = storeImage(settings.mediaDir, avatarPng(), 'png');
  const photos = Object.fromEntries(Object.entries(DOCUMENT_BANDS).map(([kind, band]) => [kind, storeImage(settings.mediaDir, documentPng(band), 'png')]));
  const expiry = (years: number) => new Date(Date.now() + years * YEAR).toISOString().slice(0, 10) + 'T12:00:00.000Z';
  await db.tx(async (q) => {
    const user = 'INSERT INTO users (id, role, name, email, phone, phone_norm, password_hash, avatar_url, phone_verified_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    await q.run(user, passengerId, 'PASSENGER', DEMO_PASSENGER.name, DEMO_PASSENGER.email, DEMO_PASSENGER.phone, normalisePhone(DEMO_PASSENGER.phone), hash, null, now, now);
    await q.run(user, driverId, 'DRIVER', DEMO_DRIVER.name, DEMO_DRIVER.email, DEMO_DRIVER.phone, normalisePhone(DEMO_DRIVER.phone), hash, avatar, now, now);
    await q.run(
      `INSERT INTO driver_profiles (user_id, status, is_online, vehicle_type, vehicle_plate, vehicle_make, vehicle_model, vehicle_color, seats,
        license_number, license_expiry, insurance_provider, insurance_policy_number, insurance_expiry, roadworthy_expiry,
        license_photo, insurance_photo, roadworthy_photo, vehicle_photo, rating, rating_count, last_lat, last_lng, created_at, updated_at)
       VALUES (?, 'APPROVED', 0, 'ECONOMY', 'GR 4521-22', 'Toyota', 'Corolla', 'Silver', 4,
        'B-GH-0427815', ?, 'Enterprise Insurance', 'EIC/MV/2291847', ?, ?, ?, ?, ?, ?, 4.8, 25, 5.6037, -0.1870, ?, ?)`,
      driverId, expiry(3), expiry(1), expiry(0.5), photos.license, photos.insurance, photos.roadworthy, photos.vehicle, now, now);
  });
}

/** Hubs, the admin account from the settings on every start, and in demo mode the demo accounts on first start. */
export async function seed(db: Data, settings: Settings): Promise<AdminAccount> {
  await seedCatalog(db);
  const admin = await ensureAdmin(db, settings);
  if (settings.demo) await seedDemo(db, settings);
  // A data folder from a demo run keeps its demo accounts, but outside demo mode their sessions end.
  else await db.run(`DELETE FROM tokens WHERE user_id IN (SELECT id FROM users WHERE email IN (${DEMO_EMAILS.map(() => '?').join(', ')}))`, ...DEMO_EMAILS);
  return admin;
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
