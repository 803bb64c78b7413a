import type { AdminDocument, AdminDriver, DocumentState } from '../../core/adminRecords';
import type { DriverProfile } from '../../core/records';
import type { Data, Queries } from '../data';
import { addProfile, allProfiles, changeProfile, changeProfileIfUnchanged, completedTripCount, completedTripCounts, driverAccounts, recentTripsOf, type ProfileChanges } from '../data/drivers';
import { audit, type Actor } from './audit';
import type { Events } from './events';
import { cedis } from './fares';
import type { MediaGrants } from './grants';
import { DAY } from './money';
import { getProfile } from '../data/drivers';
import { photoReplaced, reviewsOf, type ReviewRow } from '../data/documentReviews';
import { keepPhotoHash, samePhotos } from '../data/photoHashes';
import { getUser } from '../data/users';
import { expiredOf, missingOf, profileRecord, type ProfileRow, type UserRow } from './records';
import { isKnownTown } from './reach';
import { refusal, type Refusal } from './refusals';
import { owing } from './settlements';
import { tripRow } from './tripRows';

// Drivers: their own profile and documents, going online, and the operator's approval and suspension.

/** A document expiring within this many days shows in the "needs attention" list. */
export const EXPIRING_DAYS = 30;

const DOCUMENTS: { kind: AdminDocument['kind']; label: string; photo: keyof ProfileRow; expiry?: keyof ProfileRow; word: string; photoWord: string }[] = [
  { kind: 'license', label: "Driver's licence", photo: 'license_photo', expiry: 'license_expiry', word: "driver's licence", photoWord: "driver's licence photo" },
  { kind: 'insurance', label: 'Insurance certificate', photo: 'insurance_photo', expiry: 'insurance_expiry', word: 'insurance', photoWord: 'insurance certificate photo' },
  { kind: 'roadworthy', label: 'Roadworthy certificate', photo: 'roadworthy_photo', expiry: 'roadworthy_expiry', word: 'roadworthy certificate', photoWord: 'roadworthy certificate photo' },
  { kind: 'vehicle', label: 'Vehicle photo', photo: 'vehicle_photo', word: 'vehicle photo', photoWord: 'vehicle photo' },
];

/** A document's name as the console writes it ("Driver's licence"). */
export const documentLabel = (kind: string) => DOCUMENTS.find((d) => d.kind === kind)?.label ?? kind;

const photoWord = (kind: string) => DOCUMENTS.find((d) => d.kind === kind)?.photoWord ?? kind;

/** One line for each of the driver's photos that is also another document's, theirs or another driver's. */
export async function photoFlags(q: Queries, userId: string): Promise<string[]> {
  return (await samePhotos(q, userId)).map((m) =>
    m.otherId === userId
      ? `The ${photoWord(m.kind)} is the same picture as the ${photoWord(m.otherKind)}.`
      : `The ${photoWord(m.kind)} is the same picture as ${m.otherName}'s ${photoWord(m.otherKind)}.`,
  );
}

function documentState(p: ProfileRow, d: (typeof DOCUMENTS)[number], now: number): DocumentState {
  const expiry = d.expiry ? (p[d.expiry] as string | null) : null;
  if (!p[d.photo] || (d.expiry && !expiry)) return 'missing';
  if (expiry && Date.parse(expiry) < now) return 'expired';
  if (expiry && Date.parse(expiry) < now + EXPIRING_DAYS * DAY) return 'expiring';
  return 'ok';
}

/** The documents as the console shows them; the photos come with a grant to see them. */
export function documentsOf(p: ProfileRow, grants: MediaGrants, reviews: ReviewRow[] = [], now = Date.now()): AdminDocument[] {
  return DOCUMENTS.map((d) => {
    const expiry = d.expiry ? (p[d.expiry] as string | null) : null;
    const photo = p[d.photo] as string | null;
    const r = reviews.find((x) => x.kind === d.kind);
    const review = r && { verdict: r.verdict, reason: r.reason ?? undefined, at: r.reviewed_at, by: r.reviewer_name, reuploadedAt: r.reuploaded_at ?? undefined };
    return { kind: d.kind, label: d.label, photo: photo ? grants.grant(photo) : undefined, expiry: expiry ?? undefined, state: documentState(p, d, now), review };
  });
}

