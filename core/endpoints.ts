import { api, uploadAvatar as postAvatar, uploadImage, type PickedImage, type UploadProgress } from './api';
import {
  decode,
  type AuthResult,
  type Booking,
  type BookingChange,
  type BookingChangeLine,
  type ChangeQuote,
  type NearestPlace,
  type BookingStatus,
  type CancellationQuote,
  type Collected,
  CancellationTerms,
  type DocumentKind,
  type DriverLocationSent,
  type DriverProfile,
  type Earnings,
  type FareQuote,
  type FlightLookUp,
  type Hub,
  type Town,
  type LatLng,
  type MomoAccount,
  type ChargeNetwork,
  type PayMethod,
  type PaymentAnswer,
  type PaymentMethod,
  type PaymentOptions,
  type PhoneCodeSent,
  type Place,
  type ResetCodeSent,
  type RouteGeometry,
  type Settlement,
  type OpenShares,
  type TripShare,
  type TripType,
  type User,
  type VehicleClass,
} from './records';

// Every answer is decoded (null read as absent) before a screen sees it.
export async function call<T>(path: string, options?: Parameters<typeof api>[1]): Promise<T> {
  return decode<T>(await api(path, options));
}

// Path parameters are escaped so an identifier from a link can never reach another endpoint.
export const seg = (value: string) => encodeURIComponent(value);

/** A typed text is given unless empty; given texts go exactly as typed. */
function given<K extends string>(fields: Partial<Record<K, string | null | undefined>>): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const key of Object.keys(fields) as K[]) {
    const value = fields[key];
    if (typeof value === 'string' && value !== '') out[key] = value;
  }
  return out;
}

