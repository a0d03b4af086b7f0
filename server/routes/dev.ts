import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { orderState } from '../orders'
import { advanceTo } from '../simulator'
import { id, idParams, object } from '../schemas'

/** Helpers for browser tests; registered only with DEV_TOOLS=1. */
export default async function devRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: { phone: string } }>(
    '/dev/sms/last',
    { schema: { querystring: object({ phone: { type: 'string' } }) } },
    async (request, reply) => {
      const code = ctx.lastSms.get(request.query.phone)
      if (!code) return reply.status(404).send({ message: '没有发给该号码的验证码' })
      return { code }
    },
  )

  /** Steps an order to a status at once (9 cancels it); answers its state record. */
  app.post<{ Params: { id: number }; Body: { status: number } }>(
    '/dev/orders/:id/status',
    { schema: { params: idParams, body: object({ status: { ...id, minimum: 0, maximum: 9 } }) } },
    async (request, reply) => {
      try {
        advanceTo(ctx, request.params.id, request.body.status)
      } catch (error) {
        return reply.status(409).send({ message: (error as Error).message })
      }
      return orderState(ctx.db, request.params.id)
    },
  )
}
