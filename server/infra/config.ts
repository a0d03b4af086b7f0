import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Settings {
  port: number
  host: string
  dbFile: string
  /** Password given to the seeded demo accounts. */
  seedPassword: string
  /** Enables the /dev/* helper routes. */
  devTools: boolean
  /** Time between two steps of the rescue simulator. */
  rescuePaceMs: number
  amapKey: string
  amapCode: string
  /** 16-character AES-128 key the map key pair is enciphered with. */
  amapCipherKey: string
  firimAppId: string
  firimToken: string
  /** Version code answered by the distribution lookup. */
  latestVersion: number
  /** Folder for uploaded files and generated keys. */
  varDir: string
  /** Scheme and host the distribution lookup builds download addresses on. */
  distBaseUrl: string
  /** Days a signing link stays valid after the share screen made it. */
  signLinkDays: number
  /** Sign-in requests (each of the two sign-in routes) one address may make per minute. */
  signInRateMax: number
  /** Code requests one address may make per minute. */
  smsRateMax: number
  /** Live tokens one user may hold; signing in once more drops the oldest. */
  maxLiveTokens: number
  /** Unfinished rescue orders one surveyor may have at once. */
  maxOpenOrders: number
  /** Rescue orders one surveyor may place per minute. */
  ordersPerMinute: number
  /** Orders the simulator steps per tick at most. */
  simBatch: number
  /** Time a client has to send a whole request. */
  requestTimeoutMs: number
  /** Origins the app's pages may load scripts, styles, pictures and data from besides the service. */
  cspOrigins: string[]
  /** Most pages an uploaded document may have. */
  maxDocPages: number
  /**
   * Time an upload's conversion to page pictures may take, its wait for a turn included; below the request
   * time-out, so that its refusal reaches the client before the idle connection is closed.
   */
  docConvertMs: number
  /** Conversions one user may have running or waiting; one user alone cannot then hold both that run at once. */
  docQueuePerUser: number
  /** Conversions running or waiting in all. */
  docQueueMax: number
  /** Memory (address space) each program of an office conversion may take. */
  docRenderMemoryMb: number
  /** Page pictures: 'auto' renders with LibreOffice where installed, 'text' always lays out the text. */
  docRenderer: 'auto' | 'text'
  /** Bytes one user's stored documents (uploaded files and page pictures) may take. */
  docQuotaBytes: number
  /** Days an unsigned document is kept before the service deletes it with its files. */
  docKeepDays: number
  /** Requests one address may make per minute to the signing page, and to its signature post. */
  signPageRateMax: number
  /** Page pictures and KPI sheets one address may fetch per minute (each kind). */
  fileRateMax: number
  /** Requests one address may make per minute to the fingerprint check page, and as many checks. */
  verifyRateMax: number
  /** Scheme and host customers reach the signing and check pages at; the signed PDF prints the check page's address. */
  signBaseUrl: string
  /** Font of the Chinese text in signed PDFs: a TrueType font or collection (its first face). */
  pdfFontFile: string
  /** The log as one readable line per entry; JSON with NODE_ENV=production. */
  readableLog: boolean
  /** Logs each request and its reply: with LOG_REQUESTS=1, and always with NODE_ENV=production. */
  logRequests: boolean
}

type Env = Record<string, string | undefined>

function int(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10)
  return Number.isFinite(n) ? n : fallback
}

/** The longest a conversion may take under a request time-out: room is left for storing and replying. */
export const conversionCeiling = (requestTimeoutMs: number) => requestTimeoutMs - Math.min(5000, requestTimeoutMs / 4)

