// Shared set-up of the browser tests: a fresh service on a free port serving the H5 build,
// headless Chromium at phone size, and the helpers the tests share. The bench signs its pages in
// through it too.
import assert from 'node:assert/strict'
import { after, afterEach, before } from 'node:test'
import path from 'node:path'
import { mkdirSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Route } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { findChromium } from './chromium.mjs'
import { TOKEN, TOKEN_LIFETIME, USER_INFO } from '../src/utils/storage'

const SEED_PASSWORD = process.env.SEED_PASSWORD || 'demo1234'
export const SURVEYOR = { phone: '13800000001', password: SEED_PASSWORD }
export const MANAGER = { phone: '13800000002', password: SEED_PASSWORD }
export const ARTIFACTS = path.resolve('e2e/artifacts')
export const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }
/** A rescue request as the form sends it. */
export const RESCUE_ORDER = {
  cartTypeDict: '01',
  cartNumber: '浙A8K2Q7',
  cartUserPhone: '13912345678',
  address: '杭州市西湖区龙井路1号',
  addressGps: '30.2419,120.1386',
  areaId: 330100,
  directPay: 1,
}

const TIMEOUT = 10000

/** Retries `check` until it holds; throws after `timeout` ms. */
export async function until(check: () => Promise<boolean>, what: string, timeout = TIMEOUT) {
  const end = Date.now() + timeout
  for (;;) {
    if (await check().catch(() => false)) return
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Playwright's web-first assertions without its test runner: retried until they hold or time out. */
export function expect(locator: Locator) {
  return {
    toBeVisible: (timeout?: number) => locator.first().waitFor({ state: 'visible', timeout: timeout ?? TIMEOUT }),
    toBeHidden: (timeout?: number) => locator.first().waitFor({ state: 'hidden', timeout: timeout ?? TIMEOUT }),
    toHaveCount: (n: number) => until(async () => (await locator.count()) === n, `${locator} has ${n} items`),
    toHaveText: (text: string | RegExp) =>
      until(async () => {
        const t = await locator.first().innerText()
        return typeof text === 'string' ? t.includes(text) : text.test(t)
      }, `${locator} shows ${text}`),
    toHaveValue: (value: string) =>
      until(async () => (await locator.first().inputValue()) === value, `${locator} holds ${value}`),
  }
}

export interface App {
  url: string
  server: FastifyInstance
  browser: Browser
  /**
   * A phone-sized page; `storage` is written to local storage before the app starts. The app's
   * service worker is blocked unless `serviceWorkers` allows it: page routes do not see what it answers.
   */
  phone(opts?: {
    storage?: Record<string, unknown>
    geolocation?: { latitude: number; longitude: number }
    serviceWorkers?: 'allow' | 'block'
  }): Promise<Page>
  /** Signs in through the service and returns the raw token. */
  login(account?: { phone: string; password: string }): Promise<string>
  api<T = any>(method: 'GET' | 'POST', url: string, body?: unknown, token?: string): Promise<T>
}

/** Local-storage entry in the app's own format, with an optional lifetime in seconds. */
export function stored(value: unknown, seconds?: number) {
  return seconds === undefined ? { value } : { value, expires: Date.now() + seconds * 1000 }
}

/** The entries a sign-in leaves: the token with its lifetime and, when given, the user record. */
export function signedInStorage(token: string, user?: unknown) {
  const entries: Record<string, unknown> = { [TOKEN]: stored(token, TOKEN_LIFETIME) }
  if (user !== undefined) entries[USER_INFO] = stored(user)
  return entries
}

/**
 * Writes `entries` to local storage as the runtime's storage calls do, before the app starts; once
 * per tab, so that what the app changes later survives a reload.
 */
export function seedStorage(context: BrowserContext, entries: Record<string, unknown>) {
  return context.addInitScript((entries) => {
    // the browser's own error pages have no storage
    if (!location.protocol.startsWith('http') || sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify({ type: 'object', data: v }))
  }, entries)
}

interface SignIn {
  account?: { phone: string; password: string }
  geolocation?: { latitude: number; longitude: number }
  serviceWorkers?: 'allow' | 'block'
}

/** A phone page signed in as `account` (the token kept as sign-in keeps it), collecting the page's errors. */
export async function signedInPhone(app: App, opts: SignIn = {}) {
  const token = await app.login(opts.account)
  const user = await app.api('GET', '/api/surveyor/user/info', undefined, token)
  const page = await app.phone({
    storage: signedInStorage(token, user.data),
    geolocation: opts.geolocation,
    serviceWorkers: opts.serviceWorkers,
  })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return { page, token, user: user.data, errors }
}

/** A signed-in phone opened on the home tab, once its tiles show. */
export async function signedInHome(app: App, opts: SignIn = {}) {
  const signed = await signedInPhone(app, opts)
  await signed.page.goto('/')
  await expect(signed.page.locator('.home__grid')).toBeVisible()
  return signed
}

/** The offline map stand-in's demo key pair; pass `{ amapKey: '' }` for a service without a map key. */
const MAP_KEY = { amapKey: 'standin-key', amapCode: 'standin-code' }

/** `staticDir`: the H5 build the service serves, when not `dist/build/h5`. */
export function useApp(settings: Record<string, unknown> = {}, { staticDir }: { staticDir?: string } = {}): App {
  const contexts: BrowserContext[] = []
  const app = {} as App
  // the runtime's warning for a loading hide that met a toast, or a toast hide that met the indicator
  const unpaired: string[] = []
  afterEach(() => {
    const seen = unpaired.splice(0)
    if (seen.length) throw new Error(`the page warned: ${seen.join('; ')}`)
  })
  before(async () => {
    mkdirSync(ARTIFACTS, { recursive: true })
    const server = await buildServer({
      dbFile: ':memory:',
      staticDir,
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
          serviceWorkers: opts.serviceWorkers ?? 'block',
        })
        contexts.push(context)
        context.on('console', (message) => {
          if (message.text().includes('必须配对使用')) unpaired.push(message.text())
        })
        // Only the service may be reached.
        await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort())
        if (opts.storage) await seedStorage(context, opts.storage)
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
  await loading(page)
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

/**
 * Starts recording the toast texts the page shows, in order, as the user sees them (loading captions
 * aside); the returned function reads them.
 */
export async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { shownToasts: string[] }).shownToasts = seen
    let last = ''
    new MutationObserver(() => {
      const popup = document.querySelector<HTMLElement>('uni-toast')
      const shown = popup && popup.style.display !== 'none' && !popup.querySelector('.uni-loading')
      const text = shown ? (popup.querySelector('.uni-simple-toast__text, .uni-toast__content')?.textContent ?? '') : ''
      if (text && text !== last) seen.push(text)
      last = text
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts)
}

/** What the app's shell logs when its service worker cannot register: in a context of the harness's, which blocks them. */
const BLOCKED_WORKER = 'Service Worker registration blocked by Playwright'

/**
 * With the page's token revoked on the service (signed out elsewhere), `open` must say "账户未登录"
 * once and land on the login screen, with no other toast, warning or page error. `prepare` runs first,
 * with warnings already recorded.
 */
export async function expectSignedOutOnce(
  app: App,
  { page, token, errors }: { page: Page; token: string; errors: string[] },
  prepare: () => Promise<unknown>,
  open: () => Promise<unknown>,
) {
  const warnings: string[] = []
  page.on('console', (m) => m.type() === 'warning' && !m.text().includes(BLOCKED_WORKER) && warnings.push(m.text()))
  await prepare()
  const toasts = await recordToasts(page)
  assert.equal((await app.api('POST', '/api/surveyor/auth/logout', {}, token)).code, '00000')
  await open()
  await waitForRoute(page, '/pages/login')
  // past a toast's time on screen, so that a late one would show
  await page.waitForTimeout(2000)
  assert.deepEqual(await toasts(), ['账户未登录'])
  assert.deepEqual(warnings, [])
  assert.deepEqual(errors, [])
}

/** The loading indicator, while one shows. */
export function loading(page: Page) {
  return page.locator('.uni-toast .uni-loading')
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

const TABS = { Corvane: '/pages/survey/index', 一键救援: '/pages/rescue/index', 我的: '/pages/user/index' }

/** Taps a tab of the tab bar and waits for its screen. */
export async function openTab(page: Page, tab: keyof typeof TABS) {
  await page.locator('.uni-tabbar__item', { hasText: tab }).click()
  await waitForRoute(page, TABS[tab])
}

/** A finger put down at the first point, held there `hold` ms, then moved through the others `gap` ms apart. */
export async function touchPath(page: Page, points: [number, number][], { hold = 0, gap = 0 } = {}) {
  const cdp = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: [number, number]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at[0], y: at[1] }] : [] })
  await send('touchStart', points[0])
  if (hold) await page.waitForTimeout(hold)
  for (const p of points.slice(1)) {
    await send('touchMove', p)
    if (gap) await page.waitForTimeout(gap)
  }
  await send('touchEnd')
  await cdp.detach()
}

