import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import { loadSettings, repoRoot, type Settings } from './config'
import { openSeededDatabase } from './seed'
import { Code, ApiError, fail } from './envelope'
import { userIdForToken } from './auth'
import type { AppContext } from './context'
import { startSimulator } from './simulator'
import { ensureSigningKeys } from './signKeys'
import { writeTemplateFiles } from './templates'
import authRoutes from './routes/auth'
import userRoutes from './routes/user'
import handbookRoutes from './routes/handbook'
import mapRoutes from './routes/map'
import docsRoutes from './routes/docs'
import rescueRoutes from './routes/rescue'
import signingRoutes from './routes/signing'
import signPageRoutes from './routes/signPage'
import performanceRoutes, { kpiSheetRoutes } from './routes/performance'
import videoRoutes from './routes/videos'
import placesRoutes from './routes/places'
import devRoutes from './routes/dev'
import distRoutes from './routes/dist'
import { standinMapRoutes } from './standin'

export interface ServerOptions {
  /** Database file or ':memory:'; defaults to the DB_FILE setting. */
  dbFile?: string
  /** Overrides of the environment settings. */
  settings?: Partial<Settings>
  logger?: boolean
  /** The H5 build served at '/'. */
  staticDir?: string
  /** Clock, replaceable in tests. */
  now?: () => number
  /** Moves new rescue orders on by themselves at the RESCUE_PACE_MS pace (default true). */
  simulate?: boolean
}

export const PUBLIC_DIR = path.join(repoRoot, 'server', 'public')
const NO_FALLBACK = /^\/(api|files|dev|mp|docs|kpi|templates|signatures)(\/|$)/
const PROTECTED = /^\/api\/(surveyor|map)\//

/** Chinese message for a failed schema check, from the route's `messages` table. */
function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0]
  if (!first) return '参数错误'
  const missing = first.keyword === 'required' || first.keyword === 'minLength'
  const field =
    first.keyword === 'required'
      ? String((first.params as { missingProperty?: string }).missingProperty)
      : first.instancePath.split('/')[1] ?? ''
  const entry = request.routeOptions.config?.messages?.[field]
  if (typeof entry === 'string') return entry
  if (entry) return missing ? entry[0] : entry[1]
  return '参数错误'
}

function httpErrorMessage(status: number): string {
  if (status === 413) return '上传内容过大'
  if (status === 415 || status === 406) return '不支持的请求格式'
  return '参数错误'
}

/** Hides what grants access in an address: the distribution token, signing links and page keys. */
export function redactUrl(url: string): string {
  return url
    .replace(/([?&]api_token=)[^&]*/g, '$1***')
    .replace(/^\/mp\/(?!sign$).+/, '/mp/***')
    .replace(/^\/(docs|kpi)\/[^/]+/, '/$1/***')
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...options.settings }
  const now = options.now ?? Date.now
  const db = await openSeededDatabase(options.dbFile ?? settings.dbFile, settings.seedPassword, now())
  const uploadDir = path.join(settings.varDir, 'uploads')
  const signatureDir = path.join(settings.varDir, 'signatures')
  const templateDir = path.join(settings.varDir, 'templates')
  writeTemplateFiles(templateDir)
  fs.mkdirSync(signatureDir, { recursive: true })
  const staticDir = options.staticDir ?? path.join(repoRoot, 'dist', 'build', 'h5')

  const app = Fastify({
    logger: options.logger
      ? { serializers: { req: (req) => ({ method: req.method, url: redactUrl(req.url) }) } }
      : false,
  })

  const lastSms = new Map<string, string>()
  const ctx: AppContext = {
    db,
    settings,
    now,
    uploadDir,
    signatureDir,
    signingKeys: ensureSigningKeys(path.join(settings.varDir, 'keys')),
    lastSms,
    sendSms: (phone, code) => {
      if (settings.devTools) lastSms.set(phone, code)
      app.log.info(`[sms] ${phone} → ${code}`)
    },
  }

  app.decorate('db', db)
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (request, reply) => {
    if (!PROTECTED.test(request.url) || request.routeOptions.config?.public) return
    const token = request.headers.authorization ?? ''
    const userId = token ? userIdForToken(db, token, now()) : undefined
    const user =
      userId === undefined
        ? undefined
        : (db.prepare('SELECT id, company_id AS companyId, user_type AS userType FROM users WHERE id = ?').get(userId) as
            | FastifyRequest['user']
            | undefined)
    if (!user) return reply.send(fail('账户未登录', Code.UNAUTHORIZED))
    request.user = user
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    reply.status(200)
    if (error instanceof ApiError) return reply.send(fail(error.message, error.code))
    if (error.validation) return reply.send(fail(validationMessage(error, request)))
    const status = error.statusCode ?? 500
    if (status < 500) return reply.send(fail(httpErrorMessage(status), status === 413 ? Code.TOO_LARGE : Code.BAD_REQUEST))
    request.log.error(error)
    return reply.send(fail('服务异常', Code.SERVER))
  })

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0]
    if (url.startsWith('/api/')) return reply.send(fail('接口不存在', Code.NOT_FOUND))
    if (request.method !== 'GET' || NO_FALLBACK.test(url)) return reply.status(404).type('text/plain; charset=utf-8').send('未找到')
    if (fs.existsSync(path.join(staticDir, 'index.html'))) return reply.sendFile('index.html', staticDir)
    return reply
      .type('text/plain; charset=utf-8')
      .send('应用页面尚未构建：请先运行 npm run build:h5（或用 npm start 自动构建）后再打开本页。接口服务 /api/ 已可使用。')
  })

  await app.register(fastifyMultipart)
  await app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/files/' })
  await app.register(fastifyStatic, { root: templateDir, prefix: '/templates/', decorateReply: false })
  await app.register(fastifyStatic, { root: signatureDir, prefix: '/signatures/', decorateReply: false })
  if (fs.existsSync(staticDir)) await app.register(fastifyStatic, { root: staticDir, prefix: '/', decorateReply: false })

  await app.register(
    async (api) => {
      for (const routes of [authRoutes, userRoutes, handbookRoutes, mapRoutes, docsRoutes, signingRoutes, rescueRoutes, performanceRoutes, videoRoutes]) await routes(api, ctx)
    },
    { prefix: '/api' },
  )
  await placesRoutes(app)
  await app.register(standinMapRoutes)
  await signPageRoutes(app, ctx)
  await kpiSheetRoutes(app, ctx)
  await distRoutes(app, ctx)
  if (settings.devTools) await devRoutes(app, ctx)

  if (options.simulate ?? true) {
    const stop = startSimulator(ctx)
    app.addHook('onClose', async () => stop())
  }
  app.addHook('onClose', async () => db.close())
  return app
}
