// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import Ajv, { type ValidateFunction } from 'ajv'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HTTPMethods, InjectOptions, RouteOptions } from 'fastify'
import { multipartForm, signIn, testServer } from '../testing'
import { DEMO } from '../seed'
import { makeDocx } from '../infra/docx'
import { encryptLink, PUBLIC_FILE } from '../infra/signKeys'
import { TrackingStatus } from '../domain/orderStatus'

type Shapes = Record<string, object>

/** Routes answering files and pages, not JSON. */
const FILE_ROUTES = [
  'GET /docs/:key/:file',
  'GET /files/*',
  'GET /kpi/:file',
  'GET /mp/*',
  'GET /mp/verify',
  'GET /signatures/*',
  'GET /standin/amap/maps',
  'GET /templates/*',
]

const shapes = new Map<string, Shapes | undefined>()
let server: Awaited<ReturnType<typeof testServer>>
const tokens: Record<'surveyor' | 'manager' | 'leaving', string> = { surveyor: '', manager: '', leaving: '' }
beforeAll(async () => {
  server = await testServer({
    settings: { firimAppId: 'app', firimToken: 'dist-token' },
    onRoute: (route: RouteOptions) => {
      for (const method of ([] as HTTPMethods[]).concat(route.method))
        if (method !== 'HEAD') shapes.set(`${method} ${route.url}`, route.schema?.response as Shapes | undefined)
    },
  })
  tokens.surveyor = await signIn(server.app)
  tokens.manager = await signIn(server.app, DEMO.managerPhone)
  tokens.leaving = await signIn(server.app)
})
afterAll(() => server.close())

const ajv = new Ajv({ allErrors: true, allowUnionTypes: true })
const validators = new Map<object, ValidateFunction>()
function validate(schema: object, body: unknown): string | undefined {
  if (!validators.has(schema)) validators.set(schema, ajv.compile(schema))
  const check = validators.get(schema)!
  if (check(body)) return undefined
  return check
    .errors!.map((e) => {
      const extra = (e.params as { additionalProperty?: string }).additionalProperty
      return `${e.instancePath || '/'} ${e.message}${extra ? ` (${extra})` : ''}`
    })
    .join('; ')
}

type Request = Omit<InjectOptions, 'method'> & { url: string }
/** A demo request: the route it is meant for, who sends it, and what it sends (made when its turn comes). */
type Case = [route: string, as: keyof typeof tokens | 'nobody', request: Request | (() => Promise<Request>)]

const ids = (sql: string, ...params: unknown[]) =>
  (server.app.db.prepare(sql).all(...params) as { id: number }[]).map((r) => r.id)

const inStatus = 'SELECT id FROM orders WHERE status = ? AND user_id = ? ORDER BY id LIMIT 1'

