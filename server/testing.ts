import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer, type ServerOptions } from './app'
import type { Db } from './infra/db'
import { DEMO } from './seed'
import type { Envelope } from './infra/envelope'

export const PASSWORD = 'demo1234'

/**
 * Copies a user's own orders, round after round, until they have `total`: numbers `${numberPrefix}000000`
 * on, plates `${platePrefix}00000` on, none scheduled to move on. Returns the removal of the copies.
 */
export function copyOrders(db: Db, userId: number, total: number, numberPrefix: string, platePrefix: string) {
  const columns = (db.prepare('PRAGMA table_info(orders)').all() as Array<{ name: string }>)
    .map((c) => c.name)
    .filter((c) => !['id', 'order_no', 'cart_number', 'next_step_at'].includes(c))
  const sources = (
    db.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id').all(userId) as Array<{ id: number }>
  ).map((r) => r.id)
  const copy = db.prepare(
    `INSERT INTO orders (order_no, cart_number, ${columns.join(', ')}) SELECT ?, ?, ${columns.join(', ')} FROM orders WHERE id = ?`,
  )
  db.transaction(() => {
    for (let i = 0; i < total - sources.length; i++) {
      copy.run(
        `${numberPrefix}${String(i).padStart(6, '0')}`,
        `${platePrefix}${String(i).padStart(5, '0')}`,
        sources[i % sources.length],
      )
    }
  })()
  return () => db.prepare('DELETE FROM orders WHERE order_no LIKE ?').run(`${numberPrefix}%`)
}

/** A server on a fresh in-memory database with a clock the test moves; pages laid out as text unless asked. */
export async function testServer(options: ServerOptions = {}) {
  const clock = { now: Date.parse('2024-05-20T09:00:00+08:00') }
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'surveyor-'))
  const app = await buildServer({
    dbFile: ':memory:',
    staticDir: path.join(tmp, 'no-build'),
    now: () => clock.now,
    simulate: false,
    ...options,
    settings: { devTools: true, seedPassword: PASSWORD, varDir: tmp, docRenderer: 'text', ...options.settings },
  })
  const close = async () => {
    await app.close()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
  return { app, clock, tmp, close }
}

export async function call<T = any>(
  app: FastifyInstance,
  options: InjectOptions & { token?: string },
): Promise<Envelope<T>> {
  const { token, ...rest } = options
  const res = await app.inject({ ...rest, headers: { ...rest.headers, ...(token ? { authorization: token } : {}) } })
  return res.json()
}

export async function signIn(app: FastifyInstance, phoneNumber: string = DEMO.surveyorPhone): Promise<string> {
  const res = await call<{ token: string }>(app, {
    method: 'POST',
    url: '/api/surveyor/auth/login',
    payload: { phoneNumber, loginPwd: PASSWORD, client: 'test' },
  })
  if (res.code !== '00000') throw new Error(`sign-in failed: ${res.message}`)
  return res.data.token
}

/** A multipart body holding one file (field "file") and, after it, the "name" field and any others. */
export function multipartForm(file: Buffer, filename: string, name?: string, fields: Record<string, string> = {}) {
  const boundary = 'b0undary'
  const after = Object.entries({ ...(name === undefined ? {} : { name }), ...fields }).map(
    ([field, value]) => `Content-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n--${boundary}`,
  )
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${encodeURIComponent(filename)}"\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}\r\n`),
    Buffer.from(after.join('\r\n')),
    Buffer.from('--\r\n'),
  ])
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}

export async function uploadDoc(
  app: FastifyInstance,
  token: string,
  file: Buffer,
  filename: string,
  name?: string,
  fields?: Record<string, string>,
): Promise<Envelope<{ id: number; name: string }>> {
  const form = multipartForm(file, filename, name, fields)
  const res = await app.inject({
    method: 'POST',
    url: '/api/surveyor/upload/docs',
    payload: form.body,
    headers: { 'content-type': form.contentType, authorization: token },
  })
  return res.json()
}
