/*
 * Holds the schema as an ordered list of SQL texts and opens the two kinds of store that run it:
 * SQLite through better-sqlite3, or a PostgreSQL pool through pg. Opening creates no tables, so
 * migrate has to run before isEmpty or any other query on the schema. migrate reads the highest
 * version recorded in the database and applies the later texts in order. The texts are written
 * once, for SQLite; on PostgreSQL pgMigration first swaps the trigger blocks and one date
 * expression. A text's position in the array is its version, which ties existing databases to that
 * order.
 */
import type { Db } from './store'
import Database from 'better-sqlite3'
import pg from 'pg'
import { PgStore, SqliteStore } from './store'

export type { Db } from './store'

/*
 * Ordered migrations: version N is migrations[N - 1]. Append new ones at the
 * end; never edit one that has shipped, a data folder may already hold it.
 * Money columns are integer cents; times are shop-local texts
 * "YYYY-MM-DDTHH:MM:SS" (see time.ts) unless named *_ms.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE shop_branches (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    contact_name TEXT NOT NULL DEFAULT '',
    contact_phone TEXT NOT NULL DEFAULT '',
    applet_code TEXT NOT NULL DEFAULT '',
    -- IsAllowSelfProduct: -1 not applied, 0 active, 1 frozen, 2 waiting for review, 3 refused
    allow_self_product INTEGER NOT NULL DEFAULT -1,
    weixin_bound INTEGER NOT NULL DEFAULT 0,
    show_performance INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );

  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    shop_branch_id INTEGER REFERENCES shop_branches(id),
    user_name TEXT NOT NULL UNIQUE,
    -- "scrypt:<salt hex>:<hash hex>", see password.ts
    password_hash TEXT NOT NULL,
    -- 0 directly run shop, 1 community shop (pickup point), 2 platform
    type INTEGER NOT NULL DEFAULT 1,
    role_id INTEGER NOT NULL DEFAULT 0,
    permissions TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );

  -- keyed by the name as typed, known or not, so a lock tells nothing about existence
  CREATE TABLE login_throttle (
    user_name TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    window_start_ms INTEGER NOT NULL,
    locked_until_ms INTEGER NOT NULL DEFAULT 0
  );

  -- only a digest of the session key is kept
  CREATE TABLE sessions (
    key_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX sessions_account ON sessions(account_id);

  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    nick TEXT NOT NULL,
    real_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    photo TEXT NOT NULL DEFAULT '',
    -- the pickup point the member usually orders through
    shop_branch_id INTEGER REFERENCES shop_branches(id),
    frozen INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    category_id INTEGER REFERENCES categories(id),
    -- set for a leader's own product (Type 1), NULL for a platform product
    owner_shop_branch_id INTEGER REFERENCES shop_branches(id),
    market_price INTEGER NOT NULL DEFAULT 0,
    group_price INTEGER NOT NULL DEFAULT 0,
    purchase_price INTEGER NOT NULL DEFAULT 0,
    settlement_price INTEGER NOT NULL DEFAULT 0,
    wholesale_price INTEGER NOT NULL DEFAULT 0,
    sale_count INTEGER NOT NULL DEFAULT 0,
    on_sale INTEGER NOT NULL DEFAULT 1,
    -- 0 under review, 1 approved, 2 rejected
    audit_status INTEGER NOT NULL DEFAULT 1,
    audit_remark TEXT NOT NULL DEFAULT '',
    -- names of the three SKU attribute positions, '' when unused
    spec1_name TEXT NOT NULL DEFAULT '',
    spec2_name TEXT NOT NULL DEFAULT '',
    spec3_name TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );

  -- id: "<product id>_<value 1>_<value 2>_<value 3>", 0 for no value
  CREATE TABLE skus (
    id TEXT PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    size TEXT NOT NULL DEFAULT '',
    color TEXT NOT NULL DEFAULT '',
    version TEXT NOT NULL DEFAULT '',
    sale_price INTEGER NOT NULL,
    stock INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX skus_product ON skus(product_id);

  -- Status: 0 on the way, 1 delivered and waiting for receipt, 2 received
  CREATE TABLE batches (
    id INTEGER PRIMARY KEY,
    shop_branch_id INTEGER NOT NULL REFERENCES shop_branches(id),
    status INTEGER NOT NULL,
    delivery_time TEXT NOT NULL,
    received_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX batches_branch ON batches(shop_branch_id, delivery_time);

  CREATE TABLE batch_items (
    id INTEGER PRIMARY KEY,
    batch_id INTEGER NOT NULL REFERENCES batches(id) ON DELETE CASCADE,
    product_id INTEGER REFERENCES products(id),
    product_name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    sku_text TEXT NOT NULL DEFAULT '',
    quantity INTEGER NOT NULL
  );
  CREATE INDEX batch_items_batch ON batch_items(batch_id);

  -- status: 1 waiting for payment, 4 closed, 5 collected, 6 waiting for pickup, 7 in delivery, 9 being stocked
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    shop_branch_id INTEGER NOT NULL REFERENCES shop_branches(id),
    member_id INTEGER REFERENCES members(id),
    status INTEGER NOT NULL,
    self_order_type INTEGER NOT NULL DEFAULT 0,
    ship_to TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    shop_remark TEXT NOT NULL DEFAULT '',
    buyer_remark TEXT NOT NULL DEFAULT '',
    product_amount INTEGER NOT NULL,
    full_discount INTEGER NOT NULL DEFAULT 0,
    coupon_discount INTEGER NOT NULL DEFAULT 0,
    integral_discount INTEGER NOT NULL DEFAULT 0,
    -- seller's price change: positive lowers the price
    change_amount INTEGER NOT NULL DEFAULT 0,
    total_amount INTEGER NOT NULL,
    capital_amount INTEGER NOT NULL DEFAULT 0,
    pay_amount INTEGER NOT NULL DEFAULT 0,
    is_pay INTEGER NOT NULL DEFAULT 0,
    payment_type INTEGER NOT NULL DEFAULT 1,
    payment_type_name TEXT NOT NULL DEFAULT '在线支付',
    pay_channel TEXT NOT NULL DEFAULT '',
    batch_id INTEGER REFERENCES batches(id),
    created_at TEXT NOT NULL,
    paid_at TEXT,
    closed_at TEXT,
    finished_at TEXT
  );
  CREATE INDEX orders_branch ON orders(shop_branch_id, status, created_at);
  CREATE INDEX orders_member ON orders(member_id);
  CREATE INDEX orders_batch ON orders(batch_id);

  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    product_id INTEGER REFERENCES products(id),
    sku_id TEXT,
    product_name TEXT NOT NULL,
    thumbnail TEXT NOT NULL DEFAULT '',
    sale_price INTEGER NOT NULL,
    quantity INTEGER NOT NULL,
    size TEXT NOT NULL DEFAULT '',
    color TEXT NOT NULL DEFAULT '',
    version TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX order_items_order ON order_items(order_id);

  CREATE TABLE pickup_codes (
    code TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
    used_at TEXT
  );

  CREATE TABLE pickup_verifications (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    shop_branch_id INTEGER NOT NULL REFERENCES shop_branches(id),
    pickup_code TEXT,
    account_id INTEGER REFERENCES accounts(id),
    verified_at TEXT NOT NULL
  );
  CREATE INDEX pickup_verifications_branch ON pickup_verifications(shop_branch_id, verified_at);
  `,
  `
  -- the member account of the mall bound to a leader; binding again replaces it
  CREATE TABLE member_bindings (
    shop_branch_id INTEGER PRIMARY KEY REFERENCES shop_branches(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    bound_at TEXT NOT NULL
  );

  -- commission credited to a leader; one row per order, so a pickup credits once
  CREATE TABLE commissions (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id),
    shop_branch_id INTEGER NOT NULL REFERENCES shop_branches(id),
    amount INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX commissions_branch ON commissions(shop_branch_id, created_at);
  `,
  `
  -- picture check codes: only a digest of the lower-cased answer; one attempt each
  CREATE TABLE image_check_codes (
    id TEXT PRIMARY KEY,
    answer_hash TEXT NOT NULL,
    expires_ms INTEGER NOT NULL
  );

  -- SMS codes by phone and purpose ('recover', 'bind'); only the latest unused one counts
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_ms INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_ms);

  -- what the phones received: the stand-in has no SMS gateway
  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    text TEXT NOT NULL,
    sent_at TEXT NOT NULL
  );

  -- a verified recovery code buys one password change; only a digest is kept
  CREATE TABLE password_certificates (
    key_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    expires_ms INTEGER NOT NULL,
    used_ms INTEGER
  );
  `,
  `
  -- notices for a leader; read when the leader opens one
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    shop_branch_id INTEGER NOT NULL REFERENCES shop_branches(id),
    -- 3 a review result, other values concern the order in source_id
    type_id INTEGER NOT NULL,
    source_id INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    order_pay_date TEXT,
    sent_at TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX messages_branch ON messages(shop_branch_id, sent_at);
  `,
  `
  -- after-sales requests. mode: 1 whole-order refund, 2 refund only, 3 return and refund.
  -- status: 1 waiting for the pickup point's decision, 2 waiting for the buyer to send the goods back,
  -- 3 waiting for the pickup point to receive them, 4 waiting for the platform, 5 refunded, 6 refused, 7 cancelled
  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    -- NULL for a request on the whole order
    order_item_id INTEGER REFERENCES order_items(id),
    shop_branch_id INTEGER NOT NULL REFERENCES shop_branches(id),
    mode INTEGER NOT NULL,
    status INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    return_quantity INTEGER NOT NULL DEFAULT 0,
    -- the return setting as the applicant sent it
    refund_return INTEGER NOT NULL DEFAULT 0,
    -- 1 back the way it was paid, 2 to the prepaid balance
    pay_type INTEGER NOT NULL DEFAULT 1,
    reason TEXT NOT NULL,
    reason_detail TEXT NOT NULL DEFAULT '',
    contact_person TEXT NOT NULL DEFAULT '',
    contact_phone TEXT NOT NULL DEFAULT '',
    cert_pic1 TEXT NOT NULL DEFAULT '',
    cert_pic2 TEXT NOT NULL DEFAULT '',
    cert_pic3 TEXT NOT NULL DEFAULT '',
    seller_remark TEXT NOT NULL DEFAULT '',
    express_company TEXT NOT NULL DEFAULT '',
    ship_order_number TEXT NOT NULL DEFAULT '',
    -- applied by the pickup point on the customer's behalf
    branch_applied INTEGER NOT NULL DEFAULT 0,
    -- the pickup point keeps the goods (no return)
    branch_abandonment INTEGER NOT NULL DEFAULT 0,
    applied_at TEXT NOT NULL,
    finished_at TEXT
  );
  CREATE INDEX refunds_branch ON refunds(shop_branch_id, mode, applied_at);
  CREATE INDEX refunds_order ON refunds(order_id);
  -- one open request per order line, and per whole order, whatever arrives at once
  CREATE UNIQUE INDEX refunds_open ON refunds(order_id, COALESCE(order_item_id, 0)) WHERE status IN (1, 2, 3, 4);

  CREATE TABLE refund_logs (
    id INTEGER PRIMARY KEY,
    refund_id INTEGER NOT NULL REFERENCES refunds(id) ON DELETE CASCADE,
    -- "用户" for the customer; the pickup point's or the platform's name otherwise
    role_name TEXT NOT NULL,
    operation TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    operated_at TEXT NOT NULL
  );
  CREATE INDEX refund_logs_refund ON refund_logs(refund_id, id);

  -- who uploaded a stored picture, so a form can only use its own point's pictures
  CREATE TABLE uploaded_pictures (
    url TEXT PRIMARY KEY,
    shop_branch_id INTEGER NOT NULL REFERENCES shop_branches(id),
    uploaded_at TEXT NOT NULL
  );
  `,
  `
  -- the order lists, newest first (the rowid breaks ties), with and without a member
  CREATE INDEX orders_branch_created ON orders(shop_branch_id, created_at);
  CREATE INDEX orders_branch_member ON orders(shop_branch_id, member_id, created_at);
  -- the paid orders of a period: one point's figures, and every point's for the ranking
  CREATE INDEX orders_branch_paid ON orders(shop_branch_id, paid_at) WHERE is_pay = 1;
  CREATE INDEX orders_paid ON orders(paid_at) WHERE is_pay = 1;
  `,
  `
  -- sign-in failures by digest of (name, client address), of the client address and of the name;
  -- rows live one window, so the table stays small whatever is typed
  DROP TABLE login_throttle;
  CREATE TABLE login_throttle (
    key_hash TEXT PRIMARY KEY,
    -- digest of the name alone, so a recovered password can lift every lock on it
    name_hash TEXT,
    failures INTEGER NOT NULL,
    window_start_ms INTEGER NOT NULL,
    -- the name's next check for a client that has failed on it (growing delay)
    next_ms INTEGER NOT NULL DEFAULT 0,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX login_throttle_expires ON login_throttle(expires_ms);
  CREATE INDEX login_throttle_name ON login_throttle(name_hash);

  -- fixed-window counters of limits.ts, by digest of bucket and key
  CREATE TABLE rate_limits (
    key_hash TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_start_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX rate_limits_expires ON rate_limits(expires_ms);
  `,
  `
  -- the phone a picture code was passed for: it stays good for resends to that phone while it lives
  ALTER TABLE image_check_codes ADD COLUMN passed_phone TEXT;
  `,
  `
  -- A pickup point's own terms for a platform product: whether it sells it and
  -- at which group price. The shared row in products is never changed by a point.
  CREATE TABLE branch_products (
    shop_branch_id INTEGER NOT NULL REFERENCES shop_branches(id),
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    on_sale INTEGER NOT NULL DEFAULT 0,
    -- cents; NULL: the platform's group price
    group_price INTEGER,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (shop_branch_id, product_id)
  );
  CREATE INDEX branch_products_product ON branch_products(product_id);
  -- a data folder from before: every point kept selling what it sold
  INSERT INTO branch_products (shop_branch_id, product_id, on_sale, group_price, updated_at)
    SELECT b.id, p.id, p.on_sale, NULL, strftime('%Y-%m-%dT%H:%M:%S', 'now', '+8 hours')
    FROM shop_branches b CROSS JOIN products p WHERE p.owner_shop_branch_id IS NULL;

  -- category_id is the main category; sub_category_id one of its children
  ALTER TABLE products ADD COLUMN sub_category_id INTEGER REFERENCES categories(id);
  ALTER TABLE products ADD COLUMN measure_unit TEXT NOT NULL DEFAULT '';
  ALTER TABLE products ADD COLUMN safe_stock INTEGER NOT NULL DEFAULT 0;
  -- 0: no limit
  ALTER TABLE products ADD COLUMN limit_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE products ADD COLUMN limit_count_total INTEGER NOT NULL DEFAULT 0;
  -- 0 same day, 1 next day, 2 the day after
  ALTER TABLE products ADD COLUMN pickup_date_tip INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE products ADD COLUMN updated_at TEXT;
  CREATE INDEX products_owner ON products(owner_shop_branch_id, created_at);
  CREATE INDEX categories_parent ON categories(parent_id, sort);

  -- main pictures in order; the cover stays in products.image
  CREATE TABLE product_pictures (
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    url TEXT NOT NULL,
    PRIMARY KEY (product_id, position)
  );

  -- which account uploaded a picture, and for what (licence, product, refund)
  ALTER TABLE uploaded_pictures ADD COLUMN account_id INTEGER REFERENCES accounts(id);
  ALTER TABLE uploaded_pictures ADD COLUMN purpose TEXT NOT NULL DEFAULT '';

  -- own-product applications; the newest one per point is the one in force
  CREATE TABLE self_applications (
    id INTEGER PRIMARY KEY,
    shop_branch_id INTEGER NOT NULL REFERENCES shop_branches(id),
    name TEXT NOT NULL,
    licence_picture TEXT NOT NULL,
    licence_code TEXT NOT NULL,
    valid_until TEXT NOT NULL,
    -- 2 waiting for review, 0 approved, 3 refused
    status INTEGER NOT NULL DEFAULT 2,
    remark TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    decided_at TEXT
  );
  CREATE INDEX self_applications_branch ON self_applications(shop_branch_id, id);
  `,
  `
  -- a withdrawal application; its amount left the balance when it was accepted
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    shop_branch_id INTEGER NOT NULL REFERENCES shop_branches(id),
    -- 'commission' or 'goods'
    account TEXT NOT NULL,
    -- 2 WeChat, 3 Alipay, 8 offline
    type INTEGER NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    withdraw_account TEXT NOT NULL DEFAULT '',
    withdraw_name TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    account_id INTEGER REFERENCES accounts(id),
    -- 0 waiting for the platform to pay out, 1 paid out
    status INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX withdrawals_branch ON withdrawals(shop_branch_id, account, created_at);

  -- one ledger for both accounts of a leader: every movement in signed cents with
  -- the balance after it, so the latest row of an account is its balance
  CREATE TABLE capital_records (
    id INTEGER PRIMARY KEY,
    shop_branch_id INTEGER NOT NULL REFERENCES shop_branches(id),
    account TEXT NOT NULL CHECK (account IN ('commission', 'goods')),
    -- 1 an order settled, 2 service fee, 3 refund, 4 withdrawal, 5 recharge, 6 referral award
    record_type INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    balance INTEGER NOT NULL CHECK (balance >= 0),
    order_id INTEGER REFERENCES orders(id),
    withdrawal_id INTEGER REFERENCES withdrawals(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX capital_records_account ON capital_records(shop_branch_id, account, id);
  -- an order settles once per account
  CREATE UNIQUE INDEX capital_records_settled ON capital_records(account, order_id) WHERE record_type = 1;

  -- the Alipay account of the last Alipay withdrawal, offered again next time
  ALTER TABLE shop_branches ADD COLUMN alipay_account TEXT NOT NULL DEFAULT '';
  ALTER TABLE shop_branches ADD COLUMN alipay_name TEXT NOT NULL DEFAULT '';
  -- set once the member has signed in to the mall through WeChat
  ALTER TABLE members ADD COLUMN wechat_openid TEXT;
  `,
  `
  -- a short tag shown with a first-level category ("热卖"); may be empty
  ALTER TABLE categories ADD COLUMN tags TEXT NOT NULL DEFAULT '';

  -- what a pickup point earns on a product and how its cards read; basis points: 850 = 8.5 %
  CREATE TABLE product_shares (
    shop_branch_id INTEGER NOT NULL REFERENCES shop_branches(id),
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    brokerage_bp INTEGER NOT NULL DEFAULT 0,
    share_title TEXT NOT NULL DEFAULT '',
    share_desc TEXT NOT NULL DEFAULT '',
    recommended INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (shop_branch_id, product_id)
  );

  -- days are shop dates "YYYY-MM-DD", both ends included
  CREATE TABLE award_activities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    starts_on TEXT NOT NULL,
    ends_on TEXT NOT NULL,
    rule_html TEXT NOT NULL DEFAULT ''
  );

  -- targets of one tier for one day; money in cents
  CREATE TABLE award_tiers (
    coupon_id INTEGER PRIMARY KEY,
    activity_id INTEGER NOT NULL REFERENCES award_activities(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    coupon_name TEXT NOT NULL,
    price INTEGER NOT NULL,
    need_people INTEGER NOT NULL,
    need_orders INTEGER NOT NULL,
    need_amount INTEGER NOT NULL
  );
  CREATE INDEX award_tiers_activity ON award_tiers(activity_id, sort);

  -- a tier's award of one day, claimed once by one point
  CREATE TABLE award_claims (
    id INTEGER PRIMARY KEY,
    activity_id INTEGER NOT NULL REFERENCES award_activities(id),
    coupon_id INTEGER NOT NULL REFERENCES award_tiers(coupon_id),
    shop_branch_id INTEGER NOT NULL REFERENCES shop_branches(id),
    day TEXT NOT NULL,
    price INTEGER NOT NULL,
    claimed_at TEXT NOT NULL,
    UNIQUE (activity_id, coupon_id, shop_branch_id, day)
  );
  CREATE INDEX award_claims_branch ON award_claims(shop_branch_id, activity_id, day);
  `,
  `
  ALTER TABLE shop_branches ADD COLUMN opening_hours TEXT NOT NULL DEFAULT '08:00-21:00';

  -- one arrival text per customer per batch; the key holds a member id or, without one, the phone
  CREATE TABLE batch_notices (
    batch_id INTEGER NOT NULL REFERENCES batches(id) ON DELETE CASCADE,
    customer TEXT NOT NULL,
    sms_id INTEGER REFERENCES sms_outbox(id),
    sent_at TEXT NOT NULL,
    PRIMARY KEY (batch_id, customer)
  );
  `,
  `
  -- a leader's valet-order cart: one line per SKU; product_id kept so a deleted SKU still shows as invalid
  CREATE TABLE cart_items (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    sku_id TEXT NOT NULL,
    product_id INTEGER NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity >= 1),
    added_at TEXT NOT NULL,
    UNIQUE (account_id, sku_id)
  );

  -- the payment of a valet order; an unpaid one closes at expires_at (shop time)
  CREATE TABLE valet_payments (
    pay_id TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    amount INTEGER NOT NULL,
    expires_at TEXT NOT NULL,
    paid_at TEXT,
    channel TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX valet_payments_open ON valet_payments(paid_at, expires_at);
  `,
  `
  -- expired picture codes are swept by time
  CREATE INDEX image_check_codes_expires ON image_check_codes(expires_ms);

  -- devices that have signed in to a name: digest of (name, device token); such a
  -- device is judged by its own sign-in failures, not by the name's
  CREATE TABLE login_devices (
    key_hash TEXT PRIMARY KEY,
    name_hash TEXT NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX login_devices_name ON login_devices(name_hash, expires_ms);
  CREATE INDEX login_devices_expires ON login_devices(expires_ms);

  -- the number customers call, shown on the store page; contact_phone is the leader's own (SMS) phone
  ALTER TABLE shop_branches ADD COLUMN service_phone TEXT NOT NULL DEFAULT '';
  `,
  `
  -- the key of the pickup-code digests a phone keeps for the counter offline; dies with its session
  ALTER TABLE sessions ADD COLUMN pickup_key TEXT;
  -- a pickup made offline: when it reached the server (verified_at is the handover)
  ALTER TABLE pickup_verifications ADD COLUMN synced_at TEXT;
  -- each offline pickup's answer, by the key the phone made for it: a resent entry gets the same answer
  CREATE TABLE offline_pickups (
    shop_branch_id INTEGER NOT NULL REFERENCES shop_branches(id),
    entry_key TEXT NOT NULL,
    order_id INTEGER NOT NULL,
    confirmed INTEGER NOT NULL,
    msg TEXT NOT NULL DEFAULT '',
    verified_at TEXT,
    answered_at TEXT NOT NULL,
    PRIMARY KEY (shop_branch_id, entry_key)
  );
  -- a stamp that grows with every change to whether an order waits for pickup, for the phones' kept copies
  ALTER TABLE orders ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE change_counter (id INTEGER PRIMARY KEY CHECK (id = 1), seq INTEGER NOT NULL);
  INSERT INTO change_counter (id, seq) VALUES (1, 0);
  CREATE INDEX orders_branch_change ON orders(shop_branch_id, change_seq);
  CREATE TRIGGER orders_added AFTER INSERT ON orders BEGIN
    UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
    UPDATE orders SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
  END;
  CREATE TRIGGER orders_moved AFTER UPDATE OF status, batch_id, shop_branch_id ON orders BEGIN
    UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
    UPDATE orders SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
  END;
  -- a batch received makes its orders collectable: each gets a stamp of its own, so pages never split a tie
  CREATE TRIGGER batches_moved AFTER UPDATE OF status ON batches BEGIN
    UPDATE orders SET change_seq = (SELECT seq FROM change_counter WHERE id = 1)
      + (SELECT COUNT(*) FROM orders o2 WHERE o2.batch_id = NEW.id AND o2.id <= orders.id)
      WHERE batch_id = NEW.id;
    UPDATE change_counter SET seq = seq + (SELECT COUNT(*) FROM orders WHERE batch_id = NEW.id) WHERE id = 1;
  END;
  CREATE TRIGGER codes_added AFTER INSERT ON pickup_codes BEGIN
    UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
    UPDATE orders SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.order_id;
  END;
  CREATE TRIGGER codes_used AFTER UPDATE OF used_at, code ON pickup_codes BEGIN
    UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
    UPDATE orders SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.order_id;
  END;
  -- orders of a data folder from before: one stamp each
  UPDATE orders SET change_seq = (SELECT COUNT(*) FROM orders o2 WHERE o2.id <= orders.id);
  UPDATE change_counter SET seq = (SELECT COUNT(*) FROM orders) WHERE id = 1;
  `,
  `
  -- every row of a pickup point's business carries the point: the key a store spread over machines divides by
  ALTER TABLE order_items ADD COLUMN shop_branch_id INTEGER REFERENCES shop_branches(id);
  UPDATE order_items SET shop_branch_id = (SELECT o.shop_branch_id FROM orders o WHERE o.id = order_items.order_id);
  ALTER TABLE pickup_codes ADD COLUMN shop_branch_id INTEGER REFERENCES shop_branches(id);
  UPDATE pickup_codes SET shop_branch_id = (SELECT o.shop_branch_id FROM orders o WHERE o.id = pickup_codes.order_id);
  ALTER TABLE batch_items ADD COLUMN shop_branch_id INTEGER REFERENCES shop_branches(id);
  UPDATE batch_items SET shop_branch_id = (SELECT b.shop_branch_id FROM batches b WHERE b.id = batch_items.batch_id);
  ALTER TABLE batch_notices ADD COLUMN shop_branch_id INTEGER REFERENCES shop_branches(id);
  UPDATE batch_notices SET shop_branch_id = (SELECT b.shop_branch_id FROM batches b WHERE b.id = batch_notices.batch_id);
  ALTER TABLE refund_logs ADD COLUMN shop_branch_id INTEGER REFERENCES shop_branches(id);
  UPDATE refund_logs SET shop_branch_id = (SELECT r.shop_branch_id FROM refunds r WHERE r.id = refund_logs.refund_id);
  ALTER TABLE valet_payments ADD COLUMN shop_branch_id INTEGER REFERENCES shop_branches(id);
  UPDATE valet_payments SET shop_branch_id = (SELECT o.shop_branch_id FROM orders o WHERE o.id = valet_payments.order_id);
  ALTER TABLE cart_items ADD COLUMN shop_branch_id INTEGER REFERENCES shop_branches(id);
  UPDATE cart_items SET shop_branch_id = (SELECT a.shop_branch_id FROM accounts a WHERE a.id = cart_items.account_id);
  `,
  `
  -- the change stamps count per pickup point: a point's phones only ever compare its own, and points no longer
  -- wait for each other's writes; each starts where the shared count stood, so no kept stamp goes back
  CREATE TABLE change_counters (shop_branch_id INTEGER PRIMARY KEY REFERENCES shop_branches(id), seq INTEGER NOT NULL);
  INSERT INTO change_counters (shop_branch_id, seq) SELECT id, (SELECT seq FROM change_counter WHERE id = 1) FROM shop_branches;
  DROP TRIGGER orders_added;
  DROP TRIGGER orders_moved;
  DROP TRIGGER batches_moved;
  DROP TRIGGER codes_added;
  DROP TRIGGER codes_used;
  CREATE TRIGGER orders_added AFTER INSERT ON orders BEGIN
    INSERT INTO change_counters (shop_branch_id, seq) VALUES (NEW.shop_branch_id, 1)
      ON CONFLICT (shop_branch_id) DO UPDATE SET seq = seq + 1;
    UPDATE orders SET change_seq = (SELECT seq FROM change_counters WHERE shop_branch_id = NEW.shop_branch_id) WHERE id = NEW.id;
  END;
  CREATE TRIGGER orders_moved AFTER UPDATE OF status, batch_id, shop_branch_id ON orders BEGIN
    INSERT INTO change_counters (shop_branch_id, seq) VALUES (NEW.shop_branch_id, 1)
      ON CONFLICT (shop_branch_id) DO UPDATE SET seq = seq + 1;
    UPDATE orders SET change_seq = (SELECT seq FROM change_counters WHERE shop_branch_id = NEW.shop_branch_id) WHERE id = NEW.id;
  END;
  CREATE TRIGGER batches_moved AFTER UPDATE OF status ON batches BEGIN
    INSERT INTO change_counters (shop_branch_id, seq) VALUES (NEW.shop_branch_id, 0)
      ON CONFLICT (shop_branch_id) DO NOTHING;
    UPDATE orders SET change_seq = (SELECT seq FROM change_counters WHERE shop_branch_id = NEW.shop_branch_id)
      + (SELECT COUNT(*) FROM orders o2 WHERE o2.batch_id = NEW.id AND o2.id <= orders.id)
      WHERE batch_id = NEW.id;
    UPDATE change_counters SET seq = seq + (SELECT COUNT(*) FROM orders WHERE batch_id = NEW.id) WHERE shop_branch_id = NEW.shop_branch_id;
  END;
  CREATE TRIGGER codes_added AFTER INSERT ON pickup_codes BEGIN
    UPDATE change_counters SET seq = seq + 1 WHERE shop_branch_id = (SELECT shop_branch_id FROM orders WHERE id = NEW.order_id);
    UPDATE orders SET change_seq = (SELECT seq FROM change_counters WHERE shop_branch_id = orders.shop_branch_id) WHERE id = NEW.order_id;
  END;
  CREATE TRIGGER codes_used AFTER UPDATE OF used_at, code ON pickup_codes BEGIN
    UPDATE change_counters SET seq = seq + 1 WHERE shop_branch_id = (SELECT shop_branch_id FROM orders WHERE id = NEW.order_id);
    UPDATE orders SET change_seq = (SELECT seq FROM change_counters WHERE shop_branch_id = orders.shop_branch_id) WHERE id = NEW.order_id;
  END;
  DROP TABLE change_counter;
  `,
]

/** Opens (or creates) a database file, or an in-memory one for ':memory:'. */
export function openDb(file: string): SqliteStore {
  // The file is opened, and created if absent, right here and synchronously, so a bad path throws
  // from this call; the folder has to exist already. With ':memory:' the database belongs to this
  // one connection: a second openDb(':memory:') gets another, empty one, and closing the store
  // discards the data.
  const db = new Database(file)
  // A memory database has no file for a log or a sync to act on, and SQLite does not let it switch
  // to WAL, so both settings are left out for it.
  if (file !== ':memory:') {
    // WAL mode is recorded in the file and outlasts the connection; it lets readers go on while
    // one writer commits. The synchronous level set next belongs to the connection alone, so it
    // has to be set at every open, also for a file that is already in WAL. durability.test.ts
    // opens a file twice and expects 'wal' and 2 (FULL) the second time.
    db.pragma('journal_mode = WAL')
    // a commit is on disk when it is acknowledged: a withdrawal or a pickup survives a power loss
    db.pragma('synchronous = FULL')
  }
  db.pragma('foreign_keys = ON')
  // Milliseconds. When another connection to the same file holds the write lock, SQLite keeps
  // trying for up to five seconds before it reports SQLITE_BUSY. better-sqlite3 is synchronous, so
  // the whole thread stands still during that wait.
  db.pragma('busy_timeout = 5000')
  return new SqliteStore(db)
}

