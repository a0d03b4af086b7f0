// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, testServer } from '../testing'
import { DEMO } from '../seed'
import { pricing } from '../domain/workRecords'

/**
 * All tests share this server and its data, and some write to it: one changes an order's direct
 * pay and another places a new order. Anything that counts orders or money therefore depends on
 * what ran before.
 */
let server: Awaited<ReturnType<typeof testServer>>
let token: string
let otherToken: string
beforeAll(async () => {
  server = await testServer()
  token = await signIn(server.app)
  otherToken = await signIn(server.app, DEMO.otherSurveyorPhone)
})
afterAll(() => server.close())

/**
 * The token defaults to the first surveyor's; pass `otherToken` to ask as the second one.
 */
const get = (url: string, t = token) => call(server.app, { method: 'GET', url, token: t })
const post = (url: string, payload: object, t = token) => call(server.app, { method: 'POST', url, payload, token: t })
type Item = Record<string, any>
/**
 * Fetches everything as one page, which holds while a surveyor has at most 50 orders.
 */
const allOrders = async (t = token): Promise<Item[]> => (await get('/api/surveyor/order?page=0&size=50', t)).data
/**
 * Searches only the first surveyor's orders. The `!` merely quiets the compiler: an unknown plate
 * gives undefined, and the caller fails on reading its id.
 */
const byPlate = async (plate: string) => (await allOrders()).find((o) => o.cartNumber === plate)!

describe('order list', () => {
  it("pages the surveyor's orders newest first with the page count beside data", async () => {
    const all = await allOrders()
    const first = await get('/api/surveyor/order?page=0&size=10')
    const second = await get('/api/surveyor/order?page=1&size=10')
    // The last page may be partly filled, so the count is rounded up: 12 orders at 10 a page give
    // 2.
    expect(first.pageTotal).toBe(Math.ceil(all.length / 10))
    expect((await get('/api/surveyor/order?page=0')).data).toHaveLength(10)
    // Two pages joined must equal the full list, in the same order and without gaps or repeats.
    // This fits up to 20 orders.
    expect([...first.data, ...second.data].map((o: Item) => o.id)).toEqual(all.map((o) => o.id))
    const times = all.map((o) => o.createdAt)
    // The times are year-first and zero-padded, so sorting them as text sorts them by time. The
    // copy matters, since `sort` works in place and would change the list it is compared with.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('holds orders in every list status and sub-status', async () => {
    const all = await allOrders()
    expect(new Set(all.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]))
    // An order in status 4 carries its finer state in `workDto.status`, so the two are checked
    // apart.
    expect(new Set(all.filter((o) => o.status === 4).map((o) => o.workDto.status))).toEqual(new Set([1, 2, 3]))
    expect(all.some((o) => o.status === 6 && o.statusHandle === 2)).toBe(true)
    expect(all.some((o) => o.orderType === 0 && o.configDictDetailsDto?.dictValue)).toBe(true)
  })

  it('answers a list item with the names of its codes', async () => {
    // `toMatchObject` compares only the fields named here, also inside nested objects, so the list
    // item may hold more.
    expect(await byPlate('浙A5G238')).toMatchObject({
      orderNo: expect.any(String),
      orderType: 1,
      status: 5,
      orderDto: { status: 5 },
      workDto: { status: 4 },
      directPay: 1,
      isEndAddress: 1,
      sourceDictDetailsDto: { dictValue: expect.any(String) },
      configDictTypeDto: { remark: '拖车救援' },
      configDictDetailsDto: { dictValue: '拖车' },
      cartTypeDictDetailsDto: { dictValue: '小型轿车' },
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      cartUserName: '陈思远',
      address: expect.any(String),
      workRemark: '直赔',
      userDto: { name: expect.any(String) },
      serviceDto: { name: expect.any(String) },
      serviceUserDto: { name: expect.any(String) },
      statusTime: expect.any(String),
    })
  })

  // The lower-case `a5g` must find `浙A5G238`, so matching ignores case. A `%` must match as a
  // character and finds nothing.
  it.each([
    ['part of a plate', 'a5g', ['浙A5G238']],
    ['a wildcard taken literally', '%', []],
  ])('filters by %s', async (_, plate, plates) => {
    const res = await get(`/api/surveyor/order?page=0&size=10&cartNumber=${encodeURIComponent(plate)}`)
    expect(res.data.map((o: Item) => o.cartNumber)).toEqual(plates)
    // No hits mean zero pages, not one empty page.
    expect(res.pageTotal).toBe(plates.length ? 1 : 0)
  })

  it("lists only the signed-in surveyor's orders", async () => {
    const mine = new Set((await allOrders()).map((o) => o.id))
    const theirs = await allOrders(otherToken)
    // Checked first because `some` on an empty list is false, which would let the next line pass
    // with nothing compared.
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.some((o) => mine.has(o.id))).toBe(false)
  })
})

