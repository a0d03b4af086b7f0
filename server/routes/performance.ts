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
import { id, object, type Routes } from './schemas'

/** KPI evaluations and the statements of unsettled rescue orders. */
export default async function performanceRoutes(app: Routes, { db, now }: AppContext): Promise<void> {
  app.get('/surveyor/evaluation', async (request) =>
    ok(evaluationOf(db, currentUser(request).id, previousMonth(now()))),
  )

  app.get('/surveyor/list/evaluation', async (request) => ok(evaluationHistory(db, currentUser(request).id)))

  app.get('/surveyor/order/bill/unfinished', async (request) => ok(unsettledTotals(db, currentUser(request))))

  app.get(
    '/surveyor/order/bill/unfinished/:userId',
    { schema: { params: object({ userId: id }) } },
    async (request) => {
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
