// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, signIn, testServer } from '../testing'
import { DEMO } from '../seed'
import { runDueOrders, startSimulator } from '../simulator'
import { APPROACH_TICKS, stepOrder } from '../domain/tracking'
import type { AppContext } from './context'
import { reverseGeocode, searchPlaces } from '../domain/places'

let server: Awaited<ReturnType<typeof testServer>>
let token: string
let otherToken: string
beforeAll(async () => {
  // Many placements at one moment of the test clock.
  server = await testServer({ settings: { ordersPerMinute: 1000, maxOpenOrders: 1000 } })
  token = await signIn(server.app)
  otherToken = await signIn(server.app, DEMO.otherSurveyorPhone)
})
afterAll(() => server.close())

const get = (url: string, t = token) => call(server.app, { method: 'GET', url, token: t })
const post = (url: string, payload: object, t = token) => call(server.app, { method: 'POST', url, payload, token: t })

const ORDER = {
  reportNo: 'RDAA202433010000012345',
  areaId: 330100,
  address: '杭州市西湖区北山街',
  addressGps: '30.259,120.152',
  directPay: 1,
  cartTypeDict: '01',
  cartNumber: '浙a12345',
  cartUserPhone: '13912345678',
  workRemark: '直赔',
}
const SHOP = {
  addressName: '顺达汽修厂(古墩路店)',
  address: '西湖区古墩路100号',
  addressGps: '30.280000,120.100000',
  areaId: 330100,
}

async function placeOrder(t = token): Promise<number> {
  const res = await post('/api/surveyor/order', ORDER, t)
  expect(res.code).toBe('00000')
  return res.data.id
}

const state = (id: number) => get(`/api/surveyor/order/state/${id}`).then((r) => r.data)
const ctx = () => ({ db: server.app.db, now: () => server.clock.now, settings: { rescuePaceMs: 15000 } })
const step = (id: number) => stepOrder(ctx(), id)

describe('reference lists', () => {
  it('answers the service areas with the company province and real city codes', async () => {
    const { data } = await get('/api/surveyor/order/list/area')
    expect(data.length).toBeGreaterThan(1)
    const zhejiang = data.find((p: { id: number }) => p.id === DEMO.areaId)
    expect(zhejiang).toMatchObject({ adcode: '330000', name: '浙江省' })
    expect(zhejiang.children).toEqual(expect.arrayContaining([{ id: 330100, adcode: '330100', name: '杭州市' }]))
  })

  it.each([
    ['/api/surveyor/order/list/cart', '小型轿车'],
    ['/api/surveyor/order/list/direct', '超出保险责任范围'],
  ])('answers %s as dictionary entries', async (url, value) => {
    const { data } = await get(url)
    expect(data).toEqual(
      expect.arrayContaining([{ id: expect.any(Number), dictNo: expect.any(String), dictValue: value }]),
    )
  })

  it('answers the staff on duty and the emergency contact', async () => {
    const { data } = await get('/api/surveyor/order/getDispatchUser')
    expect(data.dispatchUserList.length).toBeGreaterThan(0)
    for (const d of data.dispatchUserList)
      expect(d).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        phoneNumber: expect.stringMatching(/^1\d{10}$/),
      })
    expect(data.orgCompany).toEqual({ contact: expect.any(String), phone: expect.any(String) })
  })
})