/** The photos the driver was asked to send again and has not yet, with why. */
export function photoAsksOf(reviews: ReviewRow[]): DriverProfile['photoAsks'] {
  const asks = reviews.filter((r) => r.verdict === 'redo' && !r.reuploaded_at);
  return asks.length ? Object.fromEntries(asks.map((r) => [r.kind, r.reason ?? ''])) : undefined;
}

/** The driver's profile as they see it, with the photos asked for again. */
export async function driverSees(q: Queries, p: ProfileRow, avatarUrl: string | null, grants: MediaGrants): Promise<DriverProfile> {
  return { ...profileRecord(p, avatarUrl, grants), photoAsks: photoAsksOf(await reviewsOf(q, p.user_id)) };
}

export function adminDriver(u: UserRow, p: ProfileRow | undefined, trips: number, now = Date.now()): AdminDriver {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone ?? undefined,
    avatarUrl: u.avatar_url ?? undefined,
    phoneVerified: !!u.phone_verified_at,
    createdAt: u.created_at,
    status: p?.status,
    isOnline: p?.is_online === 1,
    vehicleType: p?.vehicle_type,
    vehiclePlate: p?.vehicle_plate,
    vehicleMake: p?.vehicle_make,
    vehicleModel: p?.vehicle_model,
    vehicleColor: p?.vehicle_color,
    seats: p?.seats,
    missing: p ? missingOf(p, u.avatar_url) : [],
    expired: p ? expiredOf(p, new Date(now)) : [],
    expiring: p ? DOCUMENTS.filter((d) => documentState(p, d, now) === 'expiring').map((d) => d.word) : [],
    rating: p ? Math.round(p.rating * 100) / 100 : 0,
    ratingCount: p?.rating_count ?? 0,
    releases: p?.releases ?? 0,
    trips,
    suspendReason: p?.status === 'SUSPENDED' ? (p.suspend_reason ?? undefined) : undefined,
    rejectReason: p?.status === 'REJECTED' ? (p.reject_reason ?? undefined) : undefined,
    updatedAt: p?.updated_at,
  };
}

// Plates are compared without spaces and dashes ("GR 4521-22" matches "gr452122"), phones by digits.
const squash = (s: string) => s.toLowerCase().replace(/[\s-]/g, '');
const digits = (s: string) => s.replace(/\D/g, '');

export function matchesDriver(u: UserRow, p: ProfileRow | undefined, q: string): boolean {
  const text = q.trim().toLowerCase();
  if (!text) return true;
  if (u.name.toLowerCase().includes(text) || u.email.includes(text)) return true;
  const d = digits(text);
  if (d.length >= 3 && u.phone && (digits(u.phone).includes(d) || digits(u.phone).includes(d.replace(/^233/, '0')))) return true;
  return !!p && squash(p.vehicle_plate).includes(squash(text));
}

/** The console's list of drivers, narrowed by a search text (name, email, phone or plate). */
export async function driverList(q: Queries, search: string): Promise<AdminDriver[]> {
  const users = await driverAccounts(q);
  const profiles = new Map((await allProfiles(q)).map((p) => [p.user_id, p]));
  const trips = await completedTripCounts(q);
  const now = Date.now();
  return users.filter((u) => matchesDriver(u, profiles.get(u.id), search)).map((u) => adminDriver(u, profiles.get(u.id), trips.get(u.id) ?? 0, now));
}

/** The driver account `userId`, or undefined when there is none (or it is no driver's). */
export async function driverAccount(q: Queries, userId: string): Promise<UserRow | undefined> {
  const u = await getUser(q, userId);
  return u?.role === 'DRIVER' ? u : undefined;
}

const noDriver = () => refusal('missing', 'Driver not found.');

/** One driver as the console opens them: the account, profile, documents and latest trips. */
export async function driverDetail(q: Queries, grants: MediaGrants, userId: string) {
  const u = await driverAccount(q, userId);
  if (!u) return noDriver();
  const p = await getProfile(q, u.id);
  return {
    driver: adminDriver(u, p, await completedTripCount(q, u.id)),
    profile: p ? profileRecord(p, u.avatar_url, grants) : undefined,
    documents: p ? documentsOf(p, grants, await reviewsOf(q, u.id)) : [],
    recentTrips: await Promise.all((await recentTripsOf(q, u.id, 20)).map((b) => tripRow(q, b))),
    photoFlags: await photoFlags(q, u.id),
  };
}

