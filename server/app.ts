import fs from 'node:fs'
import path from 'node:path'
import type { Socket } from 'node:net'
import type { ServerOptions as HttpOptions } from 'node:http'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import fastifyHelmet from '@fastify/helmet'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyCompress from '@fastify/compress'
import pretty from 'pino-pretty'
import { loadSettings, pageDirOf, repoRoot, type Settings } from './infra/config'
import { openSeededDatabase } from './seed'
import type { Db } from './infra/db'
import { Code, ApiError, fail } from './infra/envelope'
import { userIdForToken } from './domain/auth'
import type { AppContext } from './routes/context'
import { failure } from './routes/schemas'
import { startSimulator } from './simulator'
import { ensureSigningKeys } from './infra/signKeys'
import { writeTemplateFiles } from './domain/templates'
import { movePagesToFiles, removeAllDocuments, removeStaleDocuments } from './domain/documents'
import { signedPdfs } from './domain/signedPdf'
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
import distRoutes from './standin/dist'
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
  /** Where the JSON log goes when `logger` is on (default: standard output, as readable lines outside production). */
  logStream?: NodeJS.WritableStream
  /** Called for every route registered. */
  onRoute?: (route: RouteOptions) => void
}

export const PUBLIC_DIR = path.join(repoRoot, 'server', 'public')
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
const NO_FALLBACK = /^\/(api|files|dev|mp|docs|kpi|templates|signatures)(\/|$)/
/** Time one signed PDF may take to make. */
const SEAL_TIMEOUT_MS = 30_000

/** The file of a signature address: a customer's under `signatureDir`, a demo one among the public files. */
function signatureFileIn(signatureDir: string) {
  return (url: string) => {
    const [, folder, name] = /^\/(signatures|files\/rescue)\/([\w-]+\.png)$/.exec(url) ?? []
    if (!name) return undefined
    return folder === 'signatures' ? path.join(signatureDir, name) : path.join(PUBLIC_DIR, 'rescue', name)
  }
}

/** The route's Chinese message for a field that is missing or malformed. */
function fieldMessage(request: FastifyRequest, field: string, missing: boolean): string {
  const entry = request.routeOptions.config?.messages?.[field]
  if (typeof entry === 'string') return entry
  if (entry) return missing ? entry[0] : entry[1]
  return '参数错误'
}

/** Build output named by its content hash. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+[.-][\w-]{8}\.\w+$/

/** Hashed build assets are kept for good; the page and the other files are checked every time. */
function buildCaching(res: { setHeader(name: string, value: string): unknown }, file: string) {
  res.setHeader('cache-control', HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
}

/** Chinese message for a failed schema check, from the route's `messages` table. */
function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0]
  if (!first) return '参数错误'
  const missing = first.keyword === 'required' || first.keyword === 'minLength'
  const field =
    first.keyword === 'required'
      ? String((first.params as { missingProperty?: string }).missingProperty)
      : (first.instancePath.split('/')[1] ?? '')
  return fieldMessage(request, field, missing)
}

/**
 * The schema check turns true into 1 and null into 0; a number field given either is refused instead
 * (null as missing). Numbers written as text stay accepted.
 */
async function refuseNonNumbers(request: FastifyRequest): Promise<void> {
  const properties = (
    request.routeOptions.schema?.body as { properties?: Record<string, { type?: string }> } | undefined
  )?.properties
  const body = request.body
  if (!properties || typeof body !== 'object' || body === null || Array.isArray(body)) return
  for (const [field, value] of Object.entries(body)) {
    const type = properties[field]?.type
    if ((value === null || typeof value === 'boolean') && (type === 'integer' || type === 'number')) {
      throw new ApiError(fieldMessage(request, field, value === null))
    }
  }
}

function httpErrorMessage(status: number): string {
  if (status === 413) return '上传内容过大'
  if (status === 415 || status === 406) return '不支持的请求格式'
  return '参数错误'
}

/** Refusals the HTTP parser makes before there is a request, as a failure envelope. */
function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'A0431', '请求头过大']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'A0408', '请求超时']
        : [400, Code.BAD_REQUEST, '请求格式错误']
  const body = JSON.stringify(fail(message, code))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** The signed-in user of a request, or an R401 reply; routes marked `public` skip it. */
