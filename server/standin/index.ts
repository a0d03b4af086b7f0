import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'amap.js')

/** Serves the offline map script; read on each request so edits show without a restart. */
export async function standinMapRoutes(app: FastifyInstance): Promise<void> {
  app.get('/standin/amap/maps', async (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await readFile(SCRIPT, 'utf8')),
  )
}
