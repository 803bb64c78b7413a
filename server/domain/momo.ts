import type { DriverProfile, MomoNetwork } from '../../core/records';
import type { Queries } from '../data';
import { changeProfile } from '../data/drivers';
import type { UserRow } from '../data/users';
import type { MediaGrants } from './grants';
import { profileRecord } from './records';
import { ownProfile } from './drivers';
import { refusal, type Refusal } from './refusals';
import { normalisePhone } from './security';

// The Mobile Money account a driver is paid on by passengers who pay at the trip.

/** A Ghanaian mobile number (the 02x and 05x ranges Mobile Money runs on) in E.164, or null. */
export function momoNumber(input: string): string | null {
  const n = normalisePhone(input);
  return n && /^\+233[25]\d{8}$/.test(n) ? n : null;
}

export type MomoInput = { number: string; name: string; network: MomoNetwork };

/** Sets the driver's MoMo account; refused when the number is not a Ghanaian mobile number or the name is empty. */
export async function saveMomo(q: Queries, grants: MediaGrants, user: UserRow, input: MomoInput, at: string): Promise<DriverProfile | Refusal> {
  const p = await ownProfile(q, user);
  if ('refused' in p) return p;
  const number = momoNumber(input.number);
  if (!number) return refusal('invalid', 'Enter a Ghanaian mobile number, for example 024 123 4567.');
  const name = input.name.trim();
  if (!name) return refusal('invalid', 'Enter the name the MoMo account is in.');
  await changeProfile(q, user.id, { momo_number: number, momo_name: name, momo_network: input.network, updated_at: at });
  return profileRecord({ ...p, momo_number: number, momo_name: name, momo_network: input.network, updated_at: at }, user.avatar_url, grants);
}