/** A chosen calendar date (the local day of a Date, or "YYYY-MM-DD") at 12:00 UTC. */
export function noonUtc(date: Date | string): string {
  if (typeof date === 'string') return `${date.slice(0, 10)}T12:00:00.000Z`;
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T12:00:00.000Z`;
}

// A plain decimal numeral; Number() alone would also take "0x10" or "1e1".
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The seats field read as a decimal number; 4 when it is not a number or is 0. */
export function seatsValue(field: string | number): number {
  const text = typeof field === 'number' ? undefined : field.trim();
  const n = text === undefined ? (field as number) : DECIMAL.test(text) ? Number(text) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : 4;
}

const iso = (value: Date | string) => (typeof value === 'string' ? value : value.toISOString());

// Account

export function postLogin(identifier: string, password: string, deviceToken?: string): Promise<AuthResult> {
  return call('/auth/login', { body: deviceToken ? { identifier, password, deviceToken } : { identifier, password } });
}

export type RegisterBody = {
  name: string;
  email: string;
  phone: string;
  password: string;
  role: 'PASSENGER' | 'DRIVER';
  acceptTerms: true;
  /** Drivers only; never sent for passengers. */
  acceptDriverFee?: true;
};

export function postRegister(input: RegisterBody): Promise<AuthResult> {
  const { name, email, phone, password, role, acceptTerms, acceptDriverFee } = input;
  const body: Record<string, unknown> = { name, email, phone, password, role, acceptTerms };
  if (role === 'DRIVER' && acceptDriverFee !== undefined) body.acceptDriverFee = acceptDriverFee;
  return call('/auth/register', { body });
}

/** Ends the given token's session on the service (and its realtime connections); the answer is not read. */
export async function postLogout(token: string): Promise<void> {
  await api('/auth/logout', { method: 'POST', token });
}

export function getMe(): Promise<User> {
  return call('/auth/me');
}

/** The account screen's profile sheet: both trimmed, an empty phone left out. */
export async function updateProfile(name: string, phone?: string): Promise<void> {
  const p = phone?.trim();
  await api('/auth/me', { method: 'PATCH', body: p ? { name: name.trim(), phone: p } : { name: name.trim() } });
}

/** Phone verification's number change: the phone as typed. */
export function changePhone(phone: string): Promise<User> {
  return call('/auth/me', { method: 'PATCH', body: { phone } });
}

export async function uploadAvatar(image: PickedImage, onProgress?: UploadProgress): Promise<void> {
  await postAvatar(image, onProgress);
}

export function forgotPassword(identifier: string): Promise<ResetCodeSent> {
  return call('/auth/password/forgot', { body: { identifier } });
}

export function resetPassword(identifier: string, code: string, password: string): Promise<AuthResult> {
  return call('/auth/password/reset', { body: { identifier, code, password } });
}

export function sendPhoneCode(): Promise<PhoneCodeSent> {
  return call('/auth/phone/send-code', { method: 'POST' });
}

export function verifyPhone(code: string): Promise<User> {
  return call('/auth/phone/verify', { body: { code } });
}

// Hubs, places, fares and routes

export function getHubs(): Promise<Hub[]> {
  return call('/hubs');
}

/** The known towns a driver may work from. */
export function getTowns(): Promise<Town[]> {
  return call('/geo/towns');
}

/** Geocoder search, biased to the selected hub when there is one. */
export function searchPlaces(q: string, near?: LatLng): Promise<Place[]> {
  return call('/geo/search', { query: { q, lat: near?.lat, lng: near?.lng } });
}

/** The known place nearest a pin; 400 outside Ghana. */
export function nearestPlace(point: LatLng): Promise<NearestPlace> {
  return call('/geo/reverse', { query: { lat: point.lat, lng: point.lng } });
}

export function getFareQuote(hubId: string, place: LatLng): Promise<FareQuote> {
  return call('/fares/quote', { query: { hubId, lat: place.lat, lng: place.lng } });
}

export function getRoute(from: LatLng, to: LatLng): Promise<RouteGeometry> {
  return call('/geo/route', { query: { fromLat: from.lat, fromLng: from.lng, toLat: to.lat, toLng: to.lng } });
}

// Bookings

export type BookingDraft = {
  tripType: TripType;
  hubId: string;
  /** The chosen place's label, whole. */
  address: string;
  lat: number;
  lng: number;
  scheduledAt: Date | string;
  carrier?: string;
  tripNumber?: string;
  notes?: string;
  /** PICKUP only; dropped for DROPOFF even when typed. */
  terminal?: string;
  meetingPoint?: string;
  /** "House, gate or landmark", told to the driver with the address. */
  landmark?: string;
  passengers: number;
  luggage: number;
  vehicleType: VehicleClass;
  paymentMethod: PaymentMethod;
  /** Someone other than the booker travels. */
  traveller?: { name: string; phone: string };
};

/** The POST /bookings body: texts only when given, PICKUP-only fields never for DROPOFF. */
export function bookingBody(draft: BookingDraft): Record<string, unknown> {
  const pickup = draft.tripType === 'PICKUP';
  const scheduledAt = iso(draft.scheduledAt);
  return {
    tripType: draft.tripType,
    hubId: draft.hubId,
    address: draft.address,
    lat: draft.lat,
    lng: draft.lng,
    scheduledAt,
    ...(pickup ? { arrivalAt: scheduledAt } : {}),
    ...given({ carrier: draft.carrier, tripNumber: draft.tripNumber, notes: draft.notes, landmark: draft.landmark }),
    ...(pickup ? given({ terminal: draft.terminal, meetingPoint: draft.meetingPoint }) : {}),
    passengers: draft.passengers,
    luggage: draft.luggage,
    vehicleType: draft.vehicleType,
    paymentMethod: draft.paymentMethod,
    ...(draft.traveller ? { traveller: draft.traveller } : {}),
  };
}

/** `idempotencyKey` makes a retry of the same booking answer with the booking first made, never a second one. */
export function createBooking(draft: BookingDraft, idempotencyKey?: string): Promise<Booking> {
  return call('/bookings', { body: bookingBody(draft), idempotencyKey });
}

export function getMyBookings(scope: 'upcoming' | 'past'): Promise<Booking[]> {
  return call('/bookings/mine', { query: { scope } });
}

export function getBooking(id: string): Promise<Booking> {
  return call(`/bookings/${seg(id)}`);
}

/** What an airport pickup's flight number lands as on the pickup's date; 404 when flights are not tracked there. */
export function lookUpFlight(number: string, hubId: string, at: Date | string): Promise<FlightLookUp> {
  return call('/flights/lookup', { query: { number, hubId, at: iso(at) } });
}

/** What a change would cost, before it is saved. */
export function quoteChange(id: string, change: BookingChange): Promise<ChangeQuote> {
  return call(`/bookings/${seg(id)}/change-quote`, { body: change });
}

/** Saves a change against the version it was read at (409 when it changed meanwhile); a retry under the key is the same change. */
export function changeBooking(id: string, change: BookingChange, idempotencyKey?: string): Promise<Booking> {
  return call(`/bookings/${seg(id)}`, { method: 'PATCH', body: change, idempotencyKey });
}

export function getBookingChanges(id: string): Promise<BookingChangeLine[]> {
  return call(`/bookings/${seg(id)}/changes`);
}

/** The bus runs late: the pickup moves to its new arrival time (the booked time again: on time). */
export function runningLate(id: string, arrivalAt: string): Promise<Booking> {
  return call(`/bookings/${seg(id)}/running-late`, { body: { arrivalAt } });
}

/** Keeps the pickup though its flight was cancelled or diverted. */
export function keepAfterFlight(id: string): Promise<Booking> {
  return call(`/bookings/${seg(id)}/keep-after-flight`, { body: {} });
}

export function getCancellationTerms(): Promise<CancellationTerms> {
  return call('/terms/cancellation');
}

export function getCancellation(id: string): Promise<CancellationQuote> {
  return call(`/bookings/${seg(id)}/cancellation`);
}

export function cancelBooking(id: string): Promise<Booking> {
  return call(`/bookings/${seg(id)}/cancel`, { body: { reason: 'Cancelled by passenger' } });
}

export function rateBooking(id: string, rating: number, review?: string): Promise<Booking> {
  return call(`/bookings/${seg(id)}/rate`, { body: { rating, ...given({ review }) } });
}

export function shareTrip(id: string): Promise<TripShare> {
  return call(`/bookings/${seg(id)}/shares`, { method: 'POST' });
}

export function getOpenShares(id: string): Promise<OpenShares> {
  return call(`/bookings/${seg(id)}/shares`);
}

/** Ends every share link of the booking at once. */
export async function stopSharing(id: string): Promise<void> {
  await api(`/bookings/${seg(id)}/shares`, { method: 'DELETE' });
}

export function getJobs(): Promise<Booking[]> {
  return call('/bookings/jobs');
}

export async function acceptBooking(id: string): Promise<void> {
  await api(`/bookings/${seg(id)}/accept`, { method: 'POST' });
}

/** Moves the driver's trip on; starting it (IN_PROGRESS) takes the passenger's pickup code. */
/** The driver's next step: starting takes the pickup code, completing says what was collected. */
export async function setBookingStatus(id: string, status: BookingStatus, code?: string, collected?: Collected): Promise<void> {
  await api(`/bookings/${seg(id)}/status`, { method: 'PATCH', body: { status, ...(code === undefined ? {} : { code }), ...(collected ? { collected } : {}) } });
}

export async function releaseBooking(id: string): Promise<void> {
  await api(`/bookings/${seg(id)}/release`, { method: 'POST' });
}

/** Gives back a trip an operator assigned, while its `declineUntil` has not passed. */
export async function declineBooking(id: string): Promise<void> {
  await api(`/bookings/${seg(id)}/decline`, { method: 'POST' });
}

/** Tells Ovanta's operators of an emergency on a trip under way, from `position` when the phone has one. */
export async function raiseEmergency(id: string, position?: LatLng): Promise<void> {
  await api(`/bookings/${seg(id)}/emergency`, { method: 'POST', body: position ? { lat: position.lat, lng: position.lng } : {} });
}

// Driver profile and money

export function getDriverProfile(): Promise<DriverProfile> {
  return call('/drivers/me');
}

export type DriverProfileDraft = {
  licenseNumber?: string;
  vehiclePlate?: string;
  vehicleMake?: string;
  vehicleModel?: string;
  vehicleColor?: string;
  insuranceProvider?: string;
  insurancePolicyNumber?: string;
  /** The seats field as typed (or a number). */
  seats: string | number;
  vehicleType: VehicleClass;
  licenseExpiry?: Date | string;
  insuranceExpiry?: Date | string;
  roadworthyExpiry?: Date | string;
  baseTown?: string;
};

/** The PUT /drivers/me body: texts when given, seats by the 4 rule, dates at 12:00 UTC when set. */
export function driverProfileBody(draft: DriverProfileDraft): Record<string, unknown> {
  const dates: Record<string, string> = {};
  for (const key of ['licenseExpiry', 'insuranceExpiry', 'roadworthyExpiry'] as const) {
    const value = draft[key];
    if (value) dates[key] = noonUtc(value);
  }
  return {
    ...given({
      licenseNumber: draft.licenseNumber,
      vehiclePlate: draft.vehiclePlate,
      vehicleMake: draft.vehicleMake,
      vehicleModel: draft.vehicleModel,
      vehicleColor: draft.vehicleColor,
      insuranceProvider: draft.insuranceProvider,
      insurancePolicyNumber: draft.insurancePolicyNumber,
      baseTown: draft.baseTown,
    }),
    seats: seatsValue(draft.seats),
    vehicleType: draft.vehicleType,
    ...dates,
  };
}

export function saveDriverProfile(draft: DriverProfileDraft): Promise<DriverProfile> {
  return call('/drivers/me', { method: 'PUT', body: driverProfileBody(draft) });
}

export function setDriverOnline(isOnline: boolean): Promise<DriverProfile> {
  return call('/drivers/me/online', { method: 'PATCH', body: { isOnline } });
}

export async function uploadDocument(kind: DocumentKind, image: PickedImage, onProgress?: UploadProgress): Promise<DriverProfile> {
  return decode<DriverProfile>(await uploadImage(`/drivers/me/documents/${seg(kind)}`, image, onProgress));
}

export function getEarnings(): Promise<Earnings> {
  return call('/drivers/me/earnings');
}

export function getSettlement(): Promise<Settlement> {
  return call('/drivers/me/settlement');
}

/** Whether trips and fees can be paid in the app on this service. */
export function getPaymentOptions(): Promise<PaymentOptions> {
  return call('/payments/options');
}

/** Pays a trip ahead; `idempotencyKey` makes a second tap answer with the first charge. */
export function payBooking(id: string, how: { method: PayMethod; phone?: string; provider?: ChargeNetwork }, idempotencyKey?: string): Promise<PaymentAnswer> {
  return call(`/bookings/${seg(id)}/payments`, { body: how, idempotencyKey });
}

/** The driver pays the fee owed by Mobile Money. */
export function payFee(phone: string, provider: ChargeNetwork, idempotencyKey?: string): Promise<PaymentAnswer> {
  return call('/drivers/me/settlement/payments', { body: { phone, provider }, idempotencyKey });
}

export function getPayment(reference: string): Promise<PaymentAnswer> {
  return call(`/payments/${seg(reference)}`);
}

export function submitPaymentOtp(reference: string, otp: string): Promise<PaymentAnswer> {
  return call(`/payments/${seg(reference)}/otp`, { body: { otp } });
}

/** A position sent without the realtime channel; `relayed` is false when no trip of the driver is under way. */
export function postDriverLocation(reading: DriverLocationSent): Promise<{ relayed: boolean }> {
  return call('/drivers/me/location', { body: reading });
}

// Device

export async function registerPushToken(token: string): Promise<void> {
  await api('/notifications/push-token', { body: { token, platform: 'android' } });
}

/** The driver's Mobile Money account, where passengers paying at the trip send the fare. */
export function saveMomo(account: MomoAccount): Promise<DriverProfile> {
  return call('/drivers/me/momo', { method: 'PUT', body: account });
}

/** Texts the passenger the link to the trip's receipt. */
export function sendReceipt(id: string): Promise<{ sentTo: string }> {
  return call(`/bookings/${seg(id)}/receipt/send`, { method: 'POST', body: { by: 'TEXT' } });
}
