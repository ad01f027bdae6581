// The bench's scale seed, PostgreSQL only: 1,000 pickup points with 1,000,000 orders in all (a few
// hundred to a few thousand a point) over the last half year, with their items, pickup codes,
// batches, verifications, commissions and settled commission records, as the server's builders
// make them (build.ts), beside the demo seed. Each point has an account "scale0001"… with the
// demo password. Rows go in by INSERT … SELECT generate_series, one transaction per chunk of
// points, with the triggers off (session_replication_role: a superuser's setting, as the bench's
// own cluster has) and the change stamps they would have given written directly (each point's from 1).
//   node --import tsx bench/scale-seed.ts <postgres url>   prints {"points", "orders", …}
import type { PgStore } from '../server/src/db/store'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { migrate, openPg } from '../server/src/db/schema'
import { prng, seed } from '../server/src/db/seed'
import { shopTime, startOfShopDay } from '../server/src/db/time'
import { hashPassword } from '../server/src/password'
import { COMMISSION_PERCENT } from '../server/src/pickup'
import { loadSettings } from '../server/src/settings'

/**
 * The numbers lean on each other. Orders must be at least 200 times points, or the spread in
 * orderCounts goes negative. Points must stay below 10,000: account names pad the point number to
 * four digits, where lpad would cut a longer one, and a batch id is the day times 10,000 plus that
 * number. firstBranchId is also the boundary the summary counts use: branches from that id up are
 * taken as scale rows.
 */
export const SCALE = { points: 1000, orders: 1_000_000, firstBranchId: 10001, days: 180 } as const
/**
 * k counts from 1, so 1 gives scale0001 for branch 10001. The accounts themselves are written in
 * write() by SQL with the same prefix and padding, so a change here must be made there too.
 */
export const scaleAccount = (k: number) => `scale${String(k).padStart(4, '0')}`
const FIRST_MEMBER_ID = 1_000_001
/**
 * Points per transaction: 1,000 points make 20 chunks. A larger chunk means bigger temporary
 * tables and longer transactions, not different totals.
 */
const CHUNK_POINTS = 50
const DAY = 86_400_000
/**
 * Goes into CHUNK_SQL as an interval. An order collected eight days before now gets a capital
 * record as well as its commission; one collected six days before gets the commission alone.
 */
const SETTLE_AFTER_DAYS = 7

/**
 * waiting counts orders in status 6 whose pickup code is still unused, which are the codes a bench
 * can hand over. seconds covers connecting and counting as well as writing.
 */
export interface ScaleSummary { points: number, orders: number, waiting: number, seconds: number }

/** Orders per point: skewed, none below 200, summing to the whole. */
function orderCounts(): number[] {
  // Raising a draw to the power 2.2 pulls the middle down and leaves the top: 0.5 becomes about
  // 0.22 while 1 stays 1. Many points end up small and a few large.
  const rand = prng(1000)
  const raw = Array.from({ length: SCALE.points }, () => rand() ** 2.2)
  const sum = raw.reduce((a, b) => a + b, 0)
  // What is left to share out once each point has its floor of 200: 1,000,000 - 200 × 1,000 =
  // 800,000.
  const spare = SCALE.orders - 200 * SCALE.points
  // Each point takes its weight's share of the spare orders. Were the weights to sum to 320, a
  // weight of 1 would give 200 + 2,500 = 2,700 orders and a weight of 0.1 would give 200 + 250 =
  // 450. Flooring loses less than one order a point, so the shortfall stays below the number of
  // points.
  const counts = raw.map(r => 200 + Math.floor(spare * r / sum))
  // what flooring left over goes to the busiest
  const busiest = counts.indexOf(Math.max(...counts))
  // The sum on the right is taken before the assignment, so it still holds the floored counts.
  // Afterwards the counts add up to exactly SCALE.orders.
  counts[busiest]! += SCALE.orders - counts.reduce((a, b) => a + b, 0)
  return counts
}

