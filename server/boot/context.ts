import type { Data } from '../data';
import type { Events } from '../domain/events';
import type { MediaGrants } from '../domain/grants';
import type { Push } from '../delivery/push';
import type { Live } from '../delivery/realtime';
import type { FlightProvider } from '../domain/flights';
import type { PaymentProvider } from '../domain/payments';
import type { Meter } from './metrics';
import type { Settings } from './settings';

/** `flights`: the flight-status provider, or null when flights are not tracked; `payments`: the payment provider, or null when paying in the app is off; `meter`: what the metrics count through. */
export type Ctx = { db: Data; settings: Settings; live: Live; push: Push; grants: MediaGrants; events: Events; flights: FlightProvider | null; payments: PaymentProvider | null; meter: Meter };

export const nowIso = () => new Date().toISOString();