/**
 * PostgreSQL's type number for BIGINT, which is also what COUNT(*) returns. By default pg hands
 * such values over as strings, since they can exceed what a JavaScript number holds exactly.
 * isEmpty would then compare '0' === 0 and call an empty database filled.
 */
const INT8 = 20
/**
 * The type of SUM over a BIGINT column in PostgreSQL; pg's default for it is a string as well, so
 * adding two such sums in JavaScript would join '100' and '50' into '10050'.
 */
const NUMERIC = 1700
/**
 * SQLite has no boolean type: a comparison in a SELECT list yields 1 or 0. PostgreSQL yields a
 * real boolean, which pg would turn into true or false, and a test such as `=== 1` would then fail
 * on one database only.
 */
const BOOL = 16

/** A pool on a PostgreSQL database: whole numbers and sums come back as numbers, truth as 1/0, as SQLite gives them. */
export function openPg(url: string, max = 10): PgStore {
  // Given to this pool alone and not registered through pg.types.setTypeParser, which would change
  // the whole process. Other clients, such as the admin client in pg-test.ts, keep pg's own
  // conversions.
  const types = {
    // pg asks here for a column's converter by its type number, then applies the converter to the
    // values of that column. A NULL is not passed to a converter and stays null, so the functions
    // below need no case for it.
    getTypeParser: (oid: number, format?: 'text' | 'binary') => {
      // Number is exact for whole numbers up to 9007199254740991; past that, digits are lost:
      // '9007199254740993' becomes 9007199254740992. Money is kept in cents, so the limit is about
      // 90 trillion in whole currency units. A NUMERIC with decimals becomes a floating-point
      // number.
      if (oid === INT8 || oid === NUMERIC)
        return (v: string) => Number(v)
      // In the text format PostgreSQL writes a boolean as 't' or 'f', so the comparison is with
      // the letter and not with 'true'.
      if (oid === BOOL)
        return (v: string) => (v === 't' ? 1 : 0)
      // Other types keep pg's defaults, for example a number for a 32-bit integer and a string for
      // TEXT. Shop times are TEXT columns, so they arrive as the strings that were stored and not
      // as Date objects. The cast only satisfies the typings; the format is passed on as received.
      return pg.types.getTypeParser(oid, format as 'text')
    },
  }
  // pipelined: a turn's BEGIN and savepoints go out with the statement after them (store.ts)
  const pool = new pg.Pool({ connectionString: url, max, types: types as pg.CustomTypesConfig, pipeline: true })
  // an idle connection the server dropped must not take the process with it
  pool.on('error', () => {})
  // A pg pool connects when a query first needs it, so a wrong address or a server that is down
  // shows up at the first query and not here. That differs from openDb, which fails at once on a
  // file it cannot open.
  return new PgStore(pool)
}

