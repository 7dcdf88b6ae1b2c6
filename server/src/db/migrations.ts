/*
 * Carries the SQLite schema as a list of numbered SQL steps and brings a given database up to it.
 * The steps build on one another: version 4 adds columns to the orders table that version 3
 * creates, so they run in ascending version order. What a database has already run is kept inside
 * it, in schema_migrations, and migrate compares the list with that table by version number alone.
 * A step's SQL and its row in that table commit together, so an interrupted run can be repeated
 * and picks up at the first step without a row.
 */
import type { Db } from './open'

/**
 * One step of the schema, written as plain data so that migrate can sort, skip and record steps
 * without knowing what they do. There is no down step: going back to an earlier schema is not
 * something this shape can express. The caller may pass a list of its own to migrate; the same
 * rules then hold for it, and because progress lives in the database, running a shorter list first
 * and the full one later applies just the remainder.
 */
export interface Migration {
  /**
   * The identity of the step and its place in the order. Gaps are harmless, since versions are
   * only sorted and looked up, never counted: 5 is followed by 10, and 30 by 50. A version must be
   * unique within the list. With two entries numbered 90, the first would commit, then the second
   * would run its SQL and fail on the primary key of schema_migrations, which rolls the second one
   * back and ends the run with an error.
   */
  version: number
  /**
   * A label for people reading schema_migrations. It is copied into the table when the step is
   * applied and is not consulted when deciding what to run, so two steps could share a name
   * without confusing migrate. Rewording it later changes what new databases record, while
   * databases that already ran the step keep the old wording.
   */
  name: string
  /**
   * One or more statements, run as a script with no bound parameters. It must not hold its own
   * BEGIN or COMMIT, because it already runs inside a transaction. It also has to work on tables
   * that hold rows: a NOT NULL column added by ALTER TABLE needs a default, and old data may need
   * converting. Version 5 turns the text '19.99' into 1999 cents; the ROUND matters there, because
   * 19.99 * 100 comes out just under 1999 in floating point and the cast alone would cut it to
   * 1998.
   */
  sql: string
}

