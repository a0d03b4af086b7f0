-- Times are milliseconds since the epoch; positions are "lat,lng" text in GCJ-02.

CREATE TABLE IF NOT EXISTS companies (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  area_id         INTEGER NOT NULL,
  logo            TEXT NOT NULL DEFAULT '',
  hotline         TEXT NOT NULL DEFAULT '',
  contact         TEXT NOT NULL DEFAULT '',
  contact_phone   TEXT NOT NULL DEFAULT '',
  home_background TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS departments (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name       TEXT NOT NULL,
  star       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  company_id    INTEGER NOT NULL REFERENCES companies(id),
  dept_id       INTEGER REFERENCES departments(id),
  name          TEXT NOT NULL,
  phone_number  TEXT NOT NULL UNIQUE,
  user_type     INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT NOT NULL,
  equip_number  TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  client     TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sms_codes (
  phone_number TEXT PRIMARY KEY,
  salt         TEXT NOT NULL,
  code_hash    TEXT NOT NULL,
  expires_at   INTEGER NOT NULL,
  attempts     INTEGER NOT NULL DEFAULT 0
);

-- Failed sign-ins per number ('password' or 'code'), counted whether or not the number is registered.
CREATE TABLE IF NOT EXISTS sign_in_failures (
  kind         TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  failures     INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, phone_number)
);

CREATE TABLE IF NOT EXISTS banners (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  img_url    TEXT NOT NULL,
  title      TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS notices (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

-- Company overrides of the home tiles, position 1 to 8.
CREATE TABLE IF NOT EXISTS home_tiles (
  company_id INTEGER NOT NULL REFERENCES companies(id),
  position   INTEGER NOT NULL CHECK (position BETWEEN 1 AND 8),
  title      TEXT NOT NULL DEFAULT '',
  img_url    TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (company_id, position)
);

-- Signing documents of a user. Page pictures are files, a folder per document, served under an
-- unguessable page_key.
CREATE TABLE IF NOT EXISTS documents (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  title       TEXT NOT NULL,
  stored_name TEXT NOT NULL DEFAULT '',
  size        INTEGER NOT NULL DEFAULT 0,
  -- bytes of the uploaded file and the page pictures, counted against the user's quota
  stored_bytes INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  page_key    TEXT NOT NULL UNIQUE,
  page_count  INTEGER NOT NULL,
  -- 'png' (rendered) or 'svg' (text layout)
  page_type   TEXT NOT NULL,
  -- JSON text of the sign areas, as the app saved it
  attrs       TEXT,
  confirm_url TEXT,
  signed_at   INTEGER,
  -- the key the app sent with the upload: a repeated upload answers with this document
  upload_key  TEXT,
  -- when the link the customer signed through was made, and the customer's address and browser then
  link_made_at   INTEGER,
  signer_address TEXT,
  signer_agent   TEXT,
  -- SHA-256 (hex) of the signed PDF, set once when it is made
  signed_pdf_sha256 TEXT
);
CREATE INDEX IF NOT EXISTS documents_user ON documents(user_id);
CREATE UNIQUE INDEX IF NOT EXISTS documents_upload_key ON documents(user_id, upload_key) WHERE upload_key IS NOT NULL;
CREATE INDEX IF NOT EXISTS documents_signed_pdf ON documents(signed_pdf_sha256) WHERE signed_pdf_sha256 IS NOT NULL;

-- Openings of a document's signing links, for its audit page (the first ones of each document).
CREATE TABLE IF NOT EXISTS document_openings (
  id          INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  opened_at   INTEGER NOT NULL,
  address     TEXT NOT NULL,
  agent       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS document_openings_document ON document_openings(document_id, opened_at);

-- The document template library.
CREATE TABLE IF NOT EXISTS templates (
  id        INTEGER PRIMARY KEY,
  title     TEXT NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  sort      INTEGER NOT NULL DEFAULT 0
);

-- Handbook articles; type is the category: 0 regulations, 1 lookup rules, 2 claim standards,
-- 3 personal injury, 4 operating rules. content is HTML.
CREATE TABLE IF NOT EXISTS articles (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  type       INTEGER NOT NULL,
  title      TEXT NOT NULL,
  img_url    TEXT NOT NULL DEFAULT '',
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_type ON articles(company_id, type);

-- Address book: groups, their sub-groups (parent_id set) and the contacts of a sub-group.
CREATE TABLE IF NOT EXISTS book_groups (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  parent_id  INTEGER REFERENCES book_groups(id),
  name       TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS contacts (
  id       INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES book_groups(id),
  name     TEXT NOT NULL,
  phone    TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);

-- Training videos and their categories.
CREATE TABLE IF NOT EXISTS video_types (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name       TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS videos (
  id           INTEGER PRIMARY KEY,
  type_id      INTEGER NOT NULL REFERENCES video_types(id),
  title        TEXT NOT NULL,
  introduction TEXT NOT NULL DEFAULT '',
  img_url      TEXT NOT NULL DEFAULT '',
  url          TEXT NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
);

-- Monthly KPI evaluations; the sheet is served under the unguessable sheet_key.
CREATE TABLE IF NOT EXISTS evaluations (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  month      TEXT NOT NULL,
  score      REAL NOT NULL,
  evaluation TEXT NOT NULL DEFAULT '',
  suggest    TEXT NOT NULL DEFAULT '',
  star       INTEGER NOT NULL DEFAULT 0,
  sheet_key  TEXT NOT NULL UNIQUE,
  -- JSON: [item, weight, score, remark] rows of the sheet
  items      TEXT NOT NULL,
  UNIQUE (user_id, month)
);

-- Small code lists: vehicle types, direct-pay reasons, rescue items.
CREATE TABLE IF NOT EXISTS dicts (
  id         INTEGER PRIMARY KEY,
  type       TEXT NOT NULL,
  dict_no    TEXT NOT NULL,
  dict_value TEXT NOT NULL,
  remark     TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type, dict_no)
);

CREATE TABLE IF NOT EXISTS dispatchers (
  id           INTEGER PRIMARY KEY,
  company_id   INTEGER NOT NULL REFERENCES companies(id),
  name         TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  on_duty      INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS rescue_orgs (
  id           INTEGER PRIMARY KEY,
  area_id      INTEGER NOT NULL,
  name         TEXT NOT NULL,
  contact      TEXT NOT NULL,
  phone_number TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS drivers (
  id           INTEGER PRIMARY KEY,
  org_id       INTEGER NOT NULL REFERENCES rescue_orgs(id),
  name         TEXT NOT NULL,
  phone_number TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS vehicles (
  id          INTEGER PRIMARY KEY,
  org_id      INTEGER NOT NULL REFERENCES rescue_orgs(id),
  cart_number TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS repair_shops (
  id      INTEGER PRIMARY KEY,
  area_id INTEGER NOT NULL,
  name    TEXT NOT NULL,
  address TEXT NOT NULL,
  lat     REAL NOT NULL,
  lng     REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS repair_shops_area ON repair_shops(area_id);

CREATE TABLE IF NOT EXISTS orders (
  id                  INTEGER PRIMARY KEY,
  order_no            TEXT NOT NULL UNIQUE,
  user_id             INTEGER NOT NULL REFERENCES users(id),
  report_no           TEXT NOT NULL DEFAULT '',
  area_id             INTEGER NOT NULL,
  address             TEXT NOT NULL,
  address_gps         TEXT NOT NULL,
  direct_pay          INTEGER NOT NULL,
  cart_type_dict      TEXT NOT NULL,
  cart_number         TEXT NOT NULL,
  cart_user_phone     TEXT NOT NULL,
  cart_user_name      TEXT NOT NULL DEFAULT '',
  source_dict_id      INTEGER REFERENCES dicts(id),
  work_remark         TEXT NOT NULL DEFAULT '',
  order_type          INTEGER NOT NULL DEFAULT 1,
  -- tracking status 0 to 9
  status              INTEGER NOT NULL DEFAULT 0,
  create_time         INTEGER NOT NULL,
  next_step_at        INTEGER,
  rescue_item_id      INTEGER REFERENCES dicts(id),
  dispatcher_id       INTEGER REFERENCES dispatchers(id),
  org_id              INTEGER REFERENCES rescue_orgs(id),
  driver_id           INTEGER REFERENCES drivers(id),
  vehicle_id          INTEGER REFERENCES vehicles(id),
  site_distance       REAL,
  predict_time        INTEGER,
  site_time           INTEGER,
  out_time            INTEGER,
  end_time            INTEGER,
  finish_time         INTEGER,
  driver_start_gps    TEXT NOT NULL DEFAULT '',
  driver_gps          TEXT NOT NULL DEFAULT '',
  -- JSON list of "lat,lng": the leg being driven, and the track driven so far
  leg                 TEXT NOT NULL DEFAULT '[]',
  leg_progress        REAL NOT NULL DEFAULT 0,
  gps_list            TEXT NOT NULL DEFAULT '[]',
  address_end_name    TEXT NOT NULL DEFAULT '',
  address_end         TEXT NOT NULL DEFAULT '',
  address_end_gps     TEXT NOT NULL DEFAULT '',
  address_end_area_id INTEGER,
  -- 1 sent back (reason in status_remark), 2 empty run
  status_handle       INTEGER,
  status_remark       TEXT NOT NULL DEFAULT '',
  plan_remark         TEXT NOT NULL DEFAULT '',
  -- timeliness in minutes: time taken and minutes over the standard (below 0: within it)
  eff_res             INTEGER,
  eff_res_over        INTEGER,
  eff_dis             INTEGER,
  eff_dis_over        INTEGER,
  eff_arr             INTEGER,
  eff_arr_over        INTEGER,
  -- fees in yuan: total, insurer's share, customer's share; pricing is the JSON breakdown
  fee                 REAL,
  source_fee          REAL,
  cart_fee            REAL,
  pricing             TEXT,
  settled             INTEGER NOT NULL DEFAULT 0
);
-- The order list: a user's orders newest first, with the plate its search reads, so that a page and
-- the count are read from the index alone. It also serves every other lookup by user.
DROP INDEX IF EXISTS orders_user;
CREATE INDEX IF NOT EXISTS orders_user_list ON orders(user_id, create_time DESC, id DESC, cart_number);

-- Rescue photos (kind 'work', grouped by type) and customer signatures (kind 'confirm').
CREATE TABLE IF NOT EXISTS order_photos (
  id        INTEGER PRIMARY KEY,
  order_id  INTEGER NOT NULL REFERENCES orders(id),
  kind      TEXT NOT NULL CHECK (kind IN ('work', 'confirm')),
  type_no   TEXT NOT NULL DEFAULT '',
  type_name TEXT NOT NULL DEFAULT '',
  img_url   TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS order_photos_order ON order_photos(order_id);
CREATE INDEX IF NOT EXISTS orders_step ON orders(next_step_at);
