// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { call, signIn, testServer, PASSWORD } from '../testing'
import { DEMO } from '../seed'
import {
  CODE_FAILURE_LIMIT,
  CODE_FAILURE_WINDOW_MS,
  PASSWORD_FAILURE_LIMIT,
  PASSWORD_PAUSE_MAX_MS,
  PASSWORD_PAUSE_MS,
  SMS_MAX_ATTEMPTS,
  SMS_RESEND_MS,
  TOKEN_TTL_S,
} from '../domain/auth'

/**
 * A new server for each test, so codes, failure counts and clock shifts of one test do not reach
 * the next. Tests move server.clock.now instead of waiting.
 */
let server: Awaited<ReturnType<typeof testServer>>
beforeEach(async () => {
  server = await testServer()
})
afterEach(() => server.close())

/**
 * The probe for a token: 00000 when it is live, R401 when it is not.
 */
const userInfo = (token?: string) => call(server.app, { method: 'GET', url: '/api/surveyor/user/info', token })

/**
 * Asks for a code and reads it back through the development route. It expects success, so a second
 * call for the same number must first move the clock on by SMS_RESEND_MS.
 */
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
    // Stops one second short of the lifetime, where the token still works. The next second reaches
    // it exactly, and there the token is already refused.
    server.clock.now += TOKEN_TTL_S * 1000 - 1000
    expect((await userInfo(token)).code).toBe('00000')
    server.clock.now += 1000
    expect((await userInfo(token)).code).toBe('R401')
  })

  it('guards every service route, also unknown ones and the map routes', async () => {
    // The last path matches no route and still gets R401, so a caller without a token cannot tell
    // which routes exist.
    for (const url of ['/api/surveyor/index', '/api/map/web/getWebckeyByDict', '/api/surveyor/no/such/route']) {
      expect((await call(server.app, { method: 'GET', url })).code).toBe('R401')
    }
  })

  it('answers an unknown operation in the envelope beside a built app, R401 without a token', async () => {
    const staticDir = fs.mkdtempSync(path.join(server.tmp, 'h5-'))
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>')
    const built = await testServer({ staticDir })
    try {
      // The token has to come from this second server, as it is the one that will be asked.
      const token = await signIn(built.app)
      for (const method of ['GET', 'POST'] as const) {
        for (const url of ['/api', '/api/', '/api/no/such/route']) {
          expect(await call(built.app, { method, url })).toEqual({ code: 'R401', message: '账户未登录', data: null })
          expect(await call(built.app, { method, url, token })).toEqual({
            code: 'A0404',
            message: '接口不存在',
            data: null,
          })
        }
      }
      // The counterpart: a path outside /api does get the app page, so the envelopes above are not
      // merely due to the page not being served.
      expect((await built.app.inject({ method: 'GET', url: '/pages/login' })).body).toContain('<title>app</title>')
    } finally {
      // afterEach closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await built.close()
    }
  })

  it('answers the agreement with or without a token', async () => {
    const token = await signIn(server.app)
    // A token must not change the reply of a public route.
    for (const t of [undefined, token]) {
      const res = await call<{ content: string }>(server.app, {
        method: 'GET',
        url: '/api/surveyor/contract',
        token: t,
      })
      expect(res.code).toBe('00000')
      expect(res.data.content).toContain('<h2>')
    }
  })
})

