/*
 * Registers the routes for requesting an SMS code, signing in by password or by code, and signing
 * out. Both sign-ins take the same path: reserve a try for the number, check the secret, clear the
 * failures, then issue a token. The first three routes are public and limited per address;
 * sign-out is behind the token check. Refusals are thrown as ApiError, and an unknown number gets
 * the same messages as a known one.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from './context'
import { ApiError, ok } from '../infra/envelope'
import {
  clearSignInFailures,
  consumeSmsCode,
  issueToken,
  passwordMatches,
  requestSmsCode,
  reserveSignIn,
  revokeToken,
  TOKEN_TTL_S,
} from '../domain/auth'
import { int, noData, object, optionalText, phone, envelope, str, text } from './schemas'

/**
 * The first message is for a missing number, the second for one of the wrong form.
 */
const PHONE_MESSAGE: [string, string] = ['请输入手机号', '手机号格式不正确']
const MINUTE = 60 * 1000

interface LoginUser {
  id: number
  password_hash: string
}

/**
 * Rounds up, so nobody is told to come back too early: 61 seconds left reads as 2 minutes.
 */
const minutes = (ms: number) => Math.ceil(ms / MINUTE)

/** A signed-in token and its lifetime in seconds. */
const signedIn = envelope(object({ token: str, expiresIn: int }))

export default async function authRoutes(
  app: FastifyInstance,
  { db, now, sendSms, settings }: AppContext,
): Promise<void> {
  const findUser = (phoneNumber: string) =>
    db.prepare('SELECT id, password_hash FROM users WHERE phone_number = ?').get(phoneNumber) as LoginUser | undefined

  // Call only after the secret has been checked, because this issues the token. The limit passed
  // along caps how many tokens of one user stay live.
  const signIn = (userId: number, client: string | undefined) => ({
    token: issueToken(db, userId, client ?? '', now(), settings.maxLiveTokens),
    expiresIn: TOKEN_TTL_S,
  })

  // Per address, on top of the per-number rules below.
  const perAddress = (max: number) => ({ rateLimit: { max, timeWindow: MINUTE } })

  app.post<{ Body: { phoneNumber: string } }>(
    '/sms',
    {
      schema: { body: object({ phoneNumber: phone }), response: envelope(noData) },
      config: { public: true, messages: { phoneNumber: PHONE_MESSAGE }, ...perAddress(settings.smsRateMax) },
    },
    async (request) => {
      const { phoneNumber } = request.body
      // An unknown number is answered and limited like a known one; its code is kept but never sent.
      const issued = requestSmsCode(db, phoneNumber, now())
      // The wait is in milliseconds and is rounded up: 39200 becomes 40 seconds.
      if ('wait' in issued) throw new ApiError(`验证码已发送，请${Math.ceil(issued.wait / 1000)}秒后再获取`)
      if (findUser(phoneNumber)) sendSms(phoneNumber, issued.code)
      return ok(null)
    },
  )

  app.post<{ Body: { phoneNumber: string; loginPwd: string; client?: string } }>(
    '/surveyor/auth/login',
    {
      schema: {
        body: object({ phoneNumber: phone, loginPwd: text(100), client: optionalText(50) }, [
          'phoneNumber',
          'loginPwd',
        ]),
        response: signedIn,
      },
      config: {
        public: true,
        messages: { phoneNumber: PHONE_MESSAGE, loginPwd: '请输入登录密码' },
        ...perAddress(settings.signInRateMax),
      },
    },
    async (request) => {
      const { phoneNumber, loginPwd, client } = request.body
      // The try is counted before the password is compared. The comparison is awaited, and
      // requests arriving meanwhile must already find this one counted.
      const pause = reserveSignIn(db, 'password', phoneNumber, now())
      if (pause > 0) throw new ApiError(`密码错误次数过多，请${minutes(pause)}分钟后再试`)
      const user = findUser(phoneNumber)
      // Runs for an unknown number too, with no hash, so that the reply time does not show whether
      // the number is registered.
      const matches = await passwordMatches(loginPwd, user?.password_hash)
      if (!user || !matches) throw new ApiError('手机号或密码错误')
      // Takes back the reserved try along with the earlier failures; without it, successful
      // sign-ins would add up to a pause.
      clearSignInFailures(db, 'password', phoneNumber)
      return ok(signIn(user.id, client))
    },
  )

  app.post<{ Body: { phoneNumber: string; code: string; client?: string } }>(
    '/surveyor/auth/login/code',
    {
      schema: {
        body: object(
          {
            phoneNumber: phone,
            code: { type: 'string', minLength: 1, pattern: '^[0-9]{6}$' },
            client: optionalText(50),
          },
          ['phoneNumber', 'code'],
        ),
        response: signedIn,
      },
      config: {
        public: true,
        messages: { phoneNumber: PHONE_MESSAGE, code: ['请输入验证码', '验证码错误或已过期'] },
        ...perAddress(settings.signInRateMax),
      },
    },
    async (request) => {
      const { phoneNumber, code, client } = request.body
      // Counted under its own kind, so a number locked here can still sign in by password.
      const pause = reserveSignIn(db, 'code', phoneNumber, now())
      if (pause > 0) throw new ApiError(`验证码错误次数过多，该号码的验证码登录已暂停，请${minutes(pause)}分钟后再试`)
      const check = consumeSmsCode(db, phoneNumber, code, now())
      const user = findUser(phoneNumber)
      // Tested before the user, so a spent code reads the same for an unknown number.
      if (check === 'spent') throw new ApiError('验证码错误次数过多，请重新获取验证码')
      if (check !== 'ok' || !user) throw new ApiError('验证码错误或已过期')
      clearSignInFailures(db, 'code', phoneNumber)
      return ok(signIn(user.id, client))
    },
  )

  // Not marked public, so a request without a live token is refused before it gets here.
  app.post('/surveyor/auth/logout', { schema: { response: envelope(noData) } }, async (request) => {
    // The header holds the bare token, with no Bearer prefix. Only this token is revoked; the
    // user's other sign-ins stay.
    revokeToken(db, request.headers.authorization ?? '')
    return ok(null)
  })
}
