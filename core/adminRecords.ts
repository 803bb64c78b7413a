// The operator console's records, shared by the app and the service. Like records.ts, free of
// React Native imports.
import type { Booking, BookingChangeLine, BookingStatus, CancellationTerms, DocumentKind, DriverProfile, DriverStatus, Hub, IsoTime, LatLng, OperatorRole, TripType, VehicleClass } from './records';

/** How a document stands: uploaded and in date, not uploaded, past its expiry, or expiring within 30 days. */
export type DocumentState = 'ok' | 'missing' | 'expired' | 'expiring';

export type AdminDriver = {
  id: string;
  name: string;
  email: string;
  phone?: string;
  avatarUrl?: string;
  phoneVerified: boolean;
  createdAt: IsoTime;
  /** Absent while the driver has not sent a profile yet. */
  status?: DriverStatus;
  isOnline: boolean;
  vehicleType?: VehicleClass;
  vehiclePlate?: string;
  vehicleMake?: string;
  vehicleModel?: string;
  vehicleColor?: string;
  seats?: number;
  missing: string[];
  expired: string[];
  expiring: string[];
  rating: number;
  ratingCount: number;
  /** Trips the driver gave back after accepting, but for those the passenger had just changed. */
  releases: number;
  trips: number;
  suspendReason?: string;
  rejectReason?: string;
  /** The profile's last change; sent back with an action so a change made meanwhile is caught. */
  updatedAt?: IsoTime;
};

/** Waiting for review first, then approved drivers whose papers need attention, then everyone. */
export type AdminDriverLists = { review: AdminDriver[]; attention: AdminDriver[]; all: AdminDriver[] };

/** Sorts drivers into the console's three lists (a driver may be in two of them). */
export function driverLists(drivers: AdminDriver[]): AdminDriverLists {
  return {
    review: drivers.filter((d) => d.status === 'PENDING'),
    attention: drivers.filter((d) => d.status === 'APPROVED' && (d.expired.length > 0 || d.expiring.length > 0 || d.missing.length > 0)),
    all: drivers,
  };
}
/** An operator's word on a document photo: accepted, or a new one asked for (and whether the driver has sent it). */
export type DocumentReview = { verdict: 'accepted' | 'redo'; reason?: string; at: IsoTime; by: string; reuploadedAt?: IsoTime };

export type AdminDocument = { kind: DocumentKind; label: string; photo?: string; expiry?: IsoTime; state: DocumentState; review?: DocumentReview };

export type AdminDriverDetail = {
  driver: AdminDriver;
  profile?: DriverProfile;
  documents: AdminDocument[];
  recentTrips: AdminTripRow[];
  /** One line per photo that is also another document's, of this driver or another. */
  photoFlags: string[];
};

export const TRIP_GROUPS = ['waiting', 'assigned', 'live', 'done', 'cancelled'] as const;
export type TripGroup = (typeof TRIP_GROUPS)[number];

export type AdminTripRow = {
  id: string;
  reference: string;
  status: BookingStatus;
  group: TripGroup;
  tripType: TripType;
  hubId: string;
  hubName: string;
  hubCode: string;
  area: string;
  scheduledAt: IsoTime;
  /** The expected pickup time: the booked one until a flight moves it. */
  pickupAt: IsoTime;
  vehicleType: VehicleClass;
  fare: number;
  currency: string;
  passengerName: string;
  driverName?: string;
  /** Too many wrong pickup codes: the driver cannot start the trip, an operator can. */
  codeLocked?: boolean;
  /** Paid ahead in the app. */
  paid?: boolean;
  updatedAt: IsoTime;
};

/** A payment the console should look at: not applied as it came, or a refund the provider refused. */
export type FlaggedPayment = { reference: string; bookingId?: string; driverId?: string; amount: number; currency: string; method: 'MOBILE_MONEY' | 'CARD'; flag: string; at: IsoTime };

/** A booking still without a driver at its lead time, with the driver an operator's offer is ringing for. */
export type AdminNeedsDriverRow = AdminTripRow & { offeredTo?: string; offerEndsAt?: IsoTime };

/** A booking whose flight was cancelled or diverted, or whose look-ups keep failing: what the flight did and what the provider said. */
export type AdminFlightProblemRow = AdminTripRow & {
  flightNumber: string;
  /** "cancelled", "diverted" or "not answering". */
  flightState: string;
  providerSaid: string;
  /** When the passenger chose to keep the pickup. */
  keptAt?: IsoTime;
};

/** `emergencies`: every one not yet handled, whatever the day shown. */
export type AdminTripBoard = { day: string; counts: Record<TripGroup, number>; trips: AdminTripRow[]; emergencies: Emergency[] };

export type TimelineStep = { status: BookingStatus; at: IsoTime };