describe('placing an order', () => {
  const without = (field: string) => Object.fromEntries(Object.entries(ORDER).filter(([k]) => k !== field))
  it.each([
    [{}, '请选择车辆类型'],
    [without('cartTypeDict'), '请选择车辆类型'],
    [{ ...ORDER, cartTypeDict: '99' }, '请选择车辆类型'],
    [without('cartNumber'), '请输入车牌号'],
    [without('cartUserPhone'), '请输入联系电话'],
    [{ ...ORDER, cartUserPhone: '12ab' }, '联系电话格式不正确'],
    [without('address'), '请选择位置'],
    [without('addressGps'), '请选择位置'],
    [{ ...ORDER, addressGps: '120.152' }, '位置坐标不正确'],
    [{ ...ORDER, addressGps: '130.1,120.1' }, '位置坐标不正确'],
    [without('areaId'), '请选择位置'],
    [{ ...ORDER, areaId: 110100 }, '该地点不在服务范围内'],
    [without('directPay'), '请选择是否直赔'],
    [{ ...ORDER, directPay: 2 }, '请选择是否直赔'],
    [{ ...ORDER, directPay: null }, '请选择是否直赔'],
    [{ ...ORDER, directPay: true }, '请选择是否直赔'],
    [{ ...ORDER, areaId: true }, '该地点不在服务范围内'],
  ])('refuses %j with "%s"', async (payload, message) => {
    expect(await post('/api/surveyor/order', payload)).toEqual({ code: 'A0400', message, data: null })
  })

  it('limits placements per minute and unfinished orders per surveyor, with a message saying so', async () => {
    const limited = await testServer({ settings: { maxOpenOrders: 10, ordersPerMinute: 2 } })
    const [mine, theirs] = [await signIn(limited.app), await signIn(limited.app, DEMO.otherSurveyorPhone)]
    const place = (t: string) =>
      call(limited.app, { method: 'POST', url: '/api/surveyor/order', payload: ORDER, token: t })
    const open = () =>
      (
        limited.app.db.prepare('SELECT count(*) AS n FROM orders WHERE user_id = 1 AND status < 8').get() as {
          n: number
        }
      ).n
    expect(open()).toBe(7)
    expect((await place(mine)).code).toBe('00000')
    const last = (await place(mine)).data.id
    expect(await place(mine)).toEqual({ code: 'A0400', message: '下单过于频繁，请一分钟后再试', data: null })
    expect((await place(theirs)).code).toBe('00000')
    limited.clock.now += 60_000
    expect((await place(mine)).code).toBe('00000')
    limited.clock.now += 60_000
    expect(await place(mine)).toEqual({
      code: 'A0400',
      message: '进行中的救援订单已达10单，请待订单完成或取消后再下单',
      data: null,
    })
    await limited.app.inject({
      method: 'POST',
      url: `/dev/orders/${last}/status`,
      payload: { status: 9 },
      headers: { authorization: mine },
    })
    expect((await place(mine)).code).toBe('00000')
    expect(open()).toBe(10)
    await limited.close()
  })

  it('stores a new order of the surveyor and answers its id', async () => {
    const id = await placeOrder()
    expect(await state(id)).toMatchObject({
      id,
      orderNo: expect.stringMatching(/^JY\d{14}\d{4,}$/),
      status: 0,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      directPay: 1,
      addressGps: ORDER.addressGps,
      cartNumber: '浙A12345',
      userDto: null,
      addressEndName: '',
      gpsList: [],
    })
  })

  it('leaves out an empty case number', async () => {
    const { reportNo: _, ...rest } = ORDER
    const res = await post('/api/surveyor/order', rest)
    expect(res.code).toBe('00000')
    expect((await state(res.data.id)).reportNo).toBe('')
  })
})

describe('number fields', () => {
  it.each([
    ['/api/surveyor/order/edit/direct/pay', { orderId: true, directPay: 0, workRemark: '改' }],
    ['/api/surveyor/order/save/end', { orderId: true, ...SHOP, addressName: '别处' }],
    ['/api/surveyor/order/edit/direct/pay', { orderId: null, directPay: 0 }],
    ['/api/surveyor/order/edit/direct/pay', { orderId: [1], directPay: 0, workRemark: '改' }],
    ['/api/surveyor/order/save/end', { orderId: ['1'], ...SHOP, addressName: '别处' }],
  ])('take no true, null or list for an order id on %s', async (url, payload) => {
    const order1 = () =>
      server.app.db.prepare('SELECT direct_pay, work_remark, address_end_name FROM orders WHERE id = 1').get()
    const before = order1()
    expect(await post(url, payload)).toEqual({ code: 'A0400', message: '订单不存在', data: null })
    expect(order1()).toEqual(before)
  })

  it('still take an order id written as text', async () => {
    const id = await placeOrder()
    expect((await post('/api/surveyor/order/edit/direct/pay', { orderId: String(id), directPay: 0 })).code).toBe(
      '00000',
    )
  })
})

