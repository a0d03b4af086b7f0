import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'

/** Helpers for browser tests; registered only with DEV_TOOLS=1. */
export default async function devRoutes(app: FastifyInstance, { lastSms }: AppContext): Promise<void> {
  app.get<{ Querystring: { phone: string } }>(
    '/dev/sms/last',
    { schema: { querystring: { type: 'object', properties: { phone: { type: 'string' } }, required: ['phone'] } } },
    async (request, reply) => {
      const code = lastSms.get(request.query.phone)
      if (!code) return reply.status(404).send({ message: '没有发给该号码的验证码' })
      return { code }
    },
  )
}