function tokenGuard(db: Db, now: () => number) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config?.public) return
    const token = request.headers.authorization ?? ''
    const userId = token ? userIdForToken(db, token, now()) : undefined
    const user =
      userId === undefined
        ? undefined
        : (db
            .prepare('SELECT id, company_id AS companyId, user_type AS userType FROM users WHERE id = ?')
            .get(userId) as FastifyRequest['user'] | undefined)
    if (!user) return reply.send(fail('账户未登录', Code.UNAUTHORIZED))
    request.user = user
  }
}

// Sources of the H5 app, the agreement page and the map stand-in; `extra` adds a real map provider's origins.
function contentSecurityPolicy(extra: string[]) {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...extra],
    styleSrc: ["'self'", "'unsafe-inline'", ...extra],
    imgSrc: ["'self'", 'data:', 'blob:', ...extra],
    fontSrc: ["'self'", 'data:'],
    mediaSrc: ["'self'", 'blob:'],
    // blob: a file picked in the browser is read from its object address to be uploaded
    connectSrc: ["'self'", 'blob:', ...extra],
    workerSrc: ["'self'", 'blob:'],
    frameSrc: ["'self'"],
    frameAncestors: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  }
}

/** One line per entry with the local time, for reading in a terminal. */
const readableLog = () =>
  pretty({ singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', sync: true })

/** Hides what grants access in an address: the distribution token, signing links and page keys. */
export function redactUrl(url: string): string {
  return url
    .replace(/([?&]api_token=)[^&]*/g, '$1***')
    .replace(/^\/mp\/(?!(sign|verify)$).+/, '/mp/***')
    .replace(/^\/(docs|kpi)\/[^/]+/, '/$1/***')
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...options.settings }
  const now = options.now ?? Date.now
  const dbFile = options.dbFile ?? settings.dbFile
  const pageDir = pageDirOf(settings.varDir)
  const db = await openSeededDatabase(dbFile, settings.seedPassword, now(), pageDir)
  movePagesToFiles(db, pageDir)
  const uploadDir = path.join(settings.varDir, 'uploads')
  const signatureDir = path.join(settings.varDir, 'signatures')
  const templateDir = path.join(settings.varDir, 'templates')
  writeTemplateFiles(templateDir)
  fs.mkdirSync(signatureDir, { recursive: true })
  const staticDir = options.staticDir ?? path.join(repoRoot, 'dist', 'build', 'h5')

  const logStream = options.logStream ?? (options.logger && settings.readableLog ? readableLog() : undefined)
  const app = Fastify({
    logger: options.logger
      ? {
          serializers: { req: (req) => ({ method: req.method, url: redactUrl(req.url) }) },
          ...(logStream ? { stream: logStream } : {}),
        }
      : false,
    // Two lines for every request would bury the SMS codes of a development log.
    disableRequestLogging: !settings.logRequests,
    // A client that trickles its request is cut off rather than holding a connection.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs,
    // Node's own options (its types of this version lack them); the check interval bounds how late a time-out is noticed.
    http: {
      headersTimeout: Math.min(10_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs / 4),
    } as HttpOptions,
    // Text from query strings and paths becomes numbers, but a list is not taken for the one value in it.
    ajv: { customOptions: { coerceTypes: true } },
    clientErrorHandler: clientError,
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply).send(fail(error.code === 'FST_ERR_BAD_URL' ? '请求地址无效' : '参数错误'))
    },
  })
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  // Replies are written as the handlers make them, the declared reply shapes notwithstanding (the tests
  // check replies against them): the schema writer would drop a field its shape leaves out, turn a
  // mistyped value into another, and write a failure's null data, which shares status 200, as {}.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data))

  const lastSms = new Map<string, string>()
  const ctx: AppContext = {
    db,
    settings,
    now,
    uploadDir,
    pageDir,
    signatureDir,
    signingKeys: ensureSigningKeys(path.join(settings.varDir, 'keys')),
    signedPdf: signedPdfs({
      db,
      pageDir,
      uploadDir,
      signatureFile: signatureFileIn(signatureDir),
      fontFile: settings.pdfFontFile,
      verifyUrl: `${settings.signBaseUrl}/mp/verify`,
      timeoutMs: SEAL_TIMEOUT_MS,
    }),
    lastSms,
    sendSms: (phone, code) => {
      // A code is a password: it reaches the log only on a development machine.
      if (!settings.devTools) return app.log.info(`[sms] 验证码已发送至 ${phone.slice(0, 3)}****${phone.slice(-4)}`)
      lastSms.set(phone, code)
      app.log.info(`[sms] ${phone} → ${code}`)
    },
  }
  const guard = tokenGuard(db, now)

  app.decorate('db', db)
  app.decorateRequest('user', null)
  app.addHook('preValidation', refuseNonNumbers)
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ApiError(`操作过于频繁，请${Math.ceil(context.ttl / 1000)}秒后再试`, Code.TOO_MANY),
  })
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings.cspOrigins) },
    // The phone app's web views load pictures and documents from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The browser's own default: map providers check the referring site of a web key.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The service speaks plain HTTP; transport security is the business of a TLS front.
    strictTransportSecurity: false,
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    reply.status(200)
    if (error instanceof ApiError) return reply.send(fail(error.message, error.code))
    if (error.validation) return reply.send(fail(validationMessage(error, request)))
    const status = error.statusCode ?? 500
    if (status < 500)
      return reply.send(fail(httpErrorMessage(status), status === 413 ? Code.TOO_LARGE : Code.BAD_REQUEST))
    request.log.error(error)
    return reply.send(fail('服务异常', Code.SERVER))
  })

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0]
    if (request.method !== 'GET' || NO_FALLBACK.test(url))
      return reply.status(404).type('text/plain; charset=utf-8').send('未找到')
    if (fs.existsSync(path.join(staticDir, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', staticDir, { cacheControl: false })
    }
    return reply
      .type('text/plain; charset=utf-8')
      .send(
        '应用页面尚未构建：请先运行 npm run build:h5（或用 npm start 自动构建）后再打开本页。接口服务 /api/ 已可使用。',
      )
  })

  await app.register(fastifyCompress)
  await app.register(fastifyMultipart)
  await app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/files/' })
  await app.register(fastifyStatic, { root: templateDir, prefix: '/templates/', decorateReply: false })
  await app.register(fastifyStatic, { root: signatureDir, prefix: '/signatures/', decorateReply: false })
  if (fs.existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: buildCaching,
    })
  }

  await app.register(
    async (api) => {
      // Every operation needs a token unless its route says otherwise; unknown paths answer like guarded ones.
      api.addHook('onRequest', guard)
      const unknownOperation = (_request: FastifyRequest, reply: FastifyReply) =>
        reply.send(fail('接口不存在', Code.NOT_FOUND))
      api.setNotFoundHandler(unknownOperation)
      // Any other GET path falls to the app's own files; these keep unknown ones under /api answered here.
      for (const url of ['/', '/*']) api.get(url, { schema: { response: { 200: failure } } }, unknownOperation)
      for (const routes of [
        authRoutes,
        userRoutes,
        handbookRoutes,
        mapRoutes,
        docsRoutes,
        signingRoutes,
        rescueRoutes,
        performanceRoutes,
        videoRoutes,
      ])
        await routes(api, ctx)
    },
    { prefix: '/api' },
  )
  await placesRoutes(app)
  await app.register(standinMapRoutes)
  await signPageRoutes(app, ctx)
  await kpiSheetRoutes(app, ctx)
  await distRoutes(app, ctx)
  if (settings.devTools) await devRoutes(app, ctx, guard)

  if (options.simulate ?? true) {
    const stop = startSimulator(ctx, (error, orderId) =>
      app.log.error({ err: error, orderId }, '[simulator] step failed, retried on the next tick'),
    )
    app.addHook('onClose', async () => stop())
  }
  const folders = { pageDir, uploadDir }
  const removeStale = () => {
    try {
      const removed = removeStaleDocuments(db, folders, now() - settings.docKeepDays * DAY_MS)
      if (removed > 0)
        app.log.info(`[documents] ${removed} unsigned documents older than ${settings.docKeepDays} days removed`)
    } catch (error) {
      app.log.error({ err: error }, '[documents] clean-up failed, retried in an hour')
    }
  }
  removeStale()
  const cleanUp = setInterval(removeStale, HOUR_MS).unref()
  app.addHook('onClose', async () => {
    clearInterval(cleanUp)
    // The files of an in-memory database's documents go with it.
    if (dbFile === ':memory:') removeAllDocuments(db, folders)
    db.close()
  })
  return app
}
