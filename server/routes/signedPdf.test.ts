// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { call, signIn, testServer, uploadDoc } from '../testing'
import { makeDocx } from '../infra/docx'
import { DEMO } from '../seed'
import { officeInstalled } from '../infra/convert'
import { encryptLink, PUBLIC_FILE } from '../infra/signKeys'

/**
 * Takes documents through upload, sign areas, customer link and signature on a test server, then
 * examines the resulting PDF from outside with poppler's command-line tools and SHA-256 hashes.
 * The first suite repeats this for each available renderer; ATTRS feeds both the saved areas and
 * the expected boxes, so the drawn signatures are measured against the numbers that were sent. The
 * second suite covers documents signed earlier, unsigned ones and the limits of the check page.
 * Tests within a suite share one server, and with it the database, the clock and the request
 * counts.
 */
const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex')

/** A solid red signature, easy to find on a rendered page. */
const SIGNATURE = (() => {
  const png = new PNG({ width: 60, height: 30 })
  // pngjs holds four bytes a pixel, so each step of 4 writes one opaque red pixel: 60 × 30 × 4 =
  // 7200 bytes, 1800 pixels.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([255, 0, 0, 255], i)
  return PNG.sync.write(png)
})()
const AREA = { w: 355, h: 502 }
const shape = (x: number, y: number) => ({ start: { x, y }, end: { x: x - 20, y: y - 20 }, size: { w: 100, h: 50 } })
const ATTRS = [
  { page: 0, shapes: [shape(40, 300)], ...AREA },
  { page: 1, shapes: [shape(180, 120)], ...AREA },
]
/** Where a shape's signature lies on a page rendered at 72 dpi (one pixel a point, top-left origin). */
const expectedBox = (s: ReturnType<typeof shape>, width: number, height: number) => {
  // Areas are measured on a 355 × 502 page and scaled to the PDF's points. On a page 710 wide, sx
  // is 2, so a start.x of 40 gives x = (40 + 32) × 2 = 144 and the width of 100 becomes 200.
  const [sx, sy] = [width / AREA.w, height / AREA.h]
  return { x: (s.start.x + 32) * sx, y: (s.start.y + 32) * sy, w: s.size.w * sx, h: s.size.h * sy }
}

/** Writes a PDF where poppler's tools can read it. */
function pdfFile(tmp: string, pdf: Buffer): string {
  const file = path.join(tmp, `check-${sha256(pdf).slice(0, 8)}.pdf`)
  fs.writeFileSync(file, pdf)
  return file
}
const run = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8' })

/** The bounding box of the red pixels of a page rendered at 72 dpi, or undefined when it has none. */
function redBox(tmp: string, pdf: Buffer, page: number) {
  const out = path.join(tmp, `page-${page}`)
  // With `-singlefile` the output is exactly `page-N.png`, without a page suffix, which the read
  // below relies on. Poppler counts pages from 1, while the sign areas count from 0.
  run('pdftoppm', '-r', '72', '-f', String(page), '-l', String(page), '-png', '-singlefile', pdfFile(tmp, pdf), out)
  const { width, height, data } = PNG.sync.read(fs.readFileSync(`${out}.png`))
  let box: { x0: number; y0: number; x1: number; y1: number } | undefined
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      // The thresholds let slightly blended red through but drop white, whose green and blue are
      // 255, and black, whose red is 0.
      if (data[i] < 200 || data[i + 1] > 80 || data[i + 2] > 80) continue
      // The far edges are exclusive, hence the + 1: a lone red pixel at (5, 7) gives a box 1 wide
      // and 1 high rather than 0.
      box = box
        ? { x0: Math.min(box.x0, x), y0: Math.min(box.y0, y), x1: Math.max(box.x1, x + 1), y1: Math.max(box.y1, y + 1) }
        : { x0: x, y0: y, x1: x + 1, y1: y + 1 }
    }
  return box && { x: box.x0, y: box.y0, w: box.x1 - box.x0, h: box.y1 - box.y0 }
}

const RENDERERS: ('text' | 'auto')[] = ['text', ...(officeInstalled() ? (['auto'] as const) : [])]

