import type { Generated } from 'kysely';

// Every table as the migrations leave it, for Kysely's typed queries. A column with a default or a row counter is
// `Generated<>` (an insert may leave it out); one that may be empty is `| null`. Times are ISO text; BIGINT and
// REAL columns read as numbers on both engines.

export interface UsersTable {
  id: string;
  role: 'PASSENGER' | 'DRIVER' | 'ADMIN';
  name: string;
  email: string;
  phone: string | null;
  phone_norm: string | null;
  password_hash: string;
  avatar_url: string | null;
  phone_verified_at: string | null;
  created_at: string;
  /** An operator's role (owner, dispatcher, finance); null for everyone else and for a removed operator. */
  operator_role: Generated<string | null>;
}

export interface TokensTable {
  hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string | null;
}

export interface CodesTable {
  id: string;
  user_id: string;
  purpose: 'verify' | 'reset';
  phone_norm: string;
  code_hash: string;
  expires_at: string;
  tries: Generated<number>;
  used_at: string | null;
  created_at: string;
}

export interface HubsTable {
  id: string;
  type: string;
  name: string;
  code: string;
  city: string;
  lat: number;
  lng: number;
  sort: number;
  retired_at: string | null;
  /** Minutes from landing to the meeting point (a flight's exit allowance). */
  exit_minutes: Generated<number>;
  /** A JSON list of the hub's terminals ("T1"); null: none listed. */
  terminals: Generated<string | null>;
}

export interface DriverProfilesTable {
  user_id: string;
  status: Generated<string>;
  /** 1 while the driver takes requests, else 0. */
  is_online: Generated<number>;
  vehicle_type: string;
  vehicle_plate: string;
  vehicle_make: string;
  vehicle_model: string;
  vehicle_color: string;
  seats: number;
  license_number: string;
  license_expiry: string | null;
  insurance_provider: string | null;
  insurance_policy_number: string | null;
  insurance_expiry: string | null;
  roadworthy_expiry: string | null;
  license_photo: string | null;
  insurance_photo: string | null;
  roadworthy_photo: string | null;
  vehicle_photo: string | null;
  rating: Generated<number>;
  rating_count: Generated<number>;
  last_lat: number | null;
  last_lng: number | null;
  last_seen_at: string | null;
  created_at: string;
  updated_at: string;
  suspend_reason: string | null;
  fee_credit: Generated<number>;
  last_booking_id: string | null;
  /** The known town (by name) the driver works from. */
  base_town: Generated<string | null>;
  /** Trips the driver gave back after accepting, but for those the passenger had just changed. */
  releases: Generated<number>;
  /** The Mobile Money account passengers pay the driver on: the number in E.164, its name and network. */
  momo_number: Generated<string | null>;
  momo_name: Generated<string | null>;
  momo_network: Generated<string | null>;
  /** Why an applicant was turned down, until they send their application again. */
  reject_reason: Generated<string | null>;
}

export interface BookingsTable {
  id: string;
  reference: string;
  status: string;
  trip_type: string;
  hub_id: string;
  address: string;
  lat: number | null;
  lng: number | null;
  scheduled_at: string;
  fare: number;
  currency: string;
  service_fee: number;
  distance_km: number;
  vehicle_type: string;
  passengers: number;
  luggage: number;
  carrier: string | null;
  trip_number: string | null;
  terminal: string | null;
  meeting_point: string | null;
  notes: string | null;
  payment_method: string;
  passenger_id: string;
  driver_id: string | null;
  rating: number | null;
  review: string | null;
  cancellation_fee: number | null;
  cancel_reason: string | null;
  created_at: string;
  updated_at: string;
  accepted_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  settled_at: string | null;
  en_route_at: string | null;
  arrived_at: string | null;
  started_at: string | null;
  /** When the open booking was offered to every approved driver, not only those near its hub. */
  widened_at: Generated<string | null>;
  needs_driver_at: string | null;
  still_finding_at: string | null;
  offered_to: string | null;
  offer_ends_at: string | null;
  assigned_by: string | null;
  decline_until: string | null;
  /** The expected pickup time once a flight has moved it; null: the booked time. */
  pickup_at: string | null;
  /** The flight the pickup follows (its key and arrival date); null when none is tracked. */
  flight_number: string | null;
  flight_date: string | null;
  /** The flight's expected landing when the pickup was booked, from which its moves are counted. */
  booked_arrival: string | null;
  /** When the passenger chose to keep the pickup after their flight was cancelled or diverted. */
  flight_kept_at: string | null;
  /** Wrong pickup codes entered so far; the start locks at five. */
  code_tries: Generated<number>;
  /** Who travels when the booker books for someone else (the phone in E.164); both null when the booker travels. */
  traveller_name: string | null;
  traveller_phone: string | null;
  /** Counts the passenger's changes: a change is saved only against the version it was made from. */
  version: Generated<number>;
  /** "House, gate or landmark": told to the driver with the address once they have the trip. */
  landmark: Generated<string | null>;
  /** The pickup first booked, from which the cancellation terms count once the time was changed; null: unchanged. */
  terms_pickup_at: Generated<string | null>;
  /** When the passenger last changed the booking. */
  changed_at: Generated<string | null>;
  /** What the driver confirmed collecting when completing: CASH, MOBILE_MONEY or NONE. */
  collected: Generated<string | null>;
}

