// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, testServer } from '../testing'
import { DEMO } from '../seed'
import { readZipEntry } from '../infra/docx'

/**
 * The server, the tokens and the ids are shared by all tests here; the two records are keyed by
 * phone number, so a test names a person by their demo phone.
 */
let server: Awaited<ReturnType<typeof testServer>>
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}
beforeAll(async () => {
  server = await testServer()
  // The id is asked from the service with the fresh token, because the database assigns it.
  for (const phone of [DEMO.surveyorPhone, DEMO.managerPhone, DEMO.otherSurveyorPhone]) {
    tokens[phone] = await signIn(server.app, phone)
    ids[phone] = (
      await call(server.app, { method: 'GET', url: '/api/surveyor/user/info', token: tokens[phone] })
    ).data.user.id
  }
})
afterAll(() => server.close())

/** A surveyor of a second company. */
let outsider = 0
// Needs the server started by the hook above. The rows are written straight into the database, and
// this person never signs in, so only the id is kept.
beforeAll(() => {
  const { db } = server.app
  db.prepare("INSERT INTO companies (id, name, area_id) VALUES (2, '宁波安途公估有限公司', 330200)").run()
  // The driver types the row id as a number or a bigint; a plain number is what the ids in JSON
  // replies compare with.
  outsider = Number(
    db
      .prepare(
        "INSERT INTO users (company_id, name, phone_number, user_type, password_hash) VALUES (2, '赵立', '13900000009', 0, 'x')",
      )
      .run().lastInsertRowid,
  )
})

const get = (url: string, phone: string = DEMO.surveyorPhone) =>
  call(server.app, { method: 'GET', url, token: tokens[phone] })

describe('KPI evaluation', () => {
  it("answers last month's evaluation with a downloadable sheet", async () => {
    const { data } = await get('/api/surveyor/evaluation')
    expect(data).toEqual({
      month: '2024年04月',
      score: expect.any(Number),
      evaluation: expect.any(String),
      suggest: expect.any(String),
      star: expect.any(Number),
      title: '2024年04月KPI考核明细.xlsx',
      fileUrl: expect.stringMatching(/^\/kpi\/[0-9a-f]{32}\.xlsx$/),
    })
    // Downloads without a token: the key in the address is enough.
    const sheet = await server.app.inject({ method: 'GET', url: data.fileUrl })
    expect(sheet.headers['content-type']).toContain('spreadsheetml')
    // An xlsx file is a zip archive, so the reader used for docx entries can open the worksheet
    // too.
    const xml = readZipEntry(sheet.rawPayload, 'xl/worksheets/sheet1.xml')!.toString('utf8')
    expect(xml).toContain('张建国')
    // The total row must show the full weight of 100 and the same score as the JSON reply. Its
    // place in row 10 depends on the number of KPI lines above, so another line would shift these
    // cell names.
    expect(xml).toContain(
      `<t xml:space="preserve">合计</t></is></c><c r="B10"><v>100</v></c><c r="C10"><v>${data.score}</v>`,
    )
  })

  it('lists six months of scores, newest first, each with its own sheet', async () => {
    const { data } = await get('/api/surveyor/list/evaluation')
    expect(data.map((e: { month: string }) => e.month)).toEqual([
      '2024年04月',
      '2024年03月',
      '2024年02月',
      '2024年01月',
      '2023年12月',
      '2023年11月',
    ])
    // Six different addresses show that no two months share a sheet.
    expect(new Set(data.map((e: { fileUrl: string }) => e.fileUrl)).size).toBe(6)
  })

  it('answers no evaluation when last month has none', async () => {
    // April 2024 is the newest month with an evaluation. Forty days later the previous month lies
    // after it, so there is none to answer.
    server.clock.now += 40 * 24 * 3600 * 1000
    try {
      expect(await get('/api/surveyor/evaluation')).toMatchObject({ code: '00000', data: null })
    } finally {
      // The clock is shared, so it is set back even when the assertion fails; otherwise later
      // tests would run in the wrong month.
      server.clock.now -= 40 * 24 * 3600 * 1000
    }
  })

  it('refuses an unknown sheet address', async () => {
    expect((await server.app.inject({ method: 'GET', url: `/kpi/${'0'.repeat(32)}.xlsx` })).statusCode).toBe(404)
  })
})

