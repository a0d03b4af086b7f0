// @vitest-environment node
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import { strToU8, zipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { call, multipartForm, signIn, testServer, uploadDoc } from '../testing'
import { DEMO } from '../seed'
import { makeDocx, makePackage } from '../infra/docx'
import { confinement, officeInstalled } from '../infra/convert'
import { loadSettings, pageDirOf } from '../infra/config'

let server: Awaited<ReturnType<typeof testServer>>
let token: string
let address: string
beforeAll(async () => {
  server = await testServer()
  token = await signIn(server.app)
  address = await server.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(() => server.close())

const uploads = () => path.join(server.tmp, 'uploads')
const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f !== 'incoming') : [])
const pending = async () =>
  (await call(server.app, { method: 'GET', url: '/api/surveyor/user/list/docs?page=0&size=50', token })).data
    .content as { id: number; title: string }[]

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'

/** A Word file of the given body XML, with more parts beside it. */
const wordFile = (body: string, ...parts: { path: string; xml: string }[]) =>
  makePackage([
    {
      path: 'word/document.xml',
      type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
      xml: `<w:document xmlns:w="${W}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"><w:body>${body}</w:body></w:document>`,
    },
    ...parts,
  ])

/** A few kilobytes of Word file that breaks the page after every paragraph. */
const pageBreakBomb = (pages: number) =>
  wordFile('<w:p><w:r><w:t>第页</w:t><w:br w:type="page"/></w:r></w:p>'.repeat(pages))

/** Paragraphs of one letter each: a small file that keeps the renderer busy. */
const oneLetterParagraphs = (count: number) => wordFile('<w:p><w:r><w:t>a</w:t></w:r></w:p>'.repeat(count))

/**
 * Sends a raw request over a socket and reports the reply text, or '' when the socket closed without one.
 * `readAfterMs` holds off reading the reply, as a client busy sending on a slow link does.
 */
function rawRequest(
  head: string,
  body: (socket: net.Socket) => void,
  readAfterMs = 0,
  to = address,
): Promise<{ reply: string; sent: number }> {
  return new Promise((resolve) => {
    const url = new URL(to)
    const socket = net.connect(Number(url.port), url.hostname)
    if (readAfterMs) {
      socket.pause()
      setTimeout(() => socket.resume(), readAfterMs)
    }
    let reply = ''
    socket.on('data', (d) => {
      reply += d
      // a whole envelope has come back: done, whatever is still unsent
      if (/\r\n\r\n\{.*\}$/s.test(reply)) socket.destroy()
    })
    socket.on('error', () => {})
    socket.on('close', () => resolve({ reply, sent: socket.bytesWritten }))
    socket.write(head)
    body(socket)
  })
}

/** Uploads a Word file over a socket of its own: the socket, and the reply's message ('' when closed without one). */
function postOverSocket(to: string, as: string, file: Buffer, name: string, fields?: Record<string, string>) {
  const form = multipartForm(file, `${name}.docx`, name, fields)
  const head = `POST /api/surveyor/upload/docs HTTP/1.1\r\nHost: x\r\nAuthorization: ${as}\r\nContent-Type: ${form.contentType}\r\nContent-Length: ${form.body.length}\r\n\r\n`
  let socket!: net.Socket
  const reply = rawRequest(head, (s) => ((socket = s), s.write(form.body)), 0, to).then(
    ({ reply }) => /"message":"([^"]*)"/.exec(reply)?.[1] ?? '',
  )
  return { socket, reply }
}

/** Waits until `done` holds, checking every 50 ms; fails after `ms`. */
async function until(done: () => boolean, ms: number) {
  for (const end = Date.now() + ms; !done(); await new Promise((r) => setTimeout(r, 50))) {
    if (Date.now() > end) throw new Error(`still not so after ${ms} ms`)
  }
}

