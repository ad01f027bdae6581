/*
 * Fills the home screen's data: share settings, ranked pickup points with collected orders,
 * commissions and the notices of two points. The orders are written first because both later steps
 * read them back from the database: the commission insert selects the collected ones, and
 * seedMessages turns stored orders into notices. Two seeded random streams drive the content, one
 * for what is bought and one mostly for times, so the order and number of draws are part of the
 * result. Everything is written in one transaction.
 */
import type { ItemInput } from './build'
import type { Db } from './schema'
import { yuanText } from '../money'
import { COMMISSION_PERCENT } from '../pickup'
import { addOrder, addShopBranch, DEMO_BRANCH_ID, nextOrderId } from './build'
import { prng } from './seed'
import { OTHER_BRANCH_ID, OWN_PRODUCTS } from './seed-data'
import { parseShopTime, shopTime, startOfShopDay } from './time'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Further pickup points, so that the leaders' ranking has pages. */
/** [name, logo] of the other points of the ranking; each has its own logo. */
export const RANKED_BRANCHES: ReadonlyArray<readonly [string, string]> = [
  ['禾丘鲜生·翠苑店', 'cuiyuan'],
  ['禾丘鲜生·古荡湾店', 'gudangwan'],
  ['禾丘鲜生·西溪诚园店', 'xixi'],
  ['禾丘鲜生·蒋村花园店', 'jiangcun'],
  ['禾丘鲜生·紫金港店', 'zijingang'],
  ['禾丘鲜生·三墩新城店', 'sandun'],
  ['禾丘鲜生·城西银泰店', 'chengxi'],
  ['禾丘鲜生·良渚文化村店', 'liangzhu'],
  ['禾丘鲜生·闲林山水店', 'xianlin'],
  ['禾丘鲜生·五常港店', 'wuchang'],
  ['禾丘鲜生·九堡家苑店', 'jiubao'],
  ['禾丘鲜生·临平星光店', 'linping'],
]
/**
 * A ranked point's id is this plus its place in RANKED_BRANCHES, so the twelve points get 1101 to
 * 1112. APPLICATION_ACCOUNTS in seed-own names 1101 to 1103 outright, so reordering the list would
 * attach those accounts to other shops.
 */
const RANKED_FIRST_ID = 1101
const RECEIVERS = ['陈女士', '王先生', '李阿姨', '赵女士', '孙先生', '周女士', '吴先生', '郑阿姨'] as const

/** The store's share settings; an empty picture makes the shop logo the share picture. */
export const SHARE_DEFAULTS = {
  CommunityShareTitle: '禾丘鲜生，新鲜送到家门口',
  CommunityShareDesc: '社区团购，今日下单，明日到店自提',
  CommunityShareImage: '',
} as const

/**
 * Home and notices: share settings, the other pickup points of the ranking
 * with their collected orders, commissions of every collected order so far,
 * and the demo leader's notices over several months. Runs after the main seed.
 */
export async function seedHome(db: Db, now: Date): Promise<void> {
  // Decides order counts, goods, receivers and pickup codes. One more draw anywhere shifts all
  // later values of this stream.
  const rand = prng(31337)
  // Kept apart from rand so that a change to the times leaves the goods as they are. Each order
  // takes three draws from it, whichever way paid is worked out.
  const clock = prng(4242)
  const int = (lo: number, hi: number, r = rand) => lo + Math.floor(r() * (hi - lo + 1))
  const nowMs = now.getTime()
  const today = startOfShopDay(now).getTime()
  // Caps a time at one minute before now, so no seeded order lies in the future.
  const at = (ms: number) => shopTime(new Date(Math.min(ms, nowMs - MINUTE)))

  await db.tx(async () => {
    for (const [name, value] of Object.entries(SHARE_DEFAULTS))
      await db.run('INSERT INTO settings (name, value) VALUES (?, ?)', name, value)

    // Only platform products, since a leader's own goods belong to one point. The fixed sort ties
    // each drawn index to the same sku on each run. The list must not be empty, or the indexing
    // below yields undefined and fails.
    const skus = await db.all<{ id: string, productId: number, name: string, image: string, size: string, color: string, version: string, price: number }>(
      `SELECT s.id, s.product_id AS productId, p.name, p.image, s.size, s.color, s.version, s.sale_price AS price
        FROM skus s JOIN products p ON p.id = s.product_id WHERE p.owner_shop_branch_id IS NULL ORDER BY s.id`,
    )
    // Draws until a code is not in the table yet. The lookup sees stored rows only, so each order
    // is added before the next code is drawn. The lower bound keeps codes at eight digits without
    // a leading zero.
    const code = async () => {
      for (;;) {
        const c = String(int(10_000_000, 99_999_999))
        if (!await db.get('SELECT 1 FROM pickup_codes WHERE code = ?', c))
          return c
      }
    }

    for (const [i, [name, logo]] of RANKED_BRANCHES.entries()) {
      // Created 300 days back, well before the point's oldest order, which is at most 39 days old.
      const id = await addShopBranch(db, { id: RANKED_FIRST_ID + i, name, logo: `static/shop/${logo}.png`, createdAt: at(nowMs - 300 * DAY) })
      const orders = int(8, 22)
      for (let n = 0; n < orders; n++) {
        const lines: ItemInput[] = Array.from({ length: int(1, 3) }, () => {
          const s = skus[int(0, skus.length - 1)]!
          return { productId: s.productId, skuId: s.id, name: s.name, thumbnail: s.image, price: s.price, quantity: int(1, 3), size: s.size, color: s.color, version: s.version }
        })
        // These orders carry just a receiver name, with no memberId or phone.
        const shipTo = RECEIVERS[int(0, RECEIVERS.length - 1)]!
        const pickupCode = await code()
        // most orders in the last days, so today and this week rank differently from the month
        const daysAgo = Math.floor(clock() ** 2 * 40)
        // Squaring the draw above crowds orders towards today: 0.5 gives 0.25 * 40 = 10 days, so
        // half of them fall within days 0 to 9. Today's orders are spread from midnight to two
        // minutes before now, and Math.max keeps the span from going negative just after midnight.
        // Older ones are paid between 08:00 and 20:00.
        const paid = daysAgo === 0
          ? today + clock() * Math.max(0, nowMs - today - 2 * MINUTE)
          : today - daysAgo * DAY + 8 * HOUR + clock() * 12 * HOUR
        // Lies between payment and 24 hours later, or now if that comes first. An order paid 6
        // hours ago with a draw of 0.5 is collected 3 hours after payment.
        const collected = paid + (Math.min(nowMs, paid + DAY) - paid) * clock()
        const createdAt = at(paid - 2 * MINUTE)
        await addOrder(db, {
          id: await nextOrderId(db, createdAt),
          shopBranchId: id,
          status: 5,
          shipTo,
          items: lines,
          pickupCode,
          createdAt,
          paidAt: at(paid),
          finishedAt: at(collected),
        })
      }
    }

    // credited at pickup, at the rate a confirmed pickup credits
    await db.run(`INSERT INTO commissions (order_id, shop_branch_id, amount, created_at)
        SELECT id, shop_branch_id, total_amount * ? / 100, finished_at FROM orders WHERE status = 5 AND finished_at IS NOT NULL
        ON CONFLICT DO NOTHING`, COMMISSION_PERCENT)

    // Both calls share clock, so swapping them would change which recent notices count as read.
    await seedMessages(db, DEMO_BRANCH_ID, now, clock)
    await seedMessages(db, OTHER_BRANCH_ID, now, clock, 4)
  })
}

