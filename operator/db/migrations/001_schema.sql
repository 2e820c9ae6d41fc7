-- The whole data model of the stand-in operator server.
-- Money is kept in fen (integer hundredths of a yuan) so sums are exact.
-- Times are Unix milliseconds unless a column name says otherwise.

-- Accounts ------------------------------------------------------------------

CREATE TABLE member_types (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL
);

CREATE TABLE users (
  id              INTEGER PRIMARY KEY,
  login_name      TEXT NOT NULL UNIQUE,             -- the phone number
  password_hash   TEXT,                             -- scrypt$N$r$p$salt$hash; NULL = no password yet
  nickname        TEXT NOT NULL DEFAULT '',
  real_name       TEXT NOT NULL DEFAULT '',
  sex             INTEGER CHECK (sex IN (0, 1)),    -- 0 male, 1 female, NULL unknown
  birthday        TEXT NOT NULL DEFAULT '',         -- YYYY-MM-DD or empty
  head_picture    TEXT NOT NULL DEFAULT '',         -- picture path relative to the base address
  member_type_id  INTEGER NOT NULL DEFAULT 1 REFERENCES member_types(id),
  state           TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'disabled', 'no_password')),
  referral_code   TEXT NOT NULL UNIQUE,
  referred_by     INTEGER REFERENCES users(id),
  created_at      INTEGER NOT NULL
);