describe.each(RENDERERS)('the signed PDF (renderer %s)', (renderer) => {
  let server: Awaited<ReturnType<typeof testServer>>
  let token: string
  let publicKey: string
  beforeAll(async () => {
    server = await testServer({ settings: { docRenderer: renderer, signBaseUrl: 'https://sign.example.cn' } })
    token = await signIn(server.app)
    // The key file lies in the server's own temporary folder, so it can be read only after
    // testServer has resolved.
    publicKey = fs.readFileSync(path.join(server.tmp, 'keys', PUBLIC_FILE), 'utf8').trim()
  })
  afterAll(() => server.close())

  const post = (url: string, payload: object) => call(server.app, { method: 'POST', url, payload, token })
  const verify = (pdf: Buffer) =>
    server.app.inject({
      method: 'POST',
      url: '/mp/verify',
      payload: pdf,
      headers: { 'content-type': 'application/pdf' },
    })

  it('holds the pages with the signature in their areas and an audit page, and passes the check unchanged only', async () => {
    // The paragraph counts differ by renderer because the page count below must come to 3 for
    // both: two document pages, one for each entry of ATTRS, and the audit page.
    const docx = makeDocx(
      '车损确认书',
      Array.from({ length: renderer === 'text' ? 25 : 45 }, (_, i) => `第${i + 1}条 车辆损失<A&B>确认说明`),
    )
    const { id } = (await uploadDoc(server.app, token, docx, '车损确认书.docx', '车损确认书')).data
    expect((await post('/api/surveyor/edit/docs', { id, attrs: JSON.stringify(ATTRS) })).code).toBe('00000')
    const madeAt = server.clock.now
    const link = encryptLink({ id: String(id), create_date: madeAt }, publicKey)
    const customer = { remoteAddress: '10.1.2.3', headers: { 'user-agent': 'TestBrowser/1.0 (Phone)' } }
    // The clock is moved by hand, a minute before the opening and another before the signing. The
    // reply's `signedAt` is compared with it exactly, so it must not be moved again before that
    // check.
    server.clock.now += 60_000
    // This single opening is the one the audit page reports as "共 1 次"; another GET of the link
    // would change that text.
    expect((await server.app.inject({ method: 'GET', url: `/mp/${link}`, ...customer })).statusCode).toBe(200)
    server.clock.now += 60_000
    const signed = await server.app.inject({
      method: 'POST',
      url: '/mp/sign',
      payload: { link, image: `data:image/png;base64,${SIGNATURE.toString('base64')}` },
      ...customer,
    })
    expect(signed.statusCode).toBe(200)
    const { pdfUrl } = signed.json() as { pdfUrl: string }

    const { data } = await post('/api/surveyor/share/docs', { id })
    expect(data).toMatchObject({ signedPdfUrl: pdfUrl, signedAt: server.clock.now })
    expect(pdfUrl).toMatch(/^\/docs\/[0-9a-f]{32}\/signed\.pdf$/)
    const res = await server.app.inject({ method: 'GET', url: pdfUrl })
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['content-disposition']).toContain(
      `filename*=UTF-8''${encodeURIComponent('车损确认书_已签署.pdf')}`,
    )
    const pdf = res.rawPayload
    expect(sha256(pdf)).toBe(data.signedPdfSha256)

    const info = run('pdfinfo', pdfFile(server.tmp, pdf))
    expect(info).toMatch(/^Pages:\s+3$/m)
    // The skipped first element is the whole match, which Number turns into NaN. The size comes in
    // points, equal to pixels at 72 dpi, so it can be compared with redBox directly.
    const [, width, height] = /^Page size:\s+([\d.]+) x ([\d.]+)/m.exec(info)!.map(Number)
    // the signature is the only picture of the text layout's pages; the renderer's pages have none either
    const images = run('pdfimages', '-list', pdfFile(server.tmp, pdf))
      .split('\n')
      .slice(2)
      .filter(Boolean)
      .map((row) => row.trim().split(/\s+/))
    // Columns 1, 4 and 5 of the `pdfimages` listing are page, width and height, still as strings.
    // The sizes are the embedded picture's own 60 × 30 pixels, not the scaled size on the page.
    expect(images.map(([page, , , width, height]) => [page, width, height])).toEqual([
      ['1', '60', '30'],
      ['2', '60', '30'],
    ])
    for (const area of ATTRS) {
      const found = redBox(server.tmp, pdf, area.page + 1)!
      const expected = expectedBox(area.shapes[0], width, height)
      // Rasterising moves edges to whole pixels, so each side may be off by less than two.
      for (const side of ['x', 'y', 'w', 'h'] as const) expect(Math.abs(found[side] - expected[side])).toBeLessThan(2)
    }
    expect(redBox(server.tmp, pdf, 3)).toBeUndefined()

    // the pages keep their text (a text layout's picture is drawn as text)
    expect(run('pdftotext', '-f', '2', '-l', '2', pdfFile(server.tmp, pdf), '-')).toContain('车辆损失<A&B>确认说明')
    const audit = run('pdftotext', '-f', '3', '-l', '3', pdfFile(server.tmp, pdf), '-')
    // The hashes cover the uploaded Word bytes and the decoded PNG, not its data URL. Runs of
    // white space are collapsed before comparing, since pdftotext may break lines.
    for (const text of [
      '签署审计页',
      '车损确认书',
      String(id),
      '张建国（138****0001）',
      '10.1.2.3',
      'TestBrowser/1.0 (Phone)',
      sha256(docx),
      sha256(SIGNATURE),
      '打开记录（共 1 次）',
      'https://sign.example.cn/mp/verify',
    ])
      expect(audit.replace(/\s+/g, ' ')).toContain(text)

    expect((await verify(pdf)).json()).toEqual({
      known: true,
      id: String(id),
      title: '车损确认书',
      signedAt: data.signedAt,
    })
    const changed = Buffer.from(pdf)
    // Flipping one bit of the copy keeps the length, so only the content tells the two files
    // apart.
    changed[Math.floor(changed.length / 2)] ^= 1
    expect((await verify(changed)).json()).toEqual({ known: false })
  }, 60_000)
})