describe('order detail', () => {
  it('answers photos, signatures, timeliness, fees and pricing', async () => {
    const { id } = await byPlate('浙A5G238')
    const { data } = await get(`/api/surveyor/order/get/${id}`)
    expect(data).toMatchObject({
      planRemark: expect.any(String),
      efficiencyTimeRes: expect.any(Number),
      efficiencyStandardRe: expect.any(Number),
      efficiencyTimeArr: expect.any(Number),
      billHandle: 1,
      fee: expect.any(Number),
      sourceFee: data.fee,
      cartFee: 0,
      sourceCalculateFeeMap: { map: expect.any(Object) },
    })
    // The record photos are grouped in a map of lists, so the groups are flattened before the
    // signature pictures are added.
    const urls = [
      ...Object.values(data.workDto.workRecordMap as Record<string, Item[]>)
        .flat()
        .map((p) => p.imgUrl),
      ...data.workDto.workConfirmDtos.map((p: Item) => p.imgUrl),
    ]
    expect(urls.length).toBeGreaterThan(2)
    for (const url of urls) expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(200)
  })

  it('prices the demo orders with every kind of line', async () => {
    const lines: Item[] = []
    // Pricing comes with the detail, not the list, so each order is fetched. Orders without a
    // breakdown count as an empty map.
    for (const { id } of await allOrders()) {
      const { data } = await get(`/api/surveyor/order/get/${id}`)
      for (const entry of Object.values((data.sourceCalculateFeeMap?.map ?? {}) as Record<string, Item>))
        lines.push(...entry.items)
    }
    const has = (what: (l: Item) => boolean) => lines.some(what)
    // One matching line in any order is enough for a kind. Collecting the answers in one object
    // makes a failure show which kinds are missing.
    expect({
      fixed: has((l) => l.feeConfigDto.feeType > 0),
      distance: has((l) => l.mileageCalculateFee > 0),
      surcharge: has((l) => l.specialCalculateFee > 0 && l.specialTypeDto?.dictValue),
      emptyRun: has((l) => l.specialCalculateFee < 0 && l.specialTypeConfigDto),
      badRoad: has((l) => l.otherCalculateFee > 0 && l.roadConfigDto?.configValue > 0),
      attachments: has((l) => l.attachCalculateWheelFee > 0 && l.attachCalculateWaitFee > 0),
    }).toEqual({ fixed: true, distance: true, surcharge: true, emptyRun: true, badRoad: true, attachments: true })
  })

  it("refuses another surveyor's order", async () => {
    const { id } = await byPlate('浙A5G238')
    // The answer is "not found" rather than "forbidden", so it doesn't tell the caller that the
    // order exists.
    expect(await get(`/api/surveyor/order/get/${id}`, otherToken)).toEqual({
      code: 'A0404',
      message: '订单不存在',
      data: null,
    })
  })
})

describe('changing direct pay', () => {
  it('moves the fee between insurer and customer', async () => {
    const { id } = await byPlate('浙AB0916')
    expect(
      (await post('/api/surveyor/order/edit/direct/pay', { orderId: id, directPay: 1, workRemark: '直赔' })).code,
    ).toBe('00000')
    const { data } = await get(`/api/surveyor/order/get/${id}`)
    // With direct pay the insurer's share, `sourceFee`, is the whole fee and the customer's,
    // `cartFee`, is 0. The simulator test below checks the opposite split.
    expect(data).toMatchObject({ directPay: 1, workRemark: '直赔', sourceFee: data.fee, cartFee: 0 })
  })

  // The targets are functions because the table is built while the file loads, before the hook has
  // set the server and tokens. Each one looks its order up as the owner and returns the token to
  // ask with.
  it.each([
    ['a settled order', () => byPlate('浙A5G238').then((o) => [o.id, token] as const), '订单已结款，不能修改是否直赔'],
    ["another surveyor's order", () => byPlate('浙AB0916').then((o) => [o.id, otherToken] as const), '订单不存在'],
  ])('refuses %s', async (_, target, message) => {
    const [orderId, t] = await target()
    expect(
      (await post('/api/surveyor/order/edit/direct/pay', { orderId, directPay: 0, workRemark: '客户自愿自费救援' }, t))
        .message,
    ).toBe(message)
  })
})