describe('uploaded Word files', () => {
  it('refuses a small file of thousands of pages before it is stored', async () => {
    const before = (await pending()).length
    const bomb = pageBreakBomb(5000)
    expect(bomb.length).toBeLessThan(30_000)
    const res = await uploadDoc(server.app, token, bomb, 'bomb.docx', '炸弹')
    expect(res).toMatchObject({ code: 'A0400', message: '文件页数过多' })
    // a long text without breaks is refused the same way
    const long = makeDocx(
      '长文',
      Array.from({ length: 4000 }, (_, i) => `第${i}段`),
    )
    expect((await uploadDoc(server.app, token, long, 'long.docx', '长文')).message).toBe('文件页数过多')
    // and a file of 600,000 paragraphs of one letter, unread by the renderer
    const paragraphs = oneLetterParagraphs(600_000)
    expect(paragraphs.length).toBeLessThan(100_000)
    expect((await uploadDoc(server.app, token, paragraphs, 'many.docx', '多段')).message).toBe('文件页数过多')
    expect((await pending()).length).toBe(before)
    expect(filesIn(path.join(uploads(), 'incoming'))).toEqual([])
  }, 20_000)

  it.each([
    ['a zip without a Word document in it', Buffer.from(zipSync({ 'a.txt': strToU8('x') })), 'a.docx'],
    ['bytes that only start like a zip', Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(200, 1)]), 'b.docx'],
    [
      'an OpenDocument package that also holds word/document.xml',
      Buffer.from(
        zipSync({
          mimetype: strToU8('application/vnd.oasis.opendocument.text'),
          'META-INF/manifest.xml': strToU8(
            '<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0"/>',
          ),
          'content.xml': strToU8(
            '<office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"/>',
          ),
          'word/document.xml': strToU8(`<w:document xmlns:w="${W}"><w:body><w:p/></w:body></w:document>`),
        }),
      ),
      'c.docx',
    ],
    [
      'a package whose content types name another main part',
      makePackage([
        {
          path: 'word/document.xml',
          type: 'application/vnd.oasis.opendocument.text',
          xml: `<w:document xmlns:w="${W}"/>`,
        },
      ]),
      'd.docx',
    ],
  ])('refuses %s as no Word document', async (_, file, filename) => {
    expect((await uploadDoc(server.app, token, file, filename, 'x')).message).toBe('文件不是有效的Word文档')
  })

  it('keeps a "/" in the title and drops control characters', async () => {
    const res = await uploadDoc(server.app, token, makeDocx('t', ['正文']), 'a.docx', ' 甲/乙\u0000双方\u0007确认书 ')
    expect(res.data.name).toBe('甲/乙双方确认书')
    expect((await pending()).find((d) => d.id === res.data.id)?.title).toBe('甲/乙双方确认书')
  })

  it('answers an over-size upload as soon as its length is known, without reading the rest', async () => {
    const head = `POST /api/surveyor/upload/docs HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: multipart/form-data; boundary=b0undary\r\nContent-Length: ${200 * 1024 * 1024}\r\n\r\n`
    const started = Date.now()
    const { reply, sent } = await rawRequest(head, (s) => s.write(Buffer.alloc(64 * 1024)), 300)
    expect(Date.now() - started).toBeLessThan(2000)
    expect(sent).toBeLessThan(1024 * 1024)
    expect(reply).toContain('文件大小不能超过20MB')
  })

  it('stops reading a streamed upload once the file passes the limit', async () => {
    const head = `POST /api/surveyor/upload/docs HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: multipart/form-data; boundary=b0undary\r\nTransfer-Encoding: chunked\r\n\r\n`
    const part = Buffer.from(
      '--b0undary\r\nContent-Disposition: form-data; name="file"; filename="big.docx"\r\n\r\nPK\x03\x04',
    )
    const chunk = (b: Buffer) => Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')])
    const { reply, sent } = await rawRequest(
      head,
      (s) => {
        s.write(chunk(part))
        const block = chunk(Buffer.alloc(1024 * 1024, 1))
        // up to 60 MB, stopping when the service closes the connection
        let n = 0
        const pump = () => {
          while (n < 60 && !s.destroyed) {
            n++
            if (!s.write(block)) return void s.once('drain', pump)
          }
        }
        pump()
      },
      300,
    )
    expect(reply).toContain('文件大小不能超过20MB')
    expect(sent).toBeLessThan(40 * 1024 * 1024)
    expect(filesIn(path.join(uploads(), 'incoming'))).toEqual([])
  })

  it('leaves no file behind when the connection drops mid-upload, nor after a crash', async () => {
    const stored = filesIn(uploads())
    const form = multipartForm(makeDocx('半截', ['正文'.repeat(5000)]), 'half.docx', '半截')
    const head = `POST /api/surveyor/upload/docs HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: ${form.contentType}\r\nContent-Length: ${form.body.length}\r\n\r\n`
    await rawRequest(head, (s) =>
      s.write(form.body.subarray(0, form.body.length / 2), () => setTimeout(() => s.destroy(), 200)),
    )
    await new Promise((r) => setTimeout(r, 200))
    expect(filesIn(path.join(uploads(), 'incoming'))).toEqual([])
    expect(filesIn(uploads())).toEqual(stored)

    // what a killed service left half-written is gone at the next start; a live one's upload stays
    const gone = spawnSync(process.execPath, ['-e', '0']).pid
    const live = `${process.ppid}-b.docx`
    fs.writeFileSync(path.join(uploads(), 'incoming', `${gone}-a.docx`), 'PK')
    fs.writeFileSync(path.join(uploads(), 'incoming', live), 'PK')
    const next = await testServer({ settings: { varDir: server.tmp } })
    await next.app.close()
    expect(fs.readdirSync(path.join(uploads(), 'incoming'))).toEqual([live])
    fs.rmSync(path.join(uploads(), 'incoming', live))
  })
})

