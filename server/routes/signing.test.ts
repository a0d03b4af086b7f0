// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, testServer, uploadDoc } from '../testing'
import { PNG as PngImage } from 'pngjs'
import { DEMO } from '../seed'
import { docxParagraphs, makeDocx } from '../infra/docx'
import { encryptLink, PUBLIC_FILE } from '../infra/signKeys'

/**
 * Drives the signing routes on a test server, from the template library and uploaded Word files to
 * the customer's link and signature picture. Most tests upload a fresh document, encrypt a link to
 * it with the server's public key and the server's clock, and post a picture to it, because a
 * document can be signed only once. Hand-built PNGs probe the picture checks, and a load suite
 * talks to the same server over a real port to measure how other calls fare meanwhile. The last
 * suite starts its own server with low request limits.
 */
let server: Awaited<ReturnType<typeof testServer>>
let token: string
let otherToken: string
let publicKey: string
beforeAll(async () => {
  // the load tests below post more signatures than one address may in a minute
  server = await testServer({ settings: { signPageRateMax: 1000 } })
  token = await signIn(server.app)
  otherToken = await signIn(server.app, DEMO.otherSurveyorPhone)
  publicKey = fs.readFileSync(path.join(server.tmp, 'keys', PUBLIC_FILE), 'utf8').trim()
})
afterAll(() => server.close())

type Doc = { id: number; title: string; imgUrl: string; createdAt: string }
/**
 * The default `t = token` is evaluated at each call, so it picks up the token that beforeAll sets
 * after this line has run.
 */
const get = (url: string, t = token) => call(server.app, { method: 'GET', url, token: t })
const post = (url: string, payload: object, t = token) => call(server.app, { method: 'POST', url, payload, token: t })
/**
 * Returns the raw response, for tests that need status, headers or bytes; it sends no token, as a
 * customer's browser would not.
 */
const inject = (url: string) => server.app.inject({ method: 'GET', url })

async function upload(title: string, paragraphs: string[]): Promise<number> {
  return (await uploadDoc(server.app, token, makeDocx(title, paragraphs), `${title}.docx`, title)).data.id
}

