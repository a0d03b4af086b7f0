// Shared set-up of the browser tests: a fresh service on a free port serving the H5 build,
// and headless Chromium at phone size.
import { after, before } from 'node:test'
import path from 'node:path'
import { mkdirSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { findChromium } from './chromium.mjs'

export const SURVEYOR = { phone: '13800000001', password: 'demo1234' }
export const MANAGER = { phone: '13800000002', password: 'demo1234' }
export const ARTIFACTS = path.resolve('e2e/artifacts')

export interface App {
  url: string
  server: FastifyInstance
  browser: Browser
  /** A phone-sized page; `storage` is written to local storage before the app starts. */
  phone(opts?: {
    storage?: Record<string, unknown>
    geolocation?: { latitude: number; longitude: number }
  }): Promise<Page>
  /** Signs in through the service and returns the raw token. */
  login(account?: { phone: string; password: string }): Promise<string>
  api<T = any>(method: 'GET' | 'POST', url: string, body?: unknown, token?: string): Promise<T>
}

/** Local-storage entry in the app's own format, with an optional lifetime in seconds. */
export function stored(value: unknown, seconds?: number) {
  return seconds === undefined ? { value } : { value, expires: Date.now() + seconds * 1000 }
}

/** A phone page signed in as `account` (the token kept as sign-in keeps it), collecting the page's errors. */
export async function signedInPhone(
  app: App,
  opts: { account?: { phone: string; password: string }; geolocation?: { latitude: number; longitude: number } } = {},
) {
  const token = await app.login(opts.account)
  const user = await app.api('GET', '/api/surveyor/user/info', undefined, token)
  const page = await app.phone({
    storage: { TOKEN: stored(token, 5097600), USER_INFO: stored(user.data) },
    geolocation: opts.geolocation,
  })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return { page, token, user: user.data, errors }
}

/** The offline map stand-in's demo key pair; pass `{ amapKey: '' }` for a service without a map key. */
const MAP_KEY = { amapKey: 'standin-key', amapCode: 'standin-code' }

export function useApp(settings: Record<string, unknown> = {}): App {
  const contexts: BrowserContext[] = []
  const app = {} as App
  before(async () => {
    mkdirSync(ARTIFACTS, { recursive: true })
    const server = await buildServer({
      dbFile: ':memory:',
      logger: false,
      settings: { devTools: true, ...MAP_KEY, ...settings },
    })
    const address = await server.listen({ host: '127.0.0.1', port: 0 })
    const browser = await chromium.launch({
      executablePath: findChromium()!,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    Object.assign(app, {
      url: address,
      server,
      browser,
      async phone(opts = {}) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
          baseURL: address,
          geolocation: opts.geolocation,
          permissions: opts.geolocation ? ['geolocation'] : [],
        })
        contexts.push(context)
        // Only the service may be reached.
        await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort())
        if (opts.storage) {
          await context.addInitScript((entries) => {
            if (sessionStorage.getItem('e2e-seeded')) return
            sessionStorage.setItem('e2e-seeded', '1')
            for (const [k, v] of Object.entries(entries))
              localStorage.setItem(k, JSON.stringify({ type: 'object', data: v }))
          }, opts.storage)
        }
        return context.newPage()
      },
      async api(method, url, body, token) {
        const res = await fetch(address + url, {
          method,
          headers: { 'content-type': 'application/json', ...(token ? { Authorization: token } : {}) },
          body: body === undefined ? undefined : JSON.stringify(body),
        })
        return res.json()
      },
      async login(account = SURVEYOR) {
        const res = await app.api('POST', '/api/surveyor/auth/login', {
          phoneNumber: account.phone,
          loginPwd: account.password,
          client: 'surveyor-app',
        })
        return res.data.token as string
      },
    } satisfies App)
  })
  after(async () => {
    for (const c of contexts) await c.close().catch(() => {})
    await app.browser?.close()
    await app.server?.close()
  })
  return app
}

/** The route the app shows, e.g. "/pages/login"; the entry screen may show as "/". */
export function route(page: Page): string {
  const path = new URL(page.url()).pathname
  return path === '/' ? '/pages/survey/index' : path
}

/** Waits until the app shows a route (query aside). */
export async function waitForRoute(page: Page, path: string, timeout = 10000) {
  await page.waitForURL((url) => (url.pathname === '/' ? '/pages/survey/index' : url.pathname) === path, { timeout })
}

export async function shot(page: Page, name: string) {
  // a loading indicator lingers through its fade-in after a fast reply: the picture is of the screen
  await page
    .locator('uni-toast .uni-loading')
    .waitFor({ state: 'hidden', timeout: 2000 })
    .catch(() => {})
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) })
}

/** The text input whose placeholder is `placeholder`. */
export function field(page: Page, placeholder: string) {
  return page.locator('uni-input', { has: page.getByText(placeholder, { exact: true }) }).locator('input')
}

/** The toast or loading text currently shown. */
export function toast(page: Page) {
  return page.locator('.uni-toast .uni-toast__content, .uni-sample-toast .uni-simple-toast__text')
}

/** The runtime's modal dialog. */
export function modal(page: Page) {
  return page.locator('.uni-modal')
}

/** A kit button by its exact caption. */
export function button(page: Page, text: string) {
  return page.locator('uni-button').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
}

/** Closes the rescue tab's once-a-day unsettled-orders reminder if it shows. */
export async function dismissReminder(page: Page) {
  const shown = await modal(page)
    .getByText('未结款提示')
    .waitFor({ timeout: 3000 })
    .then(
      () => true,
      () => false,
    )
  if (shown) {
    await modal(page).getByText('关闭').click()
    await modal(page).first().waitFor({ state: 'hidden' })
  }
}
