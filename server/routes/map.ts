import type { FastifyInstance } from 'fastify'
import type { AppContext } from './context'
import { ok } from '../infra/envelope'
import { mapKeyConfig } from '../infra/mapKey'

export default async function mapRoutes(app: FastifyInstance, { settings }: AppContext): Promise<void> {
  app.get('/map/web/getWebckeyByDict', async () => ok(mapKeyConfig(settings)))
}