const link = (id: number) => encryptLink({ id: String(id), create_date: server.clock.now }, publicKey)
const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`
/**
 * The pngjs class is imported as PngImage, which leaves the name PNG for this ready-made data URL,
 * the default picture of `sign`.
 */
const PNG = dataUrl(PngImage.sync.write(new PngImage({ width: 60, height: 30 })))
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** A well-formed PNG whose header claims 100000 × 100000 pixels. */
function hugePng() {
  const png = PngImage.sync.write(new PngImage({ width: 1, height: 1 }))
  // Width and height are the first two fields of the header chunk: 8 signature bytes, 4 of length
  // and 4 of type put them at offsets 16 and 20.
  png.writeUInt32BE(100_000, 16)
  png.writeUInt32BE(100_000, 20)
  return png
}
/** A PNG of blank RGBA pixels with the given header (the rows of an interlaced one are not laid out for it). */
function blankPng(width: number, height: number, { depth = 8, interlace = 0 } = {}) {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    // PNG computes a chunk's CRC over its type and data but not its length, which is why those two
    // are joined first.
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = depth
  // Colour type 6 is RGBA, the reason for the four channels in the row size below. Bytes 10 and 11
  // stay 0, the only compression and filter methods PNG defines.
  header[9] = 6
  header[12] = interlace
  // Each row is one filter byte plus its pixels. At 4096 × 4096 and 16 bits that is 4096 × (1 +
  // 32768) = 134,221,824 bytes, all zero, so they deflate to very little.
  const rows = zlib.deflateSync(Buffer.alloc(height * (1 + (width * 4 * depth) / 8)), { level: 9 })
  return Buffer.concat([PNG_HEAD, chunk('IHDR', header), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))])
}
/** Small to send, 134 MB to inflate and twice that to decode. */
const BOMB = dataUrl(blankPng(4096, 4096, { depth: 16 }))
const TOO_LARGE = '签名图片尺寸过大，请清除后重新签名'
const sign = (cipher: string, image = PNG) =>
  server.app.inject({ method: 'POST', url: '/mp/sign', payload: { link: cipher, image } })
/**
 * Kept as a string because the server must return it character for character. JSON.stringify puts
 * no spaces in, and the refusal cases depend on that when they replace `"page":0` or `"w":355`.
 */
const AREAS = JSON.stringify([
  {
    page: 0,
    shapes: [{ start: { x: 40, y: 300 }, end: { x: 20, y: 280 }, drag: { x: 0, y: 0 }, size: { w: 100, h: 50 } }],
    w: 355,
    h: 502,
  },
])

describe('template library', () => {
  it('pages ten templates at a time and searches by title', async () => {
    const first = (await get('/api/surveyor/list/docs?page=0')).data
    expect(first.content).toHaveLength(10)
    // The route rounds total / 10 up, so 2 holds for 11 to 20 seeded templates.
    expect(first.totalPages).toBe(2)
    expect(first.content[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      imgUrl: expect.any(String),
      fileUrl: expect.stringMatching(/^\/templates\/.+\.docx$/),
    })
    const found = (await get(`/api/surveyor/list/docs?page=0&title=${encodeURIComponent('确认')}`)).data
    expect(found.content.length).toBeGreaterThan(1)
    expect(found.content.every((t: Doc) => t.title.includes('确认'))).toBe(true)
  })

  it('serves each template as a Word file holding its title', async () => {
    const { content } = (await get('/api/surveyor/list/docs?page=1')).data
    for (const t of content) {
      const res = await inject(t.fileUrl)
      expect(res.statusCode).toBe(200)
      expect((await docxParagraphs(res.rawPayload))?.[0]).toBe(t.title)
    }
  })
})

describe('signing documents', () => {
  it('turns an uploaded Word file into page pictures of its text', async () => {
    // Angle brackets and an ampersand are in each line because the page picture is SVG, where
    // unescaped text would become markup. Forty lines are enough for a second page.
    const lines = Array.from({ length: 40 }, (_, i) => `第${i + 1}条 <条款> & 说明`)
    const id = await upload('车损确认书', lines)
    const { data } = await post('/api/surveyor/share/docs', { id })
    expect(data).toMatchObject({ id, title: '车损确认书', confirmUrl: null })
    expect(data.files.length).toBeGreaterThan(1)
    const page = await inject(data.files[0])
    expect(page.headers['content-type']).toContain('image/svg+xml')
    expect(page.body).toContain('&lt;条款&gt; &amp; 说明')
    expect(
      (await inject(data.files[0].replace(/\/[0-9a-f]{32}\//, '/00000000000000000000000000000000/'))).statusCode,
    ).toBe(404)
    const pending = (await get('/api/surveyor/user/list/docs?page=0&size=10')).data.content as Doc[]
    expect(pending.find((d) => d.id === id)).toMatchObject({ title: '车损确认书', imgUrl: data.files[0] })
  })

  it('keeps documents to their owner', async () => {
    const id = await upload('询问笔录', ['问：事故经过？'])
    // The reply is the same as for an id that does not exist, so another user cannot learn that
    // the document is there.
    expect((await post('/api/surveyor/share/docs', { id }, otherToken)).message).toBe('单证不存在')
    expect((await post('/api/surveyor/edit/docs', { id, attrs: AREAS }, otherToken)).message).toBe('单证不存在')
    const theirs = (await get('/api/surveyor/user/list/docs?page=0&size=50', otherToken)).data.content as Doc[]
    expect(theirs.some((d) => d.id === id)).toBe(false)
  })

  it.each([
    ['text that is not JSON', '[{'],
    ['a page the document does not have', AREAS.replace('"page":0', '"page":7')],
    ['an area of no width', AREAS.replace('"w":355', '"w":0')],
    ['a shape without its corner', JSON.stringify([{ page: 0, shapes: [{ size: { w: 1, h: 1 } }], w: 1, h: 1 }])],
  ])('refuses sign areas with %s', async (_, attrs) => {
    const id = await upload('授权委托书', ['委托事项'])
    // The page number is checked against the number of page pictures, so page 7 fails for this
    // short document although the JSON is well formed.
    expect((await post('/api/surveyor/edit/docs', { id, attrs })).message).toBe('签名位置格式不正确')
  })

  it('lets the customer sign once through the link and then lists it as signed', async () => {
    const id = await upload('道路救援服务确认单', ['客户确认救援服务已完成'])
    expect((await post('/api/surveyor/edit/docs', { id, attrs: AREAS })).code).toBe('00000')
    expect((await post('/api/surveyor/share/docs', { id })).data.attrs).toBe(AREAS)

    const cipher = link(id)
    // The undecipherable link in the refusal cases has this same length, so it is not its length
    // that gives it away.
    expect(cipher).toHaveLength(88)
    const page = await inject(`/mp/${cipher}`)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.body).toContain('道路救援服务确认单')
    // The rectangle comes from the shape's `start` and `size` as saved, in the area's own units.
    expect(page.body).toContain('<rect x="40" y="300" width="100" height="50"/>')

    expect((await sign(cipher)).statusCode).toBe(200)
    // The link itself is still valid; the second attempt is refused because the document already
    // has a signature.
    expect((await sign(cipher)).statusCode).toBe(409)
    const { data } = await post('/api/surveyor/share/docs', { id })
    expect(data.confirmUrl).toMatch(/^\/signatures\/[0-9a-f]{32}\.png$/)
    const picture = await inject(data.confirmUrl)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
    const signed = (await get('/api/surveyor/confirm/list/docs?page=0&size=10')).data.content as Doc[]
    expect(signed.some((d) => d.id === id)).toBe(true)
    // The route tests for a signature before it looks at the areas, so even valid ones are refused
    // now.
    expect((await post('/api/surveyor/edit/docs', { id, attrs: AREAS })).message).toBe('单证已签署，不能修改签名位置')
    expect((await inject(`/mp/${cipher}`)).body).toContain('已完成签署')
  })

  const UNKNOWN = '签署链接无效，请联系查勘员重新获取。'
  it.each([
    ['a link that does not decipher', () => 'x'.repeat(88), PNG, 404, UNKNOWN],
    ['a link to an unknown document', () => link(123), PNG, 404, UNKNOWN],
    ['a picture that is not PNG', () => 'open', 'data:image/png;base64,PHN2Zz4=', 400, '签名图片无效'],
    [
      'a PNG header over other bytes',
      () => 'open',
      dataUrl(Buffer.concat([PNG_HEAD, Buffer.alloc(40, 7)])),
      400,
      '签名图片无效',
    ],
    ['a PNG of absurd size', () => 'open', dataUrl(hugePng()), 400, TOO_LARGE],
    ['a picture 2001 pixels wide', () => 'open', dataUrl(blankPng(2001, 10)), 400, TOO_LARGE],
    ['16 bits per channel', () => 'open', dataUrl(blankPng(10, 10, { depth: 16 })), 400, TOO_LARGE],
    ['an interlaced PNG', () => 'open', dataUrl(blankPng(10, 10, { interlace: 1 })), 400, '签名图片无效'],
    ['a picture bomb for a document already signed', () => 'signed', BOMB, 409, '该单证已完成签署'],
  ])('refuses signing with %s', async (_, cipher, image, status, message) => {
    // The table is built while tests are collected, before beforeAll has set the public key. Links
    // are therefore made by functions called here, and 'open' and 'signed' are markers that ask
    // for a newly uploaded document.
    const kind = cipher()
    const c = kind === 'open' || kind === 'signed' ? link(await upload('放弃索赔声明书', ['声明'])) : kind
    // Signing first with the default picture makes the bomb arrive at a signed document. The
    // expected 409, rather than the 400 an open document gives, shows that the document's state is
    // settled before the picture is judged.
    if (kind === 'signed') expect((await sign(c)).statusCode).toBe(200)
    const res = await sign(c, image)
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toBe(message)
  })

  it.each([
    ['older than seven days', -7 * 24 * 3600_000 - 1000, 410, '签署链接已过期'],
    ['from 1970', -Date.parse('2024-05-20'), 410, '签署链接已过期'],
    ['dated in the future beyond the clock skew', 11 * 60_000, 400, '签署链接的时间不正确'],
    ['from 2100', Date.parse('2100-01-01') - Date.parse('2024-05-20'), 400, '签署链接的时间不正确'],
  ])('refuses a link %s with a page saying so, and its signature', async (_, offset, status, text) => {
    const id = await upload('车辆交接单', ['交接'])
    // The offset is added to the server's clock. The first case, -604,801,000 ms, is one second
    // past seven days; eleven minutes ahead is already too far, while the next test accepts five.
    const cipher = encryptLink({ id: String(id), create_date: server.clock.now + offset }, publicKey)
    const page = await inject(`/mp/${cipher}`)
    expect(page.statusCode).toBe(status)
    expect(page.body).toContain(text)
    // A refused link must not reveal which document it belongs to.
    expect(page.body).not.toContain('车辆交接单')
    const res = await sign(cipher)
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toContain(text)
    // The refused signature must leave no trace: the document is still unsigned.
    expect((await post('/api/surveyor/share/docs', { id })).data.confirmUrl).toBeNull()
  })

  it('takes a link within its lifetime and one a few minutes ahead of the clock', async () => {
    for (const offset of [-7 * 24 * 3600_000 + 60_000, 5 * 60_000]) {
      // Each offset needs a document of its own, since the first signature would make the second
      // fail with 409.
      const id = await upload('车辆交接单', ['交接'])
      const cipher = encryptLink({ id: String(id), create_date: server.clock.now + offset }, publicKey)
      expect((await inject(`/mp/${cipher}`)).statusCode).toBe(200)
      expect((await sign(cipher)).statusCode).toBe(200)
    }
  })

  it('keeps the signing page out of frames', async () => {
    const page = await inject(`/mp/${link(await upload('委托书', ['委托']))}`)
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(page.headers['x-frame-options']).toBe('DENY')
  })

  it('shows the title of a document as text, never as markup', async () => {
    const id = await upload('<img src=x onerror=alert(1)>', ['正文'])
    const body = (await inject(`/mp/${link(id)}`)).body
    expect(body).not.toContain('<img src=x')
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;')
  })
})

describe('signature pictures under load', () => {
  let base: string
  beforeAll(async () => {
    // Port 0 lets the system choose a free port. A real socket is needed here because the load is
    // sent with fetch.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' })
  })

  // A signal starts counting when it is created, so each request gets a new one.
  const timeout = () => AbortSignal.timeout(30_000)
  /** Sends the signatures at once while a cheap call is repeated: their replies, the call's slowest time and the memory grown. */
  async function alongside(posts: { link: string; image: string }[]) {
    const { id } = server.app.db
      .prepare('SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone_number = ? LIMIT 1')
      .get(DEMO.surveyorPhone) as { id: number }
    const before = process.memoryUsage().rss
    let peak = before
    // The server runs in this same process, so its resident memory includes what picture handling
    // adds. The sampler keeps the highest reading.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
    let done = false
    // Not awaited yet, so the polling below overlaps the posts. `finally` sets `done` after a
    // failure too; otherwise the loop would not end.
    const replies = Promise.all(
      posts.map((body) =>
        fetch(`${base}/mp/sign`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: timeout(),
        }).then(async (res) => ({ status: res.status, message: ((await res.json()) as { message: string }).message })),
      ),
    ).finally(() => (done = true))
    const times: number[] = []
    // At least 20 calls are timed, even when the signatures are answered sooner.
    while (!done || times.length < 20) {
      const start = performance.now()
      const res = await fetch(`${base}/api/surveyor/order/state/${id}`, {
        headers: { authorization: token },
        signal: timeout(),
      })
      expect(((await res.json()) as { code: string }).code).toBe('00000')
      times.push(performance.now() - start)
    }
    clearInterval(sampler)
    return { replies: await replies, slowest: Math.max(...times), grownMb: (peak - before) / 2 ** 20 }
  }

  it('refuses picture bombs by their header while other calls are answered at once', async () => {
    // One link can serve all eight posts because a refused picture leaves the document unsigned.
    const cipher = link(await upload('放弃索赔声明书', ['声明']))
    const { replies, slowest, grownMb } = await alongside(
      Array.from({ length: 8 }, () => ({ link: cipher, image: BOMB })),
    )
    expect(replies).toEqual(Array(8).fill({ status: 400, message: TOO_LARGE }))
    expect(slowest).toBeLessThan(200)
    // Inflating a single bomb would take about 128 MiB, so staying under 64 shows that none was
    // inflated in this process.
    expect(grownMb).toBeLessThan(64)
  }, 60_000)

  it('decodes the largest signatures off the request thread', async () => {
    const image = dataUrl(blankPng(2000, 2000))
    const posts = []
    // These signatures succeed, so each needs its own document. The uploads finish before the
    // timing starts.
    for (let i = 0; i < 8; i++) posts.push({ link: link(await upload('放弃索赔声明书', ['声明'])), image })
    const { replies, slowest } = await alongside(posts)
    expect(replies).toEqual(Array(8).fill({ status: 200, message: '签署成功' }))
    // Decoding on the request thread would hold up the polled calls, and the slowest one would
    // show it.
    expect(slowest).toBeLessThan(200)
  }, 60_000)
})

describe('requests one address may make', () => {
  let limited: Awaited<ReturnType<typeof testServer>>
  beforeAll(async () => {
    limited = await testServer({ settings: { signPageRateMax: 2, fileRateMax: 2 } })
  })
  afterAll(() => limited.close())

  it.each([
    ['the signing page', 'GET', '/mp/x', 'text/html'],
    ['the signature post', 'POST', '/mp/sign', 'application/json'],
    ['page pictures', 'GET', `/docs/${'0'.repeat(32)}/0.svg`, 'text/plain'],
    ['KPI sheets', 'GET', `/kpi/${'0'.repeat(32)}.xlsx`, 'text/plain'],
  ] as const)('to %s are limited per minute, with a refusal in its own form', async (_, method, url, type) => {
    const request = (remoteAddress = '127.0.0.1') =>
      limited.app.inject({
        method,
        url,
        remoteAddress,
        ...(method === 'POST' ? { payload: { link: 'x', image: PNG } } : {}),
      })
    // Requests for things that do not exist count as well: two get 404 and the third 429. The four
    // cases share one server and address, yet each gets its two, so the counts are kept apart by
    // kind of request.
    for (let i = 0; i < 2; i++) expect((await request()).statusCode).toBe(404)
    const refused = await request()
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['content-type']).toContain(type)
    expect(refused.body).toMatch(/操作过于频繁，请\d+秒后再试/)
    // The count belongs to the address, so a second one is still answered.
    expect((await request('10.0.0.2')).statusCode).toBe(404)
  })
})
