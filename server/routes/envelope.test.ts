// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { call, signIn, testServer } from '../testing'
import { redactUrl } from '../app'

let server: Awaited<ReturnType<typeof testServer>>
let token: string
beforeAll(async () => {
  server = await testServer()
  token = await signIn(server.app)
})
afterAll(() => server.close())

describe('failure envelope', () => {
  // Needed where the payload is a string: inject sets the JSON content type by itself only for
  // objects.
  const json = { 'content-type': 'application/json' }
  // Each row is a case name, a request and the expected message. The number cases sit on edges:
  // 9007199254740993 is 2^53 + 1, which a double cannot hold exactly, and 1e308 is a finite number
  // far beyond that. The oversized body has 1,100,000 characters, just over 1 MiB (1,048,576
  // bytes).
  it.each<[string, InjectOptions & { signedIn?: boolean }, string]>([
    ['malformed JSON', { method: 'POST', url: '/api/sms', payload: '{"phoneNumber":', headers: json }, '参数错误'],
    ['an empty JSON body', { method: 'POST', url: '/api/sms', payload: '', headers: json }, '参数错误'],
    ['a body that is not an object', { method: 'POST', url: '/api/sms', payload: [1, 2] }, '参数错误'],
    ['a missing field', { method: 'POST', url: '/api/sms', payload: {} }, '请输入手机号'],
    [
      'a field of the wrong type',
      { method: 'POST', url: '/api/sms', payload: { phoneNumber: { a: 1 } } },
      '手机号格式不正确',
    ],
    [
      'an unsupported content type',
      { method: 'POST', url: '/api/sms', payload: 'x', headers: { 'content-type': 'text/csv' } },
      '不支持的请求格式',
    ],
    ['an unknown route', { method: 'GET', url: '/api/nothing/here', signedIn: true }, '接口不存在'],
    [
      'a JSON body over the size limit',
      { method: 'POST', url: '/api/sms', payload: { phoneNumber: 'x'.repeat(1_100_000) } },
      '上传内容过大',
    ],
    ['a malformed percent-encoding', { method: 'GET', url: '/api/surveyor/%zz' }, '请求地址无效'],
    [
      'a page number too large to be whole',
      { method: 'GET', url: '/api/surveyor/list/info?page=1e308', signedIn: true },
      '参数错误',
    ],
    [
      'a page number past the safe integers',
      { method: 'GET', url: '/api/surveyor/order?page=9007199254740993', signedIn: true },
      '参数错误',
    ],
    [
      'a fractional page number',
      { method: 'GET', url: '/api/surveyor/list/video?page=1.5', signedIn: true },
      '参数错误',
    ],
    [
      'a negative page number',
      { method: 'GET', url: '/api/surveyor/user/list/docs?page=-1', signedIn: true },
      '参数错误',
    ],
    [
      'a missing equipment number',
      { method: 'POST', url: '/api/surveyor/save/equip', payload: {}, signedIn: true },
      '设备号不能为空',
    ],
  ])('answers HTTP 200 with a Chinese message for %s', async (_, { signedIn, ...request }, message) => {
    // signedIn is taken out of the request beforehand because it is this table's own flag, not an
    // inject option; it decides whether the token is sent.
    const res = await server.app.inject({
      ...request,
      headers: { ...request.headers, ...(signedIn ? { authorization: token } : {}) },
    })
    expect(res.statusCode).toBe(200)
    // The exact code is left open, but it may be neither success nor R401, so a case stopped by a
    // missing sign-in cannot pass as the failure it is meant to show.
    expect(res.json()).toMatchObject({ code: expect.not.stringMatching(/^(00000|R401)$/), message, data: null })
  })

  it('hides the details of an unexpected fault', async () => {
    // A server of its own, because dropping a table would spoil the shared one for the other
    // tests.
    const broken = await testServer()
    const brokenToken = await signIn(broken.app)
    // Dropped after signing in, so the fault arises in the home page query for notices.
    broken.app.db.exec('DROP TABLE notices')
    const res = await broken.app.inject({
      method: 'GET',
      url: '/api/surveyor/index',
      headers: { authorization: brokenToken },
    })
    await broken.close()
    expect(res.statusCode).toBe(200)
    // Equality on the whole body leaves no room for the SQL error text or the table name.
    expect(res.json()).toEqual({ code: 'B0500', message: '服务异常', data: null })
  })
})

// Data is null here as in the failures above, so a client has to tell the two apart by the code.
it('answers success as code 00000 with data', async () => {
  expect(
    await call(server.app, {
      method: 'POST',
      url: '/api/surveyor/save/equip',
      payload: { equipNumber: '1a0018970b4c' },
      token,
    }),
  ).toEqual({
    code: '00000',
    message: '成功',
    data: null,
  })
})

describe('request log', () => {
  // The encrypted link may itself contain a slash, so everything after /mp/ is masked, not just
  // one segment, while /mp/sign stays readable as a fixed route. For documents only the folder is
  // hidden and the page name stays; in a query only the token's value goes and x=1 is kept.
  it.each([
    ['/dist/apps/latest/app?api_token=secret&x=1', '/dist/apps/latest/app?api_token=***&x=1'],
    ['/mp/AbC+/de==', '/mp/***'],
    ['/mp/sign', '/mp/sign'],
    ['/docs/0123abcd/0.svg', '/docs/***/0.svg'],
    ['/api/surveyor/index', '/api/surveyor/index'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