function demoRequests(): Case[] {
  const surveyorId = ids('SELECT id FROM users WHERE phone_number = ?', DEMO.surveyorPhone)[0]
  const orders = ids('SELECT id FROM orders WHERE user_id = ? ORDER BY id', surveyorId)
  const unsigned = ids('SELECT id FROM documents WHERE user_id = ? AND confirm_url IS NULL', surveyorId)
  const signed = ids('SELECT id FROM documents WHERE user_id = ? AND confirm_url IS NOT NULL', surveyorId)
  const documents = ids('SELECT id FROM documents WHERE user_id = ?', surveyorId)
  const article = ids('SELECT id FROM articles ORDER BY id LIMIT 1')[0]
  const video = ids('SELECT id FROM videos ORDER BY id LIMIT 1')[0]
  const newOrder = ids(inStatus, TrackingStatus.NEW, surveyorId)[0]
  const finished = ids(inStatus, TrackingStatus.FINISHED, surveyorId)[0]
  const unsettled = ids('SELECT id FROM orders WHERE settled = 0 AND user_id = ? ORDER BY id LIMIT 1', surveyorId)[0]
  const publicKey = fs.readFileSync(path.join(server.tmp, 'keys', PUBLIC_FILE), 'utf8').trim()
  const signingLink = encryptLink({ id: String(unsigned[0]), create_date: server.clock.now }, publicKey)
  const signature = `data:image/png;base64,${PNG.sync.write(new PNG({ width: 60, height: 30 })).toString('base64')}`
  const upload = multipartForm(makeDocx('委托书', ['兹委托查勘员办理车辆定损事宜。']), '委托书.docx', '委托书')
  const area = [{ page: 0, w: 300, h: 400, shapes: [{ start: { x: 10, y: 20 }, size: { w: 120, h: 60 } }] }]
  const place = {
    cartTypeDict: '01',
    cartNumber: '浙A12345',
    cartUserPhone: '13912345678',
    address: '浙江省杭州市西湖区北山街',
    addressGps: '30.259000,120.152000',
    areaId: 330100,
    directPay: 1,
  }
  const destination = {
    orderId: newOrder,
    addressName: '杭州东站',
    address: '天城路1号',
    addressGps: '30.2908,120.2127',
  }

  return [
    ['POST /api/sms', 'nobody', { url: '/api/sms', payload: { phoneNumber: DEMO.surveyorPhone } }],
    ['GET /dev/sms/last', 'nobody', { url: `/dev/sms/last?phone=${DEMO.surveyorPhone}` }],
    ['GET /dev/sms/last', 'nobody', { url: `/dev/sms/last?phone=${DEMO.managerPhone}` }],
    ['GET /dev/sms/last', 'nobody', { url: `/dev/sms/last?phone=${DEMO.surveyorPhone}`, remoteAddress: '10.0.0.9' }],
    [
      'POST /api/surveyor/auth/login/code',
      'nobody',
      async () => {
        const sent = await server.app.inject({ method: 'GET', url: `/dev/sms/last?phone=${DEMO.surveyorPhone}` })
        return {
          url: '/api/surveyor/auth/login/code',
          payload: { phoneNumber: DEMO.surveyorPhone, code: sent.json().code },
        }
      },
    ],
    [
      'POST /api/surveyor/auth/login',
      'nobody',
      { url: '/api/surveyor/auth/login', payload: { phoneNumber: DEMO.managerPhone, loginPwd: 'demo1234' } },
    ],
    ['POST /api/surveyor/auth/logout', 'leaving', { url: '/api/surveyor/auth/logout' }],
    ['GET /api/surveyor/contract', 'nobody', { url: '/api/surveyor/contract' }],
    ['GET /api/surveyor/user/info', 'surveyor', { url: '/api/surveyor/user/info' }],
    ['POST /api/surveyor/save/equip', 'surveyor', { url: '/api/surveyor/save/equip', payload: { equipNumber: 'r1' } }],
    ['GET /api/map/web/getWebckeyByDict', 'surveyor', { url: '/api/map/web/getWebckeyByDict' }],

    ['GET /api/surveyor/index', 'surveyor', { url: '/api/surveyor/index' }],
    ['GET /api/surveyor/getDiyIndex', 'surveyor', { url: '/api/surveyor/getDiyIndex' }],
    ['GET /api/surveyor/list/info', 'surveyor', { url: '/api/surveyor/list/info?page=0' }],
    ['GET /api/surveyor/list/info', 'surveyor', { url: '/api/surveyor/list/info?type=2&page=0&title=标准' }],
    ['GET /api/surveyor/get/info/:id', 'surveyor', { url: `/api/surveyor/get/info/${article}` }],
    ['GET /api/surveyor/search', 'surveyor', { url: `/api/surveyor/search?content=${encodeURIComponent('车')}` }],
    ['GET /api/surveyor/list/book', 'surveyor', { url: '/api/surveyor/list/book' }],
    ['GET /api/surveyor/list/book', 'surveyor', { url: `/api/surveyor/list/book?blurry=${encodeURIComponent('王')}` }],
    ['GET /api/surveyor/list/video/type', 'surveyor', { url: '/api/surveyor/list/video/type' }],
    ['GET /api/surveyor/list/video', 'surveyor', { url: '/api/surveyor/list/video?page=0&size=10' }],
    ['GET /api/surveyor/list/video/details/:id', 'surveyor', { url: `/api/surveyor/list/video/details/${video}` }],

    ['GET /api/surveyor/list/docs', 'surveyor', { url: '/api/surveyor/list/docs?page=0' }],
    ['GET /api/surveyor/user/list/docs', 'surveyor', { url: '/api/surveyor/user/list/docs?page=0&size=50' }],
    ['GET /api/surveyor/confirm/list/docs', 'surveyor', { url: '/api/surveyor/confirm/list/docs?page=0&size=50' }],
    ...documents.map((id): Case => [
      'POST /api/surveyor/share/docs',
      'surveyor',
      { url: '/api/surveyor/share/docs', payload: { id } },
    ]),
    [
      'POST /api/surveyor/edit/docs',
      'surveyor',
      { url: '/api/surveyor/edit/docs', payload: { id: unsigned[0], attrs: JSON.stringify(area) } },
    ],
    [
      'POST /api/surveyor/upload/docs',
      'surveyor',
      { url: '/api/surveyor/upload/docs', payload: upload.body, headers: { 'content-type': upload.contentType } },
    ],
    ['POST /mp/sign', 'nobody', { url: '/mp/sign', payload: { link: signingLink, image: signature } }],
    ['POST /mp/sign', 'nobody', { url: '/mp/sign', payload: { link: signingLink, image: signature } }],
    ['POST /mp/sign', 'nobody', { url: '/mp/sign', payload: { link: 'x', image: signature } }],
    [
      'POST /mp/verify',
      'nobody',
      async () => {
        const detail = await server.app.inject({
          method: 'POST',
          url: '/api/surveyor/share/docs',
          payload: { id: signed[0] },
          headers: { authorization: tokens.surveyor },
        })
        const pdf = await server.app.inject({ method: 'GET', url: detail.json().data.signedPdfUrl })
        return { url: '/mp/verify', payload: pdf.rawPayload, headers: { 'content-type': 'application/pdf' } }
      },
    ],
    [
      'POST /mp/verify',
      'nobody',
      { url: '/mp/verify', payload: '%PDF-', headers: { 'content-type': 'application/pdf' } },
    ],
    ['POST /mp/verify', 'nobody', { url: '/mp/verify', payload: 'x', headers: { 'content-type': 'text/plain' } }],

    ['GET /api/surveyor/order/list/area', 'surveyor', { url: '/api/surveyor/order/list/area' }],
    ['GET /api/surveyor/order/list/cart', 'surveyor', { url: '/api/surveyor/order/list/cart' }],
    ['GET /api/surveyor/order/list/direct', 'surveyor', { url: '/api/surveyor/order/list/direct' }],
    ['GET /api/surveyor/order/getDispatchUser', 'surveyor', { url: '/api/surveyor/order/getDispatchUser' }],
    ['GET /api/surveyor/order/bill/count', 'surveyor', { url: '/api/surveyor/order/bill/count' }],
    ['GET /api/surveyor/order', 'surveyor', { url: '/api/surveyor/order?page=0&size=50' }],
    [
      'GET /api/surveyor/order',
      'surveyor',
      { url: `/api/surveyor/order?page=0&size=10&cartNumber=${encodeURIComponent('浙A')}` },
    ],
    ...orders.flatMap((id): Case[] => [
      ['GET /api/surveyor/order/get/:id', 'surveyor', { url: `/api/surveyor/order/get/${id}` }],
      ['GET /api/surveyor/order/state/:id', 'surveyor', { url: `/api/surveyor/order/state/${id}` }],
      ['GET /api/surveyor/order/list/phone/:id', 'surveyor', { url: `/api/surveyor/order/list/phone/${id}` }],
    ]),
    ['GET /api/surveyor/order/get/:id', 'manager', { url: `/api/surveyor/order/get/${orders[0]}` }],
    ['GET /api/surveyor/order/list/repair', 'surveyor', { url: '/api/surveyor/order/list/repair?page=0&size=20' }],
    [
      'GET /api/surveyor/order/list/repair',
      'surveyor',
      { url: `/api/surveyor/order/list/repair?page=0&size=20&areaId=330200&name=${encodeURIComponent('汽车')}` },
    ],
    ['POST /api/surveyor/order/save/end', 'surveyor', { url: '/api/surveyor/order/save/end', payload: destination }],
    [
      'POST /api/surveyor/order/edit/direct/pay',
      'surveyor',
      {
        url: '/api/surveyor/order/edit/direct/pay',
        payload: { orderId: unsettled, directPay: 0, workRemark: '客户自费' },
      },
    ],
    ['POST /api/surveyor/order', 'surveyor', { url: '/api/surveyor/order', payload: place }],
    [
      'POST /dev/orders/:id/status',
      'surveyor',
      { url: `/dev/orders/${newOrder}/status`, payload: { status: TrackingStatus.TO_SITE } },
    ],
    [
      'POST /dev/orders/:id/status',
      'surveyor',
      { url: `/dev/orders/${finished}/status`, payload: { status: TrackingStatus.CANCELLED } },
    ],

    ['GET /api/surveyor/evaluation', 'surveyor', { url: '/api/surveyor/evaluation' }],
    ['GET /api/surveyor/evaluation', 'manager', { url: '/api/surveyor/evaluation' }],
    ['GET /api/surveyor/list/evaluation', 'surveyor', { url: '/api/surveyor/list/evaluation' }],
    ['GET /api/surveyor/order/bill/unfinished', 'surveyor', { url: '/api/surveyor/order/bill/unfinished' }],
    ['GET /api/surveyor/order/bill/unfinished', 'manager', { url: '/api/surveyor/order/bill/unfinished' }],
    [
      'GET /api/surveyor/order/bill/unfinished/:userId',
      'manager',
      { url: `/api/surveyor/order/bill/unfinished/${surveyorId}` },
    ],

    ['GET /dev/places', 'nobody', { url: `/dev/places?keyword=${encodeURIComponent('加油站')}&city=330100` }],
    ['GET /dev/regeo', 'nobody', { url: '/dev/regeo?lng=120.152&lat=30.259' }],
    ['GET /dev/regeo', 'nobody', { url: '/dev/regeo?lng=0&lat=0' }],
    ['GET /dist/apps/latest/:appId', 'nobody', { url: '/dist/apps/latest/app?api_token=dist-token' }],
    ['GET /dist/apps/latest/:appId', 'nobody', { url: '/dist/apps/latest/app?api_token=wrong' }],
    ['GET /dist/apps/latest/:appId', 'nobody', { url: '/dist/apps/latest/other?api_token=dist-token' }],
    ['GET /api', 'surveyor', { url: '/api/' }],
    ['GET /api/*', 'surveyor', { url: '/api/nothing/here' }],
  ]
}

