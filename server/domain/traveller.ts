import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { badRequest } from './errors';

// Who travels, when the booker books for someone else: their name and a number they can be reached on, in Ghana or
// abroad (a mother landing from London may still have her UK number).

/** A traveller as the booking form sends it. */
export type TravellerInput = { name: string; phone: string };

/** A traveller as a booking keeps it: the name as typed, the number in E.164. */
export type TravellerColumns = { traveller_name: string | null; traveller_phone: string | null };

export const TRAVELLER_NAME_MAX = 80;
export const BAD_TRAVELLER_NAME = "Enter the traveller's name.";
export const BAD_TRAVELLER_PHONE = "Enter the traveller's mobile number, for example 024 123 4567 or +44 7911 123456.";

/** The traveller's number in E.164, read as Ghanaian unless it starts with a country code; null when it is no real number. */
export function travellerPhone(input: string): string | null {
  const n = parsePhoneNumberFromString(input.trim(), 'GH');
  return n && n.isValid() ? n.number : null;
}

/**
 * The traveller as stored, checked; none given (the booker travels) clears both columns. A change of booking passes
 * its new traveller through here too.
 */
export function checkTraveller(input: TravellerInput | null | undefined): TravellerColumns {
  if (!input) return { traveller_name: null, traveller_phone: null };
  const name = input.name.trim().replace(/\s+/g, ' ');
  const refusals: string[] = [];
  if (!name || name.length > TRAVELLER_NAME_MAX) refusals.push(BAD_TRAVELLER_NAME);
  const phone = travellerPhone(input.phone);
  if (!phone) refusals.push(BAD_TRAVELLER_PHONE);
  if (refusals.length) throw badRequest(refusals);
  return { traveller_name: name, traveller_phone: phone };
}

/** The name's first word, as texts and the share page name the person being met. */
export const firstNameOf = (name: string) => name.trim().split(/\s+/)[0] ?? '';

/** The person the driver meets: the traveller when one is set, else the booker. */
export function personMet(b: { traveller_name: string | null }, bookerName: string): string {
  return b.traveller_name ?? bookerName;
}