describe('password login', () => {
  it('gives a fresh 64-hex token for the right pair', async () => {
    // Two sign-ins of the same user must differ, so a token is not derived from the user alone.
    const [a, b] = [await signIn(server.app), await signIn(server.app)]
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(a).not.toBe(b)
    expect((await userInfo(a)).code).toBe('00000')
  })

  // A wrong password and an unknown number share one message, so the reply does not tell who has
  // an account. A missing and an empty password are also answered alike.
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
  it('answers a code request for an unknown number as for a known one, but sends it no code', async () => {
    const unknown = '13899999999'
    const ask = (phoneNumber: string) => call(server.app, { method: 'POST', url: '/api/sms', payload: { phoneNumber } })
    // a first request, one within the resend wait, then wrong codes until the code is void
    const replies = async (phoneNumber: string) => {
      // The answers are kept in order: two code requests, then SMS_MAX_ATTEMPTS sign-ins, the last
      // of which voids the code.
      const answers = [await ask(phoneNumber), await ask(phoneNumber)]
      for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) answers.push(await codeLogin('000000', phoneNumber))
      return answers
    }
    const known = await replies(DEMO.surveyorPhone)
    expect(known.slice(0, 2)).toEqual([
      { code: '00000', message: '成功', data: null },
      { code: 'A0400', message: '验证码已发送，请60秒后再获取', data: null },
    ])
    // Compares the whole sequence, so a difference at any step, also in the wait or the final
    // message, would give away which numbers are registered.
    expect(await replies(unknown)).toEqual(known)
    // The replies are equal, but nothing was sent: the development route has no message for this
    // number.
    expect((await server.app.inject({ method: 'GET', url: `/dev/sms/last?phone=${unknown}` })).statusCode).toBe(404)
  })

  it('signs in once with a code, then the code is used up', async () => {
    const code = await requestCode()
    expect(code).toMatch(/^\d{6}$/)
    const first = await codeLogin(code)
    expect(first.code).toBe('00000')
    expect((await userInfo(first.data.token)).code).toBe('00000')
    // A used code gets the same words as a wrong one.
    expect(await codeLogin(code)).toMatchObject({ code: 'A0400', message: '验证码错误或已过期' })
  })

  it('refuses a code after five minutes', async () => {
    const code = await requestCode()
    // Exactly five minutes on, the code is already refused, so the limit itself no longer counts
    // as valid.
    server.clock.now += 5 * 60 * 1000
    expect((await codeLogin(code)).message).toBe('验证码错误或已过期')
  })

  it('voids the earlier code when a new one is sent', async () => {
    const first = await requestCode()
    server.clock.now += SMS_RESEND_MS
    let second = await requestCode()
    // Two random codes can be the same, and then the first would rightly sign in. The loop asks
    // until they differ, waiting out the resend time before each request.
    while (second === first) {
      server.clock.now += SMS_RESEND_MS
      second = await requestCode()
    }
    expect((await codeLogin(first)).code).not.toBe('00000')
    expect((await codeLogin(second)).code).toBe('00000')
  })

  it('voids a code after too many wrong tries', async () => {
    const code = await requestCode()
    // Picks a guess that cannot happen to be the real code.
    const wrong = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) messages.push((await codeLogin(wrong)).message)
    const again = '验证码错误次数过多，请重新获取验证码'
    // The last permitted try already gets the message about too many errors; the tries before it
    // get the ordinary one. After that even the right code is refused.
    expect(messages).toEqual([...Array(SMS_MAX_ATTEMPTS - 1).fill('验证码错误或已过期'), again])
    expect(await codeLogin(code)).toMatchObject({ code: 'A0400', message: again })
  })

  it("does not take one number's code for another number", async () => {
    const code = await requestCode(DEMO.surveyorPhone)
    // The code belongs to the first number, and the second has requested none.
    expect((await codeLogin(code, DEMO.managerPhone)).code).not.toBe('00000')
  })
})

/**
 * Returns the envelope without judging it, so that tests can expect refusals as well as success.
 */
const passwordLogin = (loginPwd: string, phoneNumber: string = DEMO.surveyorPhone) =>
  call<{ token: string }>(server.app, {
    method: 'POST',
    url: '/api/surveyor/auth/login',
    payload: { phoneNumber, loginPwd, client: 'test' },
  })

describe('code guessing', () => {
  it('sends one code per number a minute and says how long to wait', async () => {
    await requestCode()
    // 20 of the 60 seconds have passed, so the message must say 40. Another number is not held up,
    // and after 40 seconds more the first may ask again.
    server.clock.now += 20_000
    const again = await call(server.app, {
      method: 'POST',
      url: '/api/sms',
      payload: { phoneNumber: DEMO.surveyorPhone },
    })
    expect(again).toEqual({ code: 'A0400', message: '验证码已发送，请40秒后再获取', data: null })
    expect(
      (await call(server.app, { method: 'POST', url: '/api/sms', payload: { phoneNumber: DEMO.managerPhone } })).code,
    ).toBe('00000')
    server.clock.now += 40_000
    await requestCode()
  })

  it('stops code sign-in of a number for the rest of the hour after ten wrong codes, however many new codes were sent', async () => {
    let code = ''
    for (let i = 0; i < CODE_FAILURE_LIMIT; i++) {
      // A new code before every second try means each code sees only two wrong guesses. That keeps
      // clear of the limit per code, so only the count per number can cause the lock below.
      if (i % 2 === 0) {
        server.clock.now += SMS_RESEND_MS
        code = await requestCode()
      }
      expect((await codeLogin(code === '000000' ? '111111' : '000000')).message).toBe('验证码错误或已过期')
    }
    server.clock.now += SMS_RESEND_MS
    code = await requestCode()
    // This is the right, fresh code. Its refusal shows that the lock of the number is looked at
    // before the code.
    const locked = await codeLogin(code)
    expect(locked.code).toBe('A0400')
    expect(locked.message).toMatch(/^验证码错误次数过多，该号码的验证码登录已暂停，请\d+分钟后再试$/)
    // password sign-in and other numbers are not affected
    expect((await passwordLogin(PASSWORD)).code).toBe('00000')
    // After a full window the failures no longer count. The code is requested anew because the
    // earlier one has expired by then.
    server.clock.now += CODE_FAILURE_WINDOW_MS
    code = await requestCode()
    expect((await codeLogin(code)).code).toBe('00000')
  })
})