/** The store a setting names: PostgreSQL for a postgres:// address, else the SQLite file. */
export function openStore(databaseUrl: string, sqliteFile: string, poolSize?: number): Db {
  // Only whether databaseUrl is empty decides; its scheme is not looked at, so any other text goes
  // to pg. An omitted poolSize arrives in openPg as undefined and so takes its default of 10. For
  // SQLite, which has a single connection, it is ignored.
  return databaseUrl ? openPg(databaseUrl, poolSize) : openDb(sqliteFile)
}

/* The migrations were written for SQLite; PostgreSQL reads them with these words changed. */
const PG_TRIGGERS = `
  CREATE FUNCTION next_change_seq() RETURNS BIGINT LANGUAGE sql AS
    'UPDATE change_counter SET seq = seq + 1 WHERE id = 1 RETURNING seq';
  CREATE FUNCTION orders_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN NEW.change_seq := next_change_seq(); RETURN NEW; END $$;
  CREATE TRIGGER orders_added BEFORE INSERT ON orders FOR EACH ROW EXECUTE FUNCTION orders_stamp();
  CREATE TRIGGER orders_moved BEFORE UPDATE OF status, batch_id, shop_branch_id ON orders FOR EACH ROW EXECUTE FUNCTION orders_stamp();
  CREATE FUNCTION batches_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE orders SET change_seq = (SELECT seq FROM change_counter WHERE id = 1)
        + (SELECT COUNT(*) FROM orders o2 WHERE o2.batch_id = NEW.id AND o2.id <= orders.id)
        WHERE batch_id = NEW.id;
      UPDATE change_counter SET seq = seq + (SELECT COUNT(*) FROM orders WHERE batch_id = NEW.id) WHERE id = 1;
      RETURN NULL;
    END $$;
  CREATE TRIGGER batches_moved AFTER UPDATE OF status ON batches FOR EACH ROW EXECUTE FUNCTION batches_stamp();
  CREATE FUNCTION codes_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE orders SET change_seq = next_change_seq() WHERE id = NEW.order_id; RETURN NULL; END $$;
  CREATE TRIGGER codes_added AFTER INSERT ON pickup_codes FOR EACH ROW EXECUTE FUNCTION codes_stamp();
  CREATE TRIGGER codes_used AFTER UPDATE OF used_at, code ON pickup_codes FOR EACH ROW EXECUTE FUNCTION codes_stamp();
`