/** A change the passenger made to a booking, in the words its timeline shows. */
export interface BookingChangesTable {
  id: Generated<number>;
  booking_id: string;
  at: string;
  /** A JSON list of lines ("Pickup 7:00 pm → 8:15 pm"). */
  lines: string;
}

/** The code the passenger shows the driver at the pickup, kept apart from the booking so no booking row carries it. */
export interface PickupCodesTable {
  booking_id: string;
  code: string;
}

/** A text sent to a booking's traveller: one of each kind per booking and driver, claimed before it goes out. */
export interface TravellerTextsTable {
  booking_id: string;
  kind: 'ASSIGNED' | 'ON_THE_WAY' | 'ARRIVED';
  driver_id: string;
  sent_at: string;
}

export interface SettlementsTable {
  id: string;
  driver_id: string;
  amount: number;
  currency: string;
  trips: number;
  paid_at: string;
  marked_by: string;
  reference: string | null;
  /** HAND: an operator's "Mark paid"; MOMO: the driver's own charge, recorded by its verified webhook. */
  source: Generated<'HAND' | 'MOMO'>;
}

/** A charge through the payment provider, of a booking (paid ahead) or of a driver's fee; amounts in pesewas. */
export interface PaymentsTable {
  id: string;
  reference: string;
  payer_id: string;
  booking_id: string | null;
  driver_id: string | null;
  amount: number;
  currency: string;
  method: 'MOBILE_MONEY' | 'CARD';
  network: string | null;
  status: 'STARTING' | 'SEND_OTP' | 'PAY_OFFLINE' | 'PENDING' | 'REDIRECT' | 'PAID' | 'FAILED' | 'FLAGGED';
  message: string | null;
  url: string | null;
  provider_answer: string | null;
  open_key: string | null;
  request_key: string | null;
  flag: string | null;
  created_at: string;
  updated_at: string;
  applied_at: string | null;
  refund_amount: Generated<number>;
  refund_status: 'DUE' | 'SENT' | 'PROCESSED' | 'FAILED' | null;
  refunded_at: string | null;
}

export interface PushTokensTable {
  token: string;
  user_id: string;
  platform: string;
  updated_at: string;
  /** The session (its token's hash) that registered the phone; the phone goes with it. */
  session_hash: string | null;
}

export interface PushOutboxTable {
  id: Generated<number>;
  user_id: string;
  title: string;
  body: string;
  booking_id: string | null;
  created_at: string;
  kind: string | null;
  channel_id: string | null;
  sound: string | null;
  expires_at: string | null;
  due_at: string | null;
  plan_key: string | null;
  state: Generated<string>;
}

export interface PushDeliveriesTable {
  id: Generated<number>;
  outbox_id: number;
  token: string;
  state: string;
  attempts: Generated<number>;
  next_at: string;
  ticket_id: string | null;
  sent_at: string | null;
  error: string | null;
  updated_at: string;
}

export interface ThrottlesTable {
  key: string;
  hits: number;
  /** When the window ends, in ms since the epoch. */
  resets_at: number;
}

