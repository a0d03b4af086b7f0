// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, testServer } from '../testing'
import { DEMO } from '../seed'
import { decipherMapKey, encipherMapKey } from '../infra/mapKey'
import { MAX_DOC_BYTES } from './docs'
import { makeDocx } from '../infra/docx'

/**
 * One server and one token serve every test here that does not start its own. Tests needing other
 * settings or a static build start a separate server and close it themselves.
 */
let server: Awaited<ReturnType<typeof testServer>>
let token: string
// The order matters: signing in needs the running app. Without a phone argument signIn yields the
// surveyor's session, as the first test confirms.
beforeAll(async () => {
  server = await testServer({
    settings: { amapKey: 'web-key-1', amapCode: 'sec-code-2', amapCipherKey: '0123456789abcdef' },
  })
  token = await signIn(server.app)
})
afterAll(() => server.close())

it('answers the signed-in user with company and department', async () => {
  const res = await call(server.app, { method: 'GET', url: '/api/surveyor/user/info', token })
  // toEqual also fails on extra fields, so adding one to the answer means extending this object.
  // Ids are matched by type only.
  expect(res.data).toEqual({
    user: { id: expect.any(Number), name: '张建国', phoneNumber: DEMO.surveyorPhone, userType: 0 },
    company: {
      id: DEMO.companyId,
      name: expect.stringContaining('浙江'),
      areaId: DEMO.areaId,
      logo: expect.stringMatching(/^\/files\//),
    },
    deptDto: { id: expect.any(Number), name: expect.any(String), star: expect.any(Number) },
  })
  // Fetched without a token, because the logo must load from its bare path.
  const logo = await server.app.inject({ method: 'GET', url: res.data.company.logo })
  expect(logo.statusCode).toBe(200)
})

it('tells a manager from a surveyor', async () => {
  const managerToken = await signIn(server.app, DEMO.managerPhone)
  const res = await call(server.app, { method: 'GET', url: '/api/surveyor/user/info', token: managerToken })
  expect(res.data.user).toMatchObject({ phoneNumber: DEMO.managerPhone, userType: 1 })
})

describe('map key', () => {
  it('round-trips through the cipher', () => {
    const text = encipherMapKey('abc,def', '0123456789abcdef')
    // Pins the standard Base64 alphabet with trailing padding; a URL-safe variant using - or _
    // would fail.
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/)
    expect(decipherMapKey(text, '0123456789abcdef')).toBe('abc,def')
  })

  it('delivers the enciphered "key,code"', async () => {
    // The data is ciphertext, readable only with the amapCipherKey given in beforeAll. Decrypted,
    // it is the key, a comma, then the code.
    const res = await call<string>(server.app, { method: 'GET', url: '/api/map/web/getWebckeyByDict', token })
    expect(decipherMapKey(res.data, '0123456789abcdef')).toBe('web-key-1,sec-code-2')
  })

  it('delivers "" when no key is configured', async () => {
    // Settings are passed when a server starts, so an empty key needs its own one, with its own
    // sign-in. A missing key still counts as success: the code stays 00000 and only the data is
    // empty.
    const bare = await testServer({ settings: { amapKey: '' } })
    const res = await call(bare.app, {
      method: 'GET',
      url: '/api/map/web/getWebckeyByDict',
      token: await signIn(bare.app),
    })
    await bare.close()
    expect(res).toMatchObject({ code: '00000', data: '' })
  })
})

