import type { AdminHub } from '../../core/adminRecords';
import { isUniqueViolation, type Data, type Queries } from '../data';
import { hubRow, openHub, type HubRow } from '../data/hubs';
import { addHub, holdFare, holdTerms, hubRows, hubsInService, setFare, setHub, setHubRetired, setTerms, type HubFields } from '../data/catalog';
import { audit, type Actor } from './audit';
import type { Events } from './events';
import { CURRENCY } from './fares';
import { cancelTerms, fareTable, type CancelTerms } from './figures';
import { hubRecord } from './records';
import { refusal, refusing, undo, type Once, type Refusal } from './refusals';
import { newId } from './sessions';

// The catalogue the operator keeps: hubs (added, changed, retired and restored), fares per class and the
// cancellation terms; every change is audited, and the nodes hear of changed hubs.

/** Ghana's mainland and coastal waters, with a little margin. */
export const GHANA_BOUNDS = { south: 4.5, north: 11.25, west: -3.35, east: 1.3 };

/** Minutes from landing (or arrival) to the meeting point: a flight's exit allowance. Unsent: 30 for a new hub, unchanged for one kept. */
export const EXIT_MINUTES = { min: 0, max: 120 } as const;

export type HubDraft = { type: string; name: string; code: string; city: string; lat: number; lng: number; sort: number; exitMinutes?: number; terminals?: string[] };

/** A hub in service; a retired one takes no new quotes or bookings. */
export { openHub };

export async function hubsForPassengers(q: Queries) {
  return (await hubsInService(q)).map(hubRecord);
}


function adminHub(h: HubRow): AdminHub {
  return { ...hubRecord(h), sort: h.sort, retired: !!h.retired_at, exitMinutes: h.exit_minutes };
}

export async function adminHubs(q: Queries): Promise<AdminHub[]> {
  return (await hubRows(q)).map(adminHub);
}

/** The hub's terminals as kept: trimmed, each once, none left empty; null when there are none. */
function terminalsText(terminals: string[]): string | null {
  const kept = [...new Set(terminals.map((t) => t.trim().replace(/\s+/g, ' ')).filter(Boolean))];
  return kept.length ? JSON.stringify(kept) : null;
}

function cleanHub({ exitMinutes, terminals, ...draft }: HubDraft): HubFields | Refusal {
  // One spelling of spaces per city, so the per-city code index (which ignores case) also sees "Cape  Coast" as "Cape Coast".
  const hub = {
    ...draft,
    name: draft.name.trim(),
    code: draft.code.trim().toUpperCase(),
    city: draft.city.trim().replace(/\s+/g, ' '),
    ...(exitMinutes === undefined ? {} : { exit_minutes: exitMinutes }),
    ...(terminals === undefined ? {} : { terminals: terminalsText(terminals) }),
  };
  if (!hub.name || !hub.city) return refusal('invalid', 'Name and city must not be empty');
  const b = GHANA_BOUNDS;
  if (hub.lat < b.south || hub.lat > b.north || hub.lng < b.west || hub.lng > b.east) return refusal('invalid', 'The position must be in Ghana');
  return hub;
}

/** A write that may meet another hub's code in the same city. */
async function uniqueCode<T>(h: HubFields, write: () => Promise<T>): Promise<T | Refusal> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err)) return refusal('conflict', `A hub with code ${h.code} in ${h.city} already exists.`);
    throw err;
  }
}

const hubNotFound = () => refusal('missing', 'Hub not found.');

/** Adds a hub (once under its request key). */
export async function createHub(once: Once, events: Events, admin: Actor, draft: HubDraft, at: string) {
  const h = cleanHub(draft);
  if ('refused' in h) return h;
  const id = newId();
  const done = await uniqueCode(h, () =>
    once(async (q) => {
      await addHub(q, id, h);
      await audit(q, admin, { action: 'Added hub', targetType: 'hub', targetId: id, targetLabel: h.name, after: { ...h } }, at);
      return { status: 201, body: adminHub((await hubRow(q, id))!) };
    }),
  );
  if ('fresh' in done && done.fresh) await events.hubsChanged();
  return done;
}

