/*
 * Gives two shortcuts: reading back the last code texted to a phone number, and moving an order
 * along its tracking. The code lookup runs without the guard and goes by the caller's network
 * address instead. The order route runs the guard first, then finds the order through its owner,
 * changes it and answers the state read back from the database.
 */
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import { currentUser, type AppContext } from './context'
import { isLoopback } from '../infra/config'
import { orderState, ownOrderId } from '../domain/orders'
import { advanceTo } from '../domain/tracking'
import { TrackingStatus } from '../domain/orderStatus'
import { id, idParams, messageReply, object } from './schemas'
import { orderStateRecord } from './records'

/** Helpers for browser tests and demos; registered only with DEV_TOOLS=1. */
export default async function devRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  guard: onRequestHookHandler,
): Promise<void> {
  // Codes are handed only to this machine.
  app.get<{ Querystring: { phone: string } }>(
    '/dev/sms/last',
    {
      schema: {
        querystring: object({ phone: { type: 'string' } }),
        response: {
          200: object({ code: { type: 'string', pattern: '^[0-9]{6}$' } }),
          403: messageReply,
          404: messageReply,
        },
      },
    },
    async (request, reply) => {
      // The address is that of the socket's peer, so forwarding headers play no part in the check.
      if (!isLoopback(request.socket.remoteAddress)) return reply.status(403).send({ message: '仅限本机访问' })
      const code = ctx.lastSms.get(request.query.phone)
      if (!code) return reply.status(404).send({ message: '没有发给该号码的验证码' })
      return { code }
    },
  )

  /** Steps one of the signed-in user's orders to a tracking status at once, or cancels it; answers its state record. */
  app.post<{ Params: { id: number }; Body: { status: TrackingStatus } }>(
    '/dev/orders/:id/status',
    {
      onRequest: guard,
      schema: {
        params: idParams,
        body: object({ status: { ...id, minimum: TrackingStatus.NEW, maximum: TrackingStatus.CANCELLED } }),
        response: { 200: orderStateRecord, 409: messageReply },
      },
    },
    async (request, reply) => {
      // Stays outside the try, so an error from the ownership lookup keeps its own answer and is
      // not turned into a 409.
      const orderId = ownOrderId(ctx.db, currentUser(request).id, request.params.id)
      try {
        // Whatever this throws becomes a 409 carrying the error's own message.
        advanceTo(ctx, orderId, request.body.status)
      } catch (error) {
        return reply.status(409).send({ message: (error as Error).message })
      }
      return orderState(ctx.db, orderId)
    },
  )
}
