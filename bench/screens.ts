// Time from navigation to content for every screen of the registry, and the two long lists at scale.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { copyOrders } from '../server/testing'
import { screenRoutes } from './firstLoad'
import { OWN_WORK, TRACE_CATEGORIES, pageTasks, type TraceEvent } from './tasks'
import { HANGZHOU, SURVEYOR, seedStorage, signedInStorage } from '../e2e/harness'

const RUNS = 5
const CPU_SLOWDOWN = 4
const SETTLE_MS = 600
const GIVE_UP_MS = 15000
export const LONG_TASK_LIMIT_MS = 50
const HOME = 'pages/survey/index'
/** The home is timed again after this many other screens of a round. */
const HOME_EVERY = 8
/** Every screen's content within this multiple of the home's. */
const SCREEN_TARGET = 1.3

/** Where a built screen's content shows; screens not listed count as shown once the page stops changing. */
const CONTENT: Record<string, string> = {
  'pages/survey/index': '.home__grid .tile',
  'pages/rescue/index': '.rescue__card .cell',
  'pages/rescue/assign/index': '.status-card',
  'pages/rescue/order': '.orders__card',
  'pages/rescue/orderDetail': '.detail__tab',
  'pages/rescue/assign/selectRepair': '.repair__row, .empty-state',
  'pages/rescue/assign/customerSelect': '.place-panel__area',
  'pages/common/selectLocation': '.place-panel__area',
  'pages/login': '.login__form',
  'pages/user/index': '.me__body .card',
  'pages/user/history': '.entry, .history__empty',
  'pages/survey/list': '.article',
  'pages/survey/searchList': '.result',
  'pages/survey/addressBook': '.book-item',
  'pages/survey/sign/signList': '.sign-list__row',
  'pages/survey/sign/signPreview': '.sign-preview__row',
  'pages/survey/sign/signDownload': '.sign-download__card',
  'pages/common/signArea': '.sign-frame__picture',
  'pages/common/signView': '.sign-frame__picture',
  'pages/survey/sign/signFileList': '.file-list__row, .file-list__empty',
  'pages/user/statements/total': '.totals .cell',
  'pages/user/statements/detail': '.statement__month, .statement__empty',
  'pages/agreement': '.agreement uni-view > *',
  'pages/train/index': '.video',
  'pages/train/detail': '.course__title',
}

/** Screens whose content is drawn inside a frame: where it shows, inside that frame. */
const FRAME_CONTENT: Record<string, string> = {
  'pages/survey/detail': '#content > *',
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function signIn(server: FastifyInstance) {
  const login = await server.inject({
    method: 'POST',
    url: '/api/surveyor/auth/login',
    payload: { phoneNumber: SURVEYOR.phone, loginPwd: SURVEYOR.password, client: 'surveyor-app' },
  })
  const token: string = login.json().data.token
  const user = (
    await server.inject({ method: 'GET', url: '/api/surveyor/user/info', headers: { authorization: token } })
  ).json().data
  return { token, user }
}

/** The page's binding that reports when content first shows, so the bench need not poll the page while it loads. */
const SHOWN_BINDING = '__benchShown'

// Page-side recorder, as text (a compiled function would carry helpers the page lacks): the first
// time the content selector matches (in a frame, the frame's selector), reported through the binding
// as a time on the clock of every frame (since the epoch), the last change inside the screen, the
// longest task. The bench's own page work runs through `own`, which marks it in a trace.
const RECORDER = `
(() => {
  const selector = (window === window.top ? window.__benchSelector : window.__benchFrameSelector) || '';
  const b = (window.__bench = { shown: 0, changed: 0, longest: 0, selector, origin: performance.timeOrigin });
  const report = window.${SHOWN_BINDING};
  b.own = (work) => {
    const start = performance.now();
    try { return work(); } finally { performance.measure('${OWN_WORK}', { start, end: performance.now() }); }
  };
  const inScreen = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement;
    return !!(el && el.closest && el.closest('uni-page-body'));
  };
  new MutationObserver((records) => {
    const now = performance.now();
    for (const r of records) {
      if (!inScreen(r.target)) continue;
      if (r.type === 'characterData' || [...r.addedNodes].some((n) => n.nodeType === 1 || (n.textContent || '').trim())) b.changed = now;
    }
    if (b.selector && !b.shown && document.querySelector(b.selector)) {
      b.shown = now;
      if (report) report(JSON.stringify({ top: window === window.top, at: b.origin + now }));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longest = Math.max(b.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
})();`

interface Recorded {
  shown: number
  changed: number
  /** The document's time origin, to set a frame's times on the screen's clock. */
  origin: number
  /** Longest task the browser reported (it reports those over 50 ms only). */
  longest: number
  own<T>(work: () => T): T
}

async function signedInContext(
  browser: Browser,
  auth: { token: string; user: unknown },
  selector = '',
  frameSelector = '',
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: HANGZHOU,
    permissions: ['geolocation'],
  })
  await seedStorage(context, signedInStorage(auth.token, auth.user))
  await context.addInitScript({
    content: `window.__benchSelector = ${JSON.stringify(selector)}; window.__benchFrameSelector = ${JSON.stringify(frameSelector)};${RECORDER}`,
  })
  return context
}

