// Reviewing an applicant: turning the application down with a reason (the applicant fixes it and the next change
// sends it again), and the operators' word on each document photo.
import type { DriverProfile } from '../../core/records';
import type { Data } from '../data';
import { keepReview } from '../data/documentReviews';
import { getProfile } from '../data/drivers';
import { audit } from './audit';
import { PHOTO_COLUMN, applyDecision, decided, documentLabel, driverAccount, profileNow, type Decision, type DocumentKind } from './drivers';
import type { Events } from './events';
import type { MediaGrants } from './grants';
import { refusal, type Refusal } from './refusals';

const sentence = (text: string) => text.replace(/[.!?]+$/, '');

/** Turns an applicant waiting for review down; an approved driver is suspended instead. */
export async function rejectDriver(db: Data, events: Events, grants: MediaGrants, d: Decision & { reason: string }): Promise<DriverProfile | Refusal> {
  const reason = d.reason.trim();
  if (!reason) return refusal('invalid', 'Reason must not be empty');
  const seen = await decided(db, d);
  if ('refused' in seen) return seen;
  const { u, p } = seen;
  if (p.status !== 'PENDING') return refusal('conflict', 'Only an application waiting for review can be rejected. Suspend an approved driver instead.');
  const refused = await applyDecision(db, d, u, p, { status: 'REJECTED', is_online: 0, reject_reason: reason }, 'Rejected applicant', reason);
  if (refused) return refused;
  await events.driverStatusChanged(u.id);
  await events.notify(u.id, { title: 'Application not approved', body: `Reason: ${sentence(reason)}. Fix it in the app and your application goes back for review.` });
  return profileNow(db, grants, u);
}

export type PhotoVerdict = { admin: { id: string; name: string }; userId: string; kind: DocumentKind; at: string } & ({ verdict: 'accepted' } | { verdict: 'redo'; reason: string });

/** Accepts a document photo, or asks the driver for a new one with the reason; the driver is told of an ask. */
export async function reviewDocument(db: Data, events: Events, grants: MediaGrants, v: PhotoVerdict): Promise<DriverProfile | Refusal> {
  const reason = v.verdict === 'redo' ? v.reason.trim() : null;
  if (v.verdict === 'redo' && !reason) return refusal('invalid', 'Reason must not be empty');
  const u = await driverAccount(db, v.userId);
  if (!u) return refusal('missing', 'Driver not found.');
  const p = await getProfile(db, u.id);
  const label = documentLabel(v.kind);
  if (!p?.[PHOTO_COLUMN[v.kind]]) return refusal('conflict', `Nothing to review yet: the driver has not uploaded the ${label.toLowerCase()}.`);
  await db.tx(async (q) => {
    await keepReview(q, { user_id: u.id, kind: v.kind, verdict: v.verdict, reason, reviewed_at: v.at, reviewer_name: v.admin.name });
    const action = v.verdict === 'redo' ? 'Asked for a new photo' : 'Accepted photo';
    await audit(q, v.admin, { action, targetType: 'driver', targetId: u.id, targetLabel: u.name, after: { document: label }, note: reason ?? undefined }, v.at);
  });
  if (reason) await events.notify(u.id, { title: 'New photo needed', body: `${label}: ${sentence(reason)}. Upload a new photo in the app.` });
  return profileNow(db, grants, u);
}