export type Decision = { admin: Actor; userId: string; seenUpdatedAt?: string; at: string };

/** The driver and their profile as the operator saw it; a newer change means they must look again. */
export async function decided(q: Queries, d: Decision): Promise<{ u: UserRow; p: ProfileRow } | Refusal> {
  const u = await driverAccount(q, d.userId);
  if (!u) return noDriver();
  const p = await getProfile(q, u.id);
  if (!p) return refusal('missing', 'This driver has not created a profile yet.');
  if (d.seenUpdatedAt && d.seenUpdatedAt !== p.updated_at) return refusal('conflict', "This driver's profile changed since you opened it. Look at it again before you decide.");
  return { u, p };
}

export const changedJustNow = () => refusal('conflict', "This driver's profile changed just now. Look at it again before you decide.");

/** Changes the profile as decided, with its audit entry, unless it changed since it was read. */
export async function applyDecision(db: Data, d: Decision, u: UserRow, p: ProfileRow, changes: ProfileChanges, action: string, note?: string): Promise<Refusal | null> {
  return await db.tx(async (q) => {
    if (!(await changeProfileIfUnchanged(q, u.id, p.updated_at, { ...changes, updated_at: d.at }))) return changedJustNow();
    await audit(q, d.admin, { action, targetType: 'driver', targetId: u.id, targetLabel: u.name, before: { status: p.status }, after: { status: changes.status }, note }, d.at);
    return null;
  });
}

export async function profileNow(q: Queries, grants: MediaGrants, u: UserRow): Promise<DriverProfile> {
  return driverSees(q, (await getProfile(q, u.id))!, u.avatar_url, grants);
}

export async function approveDriver(db: Data, events: Events, grants: MediaGrants, d: Decision): Promise<DriverProfile | Refusal> {
  const seen = await decided(db, d);
  if ('refused' in seen) return seen;
  const { u, p } = seen;
  // Approving twice changes nothing and tells no one again.
  if (p.status === 'APPROVED') return profileRecord(p, u.avatar_url, grants);
  const missing = missingOf(p, u.avatar_url);
  if (missing.length) return refusal('conflict', `Still needed before approval: ${missing.join(', ')}.`);
  const expired = expiredOf(p);
  if (expired.length) return refusal('conflict', `Expired: ${expired.join(', ')}.`);
  const refused = await applyDecision(db, d, u, p, { status: 'APPROVED', suspend_reason: null }, 'Approved driver');
  if (refused) return refused;
  await events.driverStatusChanged(u.id);
  await events.notify(u.id, { title: "You're approved", body: 'Go online to start hearing trip requests.' });
  return profileNow(db, grants, u);
}

export async function suspendDriver(db: Data, events: Events, grants: MediaGrants, d: Decision & { reason: string }): Promise<DriverProfile | Refusal> {
  const reason = d.reason.trim();
  if (!reason) return refusal('invalid', 'Reason must not be empty');
  const seen = await decided(db, d);
  if ('refused' in seen) return seen;
  const { u, p } = seen;
  if (p.status === 'SUSPENDED') return refusal('conflict', 'This driver is already suspended.');
  const refused = await applyDecision(db, d, u, p, { status: 'SUSPENDED', is_online: 0, suspend_reason: reason }, 'Suspended driver', reason);
  if (refused) return refused;
  await events.driverStatusChanged(u.id);
  await events.notify(u.id, { title: 'Account suspended', body: `Reason: ${reason.replace(/[.!?]+$/, '')}. Contact Ovanta support to find out more.` });
  return profileNow(db, grants, u);
}