describe('document upload', () => {
  // DOCX is generated with a title and one paragraph. DOC is just eight leading bytes plus 200
  // filler bytes, 208 in all, which is enough for the upload to accept it.
  const DOCX = makeDocx('车损确认书', ['正文'])
  const DOC = Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(200, 2)])

  // Builds the body by hand so that tests control each file name and byte. A part without a
  // filename becomes a plain form field with no Content-Type. The token is read when this runs, so
  // call it inside a test, after beforeAll has set it.
  function multipart(parts: { name: string; filename?: string; content: Buffer | string }[]) {
    const boundary = '----surveyor-test'
    const chunks = parts.flatMap((p) => [
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}\r\n` +
          (p.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n') +
          '\r\n',
      ),
      Buffer.from(p.content),
      Buffer.from('\r\n'),
    ])
    // The closing delimiter carries two extra dashes, and the boundary in the header must equal
    // the one between the parts, or the parser finds no parts.
    return {
      payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
    }
  }

  // Resolves to the parsed envelope, not the HTTP status, so callers judge success by its code.
  const upload = (parts: Parameters<typeof multipart>[0]) =>
    server.app.inject({ method: 'POST', url: '/api/surveyor/upload/docs', ...multipart(parts) }).then((r) => r.json())

  const storedFiles = () => fs.readdirSync(path.join(server.tmp, 'uploads'))

  // The third column is the expected title. A name field wins over the file name; without one the
  // file name is kept as sent, capitals included, but stripped of folders: ../../etc/合同.docx
  // becomes 合同.docx.
  it.each([
    [
      'a .docx with a name field',
      [
        { name: 'name', content: '车损确认书' },
        { name: 'file', filename: 'a.docx', content: DOCX },
      ],
      '车损确认书',
    ],
    ['a .doc named by its file', [{ name: 'file', filename: '询问笔录.DOC', content: DOC }], '询问笔录.DOC'],
    [
      'a file whose name holds a folder',
      [{ name: 'file', filename: '../../etc/合同.docx', content: DOCX }],
      '合同.docx',
    ],
  ])('stores %s under a random name', async (_, parts, title) => {
    const res = await upload(parts)
    expect(res).toMatchObject({ code: '00000', data: { id: expect.any(Number), name: title } })
    // Looking the row up by the returned id ties the answer to the database, and the stored name
    // then ties the row to the disk.
    const row = server.app.db.prepare('SELECT user_id, stored_name FROM documents WHERE id = ?').get(res.data.id) as {
      user_id: number
      stored_name: string
    }
    // The pattern is case-sensitive, so 询问笔录.DOC must be stored with a lower-case .doc.
    expect(row.stored_name).toMatch(/^[0-9a-f]{32}\.docx?$/)
    expect(storedFiles()).toContain(row.stored_name)
  })

  // Each row breaks one rule. photo.jpg holds real DOCX bytes, so only its extension can refuse
  // it; big.docx exceeds MAX_DOC_BYTES by exactly the length of DOCX.
  it.each([
    ['another type', [{ name: 'file', filename: 'photo.jpg', content: DOCX }], '仅支持上传doc、docx格式的Word文档'],
    ['an empty file', [{ name: 'file', filename: 'a.docx', content: '' }], '文件内容为空'],
    [
      'a file that is not Word inside',
      [{ name: 'file', filename: 'a.docx', content: 'plain text' }],
      '文件不是有效的Word文档',
    ],
    ['no file', [{ name: 'name', content: 'x' }], '请选择要上传的文件'],
    [
      'a file over 20 MB',
      [{ name: 'file', filename: 'big.docx', content: Buffer.concat([DOCX, Buffer.alloc(MAX_DOC_BYTES)]) }],
      '文件大小不能超过20MB',
    ],
  ])('refuses %s and keeps nothing', async (_, parts, message) => {
    // Counts are compared because the shared folder already holds files from the accepted uploads.
    const before = storedFiles().length
    expect(await upload(parts)).toMatchObject({ code: expect.not.stringMatching('00000'), message })
    expect(storedFiles().length).toBe(before)
  })

  it('refuses a request that is not multipart', async () => {
    const res = await call(server.app, {
      method: 'POST',
      url: '/api/surveyor/upload/docs',
      payload: { file: 'x' },
      token,
    })
    expect(res.code).not.toBe('00000')
  })
})

describe('distribution lookup', () => {
  // The token travels in the query string, not in a session. A wrong and a missing token answer
  // alike, while an unknown app with the right token gives 404.
  it.each([
    ['the right token', `/dist/apps/latest/corvane-surveyor?api_token=dev-firim-token`, 200],
    ['a wrong token', `/dist/apps/latest/corvane-surveyor?api_token=nope`, 401],
    ['no token', `/dist/apps/latest/corvane-surveyor`, 401],
    ['another app', `/dist/apps/latest/other?api_token=dev-firim-token`, 404],
  ])('answers %s with HTTP %i', async (_, url, status) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    if (status === 200)
      expect(res.json()).toEqual({ version: '140', install_url: expect.stringMatching(/^http:\/\/.+\.apk$/) })
  })

  it('builds the download address from its setting, whatever Host the request names', async () => {
    // Both host headers name another host, so an exact match on the configured address proves that
    // neither shapes the link.
    const dist = await testServer({ settings: { distBaseUrl: 'https://dist.example.cn' } })
    const res = await dist.app.inject({
      method: 'GET',
      url: '/dist/apps/latest/corvane-surveyor?api_token=dev-firim-token',
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    })
    await dist.close()
    expect(res.json().install_url).toBe('https://dist.example.cn/files/release/surveyor-140.apk')
  })
})

describe('app pages', () => {
  it('serves the build with a fallback to index.html for app routes only', async () => {
    const build = path.join(server.tmp, 'h5')
    fs.mkdirSync(path.join(build, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(build, 'index.html'), '<html>app</html>')
    fs.writeFileSync(path.join(build, 'assets', 'a.js'), 'console.log(1)')
    const withBuild = await testServer({ staticDir: build })
    const get = (url: string) => withBuild.app.inject({ method: 'GET', url })
    expect((await get('/')).body).toBe('<html>app</html>')
    expect((await get('/pages/rescue/index')).body).toBe('<html>app</html>')
    expect((await get('/assets/a.js')).body).toBe('console.log(1)')
    // Paths under /files and /mp must fail with 404 instead of receiving the app page, unlike
    // /pages.
    expect((await get('/files/none.png')).statusCode).toBe(404)
    expect((await get('/mp/abc')).statusCode).toBe(404)
    await withBuild.close()
  })

  it('compresses what it serves and keeps hashed assets for good, the page never', async () => {
    const build = path.join(server.tmp, 'h5-cache')
    fs.mkdirSync(path.join(build, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(build, 'index.html'), '<html>app</html>')
    // 1600 three-byte characters plus 15 ASCII ones make 4815 repetitive bytes, well worth
    // compressing. The same text goes under three names, so differing headers can only come from
    // the path.
    const script = `console.log(${JSON.stringify('一键救援'.repeat(400))})`
    fs.writeFileSync(path.join(build, 'assets', 'index-CK2leY3M.js'), script)
    fs.writeFileSync(path.join(build, 'assets', 'plain.js'), script)
    fs.writeFileSync(path.join(build, 'sw.js'), script)
    const withBuild = await testServer({ staticDir: build })
    const get = (url: string, encoding = 'gzip') =>
      withBuild.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })

    const hashed = await get('/assets/index-CK2leY3M.js')
    // One year in seconds: 365 × 86400 = 31536000. This suits hashed names because changed content
    // gets a new name; plain.js has no hash and must be revalidated.
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(hashed.headers['content-encoding']).toBe('gzip')
    // rawPayload keeps the bytes intact; body would decode them as text and ruin the gzip stream.
    expect(zlib.gunzipSync(hashed.rawPayload).toString()).toBe(script)
    expect((await get('/assets/index-CK2leY3M.js', 'br')).headers['content-encoding']).toBe('br')
    expect((await get('/assets/plain.js')).headers['cache-control']).toBe('no-cache')
    // the browser checks the service worker for a new build on every visit
    const worker = await get('/sw.js')
    expect([worker.headers['cache-control'], worker.headers['content-type']]).toEqual([
      'no-cache',
      'application/javascript; charset=utf-8',
    ])
    expect(worker.headers['content-security-policy']).toContain("worker-src 'self'")
    for (const url of ['/', '/index.html', '/pages/rescue/index']) {
      const page = await get(url)
      // Pairing the header with its url makes a failure show which path broke. A stale page would
      // go on naming the assets of an earlier build.
      expect([url, page.headers['cache-control']]).toEqual([url, 'no-cache'])
      expect(page.statusCode).toBe(200)
    }
    const api = await get('/api/surveyor/contract')
    // The header may be absent, and the fallback to an empty string keeps the matcher working
    // then.
    expect(api.headers['cache-control'] ?? '').not.toContain('immutable')
    await withBuild.close()
  })

  it('explains a missing build', async () => {
    // The shared server was started without staticDir, so an app route answers with the command
    // that creates the build.
    const res = await server.app.inject({ method: 'GET', url: '/pages/login' })
    expect(res.body).toContain('npm run build:h5')
  })
})