// One chunk of points: plan every order in a temporary table, then write each table from it.
// $1 branch ids, $2 point numbers, $3 order counts, $4 first member ids, $5 member counts,
// $6 account ids, $7 start of the shop day, $8 now (both shop-local), $9 first global order number.
const CHUNK_SQL = (commissionPercent: number) => `
CREATE TEMP TABLE plan ON COMMIT DROP AS
WITH pts AS (
  SELECT * FROM unnest($1::bigint[], $2::int[], $3::int[], $4::bigint[], $5::int[], $6::bigint[])
    AS t(branch, k, n, member0, members, account)
), base AS (
  SELECT p.branch, p.k, p.account, j, p.member0 + floor(random() * p.members)::bigint AS member_id,
    floor(random() * ${SCALE.days})::int AS d, random() AS r_status, random() AS r_time, random() AS r_pay,
    random() AS r_done, 1 + floor(random() ^ 2 * 3)::int AS lines, random() AS r_sku
  FROM pts p, generate_series(1, p.n) j
), timed AS (
  SELECT b.*,
    CASE
      WHEN d = 0 THEN CASE WHEN r_status < 0.03 THEN 1 WHEN r_status < 0.08 THEN 4 WHEN r_status < 0.38 THEN 9 ELSE 7 END
      WHEN d = 1 THEN CASE WHEN r_status < 0.05 THEN 4 WHEN r_status < 0.60 THEN 6 ELSE 5 END
      WHEN d < 14 THEN CASE WHEN r_status < 0.05 THEN 4 WHEN r_status < 0.35 THEN 6 ELSE 5 END
      -- more left waiting than a point would see: enough for the bench to hand over a code of its own on every request
      ELSE CASE WHEN r_status < 0.05 THEN 4 WHEN r_status < 0.15 THEN 6 ELSE 5 END
    END AS planned
  FROM base b
), dated AS (
  SELECT t.*,
    CASE
      -- unpaid orders are minutes old, today's others fall between opening (or midnight, early in the day) and now
      WHEN planned = 1 THEN $8::timestamp - (2 + r_time * 23) * interval '1 minute'
      WHEN d = 0 THEN (CASE WHEN $8::timestamp - $7::timestamp > interval '8 hours' THEN $7::timestamp + interval '7 hours' ELSE $7::timestamp END)
        + r_time * (($8::timestamp - interval '2 minutes') - (CASE WHEN $8::timestamp - $7::timestamp > interval '8 hours' THEN $7::timestamp + interval '7 hours' ELSE $7::timestamp END))
      ELSE $7::timestamp - d * interval '1 day' + interval '8 hours' + r_time * interval '13 hours'
    END AS created
  FROM timed t
), delivered AS (
  -- a day's goods arrive the next morning and are received within the hour
  SELECT t.*, date_trunc('day', created) + interval '1 day 7 hours' AS delivered,
    date_trunc('day', created) + interval '1 day 7 hours 40 minutes' AS received
  FROM dated t
), collected AS (
  -- customers come that day or the next, in opening hours
  SELECT t.*, GREATEST(received + interval '10 minutes',
    date_trunc('day', received) + interval '9 hours' + floor(r_done * 1.6) * interval '1 day' + r_done * interval '11 hours') AS pickup_at
  FROM delivered t
), settled AS (
  SELECT t.*,
    CASE
      WHEN planned IN (5, 6, 7) AND received > $8::timestamp THEN 7
      WHEN planned = 5 AND pickup_at > $8::timestamp - interval '5 minutes' THEN 6
      ELSE planned
    END AS status
  FROM collected t
)
SELECT d.*,
  to_char(created, 'YYYYMMDD')::bigint AS day,
  CASE WHEN status IN (5, 6, 7) THEN to_char(created + interval '1 day', 'YYYYMMDD')::bigint * 10000 + k END AS batch_id,
  CASE WHEN status IN (1, 4) THEN NULL ELSE LEAST(created + (10 + r_pay * 110) * interval '1 second', $8::timestamp) END AS paid,
  CASE WHEN status = 4 THEN created + interval '30 minutes' END AS closed,
  CASE WHEN status = 5 THEN pickup_at END AS finished,
  $9::bigint + row_number() OVER (ORDER BY created, branch, j) - 1 AS g
FROM settled d;

CREATE TEMP TABLE plan_items ON COMMIT DROP AS
SELECT p.g, i, s.*, CASE WHEN random() < 0.7 THEN 1 ELSE 2 + floor(random() * 2)::int END AS quantity
FROM plan p, generate_series(1, p.lines) i,
  LATERAL (SELECT * FROM scale_skus WHERE n = (floor(p.r_sku * (SELECT COUNT(*) FROM scale_skus))::int + (i - 1) * 7) % (SELECT COUNT(*) FROM scale_skus)) s;

CREATE TEMP TABLE plan_orders ON COMMIT DROP AS
WITH last AS (
  SELECT id / 100000 AS day, MAX(id) % 100000 AS seq FROM orders
  WHERE id / 100000 IN (SELECT DISTINCT day FROM plan) GROUP BY id / 100000
), amounts AS (
  SELECT g, SUM(sale_price * quantity) AS amount FROM plan_items GROUP BY g
)
SELECT p.*, a.amount, m.real_name, m.phone,
  p.day * 100000 + COALESCE(l.seq, 0) + row_number() OVER (PARTITION BY p.day ORDER BY p.created, p.branch, p.j) AS id,
  row_number() OVER (PARTITION BY p.branch ORDER BY p.created, p.j) AS change_seq
FROM plan p JOIN amounts a ON a.g = p.g JOIN members m ON m.id = p.member_id LEFT JOIN last l ON l.day = p.day;

INSERT INTO batches (id, shop_branch_id, status, delivery_time, received_at, created_at)
SELECT batch_id, branch,
  CASE WHEN MIN(received) <= $8::timestamp THEN 2 WHEN MIN(delivered) <= $8::timestamp THEN 1 ELSE 0 END,
  to_char(MIN(delivered), 'YYYY-MM-DD"T"HH24:MI:SS'),
  CASE WHEN MIN(received) <= $8::timestamp THEN to_char(MIN(received), 'YYYY-MM-DD"T"HH24:MI:SS') END,
  to_char(MIN(delivered) - interval '18 hours', 'YYYY-MM-DD"T"HH24:MI:SS')
FROM plan_orders WHERE batch_id IS NOT NULL
GROUP BY batch_id, branch;

INSERT INTO orders (id, shop_branch_id, member_id, status, self_order_type, ship_to, phone, shop_remark, buyer_remark,
  product_amount, full_discount, coupon_discount, integral_discount, change_amount, total_amount, capital_amount, pay_amount, is_pay,
  pay_channel, batch_id, created_at, paid_at, closed_at, finished_at, change_seq)
SELECT id, branch, member_id, status, 0, real_name, phone, '', '',
  amount, 0, 0, 0, 0, amount, 0, CASE WHEN paid IS NULL THEN 0 ELSE amount END, CASE WHEN paid IS NULL THEN 0 ELSE 1 END,
  CASE WHEN paid IS NULL THEN '' ELSE '微信支付' END, batch_id,
  to_char(created, 'YYYY-MM-DD"T"HH24:MI:SS'), to_char(paid, 'YYYY-MM-DD"T"HH24:MI:SS'),
  to_char(closed, 'YYYY-MM-DD"T"HH24:MI:SS'), to_char(finished, 'YYYY-MM-DD"T"HH24:MI:SS'), change_seq
FROM plan_orders ORDER BY id;

INSERT INTO order_items (shop_branch_id, order_id, product_id, sku_id, product_name, thumbnail, sale_price, quantity, size, color, version)
SELECT o.branch, o.id, i.product_id, i.sku_id, i.name, i.image, i.sale_price, i.quantity, i.size, i.color, i.version
FROM plan_items i JOIN plan_orders o ON o.g = i.g ORDER BY o.id, i.i;

-- eight-digit codes, one each: g times a number prime to 90,000,000 walks them all without repeating,
-- and the few the demo seed holds already give way to a second walk
INSERT INTO pickup_codes (shop_branch_id, code, order_id, used_at)
SELECT o.branch, c.code, o.id, to_char(o.finished, 'YYYY-MM-DD"T"HH24:MI:SS')
FROM plan_orders o, LATERAL (
  SELECT code FROM (VALUES
    (1, (10000000 + (o.g * 48271 + 1234567) % 90000000)::text),
    (2, (10000000 + ((o.g + ${SCALE.orders}) * 48271 + 1234567) % 90000000)::text)) v(n, code)
  WHERE NOT EXISTS (SELECT 1 FROM pickup_codes p WHERE p.code = v.code) ORDER BY n LIMIT 1) c
WHERE o.status IN (5, 6, 7);

INSERT INTO pickup_verifications (order_id, shop_branch_id, pickup_code, account_id, verified_at)
SELECT o.id, o.branch, c.code, o.account, c.used_at
FROM plan_orders o JOIN pickup_codes c ON c.order_id = o.id WHERE o.status = 5 ORDER BY c.used_at, o.id;

INSERT INTO commissions (order_id, shop_branch_id, amount, created_at)
SELECT id, branch, floor(amount * ${commissionPercent} / 100), to_char(finished, 'YYYY-MM-DD"T"HH24:MI:SS')
FROM plan_orders WHERE status = 5;

-- what fell due a week after collection is settled, dated when it fell due, balances running in time order
INSERT INTO capital_records (shop_branch_id, account, record_type, amount, balance, order_id, created_at)
SELECT branch, 'commission', 1, cents, SUM(cents) OVER (PARTITION BY branch ORDER BY due, id), id, to_char(due, 'YYYY-MM-DD"T"HH24:MI:SS')
FROM (SELECT branch, id, floor(amount * ${commissionPercent} / 100) AS cents, finished + interval '${SETTLE_AFTER_DAYS} days' AS due
  FROM plan_orders WHERE status = 5 AND finished + interval '${SETTLE_AFTER_DAYS} days' <= $8::timestamp) s
ORDER BY branch, due, id;

INSERT INTO batch_items (shop_branch_id, batch_id, product_id, product_name, image, sku_text, quantity)
SELECT MIN(o.branch), o.batch_id, i.product_id, i.name, MIN(i.image), TRIM(REPLACE(REPLACE(i.size || ' ' || i.color || ' ' || i.version, '  ', ' '), '  ', ' ')), SUM(i.quantity)
FROM plan_items i JOIN plan_orders o ON o.g = i.g
WHERE o.batch_id IS NOT NULL
GROUP BY o.batch_id, i.sku_id, i.product_id, i.name, i.size, i.color, i.version
ORDER BY o.batch_id, MIN(o.id);

INSERT INTO change_counters (shop_branch_id, seq) SELECT branch, COUNT(*) FROM plan_orders GROUP BY branch
  ON CONFLICT (shop_branch_id) DO UPDATE SET seq = excluded.seq;
`