/** The operator moves the driver's base town (one of the known towns), with its audit entry; the driver is told. */
export async function moveBaseTown(db: Data, events: Events, grants: MediaGrants, d: Decision & { town: string }): Promise<DriverProfile | Refusal> {
  if (!isKnownTown(d.town)) return refusal('invalid', 'Choose a town from the list');
  const seen = await decided(db, d);
  if ('refused' in seen) return seen;
  const { u, p } = seen;
  if (p.base_town === d.town) return profileRecord(p, u.avatar_url, grants);
  const refused = await db.tx(async (q) => {
    if (!(await changeProfileIfUnchanged(q, u.id, p.updated_at, { base_town: d.town, updated_at: d.at }))) return changedJustNow();
    const entry = { action: 'Changed base town', targetType: 'driver', targetId: u.id, targetLabel: u.name, before: { baseTown: p.base_town }, after: { baseTown: d.town } } as const;
    await audit(q, d.admin, entry, d.at);
    return null;
  });
  if (refused) return refused;
  await events.notify(u.id, { title: 'Base town changed', body: `Ovanta set your base town to ${d.town}. New requests near it come to you first.` });
  return profileNow(db, grants, u);
}

const noProfile = () => refusal('missing', 'Create your driver profile first.');

/** Why this driver may not take trips now, or null when they may. */
export async function workRefusal(q: Queries, user: UserRow, p: ProfileRow | undefined): Promise<Refusal | null> {
  if (!p) return noProfile();
  if (p.status === 'SUSPENDED') return refusal('forbidden', 'Your account is suspended. Contact Ovanta support.');
  if (p.status !== 'APPROVED') return refusal('forbidden', "Your account isn't approved yet. Trip requests start once you're approved.");
  if (!user.phone_verified_at) return refusal('conflict', 'Verify your mobile number first.');
  if (!user.avatar_url) return refusal('conflict', 'Add your profile photo to go online.');
  const expired = expiredOf(p);
  if (expired.length) return refusal('conflict', `Your ${expired.join(' and ')} ${expired.length > 1 ? 'have' : 'has'} expired. Update the details and photo to take trips.`);
  const s = await owing(q, user.id);
  if (s.overdue) return refusal('conflict', `Your Ovanta fee of ${cedis(s.owed)} is overdue. Pay by MoMo to go online again.`);
  return null;
}

/** The driver's own profile row. */
export async function ownProfile(q: Queries, user: UserRow): Promise<ProfileRow | Refusal> {
  return (await getProfile(q, user.id)) ?? noProfile();
}

export async function ownProfileRecord(q: Queries, grants: MediaGrants, user: UserRow): Promise<DriverProfile | Refusal> {
  const p = await ownProfile(q, user);
  return 'refused' in p ? p : driverSees(q, p, user.avatar_url, grants);
}

/** The profile's fields as the app names them, and their columns (all text but seats). */
export const PROFILE_FIELDS = {
  licenseNumber: 'license_number',
  vehiclePlate: 'vehicle_plate',
  vehicleMake: 'vehicle_make',
  vehicleModel: 'vehicle_model',
  vehicleColor: 'vehicle_color',
  insuranceProvider: 'insurance_provider',
  insurancePolicyNumber: 'insurance_policy_number',
  vehicleType: 'vehicle_type',
  licenseExpiry: 'license_expiry',
  insuranceExpiry: 'insurance_expiry',
  roadworthyExpiry: 'roadworthy_expiry',
  baseTown: 'base_town',
} as const;
export type ProfileField = keyof typeof PROFILE_FIELDS | 'seats';
export type ProfileValues = { -readonly [K in keyof typeof PROFILE_FIELDS as (typeof PROFILE_FIELDS)[K]]?: string } & { seats?: number };

const RESUBMITTED = { status: 'PENDING', reject_reason: null } as const;

const REQUIRED_ON_CREATE: ProfileField[] = ['licenseNumber', 'vehiclePlate', 'vehicleMake', 'vehicleModel', 'vehicleColor', 'vehicleType'];

// Changing any of these sends an approved profile back to review: the documents, and the vehicle the passengers
// and the class of trips depend on.
const RECHECKED = [
  'license_number',
  'license_expiry',
  'insurance_provider',
  'insurance_policy_number',
  'insurance_expiry',
  'roadworthy_expiry',
  'vehicle_type',
  'seats',
  'vehicle_plate',
  'vehicle_make',
  'vehicle_model',
] as const;

