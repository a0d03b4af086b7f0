// Settlement of finished rescue orders: the user's counts, the totals per surveyor, the unsettled orders by month.
import type { Db } from '../infra/db'
import type { CurrentUser } from './users'
import { formatTime } from './common'
import { monthLabel } from './evaluations'
import { TrackingStatus } from './orderStatus'

/** The user's finished orders, settled and awaiting settlement. */
export function billCount(db: Db, userId: number) {
  return db
    .prepare(
      `SELECT coalesce(sum(settled = 1), 0) AS settlementEnd, coalesce(sum(settled = 0), 0) AS settlementIng
       FROM orders WHERE user_id = ? AND status = ?`,
    )
    .get(userId, TrackingStatus.FINISHED)
}

/** Unsettled orders per surveyor: a manager sees every surveyor of the company, a surveyor only themself. */
export function unsettledTotals(db: Db, user: CurrentUser) {
  const list = db
    .prepare(
      `SELECT u.id AS userId, u.name AS userName, count(o.id) AS number FROM users u
       LEFT JOIN orders o ON o.user_id = u.id AND o.status = ? AND o.settled = 0
       WHERE u.company_id = ? AND u.user_type = 0 AND (? <> 0 OR u.id = ?)
       GROUP BY u.id ORDER BY number DESC, u.id`,
    )
    .all(TrackingStatus.FINISHED, user.companyId, user.userType, user.id) as { number: number }[]
  return { number: list.reduce((sum, r) => sum + r.number, 0), list }
}

/** Whether the user may see a surveyor's statement: a manager of the same company, or the surveyor. */
export function maySeeStatement(db: Db, user: CurrentUser, userId: number): boolean {
  const target = db.prepare('SELECT id FROM users WHERE id = ? AND company_id = ?').get(userId, user.companyId)
  return target !== undefined && (user.userType !== 0 || userId === user.id)
}

/** A surveyor's unsettled orders, newest first, grouped by the month they finished in. */
export function unsettledByMonth(db: Db, userId: number) {
  const orders = db
    .prepare(
      'SELECT id, cart_number, fee, finish_time FROM orders WHERE user_id = ? AND status = ? AND settled = 0 ORDER BY finish_time DESC',
    )
    .all(userId, TrackingStatus.FINISHED) as {
    id: number
    cart_number: string
    fee: number | null
    finish_time: number
  }[]
  const groups: { month: string; list: { orderId: number; cartNumber: string; fee: number }[] }[] = []
  for (const o of orders) {
    const month = (formatTime(o.finish_time) ?? '').slice(0, 7)
    const label = monthLabel(month)
    if (groups[groups.length - 1]?.month !== label) groups.push({ month: label, list: [] })
    groups[groups.length - 1].list.push({ orderId: o.id, cartNumber: o.cart_number, fee: o.fee ?? 0 })
  }
  return groups
}