/**
 * Moves the stamps from one shared count to one per point. Triggers are dropped before their
 * functions, since PostgreSQL refuses to drop a function a trigger still uses. The upsert holds
 * the point's counter row until commit, so writers of one point queue while other points go on.
 * Example: the counter stands at 7 and a batch with orders 10, 12 and 15 changes status; they get
 * 8, 9 and 10, and the counter becomes 10. Those updates set only change_seq, which is not in
 * orders_moved's column list, so that trigger does not stamp them again.
 */
const PG_POINT_TRIGGERS = `
  DROP TRIGGER orders_added ON orders;
  DROP TRIGGER orders_moved ON orders;
  DROP TRIGGER batches_moved ON batches;
  DROP TRIGGER codes_added ON pickup_codes;
  DROP TRIGGER codes_used ON pickup_codes;
  DROP FUNCTION orders_stamp();
  DROP FUNCTION batches_stamp();
  DROP FUNCTION codes_stamp();
  DROP FUNCTION next_change_seq();
  CREATE FUNCTION next_change_seq(point BIGINT) RETURNS BIGINT LANGUAGE sql AS
    'INSERT INTO change_counters (shop_branch_id, seq) VALUES (point, 1)
       ON CONFLICT (shop_branch_id) DO UPDATE SET seq = change_counters.seq + 1 RETURNING seq';
  CREATE FUNCTION orders_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN NEW.change_seq := next_change_seq(NEW.shop_branch_id); RETURN NEW; END $$;
  CREATE TRIGGER orders_added BEFORE INSERT ON orders FOR EACH ROW EXECUTE FUNCTION orders_stamp();
  CREATE TRIGGER orders_moved BEFORE UPDATE OF status, batch_id, shop_branch_id ON orders FOR EACH ROW EXECUTE FUNCTION orders_stamp();
  CREATE FUNCTION batches_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO change_counters (shop_branch_id, seq) VALUES (NEW.shop_branch_id, 0) ON CONFLICT (shop_branch_id) DO NOTHING;
      UPDATE orders SET change_seq = (SELECT seq FROM change_counters WHERE shop_branch_id = NEW.shop_branch_id)
        + (SELECT COUNT(*) FROM orders o2 WHERE o2.batch_id = NEW.id AND o2.id <= orders.id)
        WHERE batch_id = NEW.id;
      UPDATE change_counters SET seq = seq + (SELECT COUNT(*) FROM orders WHERE batch_id = NEW.id) WHERE shop_branch_id = NEW.shop_branch_id;
      RETURN NULL;
    END $$;
  CREATE TRIGGER batches_moved AFTER UPDATE OF status ON batches FOR EACH ROW EXECUTE FUNCTION batches_stamp();
  CREATE FUNCTION codes_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE orders SET change_seq = next_change_seq(orders.shop_branch_id) WHERE id = NEW.order_id;
      RETURN NULL;
    END $$;
  CREATE TRIGGER codes_added AFTER INSERT ON pickup_codes FOR EACH ROW EXECUTE FUNCTION codes_stamp();
  CREATE TRIGGER codes_used AFTER UPDATE OF used_at, code ON pickup_codes FOR EACH ROW EXECUTE FUNCTION codes_stamp();
`

