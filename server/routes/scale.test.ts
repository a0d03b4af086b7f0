// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, copyOrders, signIn, testServer, uploadDoc } from '../testing'
import { makeDocx } from '../infra/docx'

/**
 * One server and one sign-in serve both suites, so the upload test runs against the database that
 * already holds the copied orders.
 */
let server: Awaited<ReturnType<typeof testServer>>
let token: string
beforeAll(async () => {
  server = await testServer()
  token = await signIn(server.app)
})
afterAll(() => server.close())

const get = (url: string) => call(server.app, { method: 'GET', url, token })

/** The reply to `url` with the time it took. */
async function timed(url: string) {
  const start = performance.now()
  const res = await get(url)
  return { res, ms: performance.now() - start }
}

describe('order list of a user with 100,000 orders', () => {
  const TOTAL = 100_000
  let oldest: number
  beforeAll(async () => {
    const { db } = server.app
    const { id } = (await get('/api/surveyor/user/info')).data.user
    // The page checks below need exactly 100,000 orders in the end: one fewer and the last page
    // would not be full, one more and there would be an extra page.
    copyOrders(db, id, TOTAL, 'SCALE', '浙S')
    const first = db.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY create_time, id LIMIT 1').get(id)
    oldest = (first as { id: number }).id
  })

  it.each([
    ['', TOTAL],
    // plates 浙S00000 to 浙S09999 of the copies
    ['浙s0', 10_000],
  ])('answers the first, a middle and the last page under 100 ms (plate "%s")', async (plate, matching) => {
    // For the plate case 10,000 matches make 1,000 pages, so pages 0, 500 and 999 are asked for.
    // Its lower-case s must still find plates stored with a capital S.
    const pages = matching / 10
    for (const page of [0, pages / 2, pages - 1]) {
      const { res, ms } = await timed(
        `/api/surveyor/order?page=${page}&size=10&cartNumber=${encodeURIComponent(plate)}`,
      )
      expect(res.data).toHaveLength(10)
      expect(res.pageTotal).toBe(pages)
      expect(ms).toBeLessThan(100)
    }
  })

  it('ends with the oldest order', async () => {
    const { data } = await get(`/api/surveyor/order?page=${TOTAL / 10 - 1}&size=10`)
    expect(data.at(-1).id).toBe(oldest)
  })
})

describe('storing a long upload', () => {
  it('never holds up another call for more than 50 ms', async () => {
    // about 15 of these lines to a page of the text layout
    const doc = makeDocx(
      '长篇单证',
      Array.from({ length: 150 * 15 }, (_, i) => `第${i + 1}条　车辆损失项目与金额经双方核定无误`),
    )
    // Cleared in `finally`, so the loop also ends when the upload fails; the error then surfaces
    // at `await upload`. The loop runs at least once, so `times` is not empty.
    let storing = true
    const upload = uploadDoc(server.app, token, doc, '长篇单证.docx', '长篇单证').finally(() => (storing = false))
    const times: number[] = []
    // a call every few milliseconds, with the event loop free between them for the upload
    while (storing) {
      times.push((await timed('/api/surveyor/order/list/area')).ms)
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    const { data } = await upload
    const stored = server.app.db.prepare('SELECT page_count AS n FROM documents WHERE id = ?').get(data.id) as {
      n: number
    }
    // The document has 150 * 15 = 2,250 lines, which at about 15 to a page makes 150 pages.
    expect(stored.n).toBeGreaterThanOrEqual(150)
    expect(Math.max(...times)).toBeLessThan(50)
  })
})
