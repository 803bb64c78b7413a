// The records that cross the wire, shared by the app and the local service. Keep this file free of
// React Native imports: the service imports it too.

/** An enumeration's known values, plus whatever else the backend sends (held as it came). */
type Open<T extends string> = T | (string & {});

export type BookingStatus = Open<'PENDING' | 'ACCEPTED' | 'EN_ROUTE' | 'ARRIVED' | 'IN_PROGRESS' | 'COMPLETED' | 'CANCELLED'>;
export type TripType = Open<'PICKUP' | 'DROPOFF'>;
export type HubType = Open<'AIRPORT' | 'BUS_STATION' | 'TOUR_DESTINATION'>;
export type VehicleClass = Open<'ECONOMY' | 'COMFORT' | 'EXECUTIVE' | 'SUV' | 'VAN'>;
export type PaymentMethod = Open<'CASH' | 'MOBILE_MONEY'>;
export type Role = Open<'PASSENGER' | 'DRIVER' | 'ADMIN'>;
/** The roles the app has screens for; any other is held as it came and shown no screen of the app. */
export const KNOWN_ROLES: readonly Role[] = ['PASSENGER', 'DRIVER', 'ADMIN'];
export const knownRole = (role: Role) => KNOWN_ROLES.includes(role);
export type DriverStatus = Open<'PENDING' | 'APPROVED' | 'SUSPENDED' | 'REJECTED'>;
/** Last path segment of a document upload; a closed set, since the app writes it. */
export type DocumentKind = 'license' | 'insurance' | 'roadworthy' | 'vehicle';

/** Each status in the words a passenger reads ("Driver on the way"); the app's labels and the share page use them. */
export const STATUS_LABELS: Record<string, string> = {
  PENDING: 'Finding driver',
  ACCEPTED: 'Driver confirmed',
  EN_ROUTE: 'Driver on the way',
  ARRIVED: 'Driver arrived',
  IN_PROGRESS: 'On trip',
  COMPLETED: 'Completed',
  CANCELLED: 'Cancelled',
};

/** A trip's progress in order; `CANCELLED` stands outside it. */
export const TRIP_PROGRESS = ['PENDING', 'ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED'] as const;
/** Each document kind with the profile field that shows its upload. */
export const DOCUMENT_FIELDS = {
  license: 'licensePhoto',
  insurance: 'insurancePhoto',
  roadworthy: 'roadworthyPhoto',
  vehicle: 'vehiclePhoto',
} as const satisfies Record<DocumentKind, keyof DriverProfile>;

/** ISO-8601 text; sent in UTC with milliseconds and "Z". */
export type IsoTime = string;

export type LatLng = { lat: number; lng: number };

