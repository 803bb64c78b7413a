// The operator console's calls; the service answers each only to the operators' roles it allows.
import type {
  FlaggedPayment,
  AdminDriver,
  AdminDriverDetail,
  AdminHub,
  AdminNeedsDriverRow,
  AdminFlightProblemRow,
  AdminTrip,
  AdminTripBoard,
  AdminRiskRow,
  AdminTripRow,
  AuditEntry,
  AuditFilter,
  FleetDriver,
  CancelTerms,
  InvitePreview,
  Operator,
  OperatorInvite,
  OperatorList,
  FareRow,
  FareTable,
  HubDraft,
  SettlementPayment,
  SettlementWeek,
  TripGroup,
} from './adminRecords';
import { call, seg } from './endpoints';
import type { DocumentKind } from './records';

// Drivers

export function getAdminDrivers(q?: string): Promise<AdminDriver[]> {
  // The search text is trimmed here, so ' ama ' is sent as 'ama'. Without q the value stays
  // undefined.
  return call('/admin/drivers', { query: { q: q?.trim() } });
}

export function getAdminDriver(id: string): Promise<AdminDriverDetail> {
  return call(`/admin/drivers/${seg(id)}`);
}

/** `seenUpdatedAt` is the profile's change time the operator looked at; a newer one is refused with 409. */
export async function approveDriver(id: string, seenUpdatedAt: string | undefined): Promise<void> {
  await call(`/admin/drivers/${seg(id)}/approve`, { body: { seenUpdatedAt } });
}

export async function setDriverBaseTown(id: string, baseTown: string, seenUpdatedAt: string | undefined): Promise<void> {
  await call(`/admin/drivers/${seg(id)}/base-town`, { method: 'PUT', body: { baseTown, seenUpdatedAt } });
}

export async function suspendDriver(id: string, reason: string, seenUpdatedAt: string | undefined): Promise<void> {
  // The reason is sent exactly as given, with no trimming or check for empty text. The reply is
  // awaited and dropped, so callers learn only whether the call succeeded or rejected.
  await call(`/admin/drivers/${seg(id)}/suspend`, { body: { reason, seenUpdatedAt } });
}

/** Turns an applicant waiting for review down; they see the reason and send their application again. */
export async function rejectDriver(id: string, reason: string, seenUpdatedAt: string | undefined): Promise<void> {
  await call(`/admin/drivers/${seg(id)}/reject`, { body: { reason, seenUpdatedAt } });
}

export async function acceptDocument(id: string, kind: DocumentKind): Promise<void> {
  await call(`/admin/drivers/${seg(id)}/documents/${kind}/accept`, { method: 'POST' });
}

/** Asks the driver for a new photo of one document, saying why. */
export async function askNewPhoto(id: string, kind: DocumentKind, reason: string): Promise<void> {
  await call(`/admin/drivers/${seg(id)}/documents/${kind}/redo`, { body: { reason } });
}

// Trips

export type TripFilter = { day: string; group?: TripGroup; hubId?: string; vehicleType?: string };

export function getTripBoard(filter: TripFilter): Promise<AdminTripBoard> {
  // The filter object is the query as it stands, so a field added to TripFilter is passed on under
  // its own name. Only `day` is required.
  return call('/admin/bookings', { query: filter });
}

export function getAdminTrip(id: string): Promise<AdminTrip> {
  return call(`/admin/bookings/${seg(id)}`);
}

export async function adminCancelTrip(id: string, reason: string, seenStatus: string): Promise<void> {
  // `seenStatus` is the caller's view of the trip, passed in and not fetched here. Fetching it
  // just before the call would defeat its purpose, since it would no longer be what the operator
  // decided on.
  await call(`/admin/bookings/${seg(id)}/cancel`, { body: { reason, seenStatus } });
}

/** Starts a trip whose driver is at the pickup without the pickup code. */
export async function adminStartTrip(id: string, reason: string, seenStatus: string): Promise<void> {
  await call(`/admin/bookings/${seg(id)}/start`, { body: { reason, seenStatus } });
}

export async function adminReleaseTrip(id: string, seenStatus: string): Promise<void> {
  await call(`/admin/bookings/${seg(id)}/release`, { body: { seenStatus } });
}

export async function markEmergencyHandled(id: string): Promise<void> {
  await call(`/admin/bookings/${seg(id)}/emergency/handled`, { body: {} });
}

/** Bookings whose flight was cancelled or diverted, or whose look-ups keep failing, soonest pickup first. */
export function getFlightProblems(): Promise<AdminFlightProblemRow[]> {
  return call('/admin/bookings/flight-problems');
}

/** Open bookings still without a driver at their lead time, soonest pickup first. */
export function getNeedsDriver(): Promise<AdminNeedsDriverRow[]> {
  return call('/admin/bookings/needs-driver');
}

/** Rings the one chosen driver for the trip (they accept it as any request). */
export async function offerTripTo(id: string, driverId: string): Promise<void> {
  await call(`/admin/bookings/${seg(id)}/offer`, { body: { driverId } });
}

