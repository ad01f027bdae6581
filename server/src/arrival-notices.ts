import type { Db } from './db/schema'
import { shopTime } from './db/time'

interface Branch { name: string, address: string, opening_hours: string }

export function arrivalText(b: Branch): string {
  const where = [b.address && `地址：${b.address}`, b.opening_hours && `营业时间：${b.opening_hours}`].filter(Boolean).join('，')
  return `【禾丘鲜生】您在${b.name}的订单已到货，请凭提货码到店自提。${where ? `${where}。` : ''}`
}

/**
 * Texts each customer of the given orders once for this batch: the orders a
 * receipt has just made collectable, so none goes out for a collected or
 * closed one. Run inside the receipt's transaction; answers how many were told.
 */
export async function noticeArrivals(db: Db, branchId: number, batchId: number, orderIds: readonly number[], now: Date): Promise<number> {
  const branch = await db.get<Branch>('SELECT name, address, opening_hours FROM shop_branches WHERE id = ?', branchId)
  if (!branch || !orderIds.length)
    return 0
  const at = shopTime(now)
  const text = arrivalText(branch)
  const orders = await db.all<{ member_id: number | null, phone: string }>(`SELECT member_id, phone FROM orders WHERE id IN (${orderIds.map(() => '?').join(', ')}) AND status = 6 ORDER BY id`, ...orderIds)
  let told = 0
  for (const o of orders) {
    if (!o.phone)
      continue
    const customer = o.member_id !== null ? `m${o.member_id}` : `p${o.phone}`
    const claimed = await db.run('INSERT INTO batch_notices (batch_id, shop_branch_id, customer, sent_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', batchId, branchId, customer, at)
    if (claimed.changes !== 1)
      continue
    const sms = await db.insert('INSERT INTO sms_outbox (phone, text, sent_at) VALUES (?, ?, ?)', o.phone, text, at)
    await db.run('UPDATE batch_notices SET sms_id = ? WHERE batch_id = ? AND customer = ?', sms, batchId, customer)
    told++
  }
  return told
}

export const noticeCount = async (db: Db, batchId: number): Promise<number> =>
  (await db.value<number>('SELECT COUNT(*) AS n FROM batch_notices WHERE batch_id = ?', batchId))!