interface OrderRow { id: number, status: number, ship_to: string, total_amount: number, paid_at: string | null, closed_at: string | null, finished_at: string | null }

/**
 * Writes up to limit notices for one point from its stored orders, newest first, then review
 * results for the demo point only. The limit is itself capped at 18, so the default of Infinity
 * means 18.
 */
async function seedMessages(db: Db, branchId: number, now: Date, clock: () => number, limit = Infinity): Promise<void> {
  const nowMs = now.getTime()
  // Shifts a stored time but never beyond now. The text must parse, as a null result is not
  // handled.
  const plus = (text: string, ms: number) => shopTime(new Date(Math.min(parseShopTime(text)!.getTime() + ms, nowMs)))
  // notices older than two days have been read; the newer ones mostly not
  const readBefore = shopTime(new Date(nowMs - 2 * DAY))
  // The times are compared as text, which relies on shopTime's format sorting in time order. A
  // draw is taken only for notices from the last two days, about one in five of which is marked
  // read.
  const add = (type: number, source: number, title: string, content: string, payDate: string | null, sent: string) =>
    db.run(`INSERT INTO messages (shop_branch_id, type_id, source_id, title, content, order_pay_date, sent_at, is_read)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, branchId, type, source, title, content, payDate, sent, sent < readBefore || clock() < 0.2 ? 1 : 0)

  const orders = await db.all<OrderRow>(`SELECT id, status, ship_to, total_amount, paid_at, closed_at, finished_at FROM orders
      WHERE shop_branch_id = ? AND status <> 1 ORDER BY created_at DESC, id DESC`, branchId)
  let added = 0
  for (const o of orders) {
    if (added >= Math.min(limit, 18))
      break
    if (o.status === 4 && o.closed_at) {
      await add(2, o.id, '订单已关闭', `订单${o.id}超时未付款，已自动关闭。`, null, o.closed_at)
    }
    else if (o.status === 5 && o.finished_at && o.paid_at) {
      // This test and the one for closed orders come before the plain paid_at test, because a
      // collected order has paid_at too and would otherwise be announced as new.
      await add(1, o.id, '订单已提货', `顾客${o.ship_to}已提走订单${o.id}的商品。`, o.paid_at, o.finished_at)
    }
    else if (o.paid_at) {
      await add(1, o.id, '新订单通知', `顾客${o.ship_to}的订单${o.id}已付款，金额￥${yuanText(o.total_amount)}，请留意到货。`, o.paid_at, plus(o.paid_at, 5000))
    }
    else {
      // An order that fits no case leaves no notice and does not use up the limit.
      continue
    }
    added++
  }
  if (branchId !== DEMO_BRANCH_ID)
    return
  // review results of own products, spread over the months before
  const reviews: ReadonlyArray<readonly [number, number, boolean]> = [
    [0, 12, true],
    [1, 20, true],
    [2, 33, false],
    [2, 35, true],
    [3, 47, true],
    [0, 62, true],
    [1, 75, false],
    [3, 96, true],
  ]
  // Each entry is a position in OWN_PRODUCTS, an age in days and the outcome: [2, 33, false] is
  // product 203, turned down 33 days ago. The time falls between 10:00 and 16:00, so a draw of 0.5
  // gives 13:00.
  for (const [p, daysAgo, passed] of reviews) {
    const product = OWN_PRODUCTS[p]!
    const sent = shopTime(new Date(startOfShopDay(now).getTime() - daysAgo * DAY + 10 * HOUR + Math.floor(clock() * 6 * HOUR)))
    await add(3, product.id, '商品审核结果', passed ? `您提交的自有商品“${product.name}”已审核通过，已上架销售。` : `您提交的自有商品“${product.name}”未通过审核：图片不清晰，请修改后重新提交。`, null, sent)
  }
}