/** Drags a picker column by touch, `rows` rows upwards in `moves` steps `ms` apart. */
export async function dragColumn(page: Page, column: Locator, rows: number, { moves = 10, ms = 16 } = {}) {
  const box = (await column.boundingBox())!
  const step = (await column.locator('.wd-picker-view-column__item').first().boundingBox())!.height
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await touchPath(
    page,
    Array.from({ length: moves + 1 }, (_, i) => [x, y - (rows * step * i) / moves] as [number, number]),
    { gap: ms },
  )
}

/** Taps a row of the open picker where it stands, as a finger would; `popup` names the picker. */
export async function tapPickerItem(page: Page, text: string, popup = page.locator('.wd-picker__popup')) {
  const item = popup.getByText(text, { exact: true })
  await item.waitFor()
  // the popup slides in first
  await page.waitForTimeout(500)
  const box = (await item.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  // the column settles before the next one is filled
  await page.waitForTimeout(700)
}

/** The rows an open picker rests on, one per column shown. */
export async function pickerRows(popup: Locator) {
  await popup.waitFor()
  // the wheels turn to the value once the popup has risen
  await popup.page().waitForTimeout(500)
  return (await popup.locator('.wd-picker-view-column__item--active').allInnerTexts()).map((t) => t.trim())
}

/** What a broken network or service answers instead of the envelope, by name. */
export const BROKEN: [string, (route: Route) => Promise<void>][] = [
  ['an aborted connection', (r) => r.abort('connectionreset')],
  [
    'HTTP 500 with an HTML page',
    (r) =>
      r.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
      }),
  ],
  ['an empty object', (r) => r.fulfill({ json: {} })],
  ['success without data', (r) => r.fulfill({ json: { code: '00000' } })],
]

/**
 * What field mode has left in the browser: its IndexedDB records, service replies and pictures in
 * cache storage, and its local-storage keys.
 */
export function fieldModeLeftovers(page: Page) {
  return page.evaluate(async () => {
    const records = (await indexedDB.databases()).some((d) => d.name === 'field-mode')
      ? await new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('field-mode')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const db = open.result
            const count = db.transaction('records').objectStore('records').count()
            count.onsuccess = () => (db.close(), resolve(count.result))
            count.onerror = () => reject(count.error)
          }
        })
      : 0
    const cached: string[] = []
    for (const name of await caches.keys()) {
      if (name === 'offline-pictures') cached.push(name)
      for (const request of await (await caches.open(name)).keys())
        if (/^\/(api|files)\//.test(new URL(request.url).pathname)) cached.push(request.url)
    }
    const keys = Object.keys(localStorage).filter((k) => /^(FIELD|OFFLINE)/.test(k))
    return { records, cached, keys }
  })
}
