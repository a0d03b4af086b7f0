import { baseURL } from '@/config'
import { paramsToStr } from '@/utils'
import { get as getStored, remove, TOKEN } from '@/utils/storage'
import { showToast, toast } from '@/utils/ui'

/** Every backend reply. */
export interface Envelope<T> {
  code: string
  message: string
  data: T
  pageTotal?: number
}

export const SUCCESS = '00000'
export const UNAUTHORIZED = 'R401'
export const BASE = `${baseURL}/api/`
export const TIMEOUT = 10000

type Fields = Record<string, unknown> | unknown[] | null | undefined

/** Drops top-level fields holding null, undefined or ""; nested values, 0 and false stay. */
export function clean<T extends Fields>(fields: T): T {
  if (!fields || typeof fields !== 'object') return fields
  const keep = (v: unknown) => v !== null && v !== undefined && v !== ''
  if (Array.isArray(fields)) return fields.filter(keep) as T
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(fields)) if (keep(v)) out[k] = v
  return out as T
}

export function authHeader(): Record<string, string> {
  return { Authorization: getStored<string>(TOKEN) ?? '' }
}

/** A reply that is not an envelope. */
export class UnreadableReply extends Error {
  constructor() {
    super('unreadable reply')
  }
}

/** What the user sees when an action of theirs did not get through. */
export const NETWORK_ERROR = '网络异常，请稍后重试'

let relaunching = false

function onLoginScreen(): boolean {
  const pages = typeof getCurrentPages === 'function' ? getCurrentPages() : []
  return pages[pages.length - 1]?.route === 'pages/login'
}

/**
 * A rejected token: drop it, say so and relaunch to the login screen, once for a burst of replies.
 * While the login screen shows, a late rejection leaves it (and a token just signed in with) alone.
 */
function signedOut() {
  if (relaunching || onLoginScreen()) return
  relaunching = true
  remove(TOKEN)
  showToast({
    title: '账户未登录',
    icon: 'none',
    success: () => {
      uni.reLaunch({ url: '/pages/login', complete: () => (relaunching = false) })
    },
    fail: () => (relaunching = false),
  })
}

function isEnvelope(body: unknown): body is Envelope<unknown> {
  return typeof body === 'object' && body !== null && typeof (body as Envelope<unknown>).code === 'string'
}

/**
 * Settles a call from a reply body: completes with the envelope (or the empty body),
 * fails on a rejected token and on a body that is not an envelope.
 */
export function handleReply<T>(
  body: unknown,
  resolve: (value: Envelope<T>) => void,
  reject: (reason?: unknown) => void,
  quiet = false,
): void {
  if (body === undefined || body === null || body === '') {
    resolve(body as unknown as Envelope<T>)
    return
  }
  if (!isEnvelope(body)) {
    console.error('[request] unreadable reply', typeof body)
    reject(new UnreadableReply())
    return
  }
  if (quiet) {
    if (body.code === UNAUTHORIZED) reject()
    else resolve(body as Envelope<T>)
    return
  }
  if (body.code === UNAUTHORIZED) {
    signedOut()
    reject()
    return
  }
  if (body.code !== SUCCESS) toast(body.message)
  resolve(body as Envelope<T>)
}

interface SendOptions {
  params?: object
  /** Nothing shown to the user and no sign-in redirect: the caller decides. */
  quiet?: boolean
}

function send<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: object | null,
  { params, quiet }: SendOptions = {},
): Promise<Envelope<T>> {
  return new Promise((resolve, reject) => {
    const query = method === 'GET' ? paramsToStr(clean(params as Fields) as Record<string, unknown>) : ''
    uni.request({
      url: BASE + path + query,
      method,
      data: method === 'POST' ? (clean(body as Fields) as UniApp.RequestOptions['data']) : undefined,
      timeout: TIMEOUT,
      header: { 'content-type': 'application/json', ...authHeader() },
      success: (res) => {
        if (res.statusCode < 200 || res.statusCode >= 300) {
          console.error('[request] failed', path, res.statusCode)
          reject(new Error(`HTTP ${res.statusCode}`))
          return
        }
        handleReply<T>(res.data, resolve, reject, quiet)
      },
      fail: (err) => {
        console.error('[request] failed', path, err.errMsg)
        reject(err)
      },
    })
  })
}

export const request = {
  get<T>(path: string, options: SendOptions = {}) {
    return send<T>('GET', path, undefined, options)
  },
  post<T>(path: string, body?: object | null, options: SendOptions = {}) {
    return send<T>('POST', path, body, options)
  },
}

export default request