/** Adds the scale rows to a migrated, demo-seeded database (nothing when they are there). */
export async function scaleSeed(url: string, now: Date, password: string): Promise<ScaleSummary> {
  const started = performance.now()
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    // The first scale branch stands for the whole seed: when it exists nothing is written, and the
    // queries below just count what is there.
    const there = await client.query('SELECT 1 FROM shop_branches WHERE id = $1', [SCALE.firstBranchId])
    if (!there.rowCount)
      await write(client, now, password)
    // The cast to int matters: COUNT gives a bigint, which pg hands back as a string, and the
    // summary promises numbers.
    const waiting = await client.query(`SELECT COUNT(*)::int AS n FROM orders o JOIN pickup_codes c ON c.order_id = o.id
        WHERE o.shop_branch_id >= $1 AND o.status = 6 AND c.used_at IS NULL`, [SCALE.firstBranchId])
    const orders = await client.query('SELECT COUNT(*)::int AS n FROM orders WHERE shop_branch_id >= $1', [SCALE.firstBranchId])
    return { points: SCALE.points, orders: orders.rows[0].n as number, waiting: waiting.rows[0].n as number, seconds: Math.round((performance.now() - started) / 1000) }
  }
  finally {
    // Runs after a failure too. Closing the connection makes the server roll back a chunk still
    // open, and its temporary tables go with it.
    await client.end()
  }
}