describe('scoping to the signed-in surveyor', () => {
  it.each([
    ['the order state', (id: number) => get(`/api/surveyor/order/state/${id}`, otherToken)],
    ['the phone list', (id: number) => get(`/api/surveyor/order/list/phone/${id}`, otherToken)],
    [
      'saving a destination',
      (id: number) => post('/api/surveyor/order/save/end', { orderId: id, ...SHOP }, otherToken),
    ],
  ])("refuses %s of another surveyor's order", async (_, request) => {
    const id = await placeOrder()
    expect(await request(id)).toEqual({ code: 'A0404', message: '订单不存在', data: null })
    expect((await state(id)).addressEndName).toBe('')
  })

  it.each([['999999'], ['abc'], ['0']])('refuses order id %s', async (id) => {
    expect((await get(`/api/surveyor/order/state/${id}`)).code).not.toBe('00000')
  })

  it("counts only the surveyor's own finished orders for billing", async () => {
    const before = (await get('/api/surveyor/order/bill/count', otherToken)).data
    const id = await placeOrder()
    server.app.db.prepare('UPDATE orders SET status = 8 WHERE id = ?').run(id)
    expect((await get('/api/surveyor/order/bill/count')).data.settlementIng).toBeGreaterThan(0)
    expect((await get('/api/surveyor/order/bill/count', otherToken)).data).toEqual(before)
  })
})