export async function changeHub(db: Data, events: Events, admin: Actor, id: string, draft: HubDraft, at: string): Promise<AdminHub | Refusal> {
  const old = await hubRow(db, id);
  if (!old) return hubNotFound();
  const h = cleanHub(draft);
  if ('refused' in h) return h;
  const done = await uniqueCode(h, () =>
    db.tx(async (q) => {
      await setHub(q, old.id, h);
      const { type, name, code, city, lat, lng, sort, exit_minutes, terminals } = old;
      const before = { type, name, code, city, lat, lng, sort, exit_minutes, terminals };
      await audit(q, admin, { action: 'Changed hub', targetType: 'hub', targetId: old.id, targetLabel: h.name, before, after: { exit_minutes, terminals, ...h } }, at);
    }),
  );
  if (done) return done;
  await events.hubsChanged();
  return adminHub((await hubRow(db, old.id))!);
}

/** Retires a hub (no new quotes or bookings from it), or puts a retired one back in service. */
export async function retireHub(db: Data, events: Events, admin: Actor, id: string, retire: boolean, at: string): Promise<AdminHub | Refusal> {
  const old = await hubRow(db, id);
  if (!old) return hubNotFound();
  if (!!old.retired_at === retire) return refusal('conflict', retire ? 'This hub is already retired.' : 'This hub is already in service.');
  await db.tx(async (q) => {
    await setHubRetired(q, old.id, retire ? at : null);
    await audit(q, admin, { action: retire ? 'Retired hub' : 'Restored hub', targetType: 'hub', targetId: old.id, targetLabel: old.name, before: { retired: !retire }, after: { retired: retire } }, at);
  });
  await events.hubsChanged();
  return adminHub((await hubRow(db, old.id))!);
}

/** The fare table and the terms, as the console shows them. */
export async function fareSheet(q: Queries) {
  return { currency: CURRENCY, fares: await fareTable(q), terms: await cancelTerms(q) };
}

export async function termsForPassengers(q: Queries) {
  return { ...(await cancelTerms(q)), currency: CURRENCY };
}

export type FareDraft = { base: number; perKm: number; seats: number };

export async function changeFare(db: Data, admin: Actor, vehicleType: string, fare: FareDraft, at: string) {
  const { base, perKm, seats } = fare;
  if (base + perKm <= 0) return refusal('invalid', 'A fare needs a base or a rate per km');
  return await refusing(() =>
    db.tx(async (q) => {
      // The row is taken before it is read, so changes made at once on two nodes each audit the figures they replaced.
      await holdFare(q, vehicleType);
      const old = (await fareTable(q)).find((f) => f.vehicleType === vehicleType);
      if (!old) undo(refusal('missing', 'Vehicle class not found.'));
      await setFare(q, old.vehicleType, { base, per_km: perKm, seats });
      await audit(q, admin, { action: 'Changed fare', targetType: 'fare', targetId: old.vehicleType, targetLabel: old.label, before: { base: old.base, perKm: old.perKm, seats: old.seats }, after: { base, perKm, seats } }, at);
      return fareSheet(q);
    }),
  );
}

export async function changeTerms(db: Data, admin: Actor, terms: CancelTerms, at: string) {
  const { freeHours, rate, minimum } = terms;
  return db.tx(async (q) => {
    await holdTerms(q);
    const old = await cancelTerms(q);
    await setTerms(q, { free_hours: freeHours, rate, minimum });
    await audit(q, admin, { action: 'Changed cancellation terms', targetType: 'terms', targetId: 'cancellation', before: { ...old }, after: { freeHours, rate, minimum } }, at);
    return fareSheet(q);
  });
}