async function createProfile(db: Data, user: UserRow, values: ProfileValues, at: string): Promise<{ absent: ProfileField[] } | null> {
  const { license_number, vehicle_plate, vehicle_make, vehicle_model, vehicle_color, vehicle_type } = values;
  if (license_number === undefined || vehicle_plate === undefined || vehicle_make === undefined || vehicle_model === undefined || vehicle_color === undefined || vehicle_type === undefined) {
    return { absent: REQUIRED_ON_CREATE.filter((k) => (k === 'seats' ? values.seats : values[PROFILE_FIELDS[k]]) === undefined) };
  }
  const required = { license_number, vehicle_plate, vehicle_make, vehicle_model, vehicle_color, vehicle_type };
  await addProfile(db, { seats: 4, ...values, ...required, user_id: user.id, status: 'PENDING', created_at: at, updated_at: at });
  return null;
}

/**
 * Creates the driver's profile (pending review) or changes it; a change to what was checked sends an approved
 * profile back to review. A new profile without the fields it needs names them (`absent`).
 */
export async function saveProfile(db: Data, events: Events, grants: MediaGrants, user: UserRow, values: ProfileValues, at: string): Promise<DriverProfile | { absent: ProfileField[] }> {
  const existing = await getProfile(db, user.id);
  if (!existing) {
    const refused = await createProfile(db, user, values, at);
    if (refused) return refused;
    return profileNow(db, grants, user);
  }
  const rechecked = RECHECKED.some((c) => values[c] !== undefined && values[c] !== existing[c]);
  const back = rechecked && existing.status === 'APPROVED';
  // A rejected applicant's fix sends the application for review again.
  const again = existing.status === 'REJECTED';
  await changeProfile(db, user.id, { ...values, updated_at: at, ...(back ? { status: 'PENDING', is_online: 0 } : {}), ...(again ? RESUBMITTED : {}) });
  if (back || again) await events.driverStatusChanged(user.id);
  return profileNow(db, grants, user);
}

/** Going online needs the driver to be able to work (a refusal about approval is a conflict here); going offline always may. */
export async function setOnline(db: Data, grants: MediaGrants, user: UserRow, isOnline: boolean, at: string): Promise<DriverProfile | Refusal> {
  const p = await ownProfile(db, user);
  if ('refused' in p) return p;
  if (isOnline) {
    const refused = await workRefusal(db, user, p);
    if (refused) return refused.refused === 'forbidden' ? { ...refused, refused: 'conflict' } : refused;
  }
  await changeProfile(db, user.id, { is_online: isOnline ? 1 : 0, updated_at: at });
  return profileNow(db, grants, user);
}

export const DOCUMENT_KINDS = ['license', 'insurance', 'roadworthy', 'vehicle'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];
export const PHOTO_COLUMN = { license: 'license_photo', insurance: 'insurance_photo', roadworthy: 'roadworthy_photo', vehicle: 'vehicle_photo' } as const;
const RECHECKED_PHOTOS: DocumentKind[] = ['license', 'insurance', 'roadworthy'];

/** Puts a newly stored photo on the profile (a checked document's sends an approved profile back to review); gives the photo it replaced. */
export async function setDocumentPhoto(db: Data, events: Events, grants: MediaGrants, user: UserRow, p: ProfileRow, kind: DocumentKind, photo: { url: string; hash: string }, at: string) {
  const column = PHOTO_COLUMN[kind];
  const recheck = RECHECKED_PHOTOS.includes(kind) && p.status === 'APPROVED';
  const again = p.status === 'REJECTED';
  const changes: ProfileChanges = { updated_at: at, ...(recheck ? { status: 'PENDING', is_online: 0 } : {}), ...(again ? RESUBMITTED : {}) };
  changes[column] = photo.url;
  // The photo and its hash together: the console compares hashes to find one picture sent twice.
  await db.tx(async (q) => {
    await changeProfile(q, user.id, changes);
    await keepPhotoHash(q, user.id, kind, photo.hash);
    await photoReplaced(q, user.id, kind, at);
  });
  if (recheck || again) await events.driverStatusChanged(user.id);
  return { profile: await profileNow(db, grants, user), replaced: p[column] };
}