export type AdminTrip = {
  booking: Booking;
  group: TripGroup;
  timeline: TimelineStep[];
  /** The passenger's changes and the driver's releases, oldest first, in words. */
  changes: BookingChangeLine[];
  passengerEmail?: string;
  driverId?: string;
  /** The driver's last known position while the trip is assigned or under way, when it came, and minutes by road from it to where they head. */
  position?: LatLng;
  positionAt?: IsoTime;
  etaMinutes?: number;
  updatedAt: IsoTime;
  /** The newest emergency on it that no operator has marked handled. */
  emergency?: Emergency;
};

export type SettlementRow = {
  driverId: string;
  name: string;
  phone?: string;
  /** This week's completed trips and their fares. */
  trips: number;
  fares: number;
  /** The fares' two parts: the service's fees and what the driver kept (they add up to the fares). */
  fees?: number;
  kept?: number;
  /** The fares by what the driver confirmed collecting; `unrecorded`: trips completed before drivers were asked. */
  collected?: { cash: number; momo: number; none: number; unrecorded: number };
  /** Everything unpaid, this week and before. */
  owed: number;
  currency: string;
  dueBy: IsoTime;
  overdue: boolean;
  lastPaidAt?: IsoTime;
  /** Paid in the week shown (a part payment leaves some owed). */
  paidThisWeek: number;
};

/** The week's fares and fees of completed trips, what is owed now, what was paid in it, and how many drivers are overdue. */
export type SettlementTotals = { fares: number; fees: number; owed: number; collected: number; overdue: number };

export type SettlementWeek = { weekStart: IsoTime; weekEnd: IsoTime; currency: string; rows: SettlementRow[]; totals: SettlementTotals };

export type SettlementPayment = {
  id: string;
  amount: number;
  currency: string;
  trips: number;
  reference?: string;
  paidAt: IsoTime;
  markedBy: string;
  /** HAND: marked paid by an operator; MOMO: paid by the driver's own MoMo charge, recorded by itself. */
  source: 'HAND' | 'MOMO';
};

export type FareRow = { vehicleType: VehicleClass; label: string; description: string; base: number; perKm: number; seats: number };
export type CancelTerms = Omit<CancellationTerms, 'currency'>;
export type FareTable = { currency: string; fares: FareRow[]; terms: CancelTerms };

/** `exitMinutes`: from landing (or arrival) to the meeting point, the allowance a flight's suggested pickup adds. */
export type AdminHub = Hub & { sort: number; retired: boolean; exitMinutes: number };
export type HubDraft = Omit<AdminHub, 'id' | 'retired'>;

/** What an entry of the audit log is about; `request` is a try outside the operator's role. */
export const AUDIT_KINDS = ['driver', 'booking', 'settlement', 'hub', 'fare', 'terms', 'operator', 'request'] as const;
export type AuditKind = (typeof AUDIT_KINDS)[number];

/** The audit log narrowed: by the operator who acted, what it was about, and the days (Ghana's, inclusive). */
export type AuditFilter = { actor?: string; kind?: AuditKind; from?: string; to?: string };

export type AuditEntry = {
  id: string;
  at: IsoTime;
  actorId: string;
  actorName: string;
  action: string;
  targetType: string;
  targetId: string;
  targetLabel?: string;
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
  note?: string;
};

/** An emergency raised on a trip under way, shown to the operators until one marks it handled. */
export type Emergency = {
  id: string;
  bookingId: string;
  reference: string;
  raisedBy: { id: string; name: string; role: 'PASSENGER' | 'DRIVER'; phone?: string };
  /** Where it was raised from: the raiser's own position when the phone sent it, else the driver's last shared one. */
  position?: LatLng;
  raisedAt: IsoTime;
};

/** Why a trip is at risk, most pressing first where a trip has two. */
export const RISK_KINDS = ['noDriver', 'positionOld', 'notOnTheWay', 'flight'] as const;
export type RiskKind = (typeof RISK_KINDS)[number];

/** A trip at risk: why, in words. */
export type AdminRiskRow = AdminTripRow & { risk: RiskKind; reason: string };

/** Where an online driver stands: free, a trip offered to them ringing, or a trip under way. */
export type FleetState = 'idle' | 'offered' | 'trip';

/** An online driver (or one on a trip) on the fleet map, with their trips under way and coming. */
export type FleetDriver = {
  id: string;
  name: string;
  phone?: string;
  vehiclePlate: string;
  vehicleType: VehicleClass;
  state: FleetState;
  /** The last position the phone sent, and when. */
  position?: LatLng;
  seenAt?: IsoTime;
  /** The trip under way first, then the next ones by pickup. */
  trips: AdminTripRow[];
};

/** An operator of the console, with what they may do. */
export type Operator = { id: string; name: string; email: string; phone?: string; role: OperatorRole; createdAt: IsoTime };

/** An invitation an owner sent that nobody has taken up yet. */
export type OperatorInvite = { id: string; name: string; email?: string; phone?: string; role: OperatorRole; createdAt: IsoTime; expiresAt: IsoTime };

export type OperatorList = { operators: Operator[]; invites: OperatorInvite[] };

/** What an invitation's link opens before the password is set: whom it is for, and whether an email is still needed. */
export type InvitePreview = { name: string; email?: string; phone?: string; role: OperatorRole; needsEmail: boolean };
