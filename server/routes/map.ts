/*
 * Registers one route that answers the map key configuration in the reply envelope. The value is
 * derived from the settings on each request.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from './context'
import { ok } from '../infra/envelope'
import { mapKeyConfig } from '../infra/mapKey'
import { envelope, str } from './schemas'

export default async function mapRoutes(app: FastifyInstance, { settings }: AppContext): Promise<void> {
  // the enciphered key pair, "" without one
  app.get('/map/web/getWebckeyByDict', { schema: { response: envelope(str) } }, async () => ok(mapKeyConfig(settings)))
}