export function loadSettings(env: Env = process.env): Settings {
  const varDir = path.resolve(repoRoot, env.VAR_DIR || 'var')
  const requestTimeoutMs = Math.max(1000, int(env.REQUEST_TIMEOUT_MS, 60_000))
  const port = int(env.PORT, 8080)
  const host = env.HOST || '127.0.0.1'
  const production = env.NODE_ENV === 'production'
  return {
    port,
    host,
    dbFile: env.DB_FILE ? path.resolve(repoRoot, env.DB_FILE) : path.join(varDir, 'app.db'),
    seedPassword: env.SEED_PASSWORD || 'demo1234',
    devTools: env.DEV_TOOLS === '1',
    rescuePaceMs: Math.max(100, int(env.RESCUE_PACE_MS, 15000)),
    amapKey: env.AMAP_KEY ?? '',
    amapCode: env.AMAP_CODE ?? '',
    amapCipherKey: env.AMAP_CIPHER_KEY || 'Cv7mK2pQ9xLw4tZa',
    firimAppId: env.FIRIM_APP_ID || 'corvane-surveyor',
    firimToken: env.FIRIM_TOKEN || 'dev-firim-token',
    latestVersion: int(env.LATEST_VERSION, 140),
    varDir,
    distBaseUrl: (env.DIST_BASE_URL || `http://${host}:${port}`).replace(/\/+$/, ''),
    signLinkDays: Math.max(1, int(env.SIGN_LINK_DAYS, 7)),
    signInRateMax: Math.max(1, int(env.SIGNIN_RATE_MAX, 30)),
    smsRateMax: Math.max(1, int(env.SMS_RATE_MAX, 10)),
    maxLiveTokens: Math.max(1, int(env.MAX_LIVE_TOKENS, 5)),
    maxOpenOrders: Math.max(1, int(env.MAX_OPEN_ORDERS, 20)),
    ordersPerMinute: Math.max(1, int(env.ORDERS_PER_MINUTE, 10)),
    simBatch: Math.max(1, int(env.SIM_BATCH, 100)),
    requestTimeoutMs,
    cspOrigins: (env.CSP_ORIGINS ?? '').split(/\s+/).filter(Boolean),
    maxDocPages: Math.max(1, int(env.MAX_DOC_PAGES, 200)),
    docConvertMs: Math.max(1000, int(env.DOC_CONVERT_MS, conversionCeiling(requestTimeoutMs))),
    docQueuePerUser: Math.max(1, int(env.DOC_QUEUE_PER_USER, 1)),
    docQueueMax: Math.max(1, int(env.DOC_QUEUE_MAX, 6)),
    docRenderMemoryMb: Math.max(256, int(env.DOC_RENDER_MEMORY_MB, 1024)),
    docRenderer: env.DOC_RENDERER === 'text' ? 'text' : 'auto',
    docQuotaBytes: Math.max(1, int(env.DOC_QUOTA_BYTES, 500 * 1024 * 1024)),
    docKeepDays: Math.max(1, int(env.DOC_KEEP_DAYS, 90)),
    signPageRateMax: Math.max(1, int(env.SIGN_PAGE_RATE_MAX, 30)),
    fileRateMax: Math.max(1, int(env.FILE_RATE_MAX, 600)),
    verifyRateMax: Math.max(1, int(env.VERIFY_RATE_MAX, 30)),
    signBaseUrl: (env.SIGN_BASE_URL || `http://${host}:${port}`).replace(/\/+$/, ''),
    pdfFontFile: env.PDF_FONT_FILE || '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
    readableLog: !production,
    logRequests: production || env.LOG_REQUESTS === '1',
  }
}

/** The folder of the documents' page pictures in the data folder. */
export const pageDirOf = (varDir: string) => path.join(varDir, 'docs')

/** Whether an address or host name stays on this machine. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  return /^127\./.test(address) || /^::ffff:127\./i.test(address) || address === '::1' || address === 'localhost'
}

/** Why the service must not start with these settings, if it must not. */
export function startRefusal(
  settings: Pick<Settings, 'devTools' | 'host' | 'docConvertMs' | 'requestTimeoutMs'>,
): string | undefined {
  if (settings.devTools && !isLoopback(settings.host)) {
    return `DEV_TOOLS=1 只允许在本机地址上开启，而 HOST=${settings.host} 不是回环地址（请去掉 DEV_TOOLS 或把 HOST 设为 127.0.0.1）。`
  }
  const ceiling = conversionCeiling(settings.requestTimeoutMs)
  if (settings.docConvertMs > ceiling) {
    return `DOC_CONVERT_MS=${settings.docConvertMs} 超过了 REQUEST_TIMEOUT_MS=${settings.requestTimeoutMs} 下允许的 ${ceiling} 毫秒：转换到时限前连接已被关闭，用户收不到超时提示（请调低 DOC_CONVERT_MS 或调高 REQUEST_TIMEOUT_MS）。`
  }
  return undefined
}
