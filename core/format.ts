import { Linking } from 'react-native';
import { DIRECTIONS_BASE } from './config';
import { STATUS_LABELS, addressPoint, type Booking, type BookingFlight, type BookingStatus, type HubType, type TripType, type VehicleClass } from './records';

export type Tone = 'warning' | 'accent' | 'success' | 'danger';

const STATUS_TONES: Record<string, Tone> = { PENDING: 'warning', COMPLETED: 'success', CANCELLED: 'danger' };

const TRIP_LABELS: Record<string, string> = { PICKUP: 'Pickup', DROPOFF: 'Drop-off' };

const VEHICLE_LABELS: Record<string, string> = {
  ECONOMY: 'Economy',
  COMFORT: 'Comfort',
  EXECUTIVE: 'Executive',
  SUV: 'SUV',
  VAN: 'Van',
};

const has = (table: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** Empty for a status outside the table. */
export function statusLabel(status: BookingStatus): string {
  return has(STATUS_LABELS, status) ? STATUS_LABELS[status] : '';
}

/** "accent" for the statuses of a trip under way and for any unlisted value. */
export function statusTone(status: BookingStatus): Tone {
  return has(STATUS_TONES, status) ? STATUS_TONES[status] : 'accent';
}

/** An unlisted value shows as it came. */
export function tripLabel(type: TripType): string {
  return has(TRIP_LABELS, type) ? TRIP_LABELS[type] : type;
}

/** An unlisted value shows as it came. */
export function vehicleLabel(type: VehicleClass): string {
  return has(VEHICLE_LABELS, type) ? VEHICLE_LABELS[type] : type;
}

export type HubIcon = 'plane' | 'camera' | 'bus';

export function hubIcon(type: HubType): HubIcon {
  if (type === 'AIRPORT') return 'plane';
  if (type === 'TOUR_DESTINATION') return 'camera';
  return 'bus';
}

// Money always follows en-GH's CLDR rules, whatever the device's locale.
const MONEY_LOCALE = 'en-GH';
const moneyFormats = new Map<string, Intl.NumberFormat>();

function moneyFormat(currency: string, digits: number): Intl.NumberFormat | undefined {
  const key = `${currency}:${digits}`;
  let format = moneyFormats.get(key);
  if (!format) {
    try {
      format = new Intl.NumberFormat(MONEY_LOCALE, { style: 'currency', currency, minimumFractionDigits: digits, maximumFractionDigits: digits });
    } catch {
      // A currency code the engine rejects (or an engine without Intl): shown by its code below.
      return undefined;
    }
    moneyFormats.set(key, format);
  }
  return format;
}

/** Adds one to a string of decimal digits: "0999" → "1000". */
function increment(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') i -= 1;
  if (i < 0) return `1${'0'.repeat(digits.length)}`;
  return `${digits.slice(0, i)}${Number(digits[i]) + 1}${'0'.repeat(digits.length - i - 1)}`;
}

/**
 * The number rounded to `places` decimals, halves away from zero, as text with exactly that many.
 * Rounded on the number's own decimal text (1.005, 0.145, 4.85), which a binary product such as
 * 1.005 * 100 = 100.49999… gets wrong; platform formatters may also round halves to even.
 */
export function fixed(value: number, places: number): string {
  if (!Number.isFinite(value)) return String(value);
  const [mantissa, exponent = '0'] = Math.abs(value).toString().split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  let digits = whole + fraction;
  let point = whole.length + Number(exponent);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point + places + 1, '0');
  let kept = digits.slice(0, point + places);
  if (digits[point + places] >= '5') kept = increment(kept);
  kept = kept.padStart(places + 1, '0');
  const text = places ? `${kept.slice(0, -places)}.${kept.slice(-places)}` : kept;
  const unsigned = text.replace(/^0+(?=\d)/, '');
  return value < 0 && /[1-9]/.test(unsigned) ? `-${unsigned}` : unsigned;
}

function formatMoney(amount: number, currency: string, digits: number): string {
  const text = fixed(amount, digits);
  const format = moneyFormat(currency, digits);
  return format ? format.format(Number(text)) : `${currency} ${text}`;
}

/** Whole units: GH₵1,251 for 1250.5. */
/** How far an offer's hub is from the driver: "38 km from you"; undefined when the service does not know. */
export function fromYou(km: number | undefined): string | undefined {
  return km === undefined ? undefined : `${km} km from you`;
}

export function money(amount: number, currency = 'GHS'): string {
  return formatMoney(amount, currency, 0);
}

/** Exactly two decimals: GH₵1,250.50. */
export function money2(amount: number, currency = 'GHS'): string {
  return formatMoney(amount, currency, 2);
}

