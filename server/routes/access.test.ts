// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HTTPMethods, InjectOptions, RouteOptions } from 'fastify'
import { call, signIn, testServer } from '../testing'
import { DEMO } from '../seed'
import { loadSettings, startRefusal } from '../infra/config'

/**
 * Filled by the onRoute hook while the server registers its routes, so the walk below also covers
 * a route added later without any edit here.
 */
const routes: { method: string; url: string }[] = []
let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer({
    onRoute: (route: RouteOptions) => {
      // A route may name one method or a list; concat makes both a list. HEAD is left out, so the
      // walk does not cover it.
      for (const method of ([] as HTTPMethods[]).concat(route.method))
        if (method !== 'HEAD') routes.push({ method, url: route.url! })
    },
  })
})
afterAll(() => server.close())

/** What answers without a token: sign-in, the agreement, and what its own key or the stand-in map guards. */
const OPEN = [
  'GET /api/surveyor/contract',
  'POST /api/sms',
  'POST /api/surveyor/auth/login',
  'POST /api/surveyor/auth/login/code',
  'GET /dev/places',
  'GET /dev/regeo',
  'GET /dev/sms/last',
  'GET /dist/apps/latest/:appId',
  'GET /docs/:key/:file',
  'GET /files/*',
  'GET /kpi/:file',
  'GET /mp/*',
  'POST /mp/sign',
  'GET /mp/verify',
  'POST /mp/verify',
  'GET /signatures/*',
  'GET /standin/amap/maps',
  'GET /templates/*',
]

const filled = (url: string) => url.replace(/:[A-Za-z]+/g, '1').replace('*', 'x')
/** The same path with letters percent-encoded, which the router decodes before matching. */
const encodings = (path: string) => [
  path,
  path.replace(/\/([a-z])/g, (_, c: string) => `/%${c.charCodeAt(0).toString(16)}`),
  path.replace(/[a-z]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`),
]

describe('token check', () => {
  it('walks every route without a token, plainly and percent-encoded: only the open ones answer', async () => {
    // Shows that the hook really saw the routes before anything is concluded from the walk.
    expect(routes.length).toBeGreaterThan(40)
    const answered = new Set<string>()
    for (const { method, url } of routes) {
      for (const path of encodings(filled(url))) {
        const res = await server.app.inject({
          method: method as InjectOptions['method'],
          url: path,
          payload: method === 'POST' ? {} : undefined,
        })
        // The token check refuses with HTTP 200 and code R401 in the body. The content type is
        // tested first, so json() is not called on a page or a file. Any other reply, even a 404
        // or a validation error, means the request got past the check.
        const guarded =
          res.statusCode === 200 && String(res.headers['content-type']).includes('json') && res.json().code === 'R401'
        // One unguarded spelling out of the three is enough to list the route, and the set keeps
        // it once.
        if (!guarded) answered.add(`${method} ${url}`)
      }
    }
    // Equality works both ways: a new route without a guard fails here, and so does a listed route
    // that has become guarded. A route opened on purpose must be added to OPEN.
    expect([...answered].sort()).toEqual([...OPEN].sort())
  })

  it('answers a token of the wrong form or an unknown one like none', async () => {
    // A prefixed value, 64 characters that were never issued, and a blank one. The URL spells the
    // m of map as %6d, so the encoded path is checked here too.
    for (const authorization of ['Bearer x', 'a'.repeat(64), ' ']) {
      const res = await server.app.inject({
        method: 'GET',
        url: '/api/%6dap/web/getWebckeyByDict',
        headers: { authorization },
      })
      expect(res.json().code).toBe('R401')
    }
  })
})

describe('development routes', () => {
  const placeOrder = async (token: string) =>
    (
      await call(server.app, {
        method: 'POST',
        url: '/api/surveyor/order',
        token,
        payload: {
          cartTypeDict: '01',
          cartNumber: '浙A12345',
          cartUserPhone: '13912345678',
          address: '杭州市',
          addressGps: '30.27,120.15',
          areaId: 330100,
          directPay: 0,
        },
      })
    ).data.id as number
  // Without a token the header is left out altogether rather than sent empty.
  const step = (id: number, token?: string) =>
    server.app.inject({
      method: 'POST',
      url: `/dev/orders/${id}/status`,
      payload: { status: 1 },
      headers: token ? { authorization: token } : {},
    })

  it('steps only an order of the signed-in user', async () => {
    // The order belongs to the default user of signIn. Without a token the step gets R401; another
    // user is told the order does not exist, which does not reveal that it does; only the owner's
    // call changes the status.
    const [mine, theirs] = [await signIn(server.app), await signIn(server.app, DEMO.otherSurveyorPhone)]
    const id = await placeOrder(mine)
    expect((await step(id)).json().code).toBe('R401')
    expect((await step(id, theirs)).json()).toMatchObject({ code: 'A0404', message: '订单不存在' })
    expect((await step(id, mine)).json()).toMatchObject({ id, status: 1 })
  })

  it('hands SMS codes only to this machine', async () => {
    await call(server.app, { method: 'POST', url: '/api/sms', payload: { phoneNumber: DEMO.managerPhone } })
    const ask = (remoteAddress: string) =>
      server.app.inject({ method: 'GET', url: `/dev/sms/last?phone=${DEMO.managerPhone}`, remoteAddress })
    for (const address of ['10.1.2.3', '192.168.0.9', '::ffff:10.0.0.1'])
      expect((await ask(address)).statusCode).toBe(403)
    for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1'])
      expect((await ask(address)).json().code).toMatch(/^\d{6}$/)
  })

  // Only the development tools together with an address other than loopback stop the start; either
  // one alone is accepted.
  it.each([
    [{ devTools: true, host: '0.0.0.0' }, true],
    [{ devTools: true, host: '192.168.1.20' }, true],
    [{ devTools: true, host: '127.0.0.1' }, false],
    [{ devTools: true, host: '::1' }, false],
    [{ devTools: false, host: '0.0.0.0' }, false],
  ])('refuses to start with %j: %s', (settings, refused) => {
    // Settings from an empty environment are the base, and each case overrides two of them. An
    // undefined reason means the server may start.
    const reason = startRefusal({ ...loadSettings({}), ...settings })
    expect(reason !== undefined).toBe(refused)
    if (reason) expect(reason).toContain(`HOST=${settings.host}`)
  })

  it('logs SMS codes only with the development tools on', async () => {
    for (const devTools of [true, false]) {
      const lines: string[] = []
      const logged = await testServer({
        logger: true,
        logStream: { write: (line: string) => lines.push(line) } as never,
        settings: { devTools },
      })
      await call(logged.app, { method: 'POST', url: '/api/sms', payload: { phoneNumber: DEMO.surveyorPhone } })
      // A stored row proves that a code was issued in both runs, so a log without one is not just
      // the result of a request that did nothing.
      const code = logged.app.db.prepare('SELECT 1 FROM sms_codes').get()
      await logged.close()
      expect(code).toBeDefined()
      const sms = lines.filter((l) => l.includes('[sms]')).join('')
      expect(sms).toContain(devTools ? DEMO.surveyorPhone : '138****0001')
      // The full phone number is taken out first, since its last six digits before a quote would
      // pass for a code. What still matches must be the code itself.
      expect(/\d{6}"/.test(sms.replace(DEMO.surveyorPhone, ''))).toBe(devTools)
    }
  })
})
