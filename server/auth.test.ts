// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, signIn, testServer, PASSWORD } from './testing'
import { DEMO } from './seed'
import { TOKEN_TTL_S, SMS_MAX_ATTEMPTS, SMS_RESEND_MS } from './auth'

let server: Awaited<ReturnType<typeof testServer>>
beforeEach(async () => {
  server = await testServer()
})
afterEach(() => server.close())

const userInfo = (token?: string) => call(server.app, { method: 'GET', url: '/api/surveyor/user/info', token })

async function requestCode(phoneNumber: string = DEMO.surveyorPhone): Promise<string> {
  const res = await call(server.app, { method: 'POST', url: '/api/sms', payload: { phoneNumber } })
  expect(res.code).toBe('00000')
  const last = await server.app.inject({ method: 'GET', url: `/dev/sms/last?phone=${phoneNumber}` })
  return last.json().code
}

const codeLogin = (code: string, phoneNumber: string = DEMO.surveyorPhone) =>
  call<{ token: string }>(server.app, {
    method: 'POST',
    url: '/api/surveyor/auth/login/code',
    payload: { phoneNumber, code, client: 'test' },
  })

describe('token check', () => {
  it.each([
    ['no header', () => undefined],
    ['an unknown token', () => 'a'.repeat(64)],
    ['a token of another form', () => 'Bearer abc'],
  ])('answers R401 for %s', async (_, token) => {
    expect(await userInfo(token())).toEqual({ code: 'R401', message: '账户未登录', data: null })
  })

  it('accepts a token until its 59 days have passed', async () => {
    const token = await signIn(server.app)
    server.clock.now += TOKEN_TTL_S * 1000 - 1000
    expect((await userInfo(token)).code).toBe('00000')
    server.clock.now += 1000
    expect((await userInfo(token)).code).toBe('R401')
  })

  it('guards every service route, also unknown ones and the map routes', async () => {
    for (const url of ['/api/surveyor/index', '/api/map/web/getWebckeyByDict', '/api/surveyor/no/such/route']) {
      expect((await call(server.app, { method: 'GET', url })).code).toBe('R401')
    }
  })

  it('answers the agreement with or without a token', async () => {
    const token = await signIn(server.app)
    for (const t of [undefined, token]) {
      const res = await call<{ content: string }>(server.app, { method: 'GET', url: '/api/surveyor/contract', token: t })
      expect(res.code).toBe('00000')
      expect(res.data.content).toContain('<h2>')
    }
  })
})

describe('password login', () => {
  it('gives a fresh 64-hex token for the right pair', async () => {
    const [a, b] = [await signIn(server.app), await signIn(server.app)]
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(a).not.toBe(b)
    expect((await userInfo(a)).code).toBe('00000')
  })

  it.each([
    [{ phoneNumber: DEMO.surveyorPhone, loginPwd: 'wrong' }, '手机号或密码错误'],
    [{ phoneNumber: '13899999999', loginPwd: PASSWORD }, '手机号或密码错误'],
    [{ phoneNumber: DEMO.surveyorPhone }, '请输入登录密码'],
    [{ phoneNumber: DEMO.surveyorPhone, loginPwd: '' }, '请输入登录密码'],
    [{ loginPwd: PASSWORD }, '请输入手机号'],
    [{ phoneNumber: '12345', loginPwd: PASSWORD }, '手机号格式不正确'],
  ])('refuses %j with "%s"', async (payload, message) => {
    const res = await call(server.app, { method: 'POST', url: '/api/surveyor/auth/login', payload })
    expect(res).toEqual({ code: 'A0400', message, data: null })
  })
})

describe('sms code login', () => {
  it('refuses a code for a number that is not registered', async () => {
    const res = await call(server.app, { method: 'POST', url: '/api/sms', payload: { phoneNumber: '13899999999' } })
    expect(res.message).toBe('该手机号未注册')
  })

  it('signs in once with a code, then the code is used up', async () => {
    const code = await requestCode()
    expect(code).toMatch(/^\d{6}$/)
    const first = await codeLogin(code)
    expect(first.code).toBe('00000')
    expect((await userInfo(first.data.token)).code).toBe('00000')
    expect(await codeLogin(code)).toMatchObject({ code: 'A0400', message: '验证码错误或已过期' })
  })

  it('refuses a code after five minutes', async () => {
    const code = await requestCode()
    server.clock.now += 5 * 60 * 1000
    expect((await codeLogin(code)).message).toBe('验证码错误或已过期')
  })

  it('voids the earlier code when a new one is sent', async () => {
    const first = await requestCode()
    server.clock.now += SMS_RESEND_MS
    let second = await requestCode()
    while (second === first) {
      server.clock.now += SMS_RESEND_MS
      second = await requestCode()
    }
    expect((await codeLogin(first)).code).not.toBe('00000')
    expect((await codeLogin(second)).code).toBe('00000')
  })

  it('voids a code after too many wrong tries', async () => {
    const code = await requestCode()
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) await codeLogin(wrong)
    expect((await codeLogin(code)).code).not.toBe('00000')
  })

  it('does not take one number\'s code for another number', async () => {
    const code = await requestCode(DEMO.surveyorPhone)
    expect((await codeLogin(code, DEMO.managerPhone)).code).not.toBe('00000')
  })
})
