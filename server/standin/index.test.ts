// @vitest-environment node
import { readFileSync } from 'node:fs'
import path from 'node:path'
import Fastify from 'fastify'
import { expect, it } from 'vitest'
import { standinMapRoutes } from './index'

it('serves the map script uncached as JavaScript', async () => {
  const app = Fastify()
  await app.register(standinMapRoutes)
  // `inject` passes the request straight to the routes, so no port is opened.
  const res = await app.inject({ method: 'GET', url: '/standin/amap/maps?v=2.0&key=K' })
  expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([
    200,
    'application/javascript; charset=utf-8',
    'no-cache',
  ])
  // The key in the query leaves the body unchanged: the file is served exactly as it stands on
  // disk, ready to read its own address.
  expect(res.body).toBe(readFileSync(path.join(import.meta.dirname, 'amap.js'), 'utf8'))
  await app.close()
})
