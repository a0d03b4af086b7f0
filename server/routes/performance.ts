import type { FastifyInstance } from 'fastify'
import { currentUser, type AppContext } from '../context'
import { ApiError, Code, ok } from '../envelope'
import { formatTime } from '../common'
import { kpiSheet, monthLabel, previousMonth, sheetTitle, sheetUrl, type KpiItem } from '../evaluations'
import { id, object } from '../schemas'

interface EvaluationRow {
  month: string
  score: number
  evaluation: string
  suggest: string
  star: number
  sheet_key: string
}

/** KPI evaluations and the statements of unsettled rescue orders. */
export default async function performanceRoutes(app: FastifyInstance, { db, now }: AppContext): Promise<void> {
  const record = (e: EvaluationRow) => ({
    month: monthLabel(e.month),
    score: e.score,
    evaluation: e.evaluation,
    suggest: e.suggest,
    star: e.star,
    title: sheetTitle(e.month),
    fileUrl: sheetUrl(e.sheet_key),
  })

  app.get('/surveyor/evaluation', async (request) => {
    const row = db
      .prepare('SELECT * FROM evaluations WHERE user_id = ? AND month = ?')
      .get(currentUser(request).id, previousMonth(now())) as EvaluationRow | undefined
    return ok(row ? record(row) : null)
  })

  app.get('/surveyor/list/evaluation', async (request) => {
    const rows = db.prepare('SELECT * FROM evaluations WHERE user_id = ? ORDER BY month DESC').all(currentUser(request).id) as EvaluationRow[]
    return ok(rows.map(record))
  })

  // A manager sees every surveyor of the company, a surveyor only themself.
  app.get('/surveyor/order/bill/unfinished', async (request) => {
    const user = currentUser(request)
    const list = db
      .prepare(
        `SELECT u.id AS userId, u.name AS userName, count(o.id) AS number FROM users u
         LEFT JOIN orders o ON o.user_id = u.id AND o.status = 8 AND o.settled = 0
         WHERE u.company_id = ? AND u.user_type = 0 AND (? <> 0 OR u.id = ?)
         GROUP BY u.id ORDER BY number DESC, u.id`,
      )
      .all(user.companyId, user.userType, user.id) as { number: number }[]
    return ok({ number: list.reduce((sum, r) => sum + r.number, 0), list })
  })

  app.get<{ Params: { userId: number } }>(
    '/surveyor/order/bill/unfinished/:userId',
    { schema: { params: object({ userId: id }) } },
    async (request) => {
      const user = currentUser(request)
      const target = db.prepare('SELECT id FROM users WHERE id = ? AND company_id = ?').get(request.params.userId, user.companyId)
      if (!target || (user.userType === 0 && request.params.userId !== user.id)) {
        throw new ApiError('无权查看该查勘员的结款明细', Code.FORBIDDEN)
      }
      const orders = db
        .prepare('SELECT id, cart_number, fee, finish_time FROM orders WHERE user_id = ? AND status = 8 AND settled = 0 ORDER BY finish_time DESC')
        .all(request.params.userId) as { id: number; cart_number: string; fee: number | null; finish_time: number }[]
      const groups: { month: string; list: { orderId: number; cartNumber: string; fee: number }[] }[] = []
      for (const o of orders) {
        const month = (formatTime(o.finish_time) ?? '').slice(0, 7)
        const label = monthLabel(month)
        if (groups[groups.length - 1]?.month !== label) groups.push({ month: label, list: [] })
        groups[groups.length - 1].list.push({ orderId: o.id, cartNumber: o.cart_number, fee: o.fee ?? 0 })
      }
      return ok(groups)
    },
  )
}

/** The KPI sheets; the key in the address is the access right, so the app's downloader needs no token. */
export async function kpiSheetRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  app.get<{ Params: { file: string } }>('/kpi/:file', async (request, reply) => {
    const key = /^([0-9a-f]{32})\.xlsx$/.exec(request.params.file)?.[1]
    const row = key
      ? (db
          .prepare('SELECT e.month, e.score, e.items, u.name FROM evaluations e JOIN users u ON u.id = e.user_id WHERE e.sheet_key = ?')
          .get(key) as { month: string; score: number; items: string; name: string } | undefined)
      : undefined
    if (!row) return reply.status(404).type('text/plain; charset=utf-8').send('未找到')
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(sheetTitle(row.month))}`)
      .header('cache-control', 'private, no-store')
      .send(kpiSheet(row.name, row.month, row.score, JSON.parse(row.items) as KpiItem[]))
  })
}