async function slowedPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { page, cdp }
}

/**
 * When the page's content first shows (in a frame when `inFrame`), on the clock of every frame (ms since the
 * epoch), from the recorder's binding; 0 when it has not within the time given.
 */
async function contentShown(cdp: CDPSession, inFrame: boolean): Promise<() => Promise<number>> {
  let resolve: (at: number) => void
  const shown = new Promise<number>((r) => (resolve = r))
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== SHOWN_BINDING) return
    const { top, at } = JSON.parse(payload) as { top: boolean; at: number }
    if (top !== inFrame) resolve(at)
  })
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: SHOWN_BINDING })
  return () => Promise.race([shown, new Promise<number>((r) => setTimeout(() => r(0), GIVE_UP_MS))])
}

/** Waits until the screen stops changing and no request is open; false when it never does. */
async function settle(page: Page, open: () => number): Promise<boolean> {
  const start = Date.now()
  while (Date.now() - start < GIVE_UP_MS) {
    await page.waitForTimeout(100)
    const { changed, now } = await page.evaluate(() => ({
      changed: (window as unknown as { __bench: Recorded }).__bench.changed,
      now: performance.now(),
    }))
    if (open() === 0 && changed > 0 && now - changed > SETTLE_MS) return true
  }
  return false
}

function requestCounter(page: Page) {
  let open = 0
  page.on('request', () => open++)
  page.on('requestfinished', () => open--)
  page.on('requestfailed', () => open--)
  return () => open
}

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Recorded }).__bench)

/** The registry's stub screens render an empty page element. */
const isStub = (page: Page) =>
  page.evaluate(() => {
    const body = document.querySelector('uni-page-body')
    const root = body?.firstElementChild
    return (
      !!root &&
      body!.children.length === 1 &&
      root.classList.contains('page') &&
      root.childElementCount === 0 &&
      !root.textContent?.trim()
    )
  })

interface ScreenTime {
  route: string
  ms: number | null
  how: 'content' | 'frame' | 'settled' | 'stub' | 'never settled'
}

/** One cold opening of a screen: its time to content, or null. */
async function timeOnce(
  browser: Browser,
  url: string,
  auth: { token: string; user: unknown },
  route: string,
  query: string,
): Promise<{ ms: number | null; stub: boolean; settled: boolean }> {
  const selector = CONTENT[route] ?? ''
  const frameSelector = FRAME_CONTENT[route] ?? ''
  const context = await signedInContext(browser, auth, selector, frameSelector)
  try {
    const { page, cdp } = await slowedPage(context)
    const shown = await contentShown(cdp, !!frameSelector)
    const open = requestCounter(page)
    // nothing of the bench runs in the page until its content shows: no load-state wait, no polling
    await page.goto(`${url}/${route}${query}`, { waitUntil: 'commit' })
    const at = selector || frameSelector ? await shown() : 0
    const settled = await settle(page, open)
    const r = await recorded(page)
    const ms = selector || frameSelector ? (at ? at - r.origin : 0) : r.changed
    return { ms: ms > 0 ? ms : null, stub: await isStub(page), settled }
  } finally {
    await context.close()
  }
}

