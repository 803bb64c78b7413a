/*
 * Runs the checks on a driver in a fixed order and returns the first failure as an HttpError
 * value, not a throw, so the caller must act on a non-null result.
 */
import type { Queries } from '../data';
import type { ProfileRow } from '../data/drivers';
import type { UserRow } from '../data/users';
import { conflict, forbidden, notFound, type HttpError } from './errors';
import { cedis } from './fares';
import { settlement } from './money';
import { expiredOf } from './records';

/** The settings the fee's due date is worked out with. */
type FeeSettings = Parameters<typeof settlement>[1];

/** Why a driver may not take work (go online, accept a trip) now; null when they may. */
export async function workRefusal(world: { db: Queries; settings: FeeSettings }, user: UserRow, p: ProfileRow | undefined): Promise<HttpError | null> {
  if (!p) return notFound('Create your driver profile first.');
  // Tested before the general status check below, which a suspended driver would also fail and
  // then be told to wait for approval.
  if (p.status === 'SUSPENDED') return forbidden('Your account is suspended. Contact Ovanta support.');
  if (p.status !== 'APPROVED') return forbidden("Your account isn't approved yet. Trip requests start once you're approved.");
  if (!user.phone_verified_at) return conflict('Verify your mobile number first.');
  if (!user.avatar_url) return conflict('Add your profile photo to go online.');
  const expired = expiredOf(p);
  // One expired entry reads "has expired"; two are joined with "and" and read "have expired".
  if (expired.length) return conflict(`Your ${expired.join(' and ')} ${expired.length > 1 ? 'have' : 'has'} expired. Update the details and photo to take trips.`);
  // Comes last, so a driver refused above never costs this awaited lookup.
  const s = await settlement(world.db, world.settings, user.id);
  if (s.overdue) return conflict(`Your Ovanta fee of ${cedis(s.owed)} is overdue. Pay by MoMo to go online again.`);
  return null;
}