/** PostgreSQL only: the realtime adapter's own layout. */
export interface SocketIoAttachmentsTable {
  id: Generated<number>;
  created_at: Generated<Date | null>;
  payload: Buffer | null;
}

export interface SharesTable {
  hash: string;
  booking_id: string;
  created_at: string;
  stopped_at: string | null;
}

export interface FaresTable {
  vehicle_type: string;
  label: string;
  description: string;
  base: number;
  per_km: number;
  seats: number;
  sort: number;
}

export interface CancelTermsTable {
  /** Always 1: the one row of terms. */
  id: number;
  free_hours: number;
  rate: number;
  minimum: number;
}

export interface AuditLogTable {
  id: string;
  at: string;
  actor_id: string;
  actor_name: string;
  action: string;
  target_type: string;
  target_id: string;
  target_label: string | null;
  before_json: string | null;
  after_json: string | null;
  note: string | null;
}

/** PostgreSQL only: versions of what nodes hold in memory. */
export interface VersionsTable {
  name: string;
  value: number;
}

export interface ServiceKeysTable {
  name: string;
  value: string;
}

/** The first answer to each Idempotency-Key of an account, kept for a day. */
export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  request_hash: string;
  status: number;
  body: string;
  created_at: string;
}

export interface EmergenciesTable {
  id: string;
  booking_id: string;
  raised_by: string;
  /** PASSENGER or DRIVER. */
  raised_role: string;
  lat: number | null;
  lng: number | null;
  created_at: string;
  handled_at: string | null;
  handled_by: string | null;
}

export interface PhotoHashesTable {
  user_id: string;
  /** The document: license, insurance, roadworthy or vehicle. */
  kind: string;
  /** SHA-256 of the photo's bytes as uploaded. */
  hash: string;
}

/** A flight's last known state per arrival date, shared by every booking on it, and when it is looked at next. */
export interface FlightsTable {
  number: string;
  date_local: string;
  found: number;
  airport: string | null;
  status: string | null;
  scheduled_arrival: string | null;
  revised_arrival: string | null;
  predicted_arrival: string | null;
  landed_at: string | null;
  scheduled_departure: string | null;
  terminal: string | null;
  gate: string | null;
  baggage_belt: string | null;
  checked_at: string | null;
  calls: number;
  failures: number;
  last_error: string | null;
  next_check_at: string | null;
}

/** An owner's invitation to run the console; its code (kept hashed) opens it once. */
export interface OperatorInvitesTable {
  id: string;
  code_hash: string;
  name: string;
  email: string | null;
  phone: string | null;
  phone_norm: string | null;
  role: string;
  invited_by: string;
  created_at: string;
  expires_at: string;
  accepted_at: string | null;
}

/** An operator's word on one of a driver's document photos: accepted, or a new photo asked for with the reason. */
export interface DocumentReviewsTable {
  user_id: string;
  kind: string;
  verdict: 'accepted' | 'redo';
  reason: string | null;
  reviewed_at: string;
  reviewer_name: string;
  /** When the driver sent a new photo after being asked. */
  reuploaded_at: string | null;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  codes: CodesTable;
  hubs: HubsTable;
  driver_profiles: DriverProfilesTable;
  bookings: BookingsTable;
  booking_changes: BookingChangesTable;
  pickup_codes: PickupCodesTable;
  settlements: SettlementsTable;
  push_tokens: PushTokensTable;
  push_outbox: PushOutboxTable;
  push_deliveries: PushDeliveriesTable;
  throttles: ThrottlesTable;
  socket_io_attachments: SocketIoAttachmentsTable;
  shares: SharesTable;
  fares: FaresTable;
  cancel_terms: CancelTermsTable;
  audit_log: AuditLogTable;
  versions: VersionsTable;
  service_keys: ServiceKeysTable;
  idempotency_keys: IdempotencyKeysTable;
  emergencies: EmergenciesTable;
  photo_hashes: PhotoHashesTable;
  flights: FlightsTable;
  traveller_texts: TravellerTextsTable;
  operator_invites: OperatorInvitesTable;
  document_reviews: DocumentReviewsTable;
  payments: PaymentsTable;
}