it('prices a finished rescue of the simulator and keeps its photos', async () => {
  const placed = await post('/api/surveyor/order', {
    areaId: 330100,
    address: '杭州市西湖区北山街',
    addressGps: '30.259,120.152',
    directPay: 0,
    cartTypeDict: '01',
    cartNumber: '浙A77777',
    cartUserPhone: '13912345678',
    workRemark: '客户自愿自费救援',
  })
  const id = placed.data.id
  // Moves the order to a status through the development route, in place of the rescue service's
  // own progress.
  const dev = (status: number) =>
    server.app.inject({
      method: 'POST',
      url: `/dev/orders/${id}/status`,
      payload: { status },
      headers: { authorization: token },
    })
  // The order goes to 5, gets its destination, and then goes to 8. The fee, photos and times
  // checked below are read after that last step.
  await dev(5)
  await post('/api/surveyor/order/save/end', {
    orderId: id,
    addressName: '顺达汽修厂',
    address: '西湖区古墩路100号',
    addressGps: '30.28,120.1',
    areaId: 330100,
  })
  expect((await dev(8)).statusCode).toBe(200)
  const { data } = await get(`/api/surveyor/order/get/${id}`)
  // 260 is the price of a tow within the start distance, as in the table below. Distance can only
  // add to it here, so the test sets a lower bound instead of an exact fee.
  expect(data.fee).toBeGreaterThanOrEqual(260)
  expect(data).toMatchObject({ sourceFee: 0, cartFee: data.fee, billHandle: 0, efficiencyTimeArr: expect.any(Number) })
  expect(Object.keys(data.workDto.workRecordMap).length).toBeGreaterThan(0)
  // This exact number rests on the seeded orders and on the changes made by the tests above.
  expect((await get('/api/surveyor/order/bill/count')).data.settlementIng).toBe(3)
})

describe('pricing', () => {
  // These cases price one job each, so the first line of the first group is the one to look at.
  const line = (p: ReturnType<typeof pricing>) => Object.values(p.breakdown.map)[0].items[0]

  // Up to the start distance a tow costs 260. At 15 km, 5 km lie beyond it at 8 each: 260 + 40 =
  // 300. Percentages apply to the 260: 70 % is 182, 20 % more is 312, 30 % more is 338. A fixed
  // price ignores the distance, so 30 km still cost 150.
  it.each([
    ['a tow within the start distance', 8, {}, 260],
    ['a tow beyond it, per km', 15, {}, 260 + 5 * 8],
    ['an empty run at 70 %', 8, { emptyRun: true }, 182],
    ['a bad road surcharge', 8, { badRoadPercent: 20 }, 312],
    ['wheels and waiting', 8, { wheels: 2, waitHours: 1 }, 260 + 100 + 60],
    ['a fixed price', 30, { fixed: { name: '搭电', price: 150 } }, 150],
    ['a night-time surcharge', 8, { surcharge: { name: '夜间救援', percent: 30 } }, 338],
  ])('totals %s', (_, km, c, fee) => {
    expect(pricing(km, c).fee).toBe(fee)
  })

  it('states a surcharge as an addition on its base', () => {
    // Here the percentage is the share added: 260 × 0.3 = 78, which brings the total to 338.
    expect(line(pricing(8, { surcharge: { name: '夜间救援', percent: 30 } }))).toMatchObject({
      specialCalculateFee: 78,
      specialCalculateBasicFee: 260,
      specialCalculatePercentage: 0.3,
      specialTypeConfigDto: expect.anything(),
      specialTypeDto: { dictValue: '夜间救援' },
    })
  })

  it('states the empty run as a reduction on its base', () => {
    // Here the percentage is the share that remains, unlike in the surcharge above: 260 × 0.7 =
    // 182, so the line states 182 − 260 = −78.
    expect(line(pricing(8, { emptyRun: true }))).toMatchObject({
      specialCalculateFee: -78,
      specialCalculateBasicFee: 260,
      specialCalculatePercentage: 0.7,
      specialTypeDto: { dictValue: '空驶' },
    })
  })
})
