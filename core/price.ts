import type { HubType } from './records';

// The price rules the app and the service share. A fare is the whole price: the service's fee and what the
// driver keeps are its two parts, worked out in pesewas so that they always add up to it.

/** The service's share of every fare, in hundredths of a percent (10 %). */
export const SERVICE_FEE_BASIS_POINTS = 1000;
export const SERVICE_FEE_RATE = SERVICE_FEE_BASIS_POINTS / 10_000;

/** Free waiting that the fare includes, from the actual landing (airports) or arrival (other hubs). */
export const FREE_WAIT_MIN = { AIRPORT: 60, OTHER: 15 } as const;

export const freeWaitMinutes = (hubType: HubType): number => (hubType === 'AIRPORT' ? FREE_WAIT_MIN.AIRPORT : FREE_WAIT_MIN.OTHER);

/** What the fare card says the fare holds: "All-inclusive · 60 min free waiting". */
export const fareIncludes = (hubType: HubType): string => `All-inclusive · ${freeWaitMinutes(hubType)} min free waiting`;

/** An amount in cedis as whole pesewas. */
export const pesewas = (cedis: number): number => Math.round(cedis * 100);

/** The fee on a fare: its share rounded half up to the pesewa, in integers so no float ever tips it. */
export function feeOf(fare: number): number {
  return Math.floor((pesewas(fare) * SERVICE_FEE_BASIS_POINTS + 5000) / 10_000) / 100;
}

/** What the driver keeps of a fare once its fee is taken: exactly the fare less the fee, to the pesewa. */
export function keepOf(fare: number, fee: number): number {
  return (pesewas(fare) - pesewas(fee)) / 100;
}

/** Amounts added up in pesewas, so that parts added up equal their whole as shown. */
export function sumOf(amounts: number[]): number {
  return amounts.reduce((sum, a) => sum + pesewas(a), 0) / 100;
}
