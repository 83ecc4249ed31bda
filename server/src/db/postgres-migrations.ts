import { mergeNumberForms } from './number-forms';

/**
 * PostgreSQL schema steps, applied in order; korvani_schema records how many have run.
 * They build the tables of sqlite-migrations.ts with the same names, columns and checks
 * (times are milliseconds since the epoch, so BIGINT); change both together, and never edit
 * a step that has shipped: add a new one.
 */
export const postgresMigrations: readonly string[] = [
  `
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE products (
    id             TEXT PRIMARY KEY,
    position       INTEGER NOT NULL,
    merchant_id    TEXT NOT NULL,
    name           TEXT NOT NULL,
    category       TEXT NOT NULL,
    description    TEXT NOT NULL,
    price          DOUBLE PRECISION NOT NULL,
    rating         DOUBLE PRECISION NOT NULL,
    store_name     TEXT NOT NULL,
    store_address  TEXT NOT NULL,
    store_lat      DOUBLE PRECISION NOT NULL,
    store_lng      DOUBLE PRECISION NOT NULL,
    delivery_time  TEXT NOT NULL,
    nutrition_json TEXT NOT NULL,
    image_url      TEXT NOT NULL,
    featured       INTEGER NOT NULL CHECK (featured IN (0, 1)),
    -- Products dropped from the catalogue file stay for the orders that name them.
    listed         INTEGER NOT NULL DEFAULT 1 CHECK (listed IN (0, 1))
  );
  CREATE INDEX products_listed_position ON products (listed, position);

  CREATE TABLE users (
    id         TEXT PRIMARY KEY,
    phone      TEXT NOT NULL UNIQUE,
    name       TEXT,
    role       TEXT NOT NULL DEFAULT 'customer' CHECK (role IN ('customer', 'merchant', 'admin')),
    created_at BIGINT NOT NULL
  );

  CREATE TABLE otp_codes (
    id          BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    phone       TEXT NOT NULL,
    salt        BYTEA NOT NULL,
    code_hash   BYTEA NOT NULL,
    created_at  BIGINT NOT NULL,
    expires_at  BIGINT NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    state       TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'used', 'void'))
  );
  CREATE INDEX otp_codes_phone_created ON otp_codes (phone, created_at);

  CREATE TABLE sessions (
    token_hash BYTEA PRIMARY KEY,
    user_id    TEXT NOT NULL REFERENCES users (id),
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_expires ON sessions (expires_at);

  CREATE TABLE orders (
    id                 TEXT PRIMARY KEY,
    user_id            TEXT NOT NULL REFERENCES users (id),
    merchant_id        TEXT NOT NULL,
    payment_method     TEXT NOT NULL CHECK (payment_method IN ('cod', 'razorpay')),
    address            TEXT NOT NULL,
    lat                DOUBLE PRECISION NOT NULL,
    lng                DOUBLE PRECISION NOT NULL,
    line_count         INTEGER NOT NULL CHECK (line_count > 0),
    subtotal_paise     BIGINT NOT NULL,
    delivery_fee_paise BIGINT NOT NULL,
    total_paise        BIGINT NOT NULL,
    status             TEXT NOT NULL DEFAULT 'placed',
    created_at         BIGINT NOT NULL
  );
  CREATE INDEX orders_user_created ON orders (user_id, created_at);

  CREATE TABLE order_lines (
    order_id         TEXT NOT NULL REFERENCES orders (id),
    position         INTEGER NOT NULL,
    product_id       TEXT NOT NULL REFERENCES products (id),
    product_name     TEXT NOT NULL,
    unit_price_paise BIGINT NOT NULL,
    quantity         INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 99),
    line_total_paise BIGINT NOT NULL,
    PRIMARY KEY (order_id, position)
  );

  -- Request counters shared by every instance (see sqlite-migrations.ts).
  CREATE TABLE rate_counters (
    key        TEXT PRIMARY KEY,
    expires_at BIGINT NOT NULL,
    hits       INTEGER NOT NULL
  );
  CREATE INDEX rate_counters_expires ON rate_counters (expires_at);

  -- Every instance caches the rendered catalogue; this number tells them it changed.
  INSERT INTO meta (key, value) VALUES ('catalogue_version', '0');
  CREATE FUNCTION korvani_bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE meta SET value = (value::bigint + 1)::text WHERE key = 'catalogue_version';
    RETURN NULL;
  END $$;
  CREATE TRIGGER products_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON products
    FOR EACH STATEMENT EXECUTE FUNCTION korvani_bump_catalogue_version();
  `,
  `
  -- See sqlite-migrations.ts.
  ALTER TABLE otp_codes ADD COLUMN requested_from TEXT NOT NULL DEFAULT '';
  CREATE INDEX otp_codes_phone_from_created ON otp_codes (phone, requested_from, created_at);

  CREATE TABLE sign_in_events (
    id      BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    kind    TEXT NOT NULL CHECK (kind IN ('wrong_code', 'lock')),
    phone   TEXT NOT NULL,
    address TEXT NOT NULL,
    at      BIGINT NOT NULL
  );
  CREATE INDEX sign_in_events_phone_kind_at ON sign_in_events (phone, kind, at);
  CREATE INDEX sign_in_events_at ON sign_in_events (at);
  `,
  mergeNumberForms,
];