describe('uploads with a key', () => {
  // a second or two of layout
  const slowFile = oneLetterParagraphs(30_000)
  const onePage = makeDocx('一页', ['正文'])
  let keyed: Awaited<ReturnType<typeof testServer>>
  let at: string
  let as: string
  beforeAll(async () => {
    keyed = await testServer({ settings: { maxDocPages: 2000 } })
    at = await keyed.app.listen({ host: '127.0.0.1', port: 0 })
    as = await signIn(keyed.app)
  })
  afterAll(() => keyed.close())

  const incoming = () => filesIn(path.join(keyed.tmp, 'uploads', 'incoming'))
  const folders = () => fs.readdirSync(pageDirOf(keyed.tmp)).length
  const titled = (title: string) =>
    keyed.app.db.prepare('SELECT id, upload_key AS key FROM documents WHERE title = ?').all(title) as {
      id: number
      key: string | null
    }[]
  const send = (title: string, uploadKey?: string) =>
    uploadDoc(keyed.app, as, slowFile, 'a.docx', title, uploadKey === undefined ? {} : { uploadKey })

  /** Sends the slow file over a socket and drops the connection once the service has it. */
  async function dropMidConversion(title: string, uploadKey?: string) {
    const { socket, reply } = postOverSocket(at, as, slowFile, title, uploadKey === undefined ? {} : { uploadKey })
    await until(() => incoming().length > 0, 2000)
    await new Promise((r) => setTimeout(r, 100))
    socket.destroy()
    expect(await reply).toBe('')
  }

  it.each([
    ['finished when it has a key', 'k-gone', 1],
    ['stopped without a key', undefined, 0],
  ])(
    'the conversion of a client that has gone is %s',
    async (_, uploadKey, stored) => {
      const title = `走了${stored}`
      const before = folders()
      await dropMidConversion(title, uploadKey)
      await until(() => incoming().length === 0, 10_000)
      // its place in the queue is free again
      expect((await uploadDoc(keyed.app, as, onePage, 'b.docx', '一页')).message).toBe('成功')
      expect(titled(title)).toEqual(Array.from({ length: stored }, () => ({ id: expect.any(Number), key: uploadKey })))
      expect(folders()).toBe(before + 1 + stored)
    },
    20_000,
  )

  it.each([
    ['sent again while the first, whose client dropped, converts', true],
    ['sent twice at once', false],
  ])(
    'makes one document of a key %s, named in every reply',
    async (_, drop) => {
      const title = `重传${drop}`
      const before = folders()
      const replies = drop
        ? (await dropMidConversion(title, title), [await send(title, title)])
        : await Promise.all([send(title, title), send(title, title)])
      // and once more when it is stored
      replies.push(await send(title, title))
      const made = titled(title)
      expect(made.length).toBe(1)
      expect(replies.map((r) => [r.code, r.data])).toEqual(
        replies.map(() => ['00000', { id: made[0].id, name: title }]),
      )
      expect(folders()).toBe(before + 1)
      expect(incoming()).toEqual([])
    },
    20_000,
  )

  it('keeps keys apart per user', async () => {
    const other = await signIn(keyed.app, DEMO.otherSurveyorPhone)
    const mine = await uploadDoc(keyed.app, as, onePage, 'a.docx', '各自', { uploadKey: 'same' })
    const theirs = await uploadDoc(keyed.app, other, onePage, 'a.docx', '各自', { uploadKey: 'same' })
    expect(
      titled('各自')
        .map((d) => d.id)
        .sort(),
    ).toEqual([mine.data.id, theirs.data.id].sort())
  })
})

