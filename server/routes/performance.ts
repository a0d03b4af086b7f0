/*
 * Answers KPI evaluations and statements of unsettled orders, and hands out the KPI workbooks. The
 * JSON routes take the user from the request, pass the database to the domain functions and wrap
 * the result in the envelope. The workbook route is registered by a function of its own, because
 * it identifies no user: the key in the address selects the row, and the workbook is built from it
 * on each request.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, perAddress, type AppContext } from './context'
import { ApiError, Code, ok } from '../infra/envelope'
import {
  evaluationHistory,
  evaluationOf,
  kpiSheet,
  previousMonth,
  sheetContent,
  sheetTitle,
  type KpiItem,
} from '../domain/evaluations'
import { maySeeStatement, unsettledByMonth, unsettledTotals } from '../domain/statements'
import { id, int, list, num, object, orNull, envelope, str, type Routes } from './schemas'

/** A month's evaluation with the address of its KPI sheet. */
const evaluation = object({
  month: str,
  score: num,
  evaluation: str,
  suggest: str,
  star: int,
  title: str,
  fileUrl: str,
})
const totals = object({ number: int, list: list(object({ userId: int, userName: str, number: int })) })
const unsettledMonths = list(object({ month: str, list: list(object({ orderId: int, cartNumber: str, fee: num })) }))

/** KPI evaluations and the statements of unsettled rescue orders. */
export default async function performanceRoutes(app: Routes, { db, now }: AppContext): Promise<void> {
  // The month follows the injected clock at each request. A month without an evaluation is
  // answered as null, which `orNull` admits.
  app.get('/surveyor/evaluation', { schema: { response: envelope(orNull(evaluation)) } }, async (request) =>
    ok(evaluationOf(db, currentUser(request).id, previousMonth(now()))),
  )

  app.get('/surveyor/list/evaluation', { schema: { response: envelope(list(evaluation)) } }, async (request) =>
    ok(evaluationHistory(db, currentUser(request).id)),
  )

  app.get('/surveyor/order/bill/unfinished', { schema: { response: envelope(totals) } }, async (request) =>
    ok(unsettledTotals(db, currentUser(request))),
  )

  app.get(
    '/surveyor/order/bill/unfinished/:userId',
    { schema: { params: object({ userId: id }), response: envelope(unsettledMonths) } },
    async (request) => {
      // Must come before the query below, which gets only the user id and can't tell who is
      // asking.
      if (!maySeeStatement(db, currentUser(request), request.params.userId)) {
        throw new ApiError('无权查看该查勘员的结款明细', Code.FORBIDDEN)
      }
      return ok(unsettledByMonth(db, request.params.userId))
    },
  )
}

/** The KPI sheets; the key in the address is the access right, so the app's downloader needs no token. */
export async function kpiSheetRoutes(app: FastifyInstance, { db, settings }: AppContext): Promise<void> {
  app.get<{ Params: { file: string } }>('/kpi/:file', perAddress(settings.fileRateMax), async (request, reply) => {
    // A name of any other form leaves the key undefined, skips the database and ends in the same
    // 404 as an unknown key.
    const key = /^([0-9a-f]{32})\.xlsx$/.exec(request.params.file)?.[1]
    const row = key ? sheetContent(db, key) : undefined
    if (!row) return reply.status(404).type('text/plain; charset=utf-8').send('未找到')
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(sheetTitle(row.month))}`)
      .header('cache-control', 'private, no-store')
      .send(kpiSheet(row.name, row.month, row.score, JSON.parse(row.items) as KpiItem[]))
  })
}