describe('password guessing', () => {
  it('pauses a number after five wrong passwords, for a time that doubles, even for the right password', async () => {
    // Five wrong passwords are still compared and get the ordinary message; the pause shows from
    // the sixth call on, here with the right password.
    for (let i = 0; i < PASSWORD_FAILURE_LIMIT; i++)
      expect((await passwordLogin('wrong')).message).toBe('手机号或密码错误')
    expect((await passwordLogin(PASSWORD)).message).toBe('密码错误次数过多，请1分钟后再试')
    server.clock.now += PASSWORD_PAUSE_MS
    // Once the pause is over a single try is let through. It fails, so the next pause is twice as
    // long, 2 minutes, without another five failures.
    expect((await passwordLogin('wrong')).message).toBe('手机号或密码错误')
    expect((await passwordLogin(PASSWORD)).message).toBe('密码错误次数过多，请2分钟后再试')
    server.clock.now += 2 * PASSWORD_PAUSE_MS
    expect((await passwordLogin(PASSWORD)).code).toBe('00000')
    // a success forgets the failures
    expect((await passwordLogin('wrong')).message).toBe('手机号或密码错误')
    // Had the success left the old count standing, the one wrong password just before would have
    // started a pause and this would be refused.
    expect((await passwordLogin(PASSWORD)).code).toBe('00000')
  })

  it('lets a pause grow to 15 minutes at most, after which the right password signs in', async () => {
    for (let i = 0; i < PASSWORD_FAILURE_LIMIT; i++) await passwordLogin('wrong')
    const pauses: number[] = []
    for (let i = 0; i < 6; i++) {
      // Takes the minutes from the message itself. Any other message gives NaN, which fails the
      // comparison with the expected list.
      const minutes = Number(/^密码错误次数过多，请(\d+)分钟后再试$/.exec((await passwordLogin(PASSWORD)).message)?.[1])
      pauses.push(minutes)
      // Waits exactly as long as the message says, then spends the one permitted try on a wrong
      // password to bring on the next pause.
      server.clock.now += minutes * 60 * 1000
      expect((await passwordLogin('wrong')).message).toBe('手机号或密码错误')
    }
    // Doubling gives 1, 2, 4, 8 and then 16, which is cut to 15 and stays there.
    expect(pauses).toEqual([1, 2, 4, 8, 15, 15])
    server.clock.now += PASSWORD_PAUSE_MAX_MS
    expect((await passwordLogin(PASSWORD)).code).toBe('00000')
  })

  it('compares no more than five of many wrong passwords sent at once', async () => {
    // A real socket lets the thirty requests overlap. Port 0 has the system pick a free one, which
    // is read back on the next line.
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = server.app.server.address() as AddressInfo
    const messages = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const res = await fetch(`http://127.0.0.1:${port}/api/surveyor/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phoneNumber: DEMO.surveyorPhone, loginPwd: `guess${i}` }),
        })
        return ((await res.json()) as { message: string }).message
      }),
    )
    const wrong = messages.filter((m) => m === '手机号或密码错误')
    // The order of the replies is open, so they are counted: 5 were compared and the other 25
    // paused. If failures were counted only after the slow comparison, more than five could get
    // through.
    expect(wrong).toHaveLength(PASSWORD_FAILURE_LIMIT)
    expect(messages.filter((m) => m !== '手机号或密码错误')).toEqual(
      Array(30 - PASSWORD_FAILURE_LIMIT).fill('密码错误次数过多，请1分钟后再试'),
    )
  })

  it('answers an unknown number with the same words, pause and time as a known one', async () => {
    const unknown = '13899999999'
    const timed = async (phone: string) => {
      const start = performance.now()
      const res = await passwordLogin('wrong', phone)
      return { ms: performance.now() - start, message: res.message }
    }
    // Three tries a number stay below the five that bring a pause, so both numbers are timed on
    // the full comparison.
    const known = [await timed(DEMO.surveyorPhone), await timed(DEMO.surveyorPhone), await timed(DEMO.surveyorPhone)]
    const other = [await timed(unknown), await timed(unknown), await timed(unknown)]
    expect(new Set([...known, ...other].map((r) => r.message))).toEqual(new Set(['手机号或密码错误']))
    // The quickest of three is least disturbed by other load on the machine.
    const fastest = (rs: { ms: number }[]) => Math.min(...rs.map((r) => r.ms))
    // Skipping the password comparison for an unknown number would answer far sooner; the factor
    // 0.4 leaves room for ordinary variation.
    expect(fastest(other)).toBeGreaterThan(fastest(known) * 0.4)
    await timed(unknown)
    await timed(unknown)
    // Three timed tries and two more make five, so the sixth is paused just as for a registered
    // number.
    expect((await passwordLogin('wrong', unknown)).message).toBe('密码错误次数过多，请1分钟后再试')
  })
})

describe('requests per address', () => {
  const post = (app: FastifyInstance, url: string, payload: object, remoteAddress: string) =>
    call(app, { method: 'POST', url, payload, remoteAddress })
  // Each row gives a label, the setting to lower, the code of a request that was let through, and
  // the sender. For sign-ins that code is A0400, a refusal by the route itself, so failed tries
  // count towards the limit too. Code requests change the number with i to stay out of the resend
  // wait.
  it.each([
    [
      'code requests',
      'smsRateMax',
      '00000',
      (app: FastifyInstance, address: string, i: number) =>
        post(app, '/api/sms', { phoneNumber: `1389999990${i}` }, address),
    ],
    [
      'password sign-ins',
      'signInRateMax',
      'A0400',
      (app: FastifyInstance, address: string) =>
        post(app, '/api/surveyor/auth/login', { phoneNumber: '13899999998', loginPwd: 'wrong' }, address),
    ],
    [
      'code sign-ins',
      'signInRateMax',
      'A0400',
      (app: FastifyInstance, address: string) =>
        post(app, '/api/surveyor/auth/login/code', { phoneNumber: '13899999997', code: '123456' }, address),
    ],
  ] as const)('limits %s of one address per minute', async (_, setting, answered, send) => {
    const limited = await testServer({ settings: { [setting]: 3 } })
    try {
      for (let i = 0; i < 3; i++) expect((await send(limited.app, '10.0.0.7', i)).code).toBe(answered)
      const refused = await send(limited.app, '10.0.0.7', 3)
      expect(refused.code).toBe('A0429')
      expect(refused.message).toMatch(/^操作过于频繁，请\d+秒后再试$/)
      expect((await send(limited.app, '10.0.0.8', 4)).code).toBe(answered)
    } finally {
      await limited.close()
    }
  })
})

describe('sign-out and live tokens', () => {
  it('revokes the token it is called with, and only that one', async () => {
    const [a, b] = [await signIn(server.app), await signIn(server.app)]
    expect(await call(server.app, { method: 'POST', url: '/api/surveyor/auth/logout', token: a })).toEqual({
      code: '00000',
      message: '成功',
      data: null,
    })
    expect((await userInfo(a)).code).toBe('R401')
    expect((await userInfo(b)).code).toBe('00000')
    // Signing out needs a live token itself, so a second sign-out with the same one is refused.
    expect((await call(server.app, { method: 'POST', url: '/api/surveyor/auth/logout', token: a })).code).toBe('R401')
  })

  it('keeps the newest five tokens of a user and purges expired ones', async () => {
    const MAX_LIVE_TOKENS = 5
    const tokens: string[] = []
    // Runs from 0 to 5, which makes six sign-ins, one more than may live. The first token is the
    // one that must go.
    for (let i = 0; i <= MAX_LIVE_TOKENS; i++) tokens.push(await signIn(server.app))
    expect((await userInfo(tokens[0])).code).toBe('R401')
    for (const t of tokens.slice(1)) expect((await userInfo(t)).code).toBe('00000')
    await signIn(server.app, DEMO.managerPhone)
    const count = () => (server.app.db.prepare('SELECT count(*) AS n FROM tokens').get() as { n: number }).n
    // Five tokens of the first user and one of the manager: the limit is per user, and the dropped
    // token is gone from the table.
    expect(count()).toBe(MAX_LIVE_TOKENS + 1)
    server.clock.now += TOKEN_TTL_S * 1000
    await signIn(server.app, DEMO.managerPhone)
    // Every earlier token has expired by now, and one sign-in clears them away for both users,
    // leaving only its own.
    expect(count()).toBe(1)
  })
})