describe('reply shapes', () => {
  it('declares the reply of every route that answers JSON', () => {
    const undeclared = [...shapes].filter(([, declared]) => !declared).map(([route]) => route)
    expect(undeclared.sort()).toEqual([...FILE_ROUTES].sort())
  })

  it('walks every route with the demo data: each reply has the shape its route declares', async () => {
    const walked = new Set<string>()
    const mismatches: string[] = []
    for (const [route, as, made] of demoRequests()) {
      const request = typeof made === 'function' ? await made() : made
      const declared = shapes.get(route)
      if (!declared) throw new Error(`no route ${route}`)
      const [method] = route.split(' ')
      const res = await server.app.inject({
        ...request,
        method: method as InjectOptions['method'],
        headers: { ...request.headers, ...(as === 'nobody' ? {} : { authorization: tokens[as] }) },
      })
      walked.add(route)
      const status = String(res.statusCode)
      const schema = declared[status] ?? declared[`${status[0]}xx`]
      if (!schema) mismatches.push(`${route} ${request.url}: status ${status} not declared`)
      else {
        const fault = validate(schema, res.json())
        if (fault) mismatches.push(`${route} ${request.url}: ${fault} in ${res.body.slice(0, 300)}`)
      }
    }
    expect(mismatches).toEqual([])
    expect([...shapes].filter(([route, declared]) => declared && !walked.has(route)).map(([route]) => route)).toEqual(
      [],
    )
    // signing a document makes its PDF
  }, 30_000)

  it('writes a reply as its handler made it, whether it fits the declared shape or not', async () => {
    const detail = (id: number) =>
      server.app.inject({
        method: 'GET',
        url: `/api/surveyor/order/get/${id}`,
        headers: { authorization: tokens.surveyor },
      })
    // a failure shares status 200 with the detail record
    expect((await detail(999_999)).body).toBe(JSON.stringify({ code: 'A0404', message: '订单不存在', data: null }))

    const id = ids('SELECT id FROM orders WHERE fee IS NOT NULL ORDER BY id LIMIT 1')[0]
    const { fee } = server.app.db.prepare('SELECT fee FROM orders WHERE id = ?').get(id) as { fee: number }
    server.app.db.prepare("UPDATE orders SET fee = 'x' WHERE id = ?").run(id)
    try {
      const res = await detail(id)
      expect(res.json().data.fee).toBe('x')
      expect(validate(shapes.get('GET /api/surveyor/order/get/:id')![200], res.json())).toBe('/data/fee must be number')
    } finally {
      server.app.db.prepare('UPDATE orders SET fee = ? WHERE id = ?').run(fee, id)
    }
  })
})