/*
 * Append-only: a database in the field has already run every entry below,
 * so an entry is never edited or reordered; a change is a new entry.
 * Times are milliseconds since the epoch.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'users, tokens, settings, news',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        -- empty for accounts created through the messaging platform until a phone is bound
        mobile TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL DEFAULT '',
        password_salt TEXT NOT NULL DEFAULT '',
        truename TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        wx_name TEXT NOT NULL DEFAULT '',
        avatar_url TEXT NOT NULL DEFAULT '',
        openid TEXT NOT NULL DEFAULT '',
        unionid TEXT NOT NULL DEFAULT '',
        real_verified INTEGER NOT NULL DEFAULT 0 CHECK (real_verified IN (-1, 0, 1, 2)),
        driver_verified INTEGER NOT NULL DEFAULT 0 CHECK (driver_verified IN (-1, 0, 1, 2)),
        card_verified INTEGER NOT NULL DEFAULT 0 CHECK (card_verified IN (-1, 0, 1, 2)),
        stand_verified INTEGER NOT NULL DEFAULT 0 CHECK (stand_verified IN (-1, 0, 1, 2)),
        real_fail_reason TEXT NOT NULL DEFAULT '',
        driver_fail_reason TEXT NOT NULL DEFAULT '',
        car_fail_reason TEXT NOT NULL DEFAULT '',
        driver_status INTEGER NOT NULL DEFAULT 0,
        is_adm_price INTEGER NOT NULL DEFAULT 0,
        admin_price_msg TEXT NOT NULL DEFAULT '',
        money TEXT NOT NULL DEFAULT '0.00',
        city TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX users_mobile ON users (mobile) WHERE mobile <> '';
      CREATE INDEX users_unionid ON users (unionid) WHERE unionid <> '';

      -- only a hash of each token is kept, so a copy of the database signs nobody in
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX tokens_user ON tokens (user_id);

      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE news (
        id INTEGER PRIMARY KEY,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'sign-in: SMS codes, password failures, push client ids, messaging sandbox',
    sql: `
      -- only a salted hash of each code is kept; a newer code for the same number and event voids the older
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        code_salt TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        -- set once the code was used, voided by too many wrong tries, or replaced
        spent_at INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);

      CREATE TABLE login_failures (
        mobile TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_mobile ON login_failures (mobile, failed_at);

      CREATE TABLE push_clients (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        cid TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- the messaging platform's stand-in: its accounts, the sign-in codes it hands out, and
      -- the profiles it released, each good for one sign-in shortly after
      CREATE TABLE wechat_identities (
        openid TEXT PRIMARY KEY,
        unionid TEXT NOT NULL UNIQUE,
        nick_name TEXT NOT NULL,
        -- the named sandbox account, or NULL for a fresh one made on request
        account TEXT UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE wechat_codes (
        code_hash TEXT PRIMARY KEY,
        openid TEXT NOT NULL REFERENCES wechat_identities (openid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE TABLE wechat_consents (
        id INTEGER PRIMARY KEY,
        openid TEXT NOT NULL REFERENCES wechat_identities (openid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX wechat_consents_openid ON wechat_consents (openid);
    `,
  },
  {
    version: 3,
    name: 'customers and the orders of the taxi, chauffeur, freight and ride-share lines',
    sql: `
      CREATE TABLE customers (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL UNIQUE
      );

      -- one id space for the orders of every line, so an id alone names one order
      CREATE TABLE order_ids (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        line TEXT NOT NULL CHECK (line IN ('taxi', 'chauffeur', 'freight', 'rideshare'))
      );

      -- taxi (line 0) and chauffeur (line 1) orders; left_open_at is when an order stopped
      -- being open (taken or cancelled), which the halls ask about to drop it from their lists
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY REFERENCES order_ids (id),
        line INTEGER NOT NULL CHECK (line IN (0, 1)),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 5, 1, 4, 2, 3, 99, -1)),
        city TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES customers (id),
        mobile TEXT NOT NULL DEFAULT '',
        start TEXT NOT NULL,
        start_address TEXT NOT NULL,
        start_latitude REAL NOT NULL,
        start_longitude REAL NOT NULL,
        "end" TEXT NOT NULL,
        end_address TEXT NOT NULL,
        end_latitude REAL NOT NULL,
        end_longitude REAL NOT NULL,
        distance INTEGER NOT NULL,
        estimated_price TEXT NOT NULL,
        price TEXT NOT NULL DEFAULT '',
        platform_service_fee TEXT NOT NULL DEFAULT '',
        appointment_at INTEGER,
        driver_id INTEGER REFERENCES users (id),
        created_at INTEGER NOT NULL,
        taken_at INTEGER,
        left_open_at INTEGER,
        completed_at INTEGER
      );
      CREATE INDEX orders_hall ON orders (line, status, city, id);
      CREATE INDEX orders_gone ON orders (line, left_open_at) WHERE left_open_at IS NOT NULL;
      CREATE INDEX orders_driver ON orders (driver_id, line, status) WHERE driver_id IS NOT NULL;

      CREATE TABLE freight_orders (
        id INTEGER PRIMARY KEY REFERENCES order_ids (id),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 5, 1, 4, 2, 3, 99, -1)),
        city TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES customers (id),
        car_name TEXT NOT NULL,
        order_price TEXT NOT NULL,
        platform_service_fee TEXT NOT NULL DEFAULT '0.00',
        pay_method INTEGER NOT NULL CHECK (pay_method IN (1, 2)),
        start TEXT NOT NULL,
        start_address TEXT NOT NULL,
        start_latitude REAL NOT NULL,
        start_longitude REAL NOT NULL,
        -- kilometres
        distance REAL NOT NULL,
        is_transport INTEGER NOT NULL DEFAULT 0 CHECK (is_transport IN (0, 1)),
        people_num INTEGER NOT NULL DEFAULT 0,
        demand_text TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        out_trade_no TEXT NOT NULL,
        appointment_at INTEGER,
        driver_id INTEGER REFERENCES users (id),
        created_at INTEGER NOT NULL,
        taken_at INTEGER,
        left_open_at INTEGER,
        completed_at INTEGER
      );
      CREATE INDEX freight_hall ON freight_orders (status, city, id);
      CREATE INDEX freight_gone ON freight_orders (left_open_at) WHERE left_open_at IS NOT NULL;
      CREATE INDEX freight_driver ON freight_orders (driver_id, status) WHERE driver_id IS NOT NULL;

      -- the stops of a freight order in driving order; the last is the destination
      CREATE TABLE freight_stops (
        order_id INTEGER NOT NULL REFERENCES freight_orders (id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        "end" TEXT NOT NULL,
        end_address TEXT NOT NULL,
        end_latitude REAL NOT NULL,
        end_longitude REAL NOT NULL,
        mobile TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (order_id, seq)
      );

      -- order_type 1: a passenger's request (user_id set); 2: a driver's own trip (driver_id set from the start)
      CREATE TABLE rideshare_orders (
        id INTEGER PRIMARY KEY REFERENCES order_ids (id),
        order_type INTEGER NOT NULL CHECK (order_type IN (1, 2)),
        status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3, 4, 5, -1)),
        -- 1 within one city, 2 between cities
        city_type INTEGER NOT NULL CHECK (city_type IN (1, 2)),
        start_time INTEGER NOT NULL,
        people_num INTEGER NOT NULL DEFAULT 0,
        more_seats INTEGER NOT NULL DEFAULT 0,
        start_city TEXT NOT NULL,
        start_district TEXT NOT NULL DEFAULT '',
        start_name TEXT NOT NULL,
        start_address TEXT NOT NULL DEFAULT '',
        start_latitude REAL,
        start_longitude REAL,
        end_city TEXT NOT NULL,
        end_district TEXT NOT NULL DEFAULT '',
        end_name TEXT NOT NULL,
        end_address TEXT NOT NULL DEFAULT '',
        end_latitude REAL,
        end_longitude REAL,
        order_money TEXT NOT NULL DEFAULT '0.00',
        platform_service_fee TEXT NOT NULL DEFAULT '0.00',
        user_id INTEGER REFERENCES customers (id),
        tel TEXT NOT NULL DEFAULT '',
        driver_id INTEGER REFERENCES users (id),
        route TEXT NOT NULL DEFAULT '',
        model TEXT NOT NULL DEFAULT '',
        seat_price TEXT NOT NULL DEFAULT '',
        mark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        taken_at INTEGER,
        left_open_at INTEGER,
        completed_at INTEGER
      );
      CREATE INDEX rideshare_hall ON rideshare_orders (order_type, status, start_city, id);
      CREATE INDEX rideshare_gone ON rideshare_orders (left_open_at) WHERE left_open_at IS NOT NULL;
      CREATE INDEX rideshare_driver ON rideshare_orders (driver_id, order_type, id) WHERE driver_id IS NOT NULL;

      -- passengers' seats on a driver's own trip; pay_status 0 unpaid, 1 paid online, 2 settled in cash
      CREATE TABLE rideshare_bookings (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES rideshare_orders (id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES customers (id),
        people_num INTEGER NOT NULL CHECK (people_num > 0),
        car_price TEXT NOT NULL,
        tel TEXT NOT NULL,
        start_address TEXT NOT NULL,
        pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1, 2)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX rideshare_bookings_order ON rideshare_bookings (order_id);
    `,
  },
  {
    version: 4,
    name: 'the trip of a taxi or chauffeur order, its settlement, and the service fees drivers owe',
    sql: `
      -- positions are the phone's WGS-84; driven_metres grows with every position reported during the trip
      ALTER TABLE orders ADD COLUMN reached_at INTEGER;
      ALTER TABLE orders ADD COLUMN started_at INTEGER;
      ALTER TABLE orders ADD COLUMN trip_start_latitude REAL;
      ALTER TABLE orders ADD COLUMN trip_start_longitude REAL;
      ALTER TABLE orders ADD COLUMN last_latitude REAL;
      ALTER TABLE orders ADD COLUMN last_longitude REAL;
      ALTER TABLE orders ADD COLUMN located_at INTEGER;
      ALTER TABLE orders ADD COLUMN driven_metres REAL NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN finished_at INTEGER;
      -- how a completed order was paid: 'online' through the platform, 'offline' in cash to the driver
      ALTER TABLE orders ADD COLUMN settlement TEXT CHECK (settlement IN ('online', 'offline'));

      -- the platform's service fee on an order the customer paid the driver directly; the driver
      -- owes it until paid_at is set. One row per order at most, so a repeated settlement cannot charge twice.
      CREATE TABLE driver_fees (
        id INTEGER PRIMARY KEY,
        driver_id INTEGER NOT NULL REFERENCES users (id),
        order_id INTEGER NOT NULL UNIQUE REFERENCES order_ids (id),
        amount TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX driver_fees_owed ON driver_fees (driver_id) WHERE paid_at IS NULL;
    `,
  },
  {
    version: 5,
    name: 'the wallet: a balance in cents and a ledger of every movement',
    sql: `
      -- the balance in fen is the truth; users.money is kept as its yuan text for the profile
      ALTER TABLE users ADD COLUMN balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0);
      UPDATE users SET balance_cents = CAST(ROUND(CAST(money AS REAL) * 100) AS INTEGER);

      -- amount_cents is signed: money in is positive, money out negative. A movement that carries
      -- a ref is applied once per driver, so a retried or doubled request cannot move money twice.
      CREATE TABLE wallet_ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        kind TEXT NOT NULL,
        amount_cents INTEGER NOT NULL,
        balance_after_cents INTEGER NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        ref TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX wallet_ledger_user ON wallet_ledger (user_id, id);
      CREATE UNIQUE INDEX wallet_ledger_ref ON wallet_ledger (user_id, ref) WHERE ref IS NOT NULL;
    `,
  },
  {
    version: 10,
    name: 'the freight road after setting out, and the rental line: owners\' cars and their rental orders',
    sql: `
      -- rental orders take their ids from the shared sequence too; SQLite cannot widen a CHECK in
      -- place, so the sequence table is rebuilt with its rows (and ids) as they were
      PRAGMA defer_foreign_keys = ON;
      CREATE TEMP TABLE order_ids_kept AS SELECT id, line FROM order_ids;
      DROP TABLE order_ids;
      CREATE TABLE order_ids (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        line TEXT NOT NULL CHECK (line IN ('taxi', 'chauffeur', 'freight', 'rideshare', 'rental'))
      );
      INSERT INTO order_ids (id, line) SELECT id, line FROM order_ids_kept ORDER BY id;
      DROP TABLE order_ids_kept;

      ALTER TABLE freight_orders ADD COLUMN reached_at INTEGER;
      ALTER TABLE freight_orders ADD COLUMN started_at INTEGER;
      ALTER TABLE freight_orders ADD COLUMN delivered_at INTEGER;
      -- how a completed order was paid: 'online' before the trip, 'offline' in cash on delivery
      ALTER TABLE freight_orders ADD COLUMN settlement TEXT CHECK (settlement IN ('online', 'offline'));

      -- an owner's car offered for rent; status 0 under review, 1 listed, 2 taken down.
      -- Money in fen; the paths are relative to the server's base address.
      CREATE TABLE rental_cars (
        id INTEGER PRIMARY KEY,
        driver_id INTEGER NOT NULL REFERENCES users (id),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        car_name TEXT NOT NULL,
        car_rental_price_cents INTEGER NOT NULL CHECK (car_rental_price_cents >= 0),
        deposit_cents INTEGER NOT NULL DEFAULT 0 CHECK (deposit_cents >= 0),
        displacement TEXT NOT NULL DEFAULT '',
        kilometer TEXT NOT NULL DEFAULT '',
        -- days rented so far, over every finished rental
        day INTEGER NOT NULL DEFAULT 0,
        remark TEXT NOT NULL DEFAULT '',
        car_image TEXT NOT NULL DEFAULT '',
        policy_image TEXT NOT NULL DEFAULT '',
        car_category INTEGER NOT NULL DEFAULT 0 CHECK (car_category IN (0, 1, 2)),
        car_type_id INTEGER NOT NULL DEFAULT 0,
        license_plate TEXT NOT NULL DEFAULT '',
        car_production TEXT NOT NULL DEFAULT '',
        fuel_label TEXT NOT NULL DEFAULT '',
        fuel_tank TEXT NOT NULL DEFAULT '',
        pick_address TEXT NOT NULL DEFAULT '',
        pick_tel TEXT NOT NULL DEFAULT '',
        return_adress TEXT NOT NULL DEFAULT '',
        return_tel TEXT NOT NULL DEFAULT '',
        front_card_image TEXT NOT NULL DEFAULT '',
        back_card_image TEXT NOT NULL DEFAULT '',
        driver_front_image TEXT NOT NULL DEFAULT '',
        driver_back_image TEXT NOT NULL DEFAULT '',
        reverse_image INTEGER NOT NULL DEFAULT 0 CHECK (reverse_image IN (0, 1)),
        panoramic_skylight INTEGER NOT NULL DEFAULT 0 CHECK (panoramic_skylight IN (0, 1)),
        driving_recorder INTEGER NOT NULL DEFAULT 0 CHECK (driving_recorder IN (0, 1)),
        navigator INTEGER NOT NULL DEFAULT 0 CHECK (navigator IN (0, 1)),
        car_seat INTEGER NOT NULL DEFAULT 0 CHECK (car_seat IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX rental_cars_owner ON rental_cars (driver_id, status, id);

      -- a renter's booking of an owner's car. status -1 cancelled, 0 awaiting payment, 1 under way,
      -- 3 returned: the owner is to agree the deposit goes back, 4 the platform pays it back, 5 done.
      -- The car's name, photos and price are kept as they were when it was booked.
      CREATE TABLE rental_orders (
        id INTEGER PRIMARY KEY REFERENCES order_ids (id),
        car_id INTEGER NOT NULL REFERENCES rental_cars (id),
        driver_id INTEGER NOT NULL REFERENCES users (id),
        user_id INTEGER NOT NULL REFERENCES customers (id),
        order_no TEXT NOT NULL UNIQUE,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1, 3, 4, 5)),
        car_name TEXT NOT NULL,
        car_image TEXT NOT NULL DEFAULT '',
        car_rental_price_cents INTEGER NOT NULL,
        day INTEGER NOT NULL CHECK (day > 0),
        order_price_cents INTEGER NOT NULL,
        deposit_cents INTEGER NOT NULL DEFAULT 0,
        total_price_cents INTEGER,
        out_trade_no TEXT NOT NULL DEFAULT '',
        -- 1 WeChat Pay, 2 Alipay
        pay_type INTEGER CHECK (pay_type IN (1, 2)),
        paid_at INTEGER,
        pick_at INTEGER NOT NULL,
        pick_type TEXT NOT NULL,
        return_type TEXT NOT NULL,
        return_adress TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        returned_at INTEGER,
        agreed_at INTEGER,
        completed_at INTEGER,
        cancelled_at INTEGER
      );
      CREATE INDEX rental_orders_owner ON rental_orders (driver_id, status, id);
    `,
  },
  {
    version: 20,
    name: 'onboarding: uploaded photos, verification requests, notices, the vehicle catalogue',
    sql: `
      -- every stored photo with the driver who sent it, so a form can only name that driver's own photos
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        path TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads (user_id);

      -- one row per submission of a check (real, driver, card, stand); status 2 under review, 1 passed, -1 rejected
      CREATE TABLE verifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        kind TEXT NOT NULL CHECK (kind IN ('real', 'driver', 'card', 'stand')),
        status INTEGER NOT NULL DEFAULT 2 CHECK (status IN (-1, 1, 2)),
        fields TEXT NOT NULL,
        area_name TEXT NOT NULL DEFAULT '',
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX verifications_pending ON verifications (kind, status, created_at);
      -- at most one request of a kind under review per driver
      CREATE UNIQUE INDEX verifications_one_pending ON verifications (user_id, kind) WHERE status = 2;

      -- rich-text notices by key: the part-time agreement, the joining notice, ...
      CREATE TABLE rich_notices (
        key TEXT PRIMARY KEY,
        html TEXT NOT NULL
      );

      CREATE TABLE car_brands (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE car_models (
        id INTEGER PRIMARY KEY,
        brand_id INTEGER NOT NULL REFERENCES car_brands (id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX car_models_brand ON car_models (brand_id, sort, id);
    `,
  },
  {
    version: 30,
    name: 'rental listings: when a listing went under review, and cars their owner deleted',
    sql: `
      -- a deleted car stays as a row, so the orders booked on it keep their car; lists leave it out
      ALTER TABLE rental_cars ADD COLUMN deleted_at INTEGER;
      -- when the listing last went under review, so a reviewer takes the oldest first
      ALTER TABLE rental_cars ADD COLUMN submitted_at INTEGER;
      UPDATE rental_cars SET submitted_at = created_at WHERE status = 0;
    `,
  },
  {
    version: 50,
    name: 'energy cards, their recharges and refuelling, partner stations, payment orders, the management fee term',
    sql: `
      -- the platform's card stock: a card is bound to at most one driver (user_id) at a time;
      -- its balance in fen stays with the card when it is released
      CREATE TABLE energy_cards (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        user_id INTEGER REFERENCES users (id),
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        truename TEXT NOT NULL DEFAULT '',
        number_plate TEXT NOT NULL DEFAULT '',
        bound_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX energy_cards_user ON energy_cards (user_id) WHERE user_id IS NOT NULL;

      -- ref makes a recharge land once: the wallet movement's ref for a balance payment,
      -- the payment order's id for a messaging-platform payment
      CREATE TABLE card_recharges (
        id INTEGER PRIMARY KEY,
        card_id INTEGER NOT NULL REFERENCES energy_cards (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        method TEXT NOT NULL CHECK (method IN ('balance', 'wxpay')),
        ref TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX card_recharges_user ON card_recharges (user_id, id);

      CREATE TABLE stations (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        city TEXT NOT NULL,
        address TEXT NOT NULL,
        price_text TEXT NOT NULL,
        -- fen per litre of the fuel the price text names
        price_cents_per_litre INTEGER NOT NULL,
        service_time TEXT NOT NULL,
        -- GCJ-02, the map's own system
        lat REAL NOT NULL,
        lng REAL NOT NULL
      );

      CREATE TABLE card_refuels (
        id INTEGER PRIMARY KEY,
        card_id INTEGER NOT NULL REFERENCES energy_cards (id),
        station_id INTEGER REFERENCES stations (id),
        litres_centi INTEGER NOT NULL CHECK (litres_centi > 0),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX card_refuels_card ON card_refuels (card_id, id);

      -- a payment the driver makes through the messaging platform: pending until the payment
      -- service confirms or cancels it, and its effect applied only on the one change to paid
      CREATE TABLE payment_orders (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        purpose TEXT NOT NULL CHECK (purpose IN ('card_recharge', 'adm_fee_year', 'adm_fee_trial')),
        card_id INTEGER REFERENCES energy_cards (id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX payment_orders_user ON payment_orders (user_id, created_at);

      -- the end of the paid management-fee term; null for fees settled before terms were kept
      ALTER TABLE users ADD COLUMN adm_price_until INTEGER;
    `,
  },
  {
    version: 60,
    name: 'withdrawals, promotion, help articles and feedback',
    sql: `
      -- a withdrawal takes its amount from the balance when requested; a refusal puts it back
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        account_number TEXT NOT NULL,
        payee TEXT NOT NULL,
        bank_address TEXT NOT NULL DEFAULT '',
        type INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused')),
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX withdrawals_user ON withdrawals (user_id, id);

      -- each driver's promotion code, the key of their promotion link
      CREATE TABLE invite_codes (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        code TEXT NOT NULL UNIQUE
      );
      -- a customer (source 1) or driver (source 2) who signed up through a driver's link; a driver
      -- invitee has an account, so the people they bring in count as the referrer's indirect ones
      CREATE TABLE referrals (
        id INTEGER PRIMARY KEY,
        referrer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        mobile TEXT NOT NULL,
        source INTEGER NOT NULL CHECK (source IN (1, 2)),
        invitee_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX referrals_once ON referrals (mobile, source);
      CREATE INDEX referrals_referrer ON referrals (referrer_id, id);
      CREATE INDEX referrals_invitee ON referrals (invitee_user_id) WHERE invitee_user_id IS NOT NULL;

      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        weigh INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notices_category ON notices (category_id, weigh, id);

      -- guests may write too, so the sender is optional
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        type TEXT NOT NULL CHECK (type IN ('BUG', '建议', '投诉')),
        content TEXT NOT NULL,
        account TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 70,
    name: 'indexes for the halls of every city and the removal polls of one city',
    sql: `
      -- a hall with no city reads the newest open orders of a line without sorting them all
      CREATE INDEX orders_hall_all ON orders (line, status, id);
      CREATE INDEX freight_hall_all ON freight_orders (status, id);
      -- a city's removal poll walks that city's recent leavers only
      CREATE INDEX orders_gone_city ON orders (line, city, left_open_at) WHERE left_open_at IS NOT NULL;
      CREATE INDEX freight_gone_city ON freight_orders (city, left_open_at) WHERE left_open_at IS NOT NULL;
    `,
  },
  {
    version: 80,
    name: 'an energy card\'s money and history stay with the driver who held it; feedback keys',
    sql: `
      -- a fill-up belongs to the driver who held the card, so a later holder never sees it
      ALTER TABLE card_refuels ADD COLUMN user_id INTEGER REFERENCES users (id);
      UPDATE card_refuels SET user_id = (SELECT user_id FROM energy_cards c WHERE c.id = card_refuels.card_id);
      CREATE INDEX card_refuels_holder ON card_refuels (card_id, user_id, id);

      -- a release empties the card into the releasing driver's wallet; with the recharges and
      -- fill-ups these rows explain every card balance
      CREATE TABLE card_releases (
        id INTEGER PRIMARY KEY,
        card_id INTEGER NOT NULL REFERENCES energy_cards (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        created_at INTEGER NOT NULL
      );

      -- the app's key of one submit, so a retry after a lost reply is stored once
      ALTER TABLE feedback ADD COLUMN feedback_key TEXT;
      CREATE UNIQUE INDEX feedback_key ON feedback (user_id, feedback_key) WHERE feedback_key IS NOT NULL;
    `,
  },
]

/** Applies every migration this database has not seen yet, each in its own transaction. */
export function migrate(db: Db, list: readonly Migration[] = migrations): number[] {
  // This table cannot be a migration itself, because it must exist before the list can be compared
  // with anything. It comes ahead of the two prepared statements below, which SQLite refuses to
  // compile while the table is missing. The statement runs on every call and leaves an existing
  // table untouched, so adding a column here would reach new databases only; older ones would need
  // an ALTER TABLE as well. The primary key on version allows one row per step.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  // Read once, before the loop, and not refreshed while steps are applied. On a new database the
  // set is empty, so the whole list runs. A database that stopped after version 5 gives {1, 2, 3,
  // 4, 5}, and the run goes on with 10. A recorded version that the list does not contain, as when
  // an older list meets a newer database, is simply never looked up: it causes no error and
  // nothing is undone.
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  // Prepared once and reused for each step; SQLite recompiles it by itself when a step has changed
  // the schema in between. The three placeholders are positional, so the arguments of record.run
  // must stay in the order version, name, applied_at. It is a plain INSERT on purpose of the
  // primary key: a version that is already there raises an error and undoes the step, where an
  // INSERT OR IGNORE would let the same number be applied twice unnoticed.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  // Collects what this call did, as opposed to what the database had before it. If a step throws,
  // the error leaves migrate and this array is lost with it, though the steps committed earlier in
  // the call remain applied. After a failure, schema_migrations is therefore the place to see how
  // far the database got.
  const applied: number[] = []
  // The spread makes a copy, because sort reorders an array in place and the default list is a
  // constant shared by the whole module. The comparison has to be numeric: without a comparator,
  // JavaScript sorts numbers as text and would put 10 before 2. Version 10 would then run straight
  // after version 1 and fail, since the order_ids table it rebuilds is only created by version 3.
  // Sorting also means the list's written order does not decide the run order.
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    // The test is membership, not a comparison with the highest version applied. A new entry
    // numbered 40 would thus still run on a database that is already at 80, but after 80 there,
    // while a fresh database would run it between 30 and 50. Numbering a new entry above all the
    // others keeps both paths the same. Skipping is essential, because the steps are not
    // repeatable: a second CREATE TABLE users or ADD COLUMN would fail.
    if (done.has(m.version)) continue
    // SQLite can roll back schema changes as well as rows, so a step that fails halfway through
    // its ALTER TABLE statements leaves none of them behind. With a transaction per step, earlier
    // steps survive a later failure: if 20 fails on a new database, versions 1 to 10 stay, and the
    // next call starts again at 20. The call to db.transaction only wraps the function; the
    // parentheses after the closing brace are what run it.
    db.transaction(() => {
      db.exec(m.sql)
      // Comes after the SQL, so an error there skips it, and inside the same transaction, so there
      // is no moment at which the schema has changed but the version is unrecorded, or the
      // reverse. If the commit itself fails, for example on a postponed foreign key check, this
      // row is undone too. The time is the machine's real clock in milliseconds, since migrate
      // takes no clock of its own; a test that runs the server on a fixed clock will not find that
      // time in applied_at.
      record.run(m.version, m.name, Date.now())
    })()
    // Placed after the transaction has returned, so a version enters the list only once its step
    // is committed. Inside the callback it would run before the commit, and a failure at that
    // point would leave a version in the array that the database had rolled back.
    applied.push(m.version)
  }
  // The versions applied by this call, in ascending order. A new database with the default list
  // gives 1, 2, 3, 4, 5, 10, 20, 30, 50, 60, 70, 80; calling again straight away gives an empty
  // array, which means the database was already up to date and is not an error. Failure is
  // reported by the exception alone, never by a shorter list.
  return applied
}
