// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import { call, signIn, testServer } from '../testing'
import { DEMO } from '../seed'

let server: Awaited<ReturnType<typeof testServer>>
let token: string
beforeAll(async () => {
  server = await testServer()
  token = await signIn(server.app)
})
afterAll(() => server.close())

const get = (url: string) => call(server.app, { method: 'GET', url, token })

it('answers banners with pictures and notices with title and content', async () => {
  const { data } = await get('/api/surveyor/index')
  expect(data.banner.length).toBeGreaterThanOrEqual(2)
  expect(data.notice.length).toBeGreaterThanOrEqual(2)
  // The picture addresses are fetched without a token, so they must be served to callers who are
  // not signed in.
  for (const b of data.banner) expect((await server.app.inject({ method: 'GET', url: b.imgUrl })).statusCode).toBe(200)
  for (const n of data.notice)
    expect(n).toEqual({ id: expect.any(Number), title: expect.any(String), content: expect.any(String) })
})

it('answers the company overrides of all eight tiles and the background', async () => {
  const { data } = await get('/api/surveyor/getDiyIndex')
  // Eight titles, eight pictures and the background make 17 keys; comparing the full list also
  // catches an extra one.
  const keys = [...[1, 2, 3, 4, 5, 6, 7, 8].flatMap((n) => [`title${n}`, `imgUrl${n}`]), 'backgroundImgUrl']
  expect(Object.keys(data).sort()).toEqual(keys.sort())
  // Tiles without a picture of their own are left out by the filter. The background always counts
  // as one, so the length check below asks for at least one tile picture.
  const pictures = [data.backgroundImgUrl, ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => data[`imgUrl${n}`]).filter(Boolean)]
  expect(pictures.length).toBeGreaterThan(1)
  for (const url of pictures) expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(200)
})

it('answers no overrides for a company without any', async () => {
  // Changes the shared database for good, so this has to run after the test that reads the
  // overrides.
  server.app.db.prepare('DELETE FROM home_tiles WHERE company_id = ?').run(DEMO.companyId)
  expect(await get('/api/surveyor/getDiyIndex')).toMatchObject({ code: '00000', data: null })
})

it('keeps the push registration id per user', async () => {
  // A second user saves a different id after the first, so a value stored for everyone or
  // overwritten would show in the rows.
  const managerToken = await signIn(server.app, DEMO.managerPhone)
  const save = (t: string, equipNumber: string) =>
    call(server.app, { method: 'POST', url: '/api/surveyor/save/equip', payload: { equipNumber }, token: t })
  await save(token, '170976fa8a1e')
  await save(managerToken, '1a0018970b4c')
  const rows = server.app.db.prepare('SELECT phone_number, equip_number FROM users ORDER BY id').all()
  // Matches these two rows among however many users the seed holds.
  expect(rows).toEqual(
    expect.arrayContaining([
      { phone_number: DEMO.surveyorPhone, equip_number: '170976fa8a1e' },
      { phone_number: DEMO.managerPhone, equip_number: '1a0018970b4c' },
    ]),
  )
})

it('answers the agreement as formatted markup without scripts', async () => {
  // Sent without a token: the agreement has to be readable before signing in.
  const { data } = await call(server.app, { method: 'GET', url: '/api/surveyor/contract' })
  expect(data.content).toMatch(/<h2>用户协议和隐私政策<\/h2>/)
  expect(data.content).toMatch(/<h3>.+<\/h3>[\s\S]*<p>/)
  // Besides script tags this rules out inline handlers such as onclick=, which the second half of
  // the pattern matches.
  expect(data.content).not.toMatch(/<script|on\w+=/i)
})