-- Only a SHA-256 digest of a session token is kept; the token itself exists only on the phone.
CREATE TABLE sessions (
  token_digest  TEXT PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_type   TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  last_used_at  INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Picture codes shown before an SMS code is sent, and the SMS codes themselves.
CREATE TABLE picture_codes (
  id          INTEGER PRIMARY KEY,
  purpose     TEXT NOT NULL CHECK (purpose IN ('register', 'password')),
  login_name  TEXT NOT NULL,
  code        TEXT NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  used_at     INTEGER,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX picture_codes_login ON picture_codes(login_name, purpose);

CREATE TABLE sms_codes (
  id           INTEGER PRIMARY KEY,
  purpose      TEXT NOT NULL CHECK (purpose IN ('register', 'password')),
  login_name   TEXT NOT NULL,
  code_digest  TEXT NOT NULL,
  attempts     INTEGER NOT NULL DEFAULT 0,
  used_at      INTEGER,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX sms_codes_login ON sms_codes(login_name, purpose);

-- Development outbox: SMS texts land here instead of on a phone.
CREATE TABLE sms_outbox (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  text        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);

-- Real-name submissions; the newest row of a user is the current one.
CREATE TABLE identity_records (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  real_name     TEXT NOT NULL,
  id_card_num   TEXT NOT NULL,
  address       TEXT NOT NULL,
  front_picture TEXT NOT NULL,
  back_picture  TEXT NOT NULL,
  check_state   INTEGER NOT NULL DEFAULT 1 CHECK (check_state IN (1, 2, 3)), -- 1 under review, 2 approved, 3 rejected
  check_note    TEXT NOT NULL DEFAULT '',
  submitted_at  INTEGER NOT NULL,
  reviewed_at   INTEGER
);
CREATE INDEX identity_records_user ON identity_records(user_id, id);

-- Bank cards: the full number is never stored, only a digest (for "already bound") and its tail.
CREATE TABLE bank_cards (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  holder_name    TEXT NOT NULL,
  number_digest  TEXT NOT NULL,
  number_last4   TEXT NOT NULL,
  number_length  INTEGER NOT NULL,
  card_type      INTEGER NOT NULL DEFAULT 0 CHECK (card_type IN (0, 1)), -- 0 debit, 1 credit
  bank_name      TEXT NOT NULL,
  phone          TEXT NOT NULL,
  created_at     INTEGER NOT NULL,
  removed_at     INTEGER
);
CREATE UNIQUE INDEX bank_cards_bound ON bank_cards(user_id, number_digest) WHERE removed_at IS NULL;

CREATE TABLE messages (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  theme       TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  body        TEXT NOT NULL DEFAULT '',   -- rich text
  created_at  INTEGER NOT NULL,
  read_at     INTEGER
);
CREATE INDEX messages_user ON messages(user_id, created_at);

CREATE TABLE feedback (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  app_id       INTEGER NOT NULL DEFAULT 1,
  content      TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  reply        TEXT,
  replied_at   INTEGER
);
CREATE INDEX feedback_user ON feedback(user_id, created_at);

CREATE TABLE feedback_pictures (
  feedback_id  INTEGER NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
  position     INTEGER NOT NULL,
  path         TEXT NOT NULL,
  PRIMARY KEY (feedback_id, position)
);

CREATE TABLE help_articles (
  id          INTEGER PRIMARY KEY,
  theme       TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  body        TEXT NOT NULL DEFAULT '',   -- rich text
  position    INTEGER NOT NULL DEFAULT 0,
  shown       INTEGER NOT NULL DEFAULT 1,
  created_at  INTEGER NOT NULL
);

-- Stored pictures: uploads, seed pictures and generated ones. `path` is what records carry
-- (relative to the base address); the bytes live in the upload folder under `file_name`.
CREATE TABLE pictures (
  id          INTEGER PRIMARY KEY,
  path        TEXT NOT NULL UNIQUE,
  file_name   TEXT NOT NULL,
  mime_type   TEXT NOT NULL,
  size        INTEGER NOT NULL,
  path_code   TEXT NOT NULL DEFAULT '',   -- storage code of the upload, '' for seed pictures
  user_id     INTEGER REFERENCES users(id),
  created_at  INTEGER NOT NULL
);

-- Places and stations ---------------------------------------------------------

CREATE TABLE cities (
  region_id       TEXT PRIMARY KEY,
  name            TEXT NOT NULL,
  pinyin_initial  TEXT NOT NULL CHECK (length(pinyin_initial) = 1),
  longitude       REAL NOT NULL,
  latitude        REAL NOT NULL
);

CREATE TABLE districts (
  id          TEXT PRIMARY KEY,            -- administrative code
  region_id   TEXT NOT NULL REFERENCES cities(region_id),
  name        TEXT NOT NULL,
  longitude   REAL NOT NULL,
  latitude    REAL NOT NULL,
  outline     TEXT                          -- GeoJSON geometry, NULL when unknown
);
CREATE INDEX districts_city ON districts(region_id);

CREATE TABLE stations (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  region_id       TEXT NOT NULL REFERENCES cities(region_id),
  district_id     TEXT REFERENCES districts(id),
  address         TEXT NOT NULL,
  longitude       REAL NOT NULL,
  latitude        REAL NOT NULL,
  status          TEXT NOT NULL CHECK (status IN ('0', '1', '2')), -- in operation, under construction, planned
  evaluate_score  REAL NOT NULL DEFAULT 0 CHECK (evaluate_score BETWEEN 0 AND 5),
  open_label      TEXT,                     -- e.g. 对外开放; NULL when it does not apply
  parking_label   TEXT,
  highlight_label TEXT,
  service_start   TEXT NOT NULL,            -- HH:MM
  service_end     TEXT NOT NULL,
  phone           TEXT NOT NULL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX stations_city ON stations(region_id);

CREATE TABLE station_pictures (
  station_id  INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  path        TEXT NOT NULL,
  PRIMARY KEY (station_id, position)
);

-- Charging sessions at the stations: the energy and turnover figures are sums over these.
CREATE TABLE charging_sessions (
  id          INTEGER PRIMARY KEY,
  station_id  INTEGER NOT NULL REFERENCES stations(id),
  started_at  INTEGER NOT NULL,
  energy_wh   INTEGER NOT NULL CHECK (energy_wh >= 0),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen >= 0)
);
CREATE INDEX charging_sessions_station ON charging_sessions(station_id, started_at);
CREATE INDEX charging_sessions_time ON charging_sessions(started_at);

-- How far the demo traffic simulation has filled charging_sessions, per station.
CREATE TABLE charging_simulation (
  station_id  INTEGER PRIMARY KEY REFERENCES stations(id),
  until_at    INTEGER NOT NULL
);

-- News and banners ------------------------------------------------------------

CREATE TABLE flash_info (
  id            INTEGER PRIMARY KEY,
  position_id   INTEGER NOT NULL,           -- 1 news list, 2 shop-home banner
  title         TEXT NOT NULL,
  abstract      TEXT NOT NULL DEFAULT '',
  body          TEXT NOT NULL DEFAULT '',   -- rich text
  image_path    TEXT NOT NULL DEFAULT '',
  href_type     INTEGER NOT NULL DEFAULT 0, -- 0 in-app article, otherwise the outside link
  href_url      TEXT NOT NULL DEFAULT '',
  position      INTEGER NOT NULL DEFAULT 0,
  shown         INTEGER NOT NULL DEFAULT 1,
  published_at  INTEGER NOT NULL
);
CREATE INDEX flash_info_position ON flash_info(position_id, position);

-- Shop ------------------------------------------------------------------------

CREATE TABLE pile_categories (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,               -- may hold simple markup
  price_fen    INTEGER NOT NULL CHECK (price_fen >= 0),
  description  TEXT NOT NULL DEFAULT '',    -- rich text
  agreement    TEXT NOT NULL DEFAULT '',    -- purchase agreement, rich text
  position     INTEGER NOT NULL DEFAULT 0,
  shown        INTEGER NOT NULL DEFAULT 1,
  created_at   INTEGER NOT NULL
);

CREATE TABLE category_pictures (
  category_id  INTEGER NOT NULL REFERENCES pile_categories(id) ON DELETE CASCADE,
  position     INTEGER NOT NULL,
  path         TEXT NOT NULL,
  PRIMARY KEY (category_id, position)
);

-- A product is one pile for sale: a numbered pile of a category (type 0) or a pile an investor
-- put up for resale (type 1).
CREATE TABLE products (
  id              INTEGER PRIMARY KEY,
  product_type    INTEGER NOT NULL CHECK (product_type IN (0, 1)),
  category_id     INTEGER REFERENCES pile_categories(id),
  name            TEXT NOT NULL,            -- the pile's number or label
  price_fen       INTEGER NOT NULL CHECK (price_fen >= 0),
  old_price_fen   INTEGER NOT NULL DEFAULT 0,
  stock           INTEGER NOT NULL DEFAULT 1 CHECK (stock >= 0),
  sale_mode       INTEGER NOT NULL DEFAULT 1, -- 2: sold directly only (no cart, no lease terms)
  pay_type        INTEGER NOT NULL DEFAULT 0, -- 1 or 2: online payment offered
  agreement_flag  INTEGER NOT NULL DEFAULT 0, -- 1: the buyer must accept `agreement`
  agreement       TEXT NOT NULL DEFAULT '',
  description     TEXT NOT NULL DEFAULT '',
  contact_name    TEXT NOT NULL DEFAULT '',
  contact_phone   TEXT NOT NULL DEFAULT '',
  cart_allowed    INTEGER NOT NULL DEFAULT 1,
  shown           INTEGER NOT NULL DEFAULT 1,
  deleted         INTEGER NOT NULL DEFAULT 0,
  seller_user_id  INTEGER REFERENCES users(id), -- resale piles: the investor selling it
  position        INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);
CREATE INDEX products_category ON products(category_id, product_type, position);

CREATE TABLE product_pictures (
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  path        TEXT NOT NULL,
  PRIMARY KEY (product_id, position)
);

-- Charging terminals that belong to a product (the pile's guns at a station).
CREATE TABLE terminals (
  id          INTEGER PRIMARY KEY,
  product_id  INTEGER NOT NULL REFERENCES products(id),
  station_id  INTEGER NOT NULL REFERENCES stations(id),
  gun_name    TEXT NOT NULL
);
CREATE INDEX terminals_product ON terminals(product_id);

CREATE TABLE cart_rows (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  product_id  INTEGER NOT NULL REFERENCES products(id),
  quantity    INTEGER NOT NULL DEFAULT 1 CHECK (quantity > 0),
  created_at  INTEGER NOT NULL,
  UNIQUE (user_id, product_id)
);

CREATE TABLE salesmen (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  phone  TEXT NOT NULL
);

-- Orders ------------------------------------------------------------------------

CREATE TABLE orders (
  id             INTEGER PRIMARY KEY,       -- the order number shown to the user
  user_id        INTEGER NOT NULL REFERENCES users(id),
  state          INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 6),
                 -- 0 ordered, 1 signed, 2 completed, 3 cancelled, 4 on resale, 5 voided, 6 resold
  pay_mode       INTEGER NOT NULL CHECK (pay_mode IN (1, 2)), -- 1 online, 2 offline
  pay_state      INTEGER NOT NULL DEFAULT 0,                  -- 2 paid
  pay_serial     TEXT NOT NULL DEFAULT '',
  paid_at        INTEGER,
  money_fen      INTEGER NOT NULL CHECK (money_fen >= 0),
  receiver_name  TEXT NOT NULL,
  receiver_phone TEXT NOT NULL,
  remark         TEXT NOT NULL DEFAULT '',
  salesman_id    INTEGER REFERENCES salesmen(id),
  card_id        INTEGER REFERENCES bank_cards(id),
  balance_type   INTEGER,                   -- 0 monthly; NULL for sale mode 2
  lease_type     INTEGER,                   -- 2: 12 months, 0: 18 months, 1: 36 months; NULL for sale mode 2
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, state, created_at);

CREATE TABLE order_products (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id      INTEGER NOT NULL REFERENCES products(id),
  quantity        INTEGER NOT NULL CHECK (quantity > 0),
  unit_price_fen  INTEGER NOT NULL CHECK (unit_price_fen >= 0)
);
CREATE INDEX order_products_order ON order_products(order_id);

CREATE TABLE order_state_history (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  at           INTEGER NOT NULL,
  description  TEXT NOT NULL
);
CREATE INDEX order_state_history_order ON order_state_history(order_id, at);

CREATE TABLE contracts (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id),
  serial      TEXT NOT NULL UNIQUE,
  money_fen   INTEGER NOT NULL,
  starts_on   TEXT NOT NULL,               -- YYYY-MM-DD
  ends_on     TEXT NOT NULL,
  content     TEXT,                        -- rich text
  signed_at   INTEGER NOT NULL
);
CREATE INDEX contracts_order ON contracts(order_id);

-- Monthly settlements paid out on a contract; the personal ranking sums these.
CREATE TABLE contract_settlements (
  id           INTEGER PRIMARY KEY,
  contract_id  INTEGER NOT NULL REFERENCES contracts(id),
  period       TEXT NOT NULL,              -- YYYY-MM
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
  settled_at   INTEGER NOT NULL,
  UNIQUE (contract_id, period)
);

CREATE TABLE refund_requests (
  id                  INTEGER PRIMARY KEY,
  order_id            INTEGER NOT NULL REFERENCES orders(id),
  user_id             INTEGER NOT NULL REFERENCES users(id),
  reason              TEXT NOT NULL,
  state               INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)), -- 0 pending, 1 approved, 2 rejected
  refund_money_fen    INTEGER NOT NULL DEFAULT 0,
  applied_at          INTEGER NOT NULL,
  reviewed_at         INTEGER,
  review_note         TEXT NOT NULL DEFAULT ''
);
CREATE INDEX refund_requests_order ON refund_requests(order_id, id);