/**
 * Rewrites one migration text for PostgreSQL; a text with neither triggers nor the strftime call
 * comes back unchanged. It finds its cuts by searching for exact phrases, SQL comments included,
 * so those phrases in the shipped texts are part of the contract. A new migration that contains
 * CREATE TRIGGER needs a branch of its own here, or it would fall into one of the existing two.
 * The final replace changes the first match only, and gives the same form of shop time: 06:30 UTC
 * becomes "…T14:30:00".
 */
export function pgMigration(sqlite: string): string {
  // Works on a variable of its own; the entry in `migrations` stays SQLite's text, which
  // pg-test.ts hashes to name its templates.
  let s = sqlite
  // -1 means there are no triggers, and both branches are skipped. SQLite's trigger bodies are
  // plain statements between BEGIN and END, while PostgreSQL wants a function for the trigger to
  // execute, so these blocks are exchanged whole and not edited word by word.
  const trigger = s.indexOf('CREATE TRIGGER')
  // Tested first because this text has triggers too and would otherwise be taken for the earlier
  // one. The plural tells them apart: the migration that introduced stamps creates change_counter,
  // without the s, so the search for "CREATE TABLE change_counters" does not match it.
  if (trigger !== -1 && s.includes('CREATE TABLE change_counters')) {
    // the per-point stamps: the triggers are PL/pgSQL's, the table and its first counts as written
    const drop = s.indexOf('DROP TRIGGER')
    // Keeps the part before the first DROP TRIGGER, which creates change_counters and starts each
    // point at the shared count. That has to come first, because PostgreSQL checks the body of an
    // SQL function when it is created and the table must exist by then. The cut takes out SQLite's
    // own drops as well: PostgreSQL's DROP TRIGGER also needs the table's name. The old counter
    // table goes last, after the triggers that used it.
    s = s.slice(0, drop) + PG_POINT_TRIGGERS + s.slice(s.indexOf('DROP TABLE change_counter;'))
  }
  else if (trigger !== -1) {
    // An SQL comment serves as the marker for where SQLite's triggers end. The statements after it
    // run on both databases: orders with ids 4, 9 and 10 get the stamps 1, 2 and 3, and the
    // counter is set to 3. Were the comment reworded, indexOf would give -1 and slice(-1) would
    // keep just the last character, losing these statements without an error.
    const after = s.indexOf('-- orders of a data folder from before')
    // The columns, tables and index before the first trigger stay as written, and change_counter
    // among them must exist before next_change_seq is created. The pieces are joined with + and
    // not with String.replace, where each `$$` in the replacement would shrink to a single `$` and
    // break the quoting of the function bodies.
    s = s.slice(0, trigger) + PG_TRIGGERS + s.slice(after)
  }
  // the types are PostgreSQL's in exec (store.ts)
  return s.replace(`strftime('%Y-%m-%dT%H:%M:%S', 'now', '+8 hours')`, `to_char(now() AT TIME ZONE 'Asia/Shanghai', 'YYYY-MM-DD"T"HH24:MI:SS')`)
}