/** Query parameters that open each screen on real data of the demo surveyor. */
export function screenQueries(server: FastifyInstance, userId: number): Record<string, string> {
  const db = server.db
  const one = (sql: string, ...args: unknown[]) =>
    (db.prepare(sql).get(...args) as { id: number } | undefined)?.id ?? ''
  const active = one('SELECT id FROM orders WHERE user_id = ? AND status < 8 ORDER BY id LIMIT 1', userId)
  const finished = one('SELECT id FROM orders WHERE user_id = ? AND status = 8 ORDER BY id LIMIT 1', userId)
  const article = one('SELECT id FROM articles ORDER BY id LIMIT 1')
  const video = one('SELECT id FROM videos ORDER BY id LIMIT 1')
  const document = one('SELECT id FROM documents WHERE user_id = ? ORDER BY id LIMIT 1', userId)
  return {
    'pages/rescue/assign/index': `?orderId=${active}`,
    'pages/rescue/assign/selectRepair': `?orderId=${active}`,
    'pages/rescue/assign/customerSelect': `?orderId=${active}`,
    'pages/rescue/orderDetail': `?id=${finished}`,
    'pages/rescue/receiving': `?id=${finished}`,
    'pages/survey/list': `?title=${encodeURIComponent('法规条款')}&id=0`,
    'pages/survey/detail': `?id=${article}`,
    'pages/survey/searchList': `?keyword=${encodeURIComponent('事故')}`,
    'pages/survey/sign/signShare': `?id=${document}`,
    'pages/common/signArea': `?id=${document}`,
    'pages/common/signView': `?id=${document}`,
    'pages/user/statements/detail': `?id=${userId}`,
    'pages/train/index': `?title=${encodeURIComponent('培训上岗')}&id=0`,
    'pages/train/detail': `?id=${video}`,
  }
}

/** Time to content of every screen, as report lines. */
export async function benchScreens(browser: Browser): Promise<string[]> {
  const server = await buildServer({
    dbFile: ':memory:',
    logger: false,
    settings: { rescuePaceMs: 3_600_000, amapKey: 'standin-key', amapCode: 'standin-code' },
  })
  const url = await server.listen({ host: '127.0.0.1', port: 0 })
  const auth = await signIn(server)
  const queries = screenQueries(server, auth.user.user.id)
  // round after round over every screen, so that a change in the machine's load falls on all of them
  const routes = screenRoutes()
  const times = new Map(routes.map((route) => [route, [] as number[]]))
  const stubs = new Set<string>()
  const unsettled = new Set<string>()
  // the home, the ratios' common base, once every few screens of each round
  const round = routes.flatMap((route, i) => (i % HOME_EVERY === 0 && route !== HOME ? [HOME, route] : [route]))
  for (let run = 0; run < RUNS; run++) {
    for (const route of round) {
      if (stubs.has(route)) continue
      const { ms, stub, settled } = await timeOnce(browser, url, auth, route, queries[route] ?? '')
      if (stub) stubs.add(route)
      if (!settled) unsettled.add(route)
      if (ms !== null) times.get(route)!.push(ms)
    }
  }
  await server.close()
  const rows: ScreenTime[] = routes.map((route) => {
    const how = stubs.has(route)
      ? 'stub'
      : FRAME_CONTENT[route]
        ? 'frame'
        : CONTENT[route]
          ? 'content'
          : unsettled.has(route)
            ? 'never settled'
            : 'settled'
    const ms = times.get(route)!
    return { route, ms: ms.length && how !== 'stub' ? median(ms) : null, how }
  })

  const home = rows.find((r) => r.route === HOME)?.ms
  const width = Math.max(...rows.map((r) => r.route.length))
  const lines = [
    `time from navigation to content, signed in (${CPU_SLOWDOWN}× CPU throttling, median of ${RUNS} rounds over all screens, the home's of ${times.get(HOME)!.length} openings among them; target ≤ ${SCREEN_TARGET}× home)`,
  ]
  lines.push(
    `  ${'screen'.padEnd(width)}  ${'ms'.padStart(6)}  ${'× home'.padStart(8)}  measured at (! over the target)`,
  )
  for (const r of rows) {
    const ms = r.ms === null ? '—' : r.ms.toFixed(0)
    const over = r.ms !== null && home && r.ms / home > SCREEN_TARGET ? '!' : ' '
    const ratio = r.ms !== null && home ? `${(r.ms / home).toFixed(2)}${over}` : ''
    const how =
      r.how === 'content'
        ? `first ${CONTENT[r.route]}`
        : r.how === 'frame'
          ? `first ${FRAME_CONTENT[r.route]} inside the screen's frame`
          : r.how === 'settled'
            ? 'last change of the screen'
            : r.how === 'stub'
              ? 'stub: not built yet'
              : 'kept changing (no settled time)'
    lines.push(`  ${r.route.padEnd(width)}  ${ms.padStart(6)}  ${ratio.padStart(8)}  ${how}`)
  }
  return lines
}