describe('rescue simulator', () => {
  it('moves an order through dispatch, approach, rescue and tow to the end', async () => {
    const id = await placeOrder()
    const seen = [await state(id)]
    const tick = async () => {
      step(id)
      seen.push(await state(id))
      return seen[seen.length - 1]
    }
    expect((await tick()).userDto).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      phoneNumber: expect.any(String),
    })
    expect(await tick()).toMatchObject({
      status: 2,
      serviceDto: { name: expect.stringContaining('杭州') },
      configDictDetailsDto: { dictValue: '拖车' },
    })
    const accepted = await tick()
    expect(accepted).toMatchObject({
      status: 3,
      serviceUserDto: { name: expect.any(String) },
      cartDto: { cartNumber: expect.stringMatching(/^浙A/) },
    })
    expect(accepted.serviceUserStartGps).toMatch(/^\d+\.\d+,\d+\.\d+$/)
    expect(accepted.siteDistance).toBeGreaterThan(3)

    // on the way: the driver comes nearer along a growing track
    let last = await tick()
    expect(last.status).toBe(4)
    for (let i = 0; i < APPROACH_TICKS - 1; i++) {
      const next = await tick()
      expect(next.status).toBe(4)
      expect(next.siteDistance).toBeLessThan(last.siteDistance)
      expect(next.predictTime).toBeLessThan(last.predictTime)
      expect(next.gpsList.length).toBeGreaterThan(last.gpsList.length)
      expect(next.serviceUserGps).not.toBe(last.serviceUserGps)
      last = next
    }
    const arrived = await tick()
    expect(arrived).toMatchObject({
      status: 5,
      siteDistance: 0,
      predictTime: 0,
      siteTime: expect.any(String),
      serviceUserGps: expect.any(String),
    })
    const [lat, lng] = arrived.serviceUserGps.split(',').map(Number)
    expect([lat, lng].map((n) => n.toFixed(4))).toEqual(['30.2590', '120.1520'])

    // waits at the site until a destination is chosen
    expect((await tick()).status).toBe(5)
    expect((await post('/api/surveyor/order/save/end', { orderId: id, ...SHOP })).code).toBe('00000')
    expect(await tick()).toMatchObject({
      status: 6,
      outTime: expect.any(String),
      addressEndName: SHOP.addressName,
      addressEndGps: SHOP.addressGps,
    })
    expect((await post('/api/surveyor/order/save/end', { orderId: id, ...SHOP, addressName: '别处' })).message).toBe(
      '救援车辆已出发前往目的地，不能再修改目的地',
    )
    while ((await tick()).status === 6);
    expect(seen[seen.length - 1]).toMatchObject({ status: 7, endTime: expect.any(String) })
    expect(await tick()).toMatchObject({ status: 8, finishTime: expect.any(String) })
    expect(step(id)).toBe(false)
    expect(seen.map((s) => s.status).filter((s, i, all) => s !== all[i - 1])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('steps due orders at the configured pace only', async () => {
    const id = await placeOrder()
    runDueOrders(ctx())
    expect((await state(id)).status).toBe(0)
    server.clock.now += 15000
    runDueOrders(ctx())
    expect((await state(id)).status).toBe(1)
    runDueOrders(ctx())
    expect((await state(id)).status).toBe(1)
  })

  it('steps at most one batch per tick, the longest waiting first', async () => {
    const fresh = await testServer()
    const t = await signIn(fresh.app)
    const ids: number[] = []
    for (let i = 0; i < 3; i++) {
      ids.push(
        (await call(fresh.app, { method: 'POST', url: '/api/surveyor/order', payload: ORDER, token: t })).data.id,
      )
      fresh.clock.now += 1000
    }
    fresh.clock.now += 15000
    const batch = { db: fresh.app.db, now: () => fresh.clock.now, settings: { rescuePaceMs: 15000, simBatch: 2 } }
    const statuses = () =>
      ids.map(
        (id) => (fresh.app.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status,
      )
    expect(runDueOrders(batch)).toBe(2)
    expect(statuses()).toEqual([1, 1, 0])
    expect(runDueOrders(batch)).toBe(1)
    expect(statuses()).toEqual([1, 1, 1])
    await fresh.close()
  })

  it('goes on with the other due orders when one of them fails', async () => {
    const [broken, sound] = [await placeOrder(), await placeOrder()]
    server.app.db.prepare("UPDATE orders SET status = 4, leg = 'not json' WHERE id = ?").run(broken)
    server.clock.now += 15000
    const failed: number[] = []
    runDueOrders(ctx(), (_, orderId) => failed.push(orderId))
    expect(failed).toEqual([broken])
    expect((await state(sound)).status).toBe(1)
    server.app.db.prepare('UPDATE orders SET status = 9, next_step_at = NULL WHERE id = ?').run(broken)
  })

  it('reports a failed tick and steps again on the next one', async () => {
    const id = await placeOrder()
    server.clock.now += 15000
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const reported: unknown[] = []
    const { db } = server.app
    const prepare = db.prepare.bind(db)
    const busy = vi.spyOn(db, 'prepare').mockImplementation(() => {
      throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
    })
    const stop = startSimulator({ ...ctx(), settings: { rescuePaceMs: 1000 } } as unknown as AppContext, (e) =>
      reported.push(e),
    )
    try {
      vi.advanceTimersByTime(2000)
      expect(reported).toHaveLength(2)
      busy.mockImplementation(prepare)
      vi.advanceTimersByTime(1000)
      expect(reported).toHaveLength(2)
    } finally {
      stop()
      vi.useRealTimers()
    }
    expect((await state(id)).status).toBeGreaterThan(0)
  })

  it.each([
    [3, 200, 3],
    [5, 200, 5],
    [6, 409, 0],
    [9, 200, 9],
  ])('steps an order to status %i through the dev route (HTTP %i)', async (target, httpStatus, reached) => {
    const id = await placeOrder()
    const res = await server.app.inject({
      method: 'POST',
      url: `/dev/orders/${id}/status`,
      payload: { status: target },
      headers: { authorization: token },
    })
    expect(res.statusCode).toBe(httpStatus)
    if (httpStatus === 200) expect(res.json()).toMatchObject({ id, status: reached })
  })

  it("answers the phone numbers of the order's people once they are known", async () => {
    const id = await placeOrder()
    expect((await get(`/api/surveyor/order/list/phone/${id}`)).data).toEqual({
      owner: ORDER.cartUserPhone,
      customer: '4008265566',
      service: '',
      dispatcher: '',
    })
    await server.app.inject({
      method: 'POST',
      url: `/dev/orders/${id}/status`,
      payload: { status: 3 },
      headers: { authorization: token },
    })
    const { data } = await get(`/api/surveyor/order/list/phone/${id}`)
    expect(data.service).toMatch(/^1\d{10}$/)
    expect(data.dispatcher).toMatch(/^1\d{10}$/)
  })
})

describe('partner repair shops', () => {
  const shops = (query: string) => get(`/api/surveyor/order/list/repair?${query}`).then((r) => r.data)

  it('pages at least three full pages of one city', async () => {
    const pages = await Promise.all([0, 1, 2].map((page) => shops(`areaId=330100&page=${page}&size=20`)))
    const ids = new Set(pages.flat().map((s: { id: number }) => s.id))
    expect(pages.map((p) => p.length)).toEqual([20, 20, 20])
    expect(ids.size).toBe(60)
    expect(pages[0][0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      address: expect.any(String),
      areaId: 330100,
      addressGps: expect.stringMatching(/^30\.\d{6},120\.\d{6}$/),
    })
  })

  it.each([
    [
      'the company province by default',
      'page=1&size=50',
      (list: { areaId: number }[]) => list.some((s) => s.areaId !== 330100),
    ],
    [
      'a name filter',
      'areaId=330100&name=顺达',
      (list: { name: string }[]) => list.length > 0 && list.every((s) => s.name.includes('顺达')),
    ],
    ['a wildcard taken literally', 'areaId=330100&name=%25', (list: unknown[]) => list.length === 0],
    ['an unknown area', 'areaId=110100', (list: unknown[]) => list.length === 0],
  ])('answers %s', async (_, query, check) => {
    expect(check(await shops(query))).toBe(true)
  })
})

describe('places for the map stand-in', () => {
  it.each([
    ['杭州市加油站', '330100', ['中国石化加油站(莫干山路)', '中国石化加油站(文一西路)']],
    ['浙江省宁波站', '330000', ['宁波站']],
    ['站', '330200', ['宁波站']],
    ['宁波站', '330100', []],
  ])('finds "%s" in %s', (keyword, city, names) => {
    expect(searchPlaces(keyword, city).map((p) => p.name)).toEqual(names)
  })

  it('answers search tips and reverse geocoding over HTTP without a token', async () => {
    const tips = (
      await server.app.inject({ method: 'GET', url: `/dev/places?keyword=${encodeURIComponent('断桥')}&city=330100` })
    ).json().tips
    expect(tips).toEqual([
      {
        name: '断桥残雪',
        address: '北山街',
        district: '浙江省杭州市西湖区',
        adcode: '330106',
        township: '北山街道',
        lng: 120.152,
        lat: 30.259,
      },
    ])
    const regeo = (await server.app.inject({ method: 'GET', url: '/dev/regeo?lng=120.153&lat=30.26' })).json().regeocode
    expect(regeo.addressComponent).toMatchObject({ adcode: '330106', township: '北山街道', city: '杭州市' })
    expect(regeo.formattedAddress).toMatch(/^浙江省杭州市西湖区/)
  })

  it('knows no address far from every place', () => {
    expect(reverseGeocode(87.6, 43.8)).toBeUndefined()
  })
})
