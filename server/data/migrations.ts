/** One schema step: plain SQL both engines run alike, or a text for each where they differ. */
export type Migration = string | { sqlite: string; postgres: string };

/** Refuses removing an audit entry. SQLite's test reset drops it and makes it again around emptying the table. */
export const AUDIT_DELETE_GUARD = `
  CREATE TRIGGER audit_log_kept BEFORE DELETE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'audit entries cannot be removed'); END;
`;

// Each entry moves the schema one version on; Kysely's migration table records each applied step by its place in
// the list (see migrate.ts). New steps go at the end; an applied step is never edited.
export const MIGRATIONS: Migration[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('PASSENGER','DRIVER','ADMIN')),
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    phone TEXT,
    phone_norm TEXT UNIQUE,
    password_hash TEXT NOT NULL,
    avatar_url TEXT,
    phone_verified_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE codes (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('verify','reset')),
    phone_norm TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX codes_phone ON codes(phone_norm, created_at);
  CREATE INDEX codes_user ON codes(user_id, purpose, created_at);
  CREATE TABLE hubs (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    name TEXT NOT NULL,
    code TEXT NOT NULL,
    city TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE driver_profiles (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    status TEXT NOT NULL DEFAULT 'PENDING',
    is_online INTEGER NOT NULL DEFAULT 0,
    vehicle_type TEXT NOT NULL,
    vehicle_plate TEXT NOT NULL,
    vehicle_make TEXT NOT NULL,
    vehicle_model TEXT NOT NULL,
    vehicle_color TEXT NOT NULL,
    seats INTEGER NOT NULL,
    license_number TEXT NOT NULL,
    license_expiry TEXT,
    insurance_provider TEXT,
    insurance_policy_number TEXT,
    insurance_expiry TEXT,
    roadworthy_expiry TEXT,
    license_photo TEXT,
    insurance_photo TEXT,
    roadworthy_photo TEXT,
    vehicle_photo TEXT,
    rating REAL NOT NULL DEFAULT 0,
    rating_count INTEGER NOT NULL DEFAULT 0,
    last_lat REAL,
    last_lng REAL,
    last_seen_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE bookings (
    id TEXT PRIMARY KEY,
    reference TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL,
    trip_type TEXT NOT NULL,
    hub_id TEXT NOT NULL REFERENCES hubs(id),
    address TEXT NOT NULL,
    lat REAL,
    lng REAL,
    scheduled_at TEXT NOT NULL,
    fare REAL NOT NULL,
    currency TEXT NOT NULL,
    service_fee REAL NOT NULL,
    distance_km REAL NOT NULL,
    vehicle_type TEXT NOT NULL,
    passengers INTEGER NOT NULL,
    luggage INTEGER NOT NULL,
    carrier TEXT,
    trip_number TEXT,
    terminal TEXT,
    meeting_point TEXT,
    notes TEXT,
    payment_method TEXT NOT NULL,
    passenger_id TEXT NOT NULL REFERENCES users(id),
    driver_id TEXT REFERENCES users(id),
    rating INTEGER,
    review TEXT,
    cancellation_fee REAL,
    cancel_reason TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    accepted_at TEXT,
    completed_at TEXT,
    cancelled_at TEXT,
    settled_at TEXT
  );
  CREATE INDEX bookings_status ON bookings(status, scheduled_at);
  CREATE INDEX bookings_passenger ON bookings(passenger_id, scheduled_at);
  CREATE INDEX bookings_driver ON bookings(driver_id, scheduled_at);
  CREATE TABLE settlements (
    id TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES users(id),
    amount REAL NOT NULL,
    currency TEXT NOT NULL,
    trips INTEGER NOT NULL,
    paid_at TEXT NOT NULL,
    marked_by TEXT NOT NULL
  );
  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    booking_id TEXT,
    created_at TEXT NOT NULL
  );
  `,
  // Counters of rate limits and throttles, shared by every node: a key, its hits in the current window and when it ends (ms).
  `
  CREATE TABLE throttles (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    resets_at BIGINT NOT NULL
  );
  CREATE INDEX throttles_resets ON throttles(resets_at);
  `,
  // Realtime messages too large for one notification travel through this table (the PostgreSQL adapter's own layout).
  {
    sqlite: '',
    postgres: `
    CREATE TABLE socket_io_attachments (
      id BIGSERIAL UNIQUE,
      created_at TIMESTAMPTZ DEFAULT NOW(),
      payload BYTEA
    );
    `,
  },
  // Share links of a trip, each kept only as the SHA-256 of its token.
  `
  CREATE TABLE shares (
    hash TEXT PRIMARY KEY,
    booking_id TEXT NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    stopped_at TEXT
  );
  CREATE INDEX shares_booking ON shares(booking_id);
  `,
  // The push sender: the outbox learns what to send where and when; each device gets a delivery that
  // follows its ticket and receipt. Notices queued before there was a sender are stale and are left unsent.
  `
  ALTER TABLE push_outbox ADD COLUMN kind TEXT;
  ALTER TABLE push_outbox ADD COLUMN channel_id TEXT;
  ALTER TABLE push_outbox ADD COLUMN sound TEXT;
  ALTER TABLE push_outbox ADD COLUMN expires_at TEXT;
  ALTER TABLE push_outbox ADD COLUMN due_at TEXT;
  ALTER TABLE push_outbox ADD COLUMN plan_key TEXT;
  ALTER TABLE push_outbox ADD COLUMN state TEXT NOT NULL DEFAULT 'skipped';
  CREATE UNIQUE INDEX push_outbox_plan ON push_outbox(plan_key);
  CREATE INDEX push_outbox_due ON push_outbox(state, due_at);
  CREATE INDEX push_outbox_booking ON push_outbox(booking_id);
  CREATE TABLE push_deliveries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    outbox_id BIGINT NOT NULL REFERENCES push_outbox(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    state TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at TEXT NOT NULL,
    ticket_id TEXT,
    sent_at TEXT,
    error TEXT,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX push_deliveries_due ON push_deliveries(state, next_at);
  CREATE INDEX push_deliveries_token ON push_deliveries(token);
  `,
  // The operator console: fares, terms and hubs editable in the store, suspension reasons, fee
  // credit and payment references, the trip's step times, and the audit log.
  `
  CREATE TABLE fares (
    vehicle_type TEXT PRIMARY KEY,
    label TEXT NOT NULL,
    description TEXT NOT NULL,
    base REAL NOT NULL,
    per_km REAL NOT NULL,
    seats INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE cancel_terms (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    free_hours REAL NOT NULL,
    rate REAL NOT NULL,
    minimum REAL NOT NULL
  );
  ALTER TABLE hubs ADD COLUMN retired_at TEXT;
  CREATE UNIQUE INDEX hubs_code_city ON hubs(code, city);
  ALTER TABLE driver_profiles ADD COLUMN suspend_reason TEXT;
  ALTER TABLE driver_profiles ADD COLUMN fee_credit REAL NOT NULL DEFAULT 0;
  ALTER TABLE settlements ADD COLUMN reference TEXT;
  ALTER TABLE bookings ADD COLUMN en_route_at TEXT;
  ALTER TABLE bookings ADD COLUMN arrived_at TEXT;
  ALTER TABLE bookings ADD COLUMN started_at TEXT;
  CREATE TABLE audit_log (
    id TEXT PRIMARY KEY,
    at TEXT NOT NULL,
    actor_id TEXT NOT NULL,
    actor_name TEXT NOT NULL,
    action TEXT NOT NULL,
    target_type TEXT NOT NULL,
    target_id TEXT NOT NULL,
    target_label TEXT,
    before_json TEXT,
    after_json TEXT,
    note TEXT
  );
  CREATE INDEX audit_log_at ON audit_log(at, id);
  `,
  // An audit entry, once written, is never changed (only a test reset empties the table).
  {
    sqlite: `
    CREATE TRIGGER audit_log_frozen BEFORE UPDATE ON audit_log
    BEGIN SELECT RAISE(ABORT, 'audit entries cannot be changed'); END;
    `,
    postgres: `
    CREATE FUNCTION audit_log_frozen() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'audit entries cannot be changed'; END $$;
    CREATE TRIGGER audit_log_frozen BEFORE UPDATE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_frozen();
    `,
  },
  // Seeding hubs looks up bookings by hub; a position looks up its driver's trip under way. Nodes sharing
  // PostgreSQL keep versions of what they hold in memory (the open requests list), moved on by every change.
  {
    sqlite: `
    CREATE INDEX bookings_hub ON bookings(hub_id);
    CREATE INDEX bookings_under_way ON bookings(driver_id, scheduled_at) WHERE status IN ('EN_ROUTE','ARRIVED','IN_PROGRESS');
    `,
    postgres: `
    CREATE INDEX bookings_hub ON bookings(hub_id);
    CREATE INDEX bookings_under_way ON bookings(driver_id, scheduled_at) WHERE status IN ('EN_ROUTE','ARRIVED','IN_PROGRESS');
    CREATE TABLE versions (
      name TEXT PRIMARY KEY,
      value BIGINT NOT NULL
    );
    `,
  },
  // Sessions end after a time without use; a driver's last position names the trip it was shared for; keys that
  // every node shares (the signing key of photo grants).
  `
  ALTER TABLE tokens ADD COLUMN last_used_at TEXT;
  ALTER TABLE driver_profiles ADD COLUMN last_booking_id TEXT;
  CREATE TABLE service_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Nor is an audit entry ever removed (PostgreSQL's test reset empties tables with TRUNCATE, which row triggers let be).
  {
    sqlite: AUDIT_DELETE_GUARD,
    postgres: `
    CREATE FUNCTION audit_log_kept() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'audit entries cannot be removed'; END $$;
    CREATE TRIGGER audit_log_kept BEFORE DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_kept();
    `,
  },
  // A hub code is unique per city however the city's name is cased ("Accra", "ACCRA"); its spaces are tidied on writing.
  `
  DROP INDEX hubs_code_city;
  CREATE UNIQUE INDEX hubs_code_city ON hubs(code, lower(city));
  `,
  // The first answer to each Idempotency-Key of an account, with what the request was, kept for a day.
  `
  CREATE TABLE idempotency_keys (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  // A phone's push token belongs to the session that registered it and goes when that session ends (sign-out, time
  // without use, an operator's end). Tokens kept from before name no session and are dropped: phones register
  // again at their next start.
  `
  DELETE FROM push_tokens;
  ALTER TABLE push_tokens ADD COLUMN session_hash TEXT REFERENCES tokens(hash) ON DELETE CASCADE;
  CREATE INDEX push_tokens_session ON push_tokens(session_hash);
  `,
  // An emergency raised on a trip under way: who raised it, where they were, and the operator who saw to it.
  `
  CREATE TABLE emergencies (
    id TEXT PRIMARY KEY,
    booking_id TEXT NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
    raised_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    raised_role TEXT NOT NULL,
    lat REAL,
    lng REAL,
    created_at TEXT NOT NULL,
    handled_at TEXT,
    handled_by TEXT REFERENCES users(id) ON DELETE SET NULL
  );
  CREATE INDEX emergencies_booking ON emergencies(booking_id, created_at);
  CREATE INDEX emergencies_open ON emergencies(handled_at);
  `,
  // The content hash of each driver's document photo, so one picture sent for two documents shows.
  `
  CREATE TABLE photo_hashes (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    hash TEXT NOT NULL,
    PRIMARY KEY (user_id, kind)
  );
  CREATE INDEX photo_hashes_hash ON photo_hashes(hash);
  `,
  // A driver's base town (one of Ghana's known towns, by name), from which new bookings near it are offered; and when
  // an open booking no driver near took was offered to every driver.
  `
  ALTER TABLE driver_profiles ADD COLUMN base_town TEXT;
  ALTER TABLE bookings ADD COLUMN widened_at TEXT;
  `,
  // Dispatch: when the operators were told a booking still has no driver, when its passenger was told we are still
  // finding one (free cancellation from then), the driver an operator offered it to and until when, and the operator
  // who assigned its driver with the time the driver may decline until.
  `
  ALTER TABLE bookings ADD COLUMN needs_driver_at TEXT;
  ALTER TABLE bookings ADD COLUMN still_finding_at TEXT;
  ALTER TABLE bookings ADD COLUMN offered_to TEXT;
  ALTER TABLE bookings ADD COLUMN offer_ends_at TEXT;
  ALTER TABLE bookings ADD COLUMN assigned_by TEXT;
  ALTER TABLE bookings ADD COLUMN decline_until TEXT;
  `,
  // Pickups that follow their flight: each flight's last known state per arrival date, shared by its bookings; a
  // booking's expected pickup time once a flight moved it; a hub's allowance from landing to the meeting point.
  `
  CREATE TABLE flights (
    number TEXT NOT NULL,
    date_local TEXT NOT NULL,
    found INTEGER NOT NULL DEFAULT 0,
    airport TEXT,
    status TEXT,
    scheduled_arrival TEXT,
    revised_arrival TEXT,
    predicted_arrival TEXT,
    landed_at TEXT,
    scheduled_departure TEXT,
    terminal TEXT,
    gate TEXT,
    baggage_belt TEXT,
    checked_at TEXT,
    calls INTEGER NOT NULL DEFAULT 0,
    failures INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    next_check_at TEXT,
    PRIMARY KEY (number, date_local)
  );
  CREATE INDEX flights_due ON flights(next_check_at);
  ALTER TABLE bookings ADD COLUMN pickup_at TEXT;
  ALTER TABLE bookings ADD COLUMN flight_number TEXT;
  ALTER TABLE bookings ADD COLUMN flight_date TEXT;
  ALTER TABLE bookings ADD COLUMN booked_arrival TEXT;
  CREATE INDEX bookings_flight ON bookings(flight_number, flight_date);
  ALTER TABLE hubs ADD COLUMN exit_minutes INTEGER NOT NULL DEFAULT 30;
  `,
  // Every booking has a pickup code the passenger shows the driver (bookings made before get one drawn here), and
  // counts the wrong codes entered for it.
  {
    sqlite: `
    CREATE TABLE pickup_codes (
      booking_id TEXT PRIMARY KEY REFERENCES bookings(id) ON DELETE CASCADE,
      code TEXT NOT NULL
    );
    ALTER TABLE bookings ADD COLUMN code_tries INTEGER NOT NULL DEFAULT 0;
    INSERT INTO pickup_codes (booking_id, code) SELECT id, substr('000' || (abs(random()) % 10000), -4) FROM bookings;
    `,
    postgres: `
    CREATE TABLE pickup_codes (
      booking_id TEXT PRIMARY KEY REFERENCES bookings(id) ON DELETE CASCADE,
      code TEXT NOT NULL
    );
    ALTER TABLE bookings ADD COLUMN code_tries INTEGER NOT NULL DEFAULT 0;
    INSERT INTO pickup_codes (booking_id, code) SELECT id, lpad(floor(random() * 10000)::int::text, 4, '0') FROM bookings;
    `,
  },
  // The passenger of a cancelled or diverted flight chose to keep the pickup: they are not asked again.
  `ALTER TABLE bookings ADD COLUMN flight_kept_at TEXT;`,
  // A booking made for someone else keeps who travels, and the texts sent to them, so none goes out twice.
  `
  ALTER TABLE bookings ADD COLUMN traveller_name TEXT;
  ALTER TABLE bookings ADD COLUMN traveller_phone TEXT;
  CREATE TABLE traveller_texts (
    booking_id TEXT NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    driver_id TEXT NOT NULL,
    sent_at TEXT NOT NULL,
    PRIMARY KEY (booking_id, kind, driver_id)
  );
  CREATE INDEX bookings_travellers ON bookings(status) WHERE traveller_phone IS NOT NULL;
  `,
  // The passenger changes a booking until the driver sets off: each change counts up its version (two phones saving at
  // once keep one), the cancellation terms keep counting from the pickup first booked, the pin comes with a landmark,
  // and every change is a line of the booking's timeline. Hubs list their terminals; drivers' releases are counted.
  `
  ALTER TABLE bookings ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE bookings ADD COLUMN landmark TEXT;
  ALTER TABLE bookings ADD COLUMN terms_pickup_at TEXT;
  ALTER TABLE bookings ADD COLUMN changed_at TEXT;
  ALTER TABLE hubs ADD COLUMN terminals TEXT;
  UPDATE hubs SET terminals = '["T1","T2","T3"]' WHERE type = 'AIRPORT' AND code = 'ACC';
  ALTER TABLE driver_profiles ADD COLUMN releases INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE booking_changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    booking_id TEXT NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
    at TEXT NOT NULL,
    lines TEXT NOT NULL
  );
  CREATE INDEX booking_changes_booking ON booking_changes(booking_id, id);
  `,
  // What the driver confirmed collecting at completion, and the Mobile Money account passengers pay the driver on.
  `
  ALTER TABLE bookings ADD COLUMN collected TEXT;
  ALTER TABLE driver_profiles ADD COLUMN momo_number TEXT;
  ALTER TABLE driver_profiles ADD COLUMN momo_name TEXT;
  ALTER TABLE driver_profiles ADD COLUMN momo_network TEXT;
  `,
  // Named operators with roles (the administrators there were become owners), their invitations, an applicant's
  // rejection with its reason, and the operators' word on each document photo.
  `
  ALTER TABLE users ADD COLUMN operator_role TEXT;
  UPDATE users SET operator_role = 'owner' WHERE role = 'ADMIN';
  CREATE TABLE operator_invites (
    id TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    email TEXT,
    phone TEXT,
    phone_norm TEXT,
    role TEXT NOT NULL,
    invited_by TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    accepted_at TEXT
  );
  CREATE INDEX operator_invites_email ON operator_invites(email);
  CREATE INDEX operator_invites_phone ON operator_invites(phone_norm);
  ALTER TABLE driver_profiles ADD COLUMN reject_reason TEXT;
  CREATE TABLE document_reviews (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    verdict TEXT NOT NULL,
    reason TEXT,
    reviewed_at TEXT NOT NULL,
    reviewer_name TEXT NOT NULL,
    reuploaded_at TEXT,
    PRIMARY KEY (user_id, kind)
  );
  CREATE INDEX audit_log_actor ON audit_log(actor_id, at);
  `,
  // Payments through the payment provider: a trip paid ahead, or a driver's fee. `open_key` holds the booking (or the
  // driver's fee) while a charge of it is under way or paid, so two taps make one charge; amounts are pesewas.
  `
  CREATE TABLE payments (
    id TEXT PRIMARY KEY,
    reference TEXT NOT NULL UNIQUE,
    payer_id TEXT NOT NULL REFERENCES users(id),
    booking_id TEXT REFERENCES bookings(id),
    driver_id TEXT REFERENCES users(id),
    amount INTEGER NOT NULL,
    currency TEXT NOT NULL,
    method TEXT NOT NULL,
    network TEXT,
    status TEXT NOT NULL,
    message TEXT,
    url TEXT,
    provider_answer TEXT,
    open_key TEXT UNIQUE,
    request_key TEXT,
    flag TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    applied_at TEXT,
    refund_amount INTEGER NOT NULL DEFAULT 0,
    refund_status TEXT,
    refunded_at TEXT
  );
  CREATE UNIQUE INDEX payments_request ON payments(payer_id, request_key);
  CREATE INDEX payments_booking ON payments(booking_id);
  CREATE INDEX payments_status ON payments(status);
  ALTER TABLE settlements ADD COLUMN source TEXT NOT NULL DEFAULT 'HAND';
  `,
];

/** Tables from the most dependent to the least, the order in which they can be emptied. */
export const TABLES = ['payments', 'document_reviews', 'operator_invites', 'booking_changes', 'traveller_texts', 'flights', 'emergencies', 'photo_hashes', 'idempotency_keys', 'audit_log', 'cancel_terms', 'fares', 'shares', 'throttles', 'push_deliveries', 'push_outbox', 'push_tokens', 'settlements', 'pickup_codes', 'bookings', 'driver_profiles', 'codes', 'tokens', 'hubs', 'users'];

export function sqliteText(m: Migration): string {
  return typeof m === 'string' ? m : m.sqlite;
}

/** The PostgreSQL form of a shared step: SQLite's REAL is 8 bytes where PostgreSQL's is 4, and row ids count differently. */
export function postgresText(m: Migration): string {
  if (typeof m !== 'string') return m.postgres;
  return m.replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY').replace(/\bREAL\b/g, 'DOUBLE PRECISION');
}