describe.skipIf(!officeInstalled())('page pictures from the office renderer', () => {
  let office: Awaited<ReturnType<typeof testServer>>
  let officeToken: string
  beforeAll(async () => {
    office = await testServer({ settings: { docRenderer: 'auto' } })
    officeToken = await signIn(office.app)
  })
  afterAll(() => office.close())

  it('renders each page as a PNG while other requests are answered', async () => {
    const doc = makeDocx(
      '现场查勘记录',
      Array.from({ length: 60 }, (_, i) => `第${i + 1}条 查勘内容说明`),
    )
    const upload = uploadDoc(office.app, officeToken, doc, '现场查勘记录.docx', '现场查勘记录')
    await new Promise((r) => setTimeout(r, 300))
    const started = Date.now()
    expect(
      (await call(office.app, { method: 'GET', url: '/api/surveyor/list/docs?page=0', token: officeToken })).code,
    ).toBe('00000')
    expect(Date.now() - started).toBeLessThan(200)
    const { data } = await upload
    const detail = (
      await call(office.app, {
        method: 'POST',
        url: '/api/surveyor/share/docs',
        payload: { id: data.id },
        token: officeToken,
      })
    ).data
    expect(detail.files.length).toBe(2)
    const page = await office.app.inject({ method: 'GET', url: detail.files[1] })
    expect(page.headers['content-type']).toBe('image/png')
    expect(PNG.sync.read(page.rawPayload).width).toBe(1000)
  })

  it('stops a conversion at its time limit and leaves no renderer running', async () => {
    const slow = await testServer({ settings: { docRenderer: 'auto', docConvertMs: 50 } })
    try {
      const res = await uploadDoc(slow.app, await signIn(slow.app), makeDocx('超时', ['正文']), 'slow.docx', '超时')
      expect(res.message).toBe('文件转换超时，请精简文件后重试')
      await until(() => renderers() === 0, 2000)
    } finally {
      await slow.close()
    }
  })

  it.each(confinement().offline ? ['docx', 'doc'] : ['docx'])(
    'fetches and draws nothing that a .%s file links to outside',
    async (ext) => {
      const hits: string[] = []
      const listener = http.createServer((req, res) => {
        hits.push(`${req.method} ${req.url}`)
        res.writeHead(404).end()
      })
      await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve))
      // a picture the renderer's user could read, were the link followed
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'linked-'))
      fs.chmodSync(dir, 0o755)
      const picture = new PNG({ width: 64, height: 64 })
      picture.data.fill(0x80)
      fs.writeFileSync(path.join(dir, 'local.png'), PNG.sync.write(picture), { mode: 0o644 })
      try {
        const { port } = listener.address() as net.AddressInfo
        const linked = await inFormat(ext, dir, 'linked', [`http://127.0.0.1:${port}/x.png`, `file://${dir}/local.png`])
        const broken = await inFormat(ext, dir, 'broken', ['http://127.0.0.1:1/x.png', `file://${dir}/none.png`])
        hits.length = 0
        const pages = []
        for (const file of [linked, broken]) {
          const res = await uploadDoc(office.app, officeToken, file, `现场照片.${ext}`, '现场照片')
          expect(res.message).toBe('成功')
          pages.push(await firstPage(res.data.id))
        }
        expect(hits).toEqual([])
        // the pictures are drawn as missing ones are
        expect(pages[0].equals(pages[1])).toBe(true)
      } finally {
        listener.close()
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
    60_000,
  )

  describe('with slow files', () => {
    // 150,000 paragraphs pass the pre-count at this page cap and take the renderer longer than the limit
    const slowFile = oneLetterParagraphs(150_000)
    const onePage = makeDocx('一页', ['正文'])
    let slow: Awaited<ReturnType<typeof testServer>>
    let at: string
    let flooder: string
    beforeAll(async () => {
      slow = await testServer({ settings: { docRenderer: 'auto', maxDocPages: 2000, docConvertMs: 8000 } })
      at = await slow.app.listen({ host: '127.0.0.1', port: 0 })
      flooder = await signIn(slow.app)
    })
    afterAll(() => slow.close())

    it('answers another user while one floods the conversions', async () => {
      const floods = Array.from({ length: 4 }, () => postOverSocket(at, flooder, slowFile, '长文').reply)
      await until(() => renderers() > 0, 10_000)
      const other = await signIn(slow.app, DEMO.otherSurveyorPhone)
      expect(await postOverSocket(at, other, onePage, '一页').reply).toBe('成功')
      // answered while the flooder's conversion still runs
      expect(renderers()).toBeGreaterThan(0)
      expect((await Promise.all(floods)).sort()).toEqual([
        '当前转换任务较多，请稍后再试',
        '当前转换任务较多，请稍后再试',
        '当前转换任务较多，请稍后再试',
        '文件转换超时，请精简文件后重试',
      ])
    }, 30_000)

    it('stops the conversion of a client that has gone and gives its place to the next upload', async () => {
      const { socket, reply } = postOverSocket(at, flooder, slowFile, '长文')
      await until(() => renderers() > 0, 10_000)
      socket.destroy()
      expect(await reply).toBe('')
      await until(() => renderers() === 0, 2000)
      expect(await postOverSocket(at, flooder, onePage, '一页').reply).toBe('成功')
    }, 30_000)

    it('answers a conversion that reaches its time limit before the connection times out', async () => {
      const { requestTimeoutMs, docConvertMs } = loadSettings({ REQUEST_TIMEOUT_MS: '8000' })
      const short = await testServer({
        settings: { docRenderer: 'auto', maxDocPages: 2000, requestTimeoutMs, docConvertMs },
      })
      try {
        const to = await short.app.listen({ host: '127.0.0.1', port: 0 })
        const reply = postOverSocket(to, await signIn(short.app), slowFile, '长文').reply
        expect(await reply).toBe('文件转换超时，请精简文件后重试')
        await until(() => renderers() === 0, 2000)
      } finally {
        await short.close()
      }
    }, 30_000)
  })

  /** The office programs that this process's conversions run (its descendants). */
  function renderers(): number {
    const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='])
      .toString()
      .trim()
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
    const ours = new Set([String(process.pid)])
    for (let known = 0; known !== ours.size;) {
      known = ours.size
      for (const [pid, ppid] of rows) if (ours.has(ppid)) ours.add(pid)
    }
    return rows.filter(([pid, , ...args]) => ours.has(pid) && /soffice|oosplash|pdftoppm|pdfinfo/.test(args.join(' ')))
      .length
  }

  /** The first page picture of an uploaded document. */
  async function firstPage(id: number): Promise<Buffer> {
    const { data } = await call(office.app, {
      method: 'POST',
      url: '/api/surveyor/share/docs',
      payload: { id },
      token: officeToken,
    })
    return (await office.app.inject({ method: 'GET', url: data.files[0] })).rawPayload
  }

  /** A Word file of two pictures linked from outside, as .docx or as .doc (saved so by the office programs). */
  async function inFormat(ext: string, dir: string, name: string, targets: string[]): Promise<Buffer> {
    const picture = (id: number) =>
      `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="1905000" cy="1905000"/><wp:docPr id="${id}" name="p${id}"/>` +
      `<a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">` +
      `<pic:pic xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:nvPicPr><pic:cNvPr id="${id}" name="p${id}.png"/><pic:cNvPicPr/></pic:nvPicPr>` +
      `<pic:blipFill><a:blip r:link="rId${id}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
      `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="1905000" cy="1905000"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic>` +
      `</a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`
    const rels = targets
      .map(
        (target, i) =>
          `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="${target}" TargetMode="External"/>`,
      )
      .join('')
    const docx = wordFile(
      `<w:p><w:r><w:t>现场照片</w:t></w:r></w:p>${targets.map((_, i) => picture(i + 1)).join('')}`,
      {
        path: 'word/_rels/document.xml.rels',
        xml: `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`,
      },
    )
    if (ext === 'docx') return docx
    const source = path.join(dir, `${name}.docx`)
    fs.writeFileSync(source, docx)
    const profile = `file://${path.join(dir, `profile-${name}`)}`
    await promisify(execFile)(
      'soffice',
      ['--headless', '--norestore', `-env:UserInstallation=${profile}`, '--convert-to', 'doc', '--outdir', dir, source],
      { timeout: 30_000 },
    )
    return fs.readFileSync(path.join(dir, `${name}.doc`))
  }
})