/** What an operator may do in the console: everything and the operators (owner), trips and drivers, or money. */
export const OPERATOR_ROLES = ['owner', 'dispatcher', 'finance'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export type User = {
  name: string;
  email: string;
  phone?: string;
  avatarUrl?: string;
  role: Role;
  createdAt: IsoTime;
  phoneVerifiedAt?: IsoTime;
  /** On an operator's own account only. */
  operatorRole?: OperatorRole;
};

export type Hub = {
  id: string;
  type: HubType;
  name: string;
  code: string;
  city: string;
  lat: number;
  lng: number;
  /** The hub's terminals to choose from, where it lists them ("T1"); elsewhere the terminal is typed. */
  terminals?: string[];
};

/** One of Ghana's known towns a driver may work from. */
export type Town = { name: string; region?: string };

export type DriverProfile = {
  status: DriverStatus;
  isOnline: boolean;
  vehicleType: VehicleClass;
  vehiclePlate: string;
  vehicleMake: string;
  vehicleModel: string;
  vehicleColor: string;
  seats: number;
  licenseNumber: string;
  licenseExpiry?: IsoTime;
  insuranceExpiry?: IsoTime;
  roadworthyExpiry?: IsoTime;
  insuranceProvider?: string;
  insurancePolicyNumber?: string;
  licensePhoto?: string;
  insurancePhoto?: string;
  roadworthyPhoto?: string;
  vehiclePhoto?: string;
  missing?: string[];
  expired?: string[];
  rating: number;
  ratingCount: number;
  lastLat?: number;
  lastLng?: number;
  /** The known town the driver works from; new bookings near it are offered to them first. */
  baseTown?: string;
  /** Why the account was suspended; sent to the driver themself only. */
  suspendReason?: string;
  /** Where passengers pay the driver by Mobile Money; to the driver and administrators. */
  momo?: MomoAccount;
  /** Why the application was turned down; the driver fixes it and the next change sends it again. */
  rejectReason?: string;
  /** The photos the operators asked for again, with why, until a new one is uploaded. */
  photoAsks?: Partial<Record<DocumentKind, string>>;
};

/** What a booking tells of its driver and car; the rest of the profile stays with the driver and administrators. */
export type DriverSummary = Pick<DriverProfile, 'rating' | 'ratingCount' | 'vehicleColor' | 'vehicleMake' | 'vehicleModel' | 'vehiclePlate' | 'lastLat' | 'lastLng'>;

export type BookingParty = {
  name: string;
  phone?: string;
  avatarUrl?: string;
  /** On the driver only. */
  driverProfile?: DriverSummary;
  /** On the driver only, to the passenger paying by Mobile Money, from the driver's arrival. */
  momo?: MomoAccount;
};

/** A flight's state as the provider last told it (AeroDataBox's words). */
export type FlightStatus = Open<'Unknown' | 'Expected' | 'EnRoute' | 'Delayed' | 'Approaching' | 'Arrived' | 'Canceled' | 'Diverted' | 'CanceledUncertain'>;

/** What the booking form is told of a flight number: "Lands 7:15 pm at Terminal 3" and the pickup it suggests, or the warning. */
export type FlightLookUp = { found: boolean; text: string; lands?: IsoTime; terminal?: string; suggestedPickupAt?: IsoTime };

/** The flight an airport pickup follows. */
export type BookingFlight = {
  number: string;
  status: FlightStatus;
  scheduledArrival: IsoTime;
  /** Landed, else revised, else predicted, else scheduled. */
  expectedArrival: IsoTime;
  landedAt: IsoTime | null;
  terminal: string | null;
  gate: string | null;
  /** When the provider last answered for it. */
  checkedAt: IsoTime | null;
};

export type Booking = {
  id: string;
  reference: string;
  status: BookingStatus;
  tripType: TripType;
  hub: Hub;
  address: string;
  lat?: number;
  lng?: number;
  /** The time that was booked. */
  scheduledAt: IsoTime;
  /** When the driver should be at the meeting point: the booked time until a flight moves it. */
  pickupAt: IsoTime;
  /** The flight the pickup follows; null when none is tracked. */
  flight: BookingFlight | null;
  /** Free waiting ends then, counted from the actual landing. */
  freeWaitUntil?: IsoTime;
  /** When the passenger chose to keep the pickup after the flight was cancelled or diverted. */
  flightKeptAt?: IsoTime;
  fare: number;
  currency: string;
  distanceKm: number;
  vehicleType: VehicleClass;
  passengers: number;
  luggage: number;
  carrier?: string;
  tripNumber?: string;
  terminal?: string;
  meetingPoint?: string;
  notes?: string;
  /** "House, gate or landmark" with the address; the driver sees it once the trip is theirs. */
  landmark?: string;
  /** Counts the passenger's changes; a change is sent with the version it was made from. */
  version?: number;
  /** When the passenger last changed the booking. */
  changedAt?: IsoTime;
  paymentMethod: PaymentMethod;
  passenger: BookingParty;
  /** Who travels when the booker booked for someone else: to drivers their first name only until one accepts. */
  traveller?: { name: string; phone?: string };
  driver?: BookingParty;
  rating?: number;
  serviceFee?: number;
  cancellationFee?: number;
  cancelReason?: string;
  createdAt: IsoTime;
  /** Set once the passenger was told we are still finding their driver: cancelling is free from then on. */
  stillFindingAt?: IsoTime;
  /** A trip an operator gave its driver: until when that driver may decline it (to them and operators only). */
  declineUntil?: IsoTime;
  /** The earliest time the driver may start driving to the pickup. */
  startFrom?: IsoTime;
  /** The code the passenger shows the driver to start the trip: to the passenger only, once the driver has arrived. */
  pickupCode?: string;
  /** Too many wrong pickup codes: only an operator can start the trip. */
  codeLocked?: boolean;
  /** Paid ahead in the app; absent or UNPAID: the passenger pays the driver. */
  payment?: BookingPayment;
  /** What the driver confirmed collecting when completing the trip. */
  collected?: Collected;
  /** The trip's receipt at a printable address anyone holding it may open: to the passenger once the trip is completed. */
  receiptUrl?: string;
};

export type Collected = 'CASH' | 'MOBILE_MONEY' | 'NONE';

export const MOMO_NETWORKS = ['MTN', 'TELECEL', 'AIRTELTIGO'] as const;
export type MomoNetwork = (typeof MOMO_NETWORKS)[number];
/** Each network as people name it. */
export const MOMO_NETWORK_NAMES: Record<MomoNetwork, string> = { MTN: 'MTN', TELECEL: 'Telecel', AIRTELTIGO: 'AirtelTigo' };
/** The Mobile Money account a driver is paid on; the number in E.164 (+233…). */
export type MomoAccount = { number: string; name: string; network: MomoNetwork };

export type BookingPaymentStatus = 'UNPAID' | 'PENDING' | 'PAID' | 'REFUNDED' | 'PART_REFUNDED';
export type PayMethod = 'MOBILE_MONEY' | 'CARD';
/** Paystack's codes of the Mobile Money networks a charge goes through: MTN, Telecel (`vod`) and AirtelTigo (`atl`). */
export type ChargeNetwork = 'mtn' | 'vod' | 'atl';
export const CHARGE_NETWORKS: Record<MomoNetwork, ChargeNetwork> = { MTN: 'mtn', TELECEL: 'vod', AIRTELTIGO: 'atl' };

export type BookingPayment = {
  status: BookingPaymentStatus;
  method?: PayMethod;
  /** GH₵, as fares are. */
  amount?: number;
  reference?: string;
  paidAt?: IsoTime;
  /** What was sent back after a cancellation (GH₵). */
  refunded?: number;
};

/** Where a charge stands after each step; `url` is the card's payment page, `message` the provider's own words or ours. */
export type PaymentAnswer = {
  reference: string;
  status: 'SEND_OTP' | 'PAY_OFFLINE' | 'PENDING' | 'PAID' | 'FAILED' | 'REDIRECT';
  message?: string;
  url?: string;
};

/** Whether paying in the app is offered on this service. */
export type PaymentOptions = { enabled: boolean };

/**
 * A booking as offered to drivers, with how far its hub is from the driver by road (whole km) when that is known;
 * `offeredUntil` when an operator offered it to this driver alone, ringing until then.
 */
export type JobOffer = Booking & { fromYouKm?: number; offeredUntil?: IsoTime };

export type RouteGeometry = {
  /** [longitude, latitude] pairs, first point to last. */
  coordinates: [number, number][];
  estimated?: boolean;
};

export type FareOption = {
  vehicleType: VehicleClass;
  label: string;
  seats: number;
  description: string;
  fare: number;
};

export type FareQuote = {
  currency: string;
  distanceKm: number;
  etaMinutes: number;
  route?: RouteGeometry;
  options: FareOption[];
};

export type Place = { label: string; lat: number; lng: number };

/** The known place nearest a dropped pin, and how far it is (km). */
export type NearestPlace = Place & { km: number };

/** A booking's fields as the passenger changes them: only those that change go, with the version they were read at. */
export type BookingChange = {
  version: number;
  scheduledAt?: IsoTime;
  carrier?: string;
  tripNumber?: string;
  terminal?: string;
  meetingPoint?: string;
  address?: string;
  lat?: number;
  lng?: number;
  landmark?: string;
  vehicleType?: VehicleClass;
  passengers?: number;
  luggage?: number;
  notes?: string;
  /** Someone else travels from now on, or (null) the booker does. */
  traveller?: { name: string; phone: string } | null;
};

/** A change priced before it is saved: the new fare beside the old, the changes in words, and whether the driver stays. */
export type ChangeQuote = { fare: number; was: number; currency: string; changes: string[]; keepsDriver: boolean };

/** A line of a booking's timeline of changes ("Changed: pickup 7:00 pm → 8:15 pm"). */
export type BookingChangeLine = { at: IsoTime; text: string };

export type Settlement = {
  owed: number;
  currency: string;
  overdue: boolean;
  dueBy: IsoTime;
  payTo: { number?: string; name?: string };
};

export type EarningsPeriod = { net: number; trips: number; fee: number };
export type Earnings = { currency: string; today: EarningsPeriod; week: EarningsPeriod };

/** `refund`: what goes back of a payment made in the app (GH₵), with `refundText` saying how much and when. */
export type CancellationQuote = { fee: number; currency: string; reason: string; refund?: number; refundText?: string };

/** The cancellation terms in force: free `freeHours`+ before pickup, else `rate` of the fare, at least `minimum`. */
export type CancellationTerms = { freeHours: number; rate: number; minimum: number; currency: string };

/** A new share link of a trip: its token, handed out once, and when the trip's links stop working. */
export type TripShare = { token: string; endsAt: string };
/** How many of a trip's share links are still open. */
export type OpenShares = { open: number };

export type InAppNotice = { title: string; body: string; bookingId?: string };

/** `deviceToken`: this device's token for the account, sent with later sign-ins (see `deviceTokenStore`). */
export type AuthResult = { token: string; user: User; deviceToken?: string; devCode?: string };
export type ResetCodeSent = { message: string; devCode?: string };
export type PhoneCodeSent = { sentTo: string; devCode?: string };

/** Payload of "job:closed": the booking that is no longer open. */
export type JobClosed = { id: string };
/** "driver:location" as the driver's phone sends it; `heading` is left out when the device has none. */
export type DriverLocationSent = { lat: number; lng: number; heading?: number };
/** "driver:location" as the backend forwards it to the passenger. */
export type DriverLocation = { bookingId: string; lat: number; lng: number };

/** Realtime events from the backend to the app, by name, with their payloads. */
/** To the operators' consoles: a driver's phone sent a position (on a trip or not), for the fleet map. */
export type FleetPosition = { driverId: string; lat: number; lng: number; at: IsoTime };

export type LiveEvents = {
  'job:new': JobOffer;
  'job:closed': JobClosed;
  'booking:updated': Booking;
  notification: InAppNotice;
  'driver:location': DriverLocation;
  /** To the operators' consoles: an emergency was raised on the booking (the whole record; the console reloads). */
  'emergency:raised': { bookingId: string };
  'emergency:handled': { bookingId: string };
  'fleet:position': FleetPosition;
};

/** Realtime events the app sends. */
export type SentEvents = {
  'driver:location': DriverLocationSent;
};

/**
 * Decodes a wire value: null means the same as absent, so null fields are dropped (recursively)
 * and a null value becomes undefined. Unknown fields and enumeration values are kept as they came.
 */
export function decode<T>(value: unknown): T {
  return strip(value) as T;
}

function strip(value: unknown): unknown {
  if (value === null) return undefined;
  if (Array.isArray(value)) return value.map(strip);
  if (typeof value === 'object' && value !== undefined) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
      const s = strip(v);
      if (s !== undefined) out[key] = s;
    }
    return out;
  }
  return value;
}

/**
 * `next` with every part that equals the same part of `prev` replaced by `prev`'s own value (`prev` itself when
 * nothing changed), so that a screen redrawing a reloaded record skips the parts whose props kept their identity.
 * For decoded wire values: plain objects, arrays and primitives.
 */
export function reuseUnchanged<T>(prev: unknown, next: T): T {
  if (prev === next || typeof prev !== 'object' || typeof next !== 'object' || !prev || !next) return next;
  if (Array.isArray(prev) !== Array.isArray(next)) return next;
  const before = prev as Record<string, unknown>;
  const keys = Object.keys(next);
  let same = keys.length === Object.keys(before).length;
  const out: Record<string, unknown> = Array.isArray(next) ? ([] as unknown as Record<string, unknown>) : {};
  for (const key of keys) {
    const v = reuseUnchanged(before[key], (next as Record<string, unknown>)[key]);
    out[key] = v;
    if (v !== before[key] || !(key in before)) same = false;
  }
  return (same ? prev : out) as T;
}

/** The booking's own address position, or undefined when either coordinate is missing. */
export function addressPoint(booking: Pick<Booking, 'lat' | 'lng'>): LatLng | undefined {
  const { lat, lng } = booking;
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : undefined;
}
