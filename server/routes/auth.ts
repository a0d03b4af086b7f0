import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ApiError, ok } from '../envelope'
import { consumeSmsCode, createSmsCode, issueToken, TOKEN_TTL_S, verifyPassword } from '../auth'
import { object, optionalText, phone, text } from '../schemas'

const PHONE_MESSAGE: [string, string] = ['请输入手机号', '手机号格式不正确']

interface LoginUser {
  id: number
  password_hash: string
}

export default async function authRoutes(app: FastifyInstance, { db, now, sendSms }: AppContext): Promise<void> {
  const findUser = (phoneNumber: string) =>
    db.prepare('SELECT id, password_hash FROM users WHERE phone_number = ?').get(phoneNumber) as LoginUser | undefined

  const signIn = (userId: number, client: string | undefined) => ({
    token: issueToken(db, userId, client ?? '', now()),
    expiresIn: TOKEN_TTL_S,
  })

  app.post<{ Body: { phoneNumber: string } }>(
    '/sms',
    {
      schema: { body: object({ phoneNumber: phone }) },
      config: { public: true, messages: { phoneNumber: PHONE_MESSAGE } },
    },
    async (request) => {
      const { phoneNumber } = request.body
      if (!findUser(phoneNumber)) throw new ApiError('该手机号未注册')
      sendSms(phoneNumber, createSmsCode(db, phoneNumber, now()))
      return ok(null)
    },
  )

  app.post<{ Body: { phoneNumber: string; loginPwd: string; client?: string } }>(
    '/surveyor/auth/login',
    {
      schema: { body: object({ phoneNumber: phone, loginPwd: text(100), client: optionalText(50) }, ['phoneNumber', 'loginPwd']) },
      config: { public: true, messages: { phoneNumber: PHONE_MESSAGE, loginPwd: '请输入登录密码' } },
    },
    async (request) => {
      const { phoneNumber, loginPwd, client } = request.body
      const user = findUser(phoneNumber)
      if (!user || !(await verifyPassword(loginPwd, user.password_hash))) throw new ApiError('手机号或密码错误')
      return ok(signIn(user.id, client))
    },
  )

  app.post<{ Body: { phoneNumber: string; code: string; client?: string } }>(
    '/surveyor/auth/login/code',
    {
      schema: {
        body: object({ phoneNumber: phone, code: { type: 'string', minLength: 1, pattern: '^[0-9]{6}$' }, client: optionalText(50) }, [
          'phoneNumber',
          'code',
        ]),
      },
      config: { public: true, messages: { phoneNumber: PHONE_MESSAGE, code: ['请输入验证码', '验证码错误或已过期'] } },
    },
    async (request) => {
      const { phoneNumber, code, client } = request.body
      const user = findUser(phoneNumber)
      if (!user || !consumeSmsCode(db, phoneNumber, code, now())) throw new ApiError('验证码错误或已过期')
      return ok(signIn(user.id, client))
    },
  )
}