describe('signed PDFs and their check', () => {
  let server: Awaited<ReturnType<typeof testServer>>
  let token: string
  beforeAll(async () => {
    server = await testServer({ settings: { verifyRateMax: 3 } })
    token = await signIn(server.app)
  })
  afterAll(() => server.close())

  it('makes a document signed before any PDF existed once, for calls that meet', async () => {
    const { id } = server.app.db
      .prepare('SELECT id FROM documents WHERE confirm_url IS NOT NULL AND signed_pdf_sha256 IS NULL')
      .get() as { id: number }
    const detail = () => call(server.app, { method: 'POST', url: '/api/surveyor/share/docs', payload: { id }, token })
    // The three calls run together while no PDF is stored, so they compete to make it.
    const replies = await Promise.all([detail(), detail(), detail()])
    const shas = new Set(replies.map((r) => r.data.signedPdfSha256))
    expect(shas.size).toBe(1)
    const folder = path.join(server.tmp, 'docs', String(id))
    // The share route leaves the hash out when making the PDF fails, and three missing hashes
    // would also form a set of one. Reading the file here, and hashing the downloads below, shows
    // that a PDF was really made.
    const made = fs.statSync(path.join(folder, 'signed.pdf'))
    const fetched = await Promise.all(
      [0, 1].map(() => server.app.inject({ method: 'GET', url: replies[0].data.signedPdfUrl })),
    )
    expect(fetched.map((f) => sha256(f.rawPayload))).toEqual([...shas, ...shas])
    expect(fs.statSync(path.join(folder, 'signed.pdf')).mtimeMs).toBe(made.mtimeMs)
    expect(fs.readdirSync(folder).filter((f) => f.endsWith('.tmp'))).toEqual([])
  })

  it('leaves the PDF out of an unsigned document', async () => {
    // The share route looks a document up by its owner, so the join picks one of the demo
    // surveyor's.
    const { id, page_key } = server.app.db
      .prepare(
        'SELECT d.id, d.page_key FROM documents d JOIN users u ON u.id = d.user_id WHERE confirm_url IS NULL AND u.phone_number = ?',
      )
      .get(DEMO.surveyorPhone) as { id: number; page_key: string }
    const { data } = await call(server.app, { method: 'POST', url: '/api/surveyor/share/docs', payload: { id }, token })
    expect(data.confirmUrl).toBeNull()
    // The route passes undefined for these, which JSON drops, so they are absent, while
    // `confirmUrl` is sent as null.
    for (const field of ['signedAt', 'signedPdfUrl', 'signedPdfSha256']) expect(data).not.toHaveProperty(field)
    expect((await server.app.inject({ method: 'GET', url: `/docs/${page_key}/signed.pdf` })).statusCode).toBe(404)
  })

  it('offers a page without inline script and refuses what is no PDF of the allowed size', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/mp/verify' })
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.body).toContain('<script src="/files/mp/verify.js"></script>')
    expect(page.body).not.toMatch(/<script>/)
    for (const [payload, type, status, message] of [
      [Buffer.from('%PDF-1.7'), 'text/plain', 415, '请上传PDF文件'],
      [Buffer.alloc(0), 'application/pdf', 400, '请上传PDF文件'],
      [Buffer.alloc(20 * 1024 * 1024 + 1), 'application/pdf', 413, '文件大小不能超过20MB'],
    ] as const) {
      // Each refused upload has an address of its own, so none uses up the three checks that the
      // loop below makes from the default address before the fourth is answered with 429.
      const res = await server.app.inject({
        method: 'POST',
        url: '/mp/verify',
        payload,
        headers: { 'content-type': type },
        remoteAddress: `10.0.0.${status}`,
      })
      expect([res.statusCode, res.json().message]).toEqual([status, message])
    }
    const check = () =>
      server.app.inject({
        method: 'POST',
        url: '/mp/verify',
        payload: Buffer.from('%PDF'),
        headers: { 'content-type': 'application/pdf' },
      })
    for (let i = 0; i < 3; i++) expect((await check()).json()).toEqual({ known: false })
    const refused = await check()
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toMatch(/操作过于频繁/)
  })
})
