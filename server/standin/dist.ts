import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../infra/config'

const texts = (...names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
  required: names,
  additionalProperties: false,
})
/** The lookup's replies: the latest release, or why there is none. */
const replies = { 200: texts('version', 'install_url'), '4xx': texts('message') }

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The app distribution service's latest-release lookup (plain JSON, not the envelope). */
export default async function distRoutes(app: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  app.get<{ Params: { appId: string }; Querystring: { api_token?: string } }>(
    '/dist/apps/latest/:appId',
    { schema: { response: replies } },
    async (request, reply) => {
      if (!sameText(request.query.api_token ?? '', settings.firimToken))
        return reply.status(401).send({ message: 'Unauthorized' })
      if (request.params.appId !== settings.firimAppId) return reply.status(404).send({ message: 'Not Found' })
      return {
        version: String(settings.latestVersion),
        // From the setting: the request's Host header is the caller's to choose.
        install_url: `${settings.distBaseUrl}/files/release/surveyor-${settings.latestVersion}.apk`,
      }
    },
  )
}