/**
 * Works in three stages whose order matters. One transaction writes branches, accounts, members
 * and the SKU list; then each chunk of points gets its own transaction that reads those rows; last
 * come the sequences and VACUUM, which PostgreSQL refuses inside a transaction block.
 */
async function write(client: pg.Client, now: Date, password: string): Promise<void> {
  // Position i means the same point in counts, branchIds, memberCounts and firstMembers: i = 0 is
  // branch 10001, point number 1. The chunk parameters below rely on these arrays staying in step.
  const counts = orderCounts()
  // 400 days back lies well before the 180 days the orders are spread over, so no order is older
  // than its branch, account or member.
  const created = shopTime(new Date(now.getTime() - 400 * DAY))
  // one digest for every account: 1,000 scrypt runs would be most of the time here
  const hash = hashPassword(password)
  const branchIds = counts.map((_, i) => SCALE.firstBranchId + i)
  // One member to ten orders, but at least 30: a point with 200 orders gets 30 members, one with
  // 2,700 gets 270.
  const memberCounts = counts.map(n => Math.max(30, Math.ceil(n / 10)))
  const firstMembers: number[] = []
  let nextMember = FIRST_MEMBER_ID
  // Gives the points consecutive, non-overlapping blocks of member ids. If the first has 270
  // members it holds 1,000,001 to 1,000,270 and the next starts at 1,000,271. The SQL picks an
  // order's member as the block's start plus a random offset below its size, so it stays within
  // the order's own point.
  for (const m of memberCounts) {
    firstMembers.push(nextMember)
    nextMember += m
  }

  await client.query('BEGIN')
  // id - $2 + 1 turns a branch id back into its point number, so 10001 becomes 1 in the name,
  // address and contact.
  await client.query(`INSERT INTO shop_branches (id, name, address, contact_name, contact_phone, created_at)
      SELECT id, '禾丘鲜生·社区' || (id - $2 + 1) || '号店', '杭州市社区' || (id - $2 + 1) || '号楼底商', '团长' || (id - $2 + 1),
        '139' || lpad((id - $2 + 1)::text, 8, '0'), $3 FROM unnest($1::bigint[]) id`, [branchIds, SCALE.firstBranchId, created])
  // RETURNING hands back the generated account ids, which the verification rows need later.
  const accounts = await client.query(`INSERT INTO accounts (shop_branch_id, user_name, password_hash, type, phone, created_at)
      SELECT id, 'scale' || lpad((id - $2 + 1)::text, 4, '0'), $3, 1, '139' || lpad((id - $2 + 1)::text, 8, '0'), $4
      FROM unnest($1::bigint[]) id ORDER BY id RETURNING id, shop_branch_id`, [branchIds, SCALE.firstBranchId, hash, created])
  // pg returns bigint columns as strings. Without Number the keys would not match the numeric
  // branch ids looked up for each chunk, and the account parameter would be undefined.
  const accountOf = new Map(accounts.rows.map((r: { id: string, shop_branch_id: string }) => [Number(r.shop_branch_id), Number(r.id)]))
  // The three arrays are unnested side by side, one row a point, and generate_series then yields
  // that point's block. Its upper bound is inclusive, hence the - 1.
  await client.query(`INSERT INTO members (id, nick, real_name, phone, photo, shop_branch_id, created_at)
      SELECT m, '邻居' || (m - $4 + 1), '顾客' || (m - $4 + 1), '15' || lpad((m - $4 + 1)::text, 9, '0'), 'static/avatar/' || (m % 8 + 1) || '.png', b, $5
      FROM unnest($1::bigint[], $2::bigint[], $3::int[]) t(b, f0, n), generate_series(f0, f0 + n - 1) m`, [branchIds, firstMembers, memberCounts, FIRST_MEMBER_ID, created])
  // Numbers the shared, on-sale SKUs from 0 without gaps, because an order line finds its SKU by a
  // remainder. With 40 SKUs, an order whose draw lands on 36 takes 36 for its first line and (36 +
  // 7) % 40 = 3 for its second. It is an ordinary table, not a temporary one, since it has to
  // outlive this transaction and serve every chunk.
  await client.query(`CREATE TABLE scale_skus AS SELECT row_number() OVER (ORDER BY s.id)::int - 1 AS n, s.id AS sku_id, s.product_id, p.name, p.image, s.size, s.color, s.version, s.sale_price
      FROM skus s JOIN products p ON p.id = s.product_id WHERE p.owner_shop_branch_id IS NULL AND p.on_sale = 1 AND p.audit_status = 1`)
  // Each order line looks its SKU up by n, so the index saves scanning the list for every line.
  await client.query('CREATE UNIQUE INDEX ON scale_skus (n)')
  await client.query('COMMIT')

  // Taken once, before the loop, so all chunks share one midnight and one now, however long the
  // seeding runs.
  const today = shopTime(startOfShopDay(now))
  const nowText = shopTime(now)
  // Orders numbered so far, across chunks. Pickup codes are derived from this running number, so
  // starting again at 0 in a later chunk would yield codes already given out. Number 0 gives
  // 10000000 + 1234567 = 11234567, and number 1 is 48,271 higher, 11282838.
  let g = 0
  for (let from = 0; from < SCALE.points; from += CHUNK_POINTS) {
    // The callback's i is relative to the slice, so from is added to get positions in the full
    // arrays: the third chunk covers 100 to 149.
    const idx = counts.slice(from, from + CHUNK_POINTS).map((_, i) => from + i)
    // The transaction also bounds the temporary tables: they are dropped on commit, which lets the
    // next chunk create plan, plan_items and plan_orders under the same names.
    await client.query('BEGIN')
    // triggers and reference checks off: the stamps the triggers give are written above, and every reference is made here
    await client.query('SET LOCAL session_replication_role = replica')
    // The order is fixed by the $1 to $9 listed above CHUNK_SQL, since values are picked by
    // position. The first six are parallel arrays with one entry a point.
    const params = [
      idx.map(i => branchIds[i]),
      idx.map(i => i + 1),
      idx.map(i => counts[i]),
      idx.map(i => firstMembers[i]),
      idx.map(i => memberCounts[i]),
      idx.map(i => accountOf.get(branchIds[i]!)),
      today,
      nowText,
      g,
    ]
    // one statement per query: parameters are only for single statements
    for (const statement of CHUNK_SQL(COMMISSION_PERCENT).split(/;\s*\n/).map(s => s.trim()).filter(Boolean)) {
      // Which parameters this statement mentions, without repeats and ascending. The batches
      // insert uses just $8, so used is [8], its text is rewritten to $1 and it is sent params[7].
      // Left as they were, the gaps would fail, as PostgreSQL needs a type for each parameter up
      // to the highest number.
      const used = [...new Set([...statement.matchAll(/\$(\d+)/g)].map(m => Number(m[1])))].sort((a, b) => a - b)
      // renumber the parameters a statement uses, in order
      const text = statement.replace(/\$(\d+)/g, (_, n: string) => `$${used.indexOf(Number(n)) + 1}`)
      await client.query(text, used.map(n => params[n - 1]))
    }
    // An order id is the day times 100,000 plus a sequence that carries on from the day's highest
    // id, so a sixth digit would spill into the next day's ids. As the numbers run without gaps, a
    // day that overflows must pass through the last few, and looking for those is enough. This has
    // to come before COMMIT, which drops plan_orders.
    const over = await client.query('SELECT COUNT(*)::int AS n FROM plan_orders WHERE id % 100000 > 99990')
    if (over.rows[0].n)
      throw new Error('scale seed: a day has too many orders for its five-digit numbers')
    // An order has two candidate codes, and if both were taken the join in CHUNK_SQL would leave
    // it out without an error. This turns such a gap into a failure before the chunk is committed.
    const missing = await client.query(`SELECT COUNT(*)::int AS n FROM plan_orders o WHERE o.status IN (5, 6, 7)
        AND NOT EXISTS (SELECT 1 FROM pickup_codes c WHERE c.order_id = o.id)`)
    if (missing.rows[0].n)
      throw new Error('scale seed: an order that needs a pickup code has none')
    await client.query('COMMIT')
    // Moves on by the orders this chunk wrote, so the next chunk's numbering starts right after
    // its last one.
    g += idx.reduce((n, i) => n + counts[i]!, 0)
  }
  await client.query('DROP TABLE scale_skus')
  // the identities start past the ids written here
  for (const table of ['orders', 'members', 'batches', 'shop_branches'])
    await client.query(`SELECT setval(pg_get_serial_sequence($1, 'id'), (SELECT MAX(id) FROM ${table}))`, [table])
  // as autovacuum would have left them: statistics and visibility for the planner
  await client.query('VACUUM (ANALYZE)')
}

/** Migrates and demo-seeds an empty database, then adds the scale rows. */
export async function prepareScale(url: string, now: Date): Promise<ScaleSummary> {
  // The same settings serve the demo seed and, through demoPassword, the scale accounts.
  const settings = loadSettings()
  const db: PgStore = openPg(url, 2)
  try {
    await migrate(db)
    await db.tx(async () => {
      if (!await db.value<number>('SELECT COUNT(*) FROM shop_branches'))
        await seed(db, settings, now)
    }, { exclusive: true })
  }
  finally {
    // The store is closed before scaleSeed opens its own single connection.
    await db.close()
  }
  // Has to follow the demo seed: the order lines draw on the products and SKUs already in the
  // database.
  return scaleSeed(url, now, settings.demoPassword)
}

// True when the script is started directly; importing scaleSeed or prepareScale from another
// module writes nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const url = process.argv[2]
  if (!url)
    throw new Error('usage: bench/scale-seed.ts <postgres url>')
  console.log(JSON.stringify(await prepareScale(url, new Date())))
}