const SCALE_ORDERS = 1000
const SCALE_GROUPS = 10
const SCALE_SUBGROUPS = 10
const SCALE_CONTACTS = 5000

/** 1,000 orders for the demo surveyor (copies of the demo's own) and 5,000 contacts in two-level groups. */
function seedScale(server: FastifyInstance, userId: number) {
  const db = server.db
  const { companyId } = db.prepare('SELECT company_id AS companyId FROM users WHERE id = ?').get(userId) as {
    companyId: number
  }
  const groups = db.prepare('INSERT INTO book_groups (company_id, parent_id, name, sort) VALUES (?, ?, ?, ?)')
  const contact = db.prepare('INSERT INTO contacts (group_id, name, phone, sort) VALUES (?, ?, ?, ?)')
  copyOrders(db, userId, SCALE_ORDERS, 'BENCH', '浙B')
  db.transaction(() => {
    const perSub = SCALE_CONTACTS / (SCALE_GROUPS * SCALE_SUBGROUPS)
    let n = 0
    for (let g = 1; g <= SCALE_GROUPS; g++) {
      const group = Number(groups.run(companyId, null, `规模分组${g}`, 100 + g).lastInsertRowid)
      for (let s = 1; s <= SCALE_SUBGROUPS; s++) {
        const sub = Number(groups.run(companyId, group, `规模分组${g}-${s}`, s).lastInsertRowid)
        for (let c = 0; c < perSub; c++, n++) contact.run(sub, `联系人${n}`, `177${String(n).padStart(8, '0')}`, c)
      }
    }
  })()
}

/**
 * A brisk scroll down the middle of the screen, as the browser's own scroll gesture (a synthesized
 * touch gesture does not scroll in the headless browser; a mouse-driven one scrolls the same way).
 */
const swipe = (cdp: CDPSession) =>
  cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 600,
    yDistance: -6000,
    speed: 12000,
    gestureSourceType: 'mouse',
  })

/** Taps the first element whose own text is `text`, after bringing it into view. */
async function tapText(page: Page, text: string) {
  const box = await page.evaluate((wanted) => {
    const bench = (window as unknown as { __bench: Recorded }).__bench
    return bench.own(() => {
      const walker = document.createTreeWalker(document.querySelector('uni-page-body')!, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent?.trim() !== wanted) continue
        const el = node.parentElement!
        el.scrollIntoView({ block: 'center' })
        const r = el.getBoundingClientRect()
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
      }
      return null
    })
  }, text)
  if (box) await page.touchscreen.tap(box.x, box.y)
}

const countText = (page: Page, pattern: string) =>
  page.evaluate((source) => {
    const re = new RegExp(source, 'g')
    return (document.querySelector('uni-page-body')?.textContent ?? '').match(re)?.length ?? 0
  }, pattern)

interface ScaleResult {
  label: string
  line: string
}