describe('unsettled statements', () => {
  it('shows a manager every surveyor of the company and a surveyor only themself', async () => {
    const all = (await get('/api/surveyor/order/bill/unfinished', DEMO.managerPhone)).data
    // Both sides are sorted the same way, so the order of the rows in the reply doesn't matter.
    expect(all.list.map((r: { userId: number }) => r.userId).sort()).toEqual(
      [ids[DEMO.surveyorPhone], ids[DEMO.otherSurveyorPhone]].sort(),
    )
    expect(all.number).toBe(all.list.reduce((n: number, r: { number: number }) => n + r.number, 0))
    const own = (await get('/api/surveyor/order/bill/unfinished')).data
    expect(own.list).toEqual([{ userId: ids[DEMO.surveyorPhone], userName: '张建国', number: 2 }])
    // The separate count route must agree with the statement's own total.
    expect((await get('/api/surveyor/order/bill/count')).data.settlementIng).toBe(own.number)
  })

  it("groups a surveyor's unsettled orders by month", async () => {
    const { data } = await get(`/api/surveyor/order/bill/unfinished/${ids[DEMO.surveyorPhone]}`)
    expect(data).toEqual([{ month: '2024年05月', list: expect.any(Array) }])
    expect(data[0].list).toHaveLength(2)
    expect(data[0].list[0]).toEqual({
      orderId: expect.any(Number),
      cartNumber: expect.any(String),
      fee: expect.any(Number),
    })
  })

  // The ids are wrapped in functions because they are still unset when the table is built. An
  // unknown user gets the same A0403 as another company's, so the code doesn't reveal which ids
  // exist.
  it.each([
    ['a surveyor asks for a colleague', DEMO.surveyorPhone, () => ids[DEMO.otherSurveyorPhone], 'A0403'],
    ['a manager asks for a surveyor', DEMO.managerPhone, () => ids[DEMO.otherSurveyorPhone], '00000'],
    ["a manager asks for another company's surveyor", DEMO.managerPhone, () => outsider, 'A0403'],
    ['a manager asks for nobody', DEMO.managerPhone, () => 99999, 'A0403'],
  ])('answers %s with %s', async (_, asker, about, code) => {
    expect((await get(`/api/surveyor/order/bill/unfinished/${about()}`, asker)).code).toBe(code)
  })

  it("leaves another company's surveyors out of a manager's totals", async () => {
    const { list } = (await get('/api/surveyor/order/bill/unfinished', DEMO.managerPhone)).data
    expect(list.map((r: { userId: number }) => r.userId)).not.toContain(outsider)
  })

  it("lets a manager open a surveyor's order from the statement, but not change it", async () => {
    // Starts from the statement, as a manager would, to get an order that belongs to the other
    // surveyor.
    const [{ list }] = (
      await get(`/api/surveyor/order/bill/unfinished/${ids[DEMO.otherSurveyorPhone]}`, DEMO.managerPhone)
    ).data
    const orderId = list[0].orderId
    expect((await get(`/api/surveyor/order/get/${orderId}`, DEMO.managerPhone)).code).toBe('00000')
    // The same order stays hidden from a colleague without the manager's role.
    expect((await get(`/api/surveyor/order/get/${orderId}`)).code).toBe('A0404')
    const change = await call(server.app, {
      method: 'POST',
      url: '/api/surveyor/order/edit/direct/pay',
      payload: { orderId, directPay: 0 },
      token: tokens[DEMO.managerPhone],
    })
    // Reading is wider than writing: for a change, the order counts as not found even for the
    // manager who can open it.
    expect(change.code).toBe('A0404')
  })
})
