import { mergeNumberForms } from './number-forms';

/**
 * SQLite schema steps, applied in order; PRAGMA user_version records how many have run.
 * The PostgreSQL steps in postgres-migrations.ts build the same tables; change both together.
 * Never edit a step that has shipped: add a new one.
 */
export const sqliteMigrations: readonly string[] = [
  `
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;

  CREATE TABLE products (
    id             TEXT PRIMARY KEY,
    position       INTEGER NOT NULL,
    merchant_id    TEXT NOT NULL,
    name           TEXT NOT NULL,
    category       TEXT NOT NULL,
    description    TEXT NOT NULL,
    price          REAL NOT NULL,
    rating         REAL NOT NULL,
    store_name     TEXT NOT NULL,
    store_address  TEXT NOT NULL,
    store_lat      REAL NOT NULL,
    store_lng      REAL NOT NULL,
    delivery_time  TEXT NOT NULL,
    nutrition_json TEXT NOT NULL,
    image_url      TEXT NOT NULL,
    featured       INTEGER NOT NULL CHECK (featured IN (0, 1)),
    -- Products dropped from the catalogue file stay for the orders that name them.
    listed         INTEGER NOT NULL DEFAULT 1 CHECK (listed IN (0, 1))
  ) STRICT;
  CREATE INDEX products_listed_position ON products (listed, position);

  CREATE TABLE users (
    id         TEXT PRIMARY KEY,
    phone      TEXT NOT NULL UNIQUE,
    name       TEXT,
    role       TEXT NOT NULL DEFAULT 'customer' CHECK (role IN ('customer', 'merchant', 'admin')),
    created_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE otp_codes (
    id         INTEGER PRIMARY KEY,
    phone      TEXT NOT NULL,
    salt       BLOB NOT NULL,
    code_hash  BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    state      TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'used', 'void'))
  ) STRICT;
  CREATE INDEX otp_codes_phone_created ON otp_codes (phone, created_at);

  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    user_id    TEXT NOT NULL REFERENCES users (id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sessions_expires ON sessions (expires_at);

  CREATE TABLE orders (
    id                TEXT PRIMARY KEY,
    user_id           TEXT NOT NULL REFERENCES users (id),
    merchant_id       TEXT NOT NULL,
    payment_method    TEXT NOT NULL CHECK (payment_method IN ('cod', 'razorpay')),
    address           TEXT NOT NULL,
    lat               REAL NOT NULL,
    lng               REAL NOT NULL,
    line_count        INTEGER NOT NULL CHECK (line_count > 0),
    subtotal_paise    INTEGER NOT NULL,
    delivery_fee_paise INTEGER NOT NULL,
    total_paise       INTEGER NOT NULL,
    status            TEXT NOT NULL DEFAULT 'placed',
    created_at        INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX orders_user_created ON orders (user_id, created_at);

  CREATE TABLE order_lines (
    order_id         TEXT NOT NULL REFERENCES orders (id),
    position         INTEGER NOT NULL,
    product_id       TEXT NOT NULL REFERENCES products (id),
    product_name     TEXT NOT NULL,
    unit_price_paise INTEGER NOT NULL,
    quantity         INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 99),
    line_total_paise INTEGER NOT NULL,
    PRIMARY KEY (order_id, position)
  ) STRICT;
  `,
  `
  -- Request counters shared by every instance: one row per limited thing (route and
  -- address, number, ...), counting hits in a window that starts at the first hit and ends at expires_at.
  CREATE TABLE rate_counters (
    key        TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL,
    hits       INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX rate_counters_expires ON rate_counters (expires_at);
  `,
  `
  -- Who asked for a code: wrong guesses from elsewhere must not void it.
  ALTER TABLE otp_codes ADD COLUMN requested_from TEXT NOT NULL DEFAULT '';
  CREATE INDEX otp_codes_phone_from_created ON otp_codes (phone, requested_from, created_at);

  -- Wrong codes and the sign-in refusals they lead to, kept for a day. address '' on a
  -- refusal means the whole number.
  CREATE TABLE sign_in_events (
    id      INTEGER PRIMARY KEY,
    kind    TEXT NOT NULL CHECK (kind IN ('wrong_code', 'lock')),
    phone   TEXT NOT NULL,
    address TEXT NOT NULL,
    at      INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sign_in_events_phone_kind_at ON sign_in_events (phone, kind, at);
  CREATE INDEX sign_in_events_at ON sign_in_events (at);
  `,
  mergeNumberForms,
];