async function scaleList(
  browser: Browser,
  url: string,
  auth: { token: string; user: unknown },
  route: string,
  label: string,
  rowPattern: string,
  listRequest: RegExp,
  /** List requests that page the list to its end. */
  pages: number,
  interact: (page: Page, settled: () => Promise<boolean>) => Promise<void>,
): Promise<ScaleResult> {
  const context = await signedInContext(browser, auth)
  const { page, cdp } = await slowedPage(context)
  const open = requestCounter(page)
  let fetched = 0
  page.on('request', (r) => listRequest.test(r.url()) && fetched++)
  // the first render is left alone: the bench looks into the page only once the network is quiet
  await page.goto(`${url}/${route}`, { waitUntil: 'commit' })
  await page.waitForLoadState('networkidle')
  await settle(page, open)
  try {
    if (await isStub(page)) return { label, line: 'not built yet (stub screen)' }
    const firstRender = (await recorded(page)).longest
    // every task from here on, from a trace: scrolling, paging and opening rows
    await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    let events: TraceEvent[]
    try {
      await interact(page, () => settle(page, open))
      let idle = 0
      for (let i = 0; i < 300 && idle < 3; i++) {
        const before = fetched
        await swipe(cdp)
        await settle(page, open)
        idle = fetched === before ? idle + 1 : 0
      }
    } finally {
      const trace = await browser.stopTracing()
      // BENCH_TRACE_DIR keeps the traces, to open in the browser's performance panel
      if (process.env.BENCH_TRACE_DIR)
        writeFileSync(join(process.env.BENCH_TRACE_DIR, `${route.replace(/\W+/g, '-')}.json`), trace)
      events = JSON.parse(trace.toString()).traceEvents
    }
    const tasks = pageTasks(events, LONG_TASK_LIMIT_MS)
    const rows = await countText(page, rowPattern)
    const verdict =
      tasks.longest > LONG_TASK_LIMIT_MS ? `OVER ${LONG_TASK_LIMIT_MS} ms` : `within ${LONG_TASK_LIMIT_MS} ms`
    const collection = tasks.longestCollection
      ? `; the collector's own tasks: longest ${tasks.longestCollection.toFixed(0)} ms, ${tasks.overCollection} over ${LONG_TASK_LIMIT_MS} ms`
      : ''
    return {
      label,
      line: `${fetched} of ${pages} list request(s)${fetched < pages ? ' (stopped paging before the end)' : ''}, ${rows} rows in the page at the end; longest of ${tasks.count} tasks while scrolling and paging ${tasks.longest.toFixed(0)} ms (${verdict}; ${tasks.over} task(s) over it; the page's own work: longest ${tasks.longestPage.toFixed(0)} ms${collection}); first render's longest ${firstRender.toFixed(0)} ms`,
    }
  } finally {
    await context.close()
  }
}

/** The order list and the address book filled far beyond the demo, as report lines. */
export async function benchScale(browser: Browser): Promise<string[]> {
  const server = await buildServer({ dbFile: ':memory:', logger: false, simulate: false })
  const url = await server.listen({ host: '127.0.0.1', port: 0 })
  const auth = await signIn(server)
  seedScale(server, auth.user.user.id)
  const results = [
    await scaleList(
      browser,
      url,
      auth,
      'pages/rescue/order',
      `order list, ${SCALE_ORDERS} orders`,
      '浙[A-Z][0-9A-Z]{5}',
      /\/api\/surveyor\/order\?/,
      SCALE_ORDERS / 10,
      async () => {},
    ),
    await scaleList(
      browser,
      url,
      auth,
      'pages/survey/addressBook',
      `address book, ${SCALE_CONTACTS} contacts`,
      '177\\d{8}',
      /\/api\/surveyor\/list\/book/,
      1,
      async (page, settled) => {
        // open a few groups and their sub-groups, as a surveyor looking for someone would
        for (let g = 1; g <= 3; g++) {
          await tapText(page, `规模分组${g}`)
          await settled()
          for (let s = 1; s <= 3; s++) {
            await tapText(page, `规模分组${g}-${s}`)
            await settled()
          }
        }
      },
    ),
  ]
  await server.close()
  return [`lists at scale (${CPU_SLOWDOWN}× CPU throttling)`, ...results.map((r) => `  ${r.label}: ${r.line}`)]
}
