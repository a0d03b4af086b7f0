// The app's benchmark: first-load weight with the runtime built-ins the entry chunk carries, the phone
// bundle's weight, the home beside a bare app, time to content of every screen, the long lists at
// scale, the tracking screen's polling and clean-up, the service's latency while uploads are converted
// and its order list as a user's orders grow. Fails when the entry screen's first-load JS is over its
// limit.
import { execSync, spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app'
import { findChromium } from '../e2e/chromium.mjs'
import { describeFirstLoad, kb, measureFirstLoad } from './firstLoad'
import { benchHome, buildBare } from './home'
import { describePhoneBundle } from './phone'
import { benchScale, benchScreens, signIn } from './screens'
import { benchOrderList } from './orderList'
import { RESCUE_ORDER, SURVEYOR, seedStorage, signedInStorage } from '../e2e/harness'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

async function main() {
  execSync('npm run build:h5', { stdio: 'inherit' })
  const load = measureFirstLoad()
  const { lines, ok } = describeFirstLoad(load)
  console.log(lines.join('\n'))

  buildBare()
  execSync('npm run build:app', { stdio: ['ignore', 'ignore', 'inherit'] })
  console.log(describePhoneBundle(path.join(root, 'dist/build/app')).join('\n'))

  const browser = await chromium.launch({ executablePath: findChromium()!, args: ['--disable-background-networking'] })
  console.log((await benchHome(browser)).join('\n'))
  console.log((await benchScreens(browser)).join('\n'))
  console.log((await benchScale(browser)).join('\n'))
  await benchTracking(browser)
  await browser.close()
  await benchUploads()
  console.log((await benchOrderList()).join('\n'))
  if (!ok) {
    console.error(`entry screen first-load JS ${kb(load.js.gzip)} gzip is over its limit`)
    process.exit(1)
  }
}

const TRACK_WINDOW_MS = 30000
const TRACK_CYCLES = 30

/**
 * The tracking screen: poll requests per minute against the status's period, and live timers
 * and heap after opening and closing the screen repeatedly.
 */
async function benchTracking(browser: import('playwright-core').Browser) {
  // the simulator stays put; statuses are stepped through the development routes
  const server = await buildServer({
    dbFile: ':memory:',
    logger: false,
    settings: { devTools: true, rescuePaceMs: 3_600_000 },
  })
  const url = await server.listen({ host: '127.0.0.1', port: 0 })
  const { token, user } = await signIn(server)
  const auth = { authorization: token }
  const newOrder = async (): Promise<number> =>
    (
      await server.inject({
        method: 'POST',
        url: '/api/surveyor/order',
        headers: auth,
        payload: RESCUE_ORDER,
      })
    ).json().data.id
  // the development route steps only the signed-in user's own orders
  const step = async (id: number, status: number) => {
    const res = await server.inject({
      method: 'POST',
      url: `/dev/orders/${id}/status`,
      headers: auth,
      payload: { status },
    })
    // a refusal may come as 200 with a code: only the stepped record counts
    if (res.statusCode !== 200 || res.json().status !== status)
      throw new Error(`stepping order ${id} to ${status}: ${res.statusCode} ${res.body}`)
  }

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  await seedStorage(context, signedInStorage(token, user))
  // as text: a compiled function would carry helpers the page lacks
  await context.addInitScript({
    content: `
      (() => {
        // live repeating timers, by handle
        const live = new Set();
        const set = window.setInterval.bind(window);
        const clear = window.clearInterval.bind(window);
        window.setInterval = (fn, ms, ...args) => { const id = set(fn, ms, ...args); live.add(id); return id; };
        window.clearInterval = (id) => { live.delete(id); clear(id); };
        window.liveIntervals = () => live.size;
      })();`,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const polls: Array<{ id: string; at: number }> = []
  page.on('request', (r) => {
    const m = /\/api\/surveyor\/order\/state\/(\d+)/.exec(r.url())
    if (m) polls.push({ id: m[1], at: Date.now() })
  })

  // requests per minute while the screen stays open, in a waiting and a driving status
  const id = await newOrder()
  await page.goto(`${url}/pages/rescue/assign/index?orderId=${id}`)
  await page.locator('.status-card').waitFor()
  const rate = async (label: string, period: number) => {
    await page.waitForTimeout(period + 500)
    const from = Date.now()
    await page.waitForTimeout(TRACK_WINDOW_MS)
    const n = polls.filter((p) => p.id === String(id) && p.at >= from && p.at < from + TRACK_WINDOW_MS).length
    const perMinute = (n * 60000) / TRACK_WINDOW_MS
    console.log(
      `  ${label}: ${perMinute.toFixed(1)} getOrderState/min over ${TRACK_WINDOW_MS / 1000} s (expected ${(60000 / period).toFixed(1)}, period ${period} ms)`,
    )
  }
  console.log('tracking screen')
  await rate('status 0 (NEW)', 5000)
  await step(id, 3)
  await rate('status 3 (RESCUE)', 3000)

  const usage = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const intervals = await page.evaluate(() => (window as unknown as { liveIntervals: () => number }).liveIntervals())
    return { heap: heap.usedSize, intervals }
  }

  // open and close the screen inside the running app: the router that the runtime's navigateTo
  // and navigateBack drive (their API object is not reachable from the page)
  const cycleId = await newOrder()
  await page.goto(`${url}/pages/rescue/order`)
  await page.waitForTimeout(1000)
  let pageId = 1000
  const cycle = async () => {
    await page.evaluate(
      ({ orderId, id }) =>
        (
          document.querySelector('#app') as unknown as {
            __vue_app__: { config: { globalProperties: { $router: { push(route: object): unknown } } } }
          }
        ).__vue_app__.config.globalProperties.$router.push({
          path: '/pages/rescue/assign/index',
          query: { orderId: String(orderId) },
          state: { __id__: id, __type__: 'navigateTo' },
          force: true,
        }),
      { orderId: cycleId, id: pageId++ },
    )
    await page.locator('.status-card').filter({ visible: true }).waitFor()
    await page.waitForTimeout(1100)
    await page.goBack()
    await page.waitForURL((u) => u.pathname === '/pages/rescue/order')
    await page.waitForTimeout(300)
  }
  // the first openings warm caches and compiled code; growth is measured after them
  for (let i = 0; i < 10; i++) await cycle()
  const samples = [await usage()]
  for (let i = 1; i <= TRACK_CYCLES; i++) {
    await cycle()
    if (i % 10 === 0) samples.push(await usage())
  }
  const [before, after] = [samples[0], samples[samples.length - 1]]
  console.log(`  opened and closed ${TRACK_CYCLES} times: live intervals ${before.intervals} → ${after.intervals}`)
  console.log(
    `  heap after every 10: ${samples.map((u) => kb(u.heap)).join(' → ')} (${after.heap >= before.heap ? '+' : ''}${kb(after.heap - before.heap)})`,
  )
  await context.close()
  await server.close()
}

const LOAD_WINDOW_MS = 8000
const LOAD_CONNECTIONS = 20
const PAGES_OF_TEXT = 180
const SERVICE = `
  const { buildServer } = await import(${JSON.stringify(new URL('../server/app.ts', import.meta.url).href)})
  const server = await buildServer({ dbFile: ':memory:', logger: false, simulate: false })
  console.log(await server.listen({ host: '127.0.0.1', port: 0 }))
`

/**
 * The service while large uploads are converted: p99 of `getOrderState` from 20 clients at once,
 * with no upload and with one upload after another of a long Word file (about the page cap).
 */
async function benchUploads() {
  // the service in a process of its own, so the clients here do not share its event loop
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', SERVICE], { stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((resolve) =>
    (child.stdout as NodeJS.ReadableStream).once('data', (d: Buffer) => resolve(String(d).trim())),
  )
  const post = (path: string, body: unknown) =>
    fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())
  const login = await post('/api/surveyor/auth/login', {
    phoneNumber: SURVEYOR.phone,
    loginPwd: SURVEYOR.password,
    client: 'surveyor-app',
  })
  const token: string = login.data.token
  const orders = (
    await (await fetch(`${url}/api/surveyor/order?page=0&size=1`, { headers: { authorization: token } })).json()
  ).data
  const stateUrl = `${url}/api/surveyor/order/state/${orders[0].id}`

  const p99 = async (during?: () => Promise<unknown>) => {
    const times: number[] = []
    const end = Date.now() + LOAD_WINDOW_MS
    let busy = true
    const background = (async () => {
      while (busy && during) await during()
    })()
    await Promise.all(
      Array.from({ length: LOAD_CONNECTIONS }, async () => {
        while (Date.now() < end) {
          const t = performance.now()
          await (await fetch(stateUrl, { headers: { authorization: token } })).arrayBuffer()
          times.push(performance.now() - t)
        }
      }),
    )
    busy = false
    await background
    return { p99: [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.99)], n: times.length }
  }

  const { makeDocx } = await import('../server/infra/docx')
  // about 44 lines to a rendered page
  const doc = makeDocx(
    '长篇单证',
    Array.from({ length: PAGES_OF_TEXT * 44 }, (_, i) => `第${i + 1}条　车辆损失项目与金额经双方核定无误`),
  )
  let uploads = 0
  let cutOff = 0
  const upload = async () => {
    const form = new FormData()
    form.append('name', '长篇单证.docx')
    form.append('file', new Blob([doc]), '长篇单证.docx')
    try {
      await (
        await fetch(`${url}/api/surveyor/upload/docs`, {
          method: 'POST',
          headers: { authorization: token },
          body: form,
        })
      ).arrayBuffer()
      uploads++
    } catch {
      // the service closed the connection before answering (its request timeout on a slow machine)
      cutOff++
    }
  }
  const quiet = await p99()
  const loaded = await p99(upload)
  console.log(`service under uploads (${LOAD_CONNECTIONS} clients, ${LOAD_WINDOW_MS / 1000} s each)`)
  console.log(`  getOrderState p99 without uploads: ${quiet.p99.toFixed(1)} ms (${quiet.n} requests)`)
  console.log(
    `  getOrderState p99 while converting ${(doc.length / 1024).toFixed(0)} KB Word files of ${PAGES_OF_TEXT}-odd pages (${uploads} done${cutOff ? `, ${cutOff} cut off unanswered` : ''}): ${loaded.p99.toFixed(1)} ms (${loaded.n} requests, ×${(loaded.p99 / quiet.p99).toFixed(2)})`,
  )
  child.kill()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
