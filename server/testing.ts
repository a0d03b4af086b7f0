import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer, type ServerOptions } from './app'
import { DEMO } from './seed'
import type { Envelope } from './envelope'

export const PASSWORD = 'demo1234'

/** A server on a fresh in-memory database with a clock the test moves. */
export async function testServer(options: ServerOptions = {}) {
  const clock = { now: Date.parse('2024-05-20T09:00:00+08:00') }
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'surveyor-'))
  const app = await buildServer({
    dbFile: ':memory:',
    staticDir: path.join(tmp, 'no-build'),
    now: () => clock.now,
    simulate: false,
    ...options,
    settings: { devTools: true, seedPassword: PASSWORD, varDir: tmp, ...options.settings },
  })
  const close = async () => {
    await app.close()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
  return { app, clock, tmp, close }
}

export async function call<T = any>(app: FastifyInstance, options: InjectOptions & { token?: string }): Promise<Envelope<T>> {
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