/** A driver's rating as people see it: "New" until a first rating (an older service leaves the count out). */
export function driverRating(rating: number, count: number | undefined, places: number): string {
  return (count ?? (rating > 0 ? 1 : 0)) > 0 ? `★ ${fixed(rating, places)}` : 'New';
}

// Dates follow the device's locale and time zone (undefined locale = the device's), except fullDate.
function dateFormatter(locale: string | undefined, options: Intl.DateTimeFormatOptions): (time: string) => string {
  let format: Intl.DateTimeFormat | undefined;
  return (time: string) => {
    const date = new Date(time);
    if (Number.isNaN(date.getTime())) return '';
    try {
      format ??= new Intl.DateTimeFormat(locale, options);
      return format.format(date);
    } catch {
      return date.toISOString();
    }
  };
}

/** EEEMMMdjmm: "Sat, 1 Mar, 14:05" in en-GB. */
export const dateTime = dateFormatter(undefined, { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
/** jmm */
export const time = dateFormatter(undefined, { hour: 'numeric', minute: '2-digit' });
/** EEEEMMMMd: "Saturday 1 March" in en-GB. */
export const day = dateFormatter(undefined, { weekday: 'long', month: 'long', day: 'numeric' });
/** dMMMy in en-GB always: "1 Mar 2025". */
export const fullDate = dateFormatter('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
/** A due date as a UTC calendar day in British English: "Mon 6 Jan". */
export const utcShortDay = dateFormatter('en-GB', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' });

/** A person's name up to its first space, ignoring blanks around it; empty when there is no name. */
/** An upload's progress for its control: "0%" to "100%", never past either end. */
export function uploadPercent(sent: number): string {
  return `${Math.round(Math.min(1, Math.max(0, sent || 0)) * 100)}%`;
}

export function firstName(name: string | null | undefined): string {
  return (name ?? '').trim().split(/\s+/)[0];
}

/** Whom the driver meets: the traveller when the booker booked for someone else, else the booker. */
export function personMet(b: Pick<Booking, 'passenger' | 'traveller'>): { name: string; phone?: string } {
  return b.traveller ?? b.passenger;
}

/** Up to, not including, the second comma. */
export function shortAddress(address: string): string {
  const first = address.indexOf(',');
  if (first < 0) return address;
  const second = address.indexOf(',', first + 1);
  return second < 0 ? address : address.slice(0, second);
}

/** The trip's two ends, in travel order. */
export function tripEnds(booking: Pick<Booking, 'tripType' | 'hub' | 'address'>): [string, string] {
  const place = shortAddress(booking.address);
  return booking.tripType === 'DROPOFF' ? [place, booking.hub.name] : [booking.hub.name, place];
}

/** Directions to where the driver goes next; the hub whenever the address has no position. */
export function navigateUrl(booking: Pick<Booking, 'tripType' | 'status' | 'hub' | 'lat' | 'lng'>): string {
  const underWay = booking.status === 'IN_PROGRESS';
  const toAddress = booking.tripType === 'PICKUP' ? underWay : !underWay;
  const target = (toAddress && addressPoint(booking)) || booking.hub;
  return `${DIRECTIONS_BASE}&destination=${target.lat},${target.lng}&travelmode=driving`;
}

export function openNavigation(booking: Pick<Booking, 'tripType' | 'status' | 'hub' | 'lat' | 'lng'>): void {
  const url = navigateUrl(booking);
  Promise.resolve()
    .then(() => Linking.openURL(url))
    .catch(() => undefined);
}

/** What the flight a pickup follows is doing, in a few words: "45 min late", "20 min early", "on time", "landed 7:36 PM". */
export function flightState(f: Pick<BookingFlight, 'status' | 'scheduledArrival' | 'expectedArrival' | 'landedAt'>): string {
  if (f.status === 'Canceled' || f.status === 'CanceledUncertain') return 'cancelled';
  if (f.status === 'Diverted') return 'diverted';
  if (f.landedAt) return `landed ${time(f.landedAt)}`;
  const late = Math.round((Date.parse(f.expectedArrival) - Date.parse(f.scheduledArrival)) / 60_000);
  if (late >= 5) return `${late} min late`;
  if (late <= -5) return `${-late} min early`;
  return 'on time';
}

/** The flight's line on a trip: "BA081 · 45 min late · lands 7:15 PM at Terminal 3". */
export function flightLine(f: BookingFlight): string {
  const state = flightState(f);
  const lands = f.landedAt || state === 'cancelled' || state === 'diverted' ? '' : ` · lands ${time(f.expectedArrival)}`;
  return `${f.number} · ${state}${lands}${f.terminal ? ` at Terminal ${f.terminal}` : ''}`;
}