/** Gives the trip to a driver who agreed by phone. */
export async function assignTripTo(id: string, driverId: string): Promise<void> {
  await call(`/admin/bookings/${seg(id)}/assign`, { body: { driverId } });
}

/** Bookings of any day by reference, phone, passenger, driver or plate (at most 60 characters), newest pickup first. */
export function searchTrips(q: string): Promise<AdminTripRow[]> {
  return call('/admin/bookings/search', { query: { q } });
}

/** Trips that need a look now, the most pressing kind first. */
export function getTripsAtRisk(): Promise<AdminRiskRow[]> {
  return call('/admin/bookings/at-risk');
}

/** Drivers online or on a trip, with their last position and trips. */
export function getFleet(): Promise<FleetDriver[]> {
  return call('/admin/fleet');
}

// Money

export function getSettlementWeek(week?: string): Promise<SettlementWeek> {
  return call('/admin/settlements', { query: { week } });
}

/** Payments not applied as they came, and refunds the provider refused. */
export function getFlaggedPayments(): Promise<FlaggedPayment[]> {
  return call('/admin/payments/flagged');
}

export function getSettlementHistory(driverId: string): Promise<SettlementPayment[]> {
  return call(`/admin/settlements/${seg(driverId)}/history`);
}

export async function markSettlementPaid(driverId: string, amount: number, reference: string, idempotencyKey?: string): Promise<void> {
  await call(`/admin/settlements/${seg(driverId)}/paid`, { body: { amount, reference }, idempotencyKey });
}

export function exportSettlementWeek(week?: string): Promise<{ filename: string; text: string }> {
  // The whole export arrives as text inside the reply, along with a file name; saving it is left
  // to the caller.
  return call('/admin/settlements/export', { query: { week } });
}

// Hubs, fares and terms

export function getAdminHubs(): Promise<AdminHub[]> {
  return call('/admin/hubs');
}

export function createHub(draft: HubDraft, idempotencyKey?: string): Promise<AdminHub> {
  return call('/admin/hubs', { body: draft, idempotencyKey });
}

export function updateHub(id: string, draft: HubDraft): Promise<AdminHub> {
  // PUT is named explicitly, while createHub passes only a body and leaves the method to call().
  // The full draft is sent, not just the changed fields.
  return call(`/admin/hubs/${seg(id)}`, { method: 'PUT', body: draft });
}

export function setHubRetired(id: string, retired: boolean): Promise<AdminHub> {
  // The flag picks the last part of the path: true ends it in /retire, false in /restore. The body
  // is an empty object because the path already says everything.
  return call(`/admin/hubs/${seg(id)}/${retired ? 'retire' : 'restore'}`, { body: {} });
}

export function getFareTable(): Promise<FareTable> {
  return call('/admin/fares');
}

export function saveFare(row: FareRow): Promise<FareTable> {
  // The vehicle type names the row in the path, and only these three values form the body. A new
  // column in FareRow is not sent until it is added here.
  const { base, perKm, seats } = row;
  return call(`/admin/fares/${seg(row.vehicleType)}`, { method: 'PUT', body: { base, perKm, seats } });
}

export function saveTerms(terms: CancelTerms): Promise<FareTable> {
  // Like saveFare, this resolves to a whole FareTable, so a caller can replace the table it holds
  // without a second request.
  return call('/admin/terms', { method: 'PUT', body: terms });
}

// Audit log

export function getAuditLog(before?: string, only: AuditFilter = {}): Promise<AuditEntry[]> {
  return call('/admin/audit', { query: { before, ...only } });
}

/** The people the audit log can be narrowed to. */
export function getAuditPeople(): Promise<{ id: string; name: string }[]> {
  return call('/admin/audit/people');
}

// Operators

export function getOperators(): Promise<OperatorList> {
  return call('/admin/operators');
}

export type InviteDraft = { name: string; email?: string; phone?: string; role: string };

/** `devCode` comes back only where the service shows codes (demo mode). */
export function inviteOperator(draft: InviteDraft, idempotencyKey?: string): Promise<{ invite: OperatorInvite; devCode?: string }> {
  return call('/admin/operators/invites', { body: draft, idempotencyKey });
}

export async function withdrawInvite(id: string): Promise<void> {
  await call(`/admin/operators/invites/${seg(id)}`, { method: 'DELETE' });
}

export function changeOperatorRole(id: string, role: string): Promise<Operator> {
  return call(`/admin/operators/${seg(id)}/role`, { method: 'PUT', body: { role } });
}

export async function removeOperator(id: string): Promise<void> {
  await call(`/admin/operators/${seg(id)}`, { method: 'DELETE' });
}

// An invitation's link, opened before signing in

export function getInvite(code: string): Promise<InvitePreview> {
  return call('/operators/invite', { query: { code } });
}

export function acceptInvite(code: string, password: string, email?: string): Promise<{ email: string }> {
  return call('/operators/accept', { body: { code, password, email } });
}