/** Applies the migrations not applied yet, each in its own transaction; returns the versions applied. */
export async function migrate(db: Db): Promise<number[]> {
  // instances starting together: one applies, the others wait for it and find nothing left
  return db.dialect === 'pg' ? db.tx(() => applyMigrations(db), { exclusive: true }) : applyMigrations(db)
}

/**
 * Compares the recorded version with the list and runs what is missing: a database at version 15
 * with 17 texts gets 16 and then 17, and the result is [16, 17]. An error stops the loop and
 * reaches the caller. On SQLite the versions finished before it stay committed, and the next start
 * goes on from there; on PostgreSQL migrate has wrapped the whole run in an outer transaction.
 */
async function applyMigrations(db: Db): Promise<number[]> {
  // This table is not one of the numbered migrations because it has to be readable before the
  // first of them has run. IF NOT EXISTS lets the statement run at every start. The primary key
  // refuses to record a version twice.
  await db.exec('CREATE TABLE IF NOT EXISTS migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)')
  // MAX over an empty table gives one row holding NULL, so a new database counts as version 0.
  // Only the highest number is consulted: a text inserted in the middle of the list would not run
  // on a database that has already passed that position, and the texts after it would shift by
  // one.
  const done = (await db.value<number | null>('SELECT MAX(version) AS v FROM migrations')) ?? 0
  // An older server started on a newer database stops here, before any migration runs. Without the
  // check the loop below would simply have nothing to do, and the server would go on with a schema
  // it does not know.
  if (done > migrations.length)
    throw new Error(`database is at version ${done}, newer than this server (${migrations.length})`)
  const applied: number[] = []
  // Versions start at 1, and the loop has no turns when done equals the length. The texts run
  // strictly one after another because later ones build on earlier ones: version 7 drops and
  // recreates the login_throttle of version 1, and version 17 drops the triggers that version 15
  // made.
  for (let version = done + 1; version <= migrations.length; version++) {
    // The cast holds because version stays between 1 and migrations.length, so the index is within
    // the array.
    const text = migrations[version - 1] as string
    // The schema change and its version row are committed together. If the change could be kept
    // without the row, the next start would run the same text again and fail on a table that
    // already exists. The callback goes on using `db` itself, so it counts on the store's tx to
    // cover calls made through that object. On PostgreSQL this tx is nested in the one migrate
    // opened.
    await db.tx(async () => {
      // A text holds many statements and takes no parameters, hence exec and not run. As it
      // executes inside a transaction, statements that refuse one, such as VACUUM or PostgreSQL's
      // CREATE INDEX CONCURRENTLY, cannot be part of a migration.
      await db.exec(db.dialect === 'pg' ? pgMigration(text) : text)
      // The time is the real clock in UTC with a trailing Z, unlike the shop-local texts in the
      // other tables. It is a record for people: the code here reads back only the version.
      await db.run('INSERT INTO migrations (version, applied_at) VALUES (?, ?)', version, new Date().toISOString())
    })
    // Reached only after the transaction has resolved, so a version that failed is not listed.
    applied.push(version)
  }
  return applied
}

/**
 * Needs a migrated database, since the query fails when shop_branches does not exist. Only that
 * table is counted: rows elsewhere, such as categories or members, do not make the database
 * filled. The migrations insert no branch themselves, so a new database is still empty right after
 * migrate.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  // COUNT(*) returns a row even for an empty table, so there is no null to handle. The strict
  // comparison works on PostgreSQL because openPg converts BIGINT to a number.
  return (await db.value<number>('SELECT COUNT(*) AS n FROM shop_branches')) === 0
}