CREATE TABLE refund_pictures (
  refund_id  INTEGER NOT NULL REFERENCES refund_requests(id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  path       TEXT NOT NULL,
  PRIMARY KEY (refund_id, position)
);

-- A resale listing of a signed order; once approved its resale product (type 1) is shown.
CREATE TABLE resale_listings (
  id             INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL REFERENCES orders(id),
  user_id        INTEGER NOT NULL REFERENCES users(id),
  product_id     INTEGER NOT NULL REFERENCES products(id),
  review_state   INTEGER NOT NULL DEFAULT 0 CHECK (review_state IN (0, 1, 2)), -- 0 waiting, 1 approved, 2 rejected
  display_state  INTEGER NOT NULL DEFAULT 2,  -- 1 shown to buyers
  sale_start     INTEGER NOT NULL DEFAULT 0,
  sale_end       INTEGER,
  created_at     INTEGER NOT NULL,
  reviewed_at    INTEGER
);
CREATE INDEX resale_listings_user ON resale_listings(user_id);

-- App versions for the update check --------------------------------------------

CREATE TABLE app_versions (
  id            INTEGER PRIMARY KEY,
  system_type   TEXT NOT NULL CHECK (system_type IN ('android', 'ios')),
  version       TEXT NOT NULL,
  update_tip    TEXT NOT NULL DEFAULT '',
  released_at   INTEGER NOT NULL,
  withdrawn     INTEGER NOT NULL DEFAULT 0,
  source        TEXT NOT NULL,             -- package path (android) or store address (ios)
  package_file  TEXT,                      -- file under <data>/packages served for `source`
  UNIQUE (system_type, version)
);

-- What staff did through the admin API.
CREATE TABLE staff_actions (
  id      INTEGER PRIMARY KEY,
  action  TEXT NOT NULL,
  detail  TEXT NOT NULL DEFAULT '',
  at      INTEGER NOT NULL
);
