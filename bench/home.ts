// The entry screen side by side with the bare app in `bench/bare` (the same runtime, kit and store with
// the home's widgets and replies, nothing else): both opened in turn, signed in, at phone size with
// the CPU slowed, and their moments compared as ratios.
import { execSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { buildServer } from '../server/app'
import { kb } from './firstLoad'
import { median, signIn } from './screens'
import { seedStorage, signedInStorage } from '../e2e/harness'

const PAIRS = 15
const CPU_SLOWDOWN = 4
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const BARE_DIR = path.join(root, 'dist/build/bare')

/** Targets of the entry screen against the bare app. */
/** Further looks, half a second apart, for a home not complete once the network was quiet. */
const COMPLETE_LOOKS = 6

export const TARGETS = { firstTile: 1.1, complete: 1.2, requests: 20, layoutShift: 0.02 }

/** Builds the bare app into dist/build/bare. */
export function buildBare() {
  execSync(`node ${path.join(root, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js')} build`, {
    cwd: path.join(root, 'bench/bare'),
    env: { ...process.env, UNI_PLATFORM: 'h5', UNI_OUTPUT_DIR: BARE_DIR, UNI_INPUT_DIR: '', VITE_ROOT_DIR: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

// Page-side recorder, as text: the first tile, and the moment the home is complete (both replies in,
// the search box, the notice bar and the eight tiles in the page, every picture of the screen
// loaded), and the layout shift of the whole load. While the page loads it only watches the DOM;
// \`finish()\`, called once the network is quiet, works out the moment from the resource timings.
const RECORDER = `
(() => {
  const b = (window.__home = { firstTile: 0, drawn: 0, shift: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) b.shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver(() => {
    if (b.drawn) return;
    const now = performance.now();
    const tiles = document.querySelectorAll('.home__grid .tile');
    if (!b.firstTile && tiles.length) b.firstTile = now;
    if (
      tiles.length === 8 &&
      document.querySelector('.home__search .wd-search') &&
      (document.querySelector('.home__notice')?.textContent || '').trim()
    )
      b.drawn = now;
  }).observe(document, { childList: true, subtree: true, characterData: true });
  const ended = (url) =>
    url.startsWith('data:')
      ? 0
      : Math.max(0, ...performance.getEntriesByName(new URL(url, location.href).href).map((e) => e.responseEnd));
  const replied = (part) =>
    Math.max(0, ...performance.getEntriesByType('resource').filter((e) => e.name.includes(part)).map((e) => e.responseEnd));
  const pictures = () => {
    const urls = [];
    for (const img of document.querySelectorAll('uni-page-body img')) if (img.src) urls.push(img.src);
    for (const el of document.querySelectorAll('uni-page-body [style*="url("], .home__header, .tile')) {
      for (const m of getComputedStyle(el).backgroundImage.matchAll(/url\\("?([^")]+)"?\\)/g)) urls.push(m[1]);
    }
    return urls;
  };
  b.finish = () => {
    const index = replied('/api/surveyor/index');
    const diy = replied('/api/surveyor/getDiyIndex');
    const urls = pictures();
    const loaded = urls.map(ended);
    const complete = b.drawn && index && diy && loaded.every((t, i) => t || urls[i].startsWith('data:'))
      ? Math.max(b.drawn, index, diy, ...loaded)
      : 0;
    return { firstTile: b.firstTile, complete, shift: b.shift };
  };
})();`

interface Opening {
  firstTile: number
  complete: number
  shift: number
  requests: number
  scripts: number
  jsGzip: number
}

async function open(browser: Browser, url: string, token: string): Promise<Opening> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    await seedStorage(context, signedInStorage(token))
    await context.addInitScript({ content: RECORDER })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    let requests = 0
    let scripts = 0
    let jsGzip = 0
    page.on('request', () => requests++)
    page.on('response', async (res) => {
      if (res.request().resourceType() !== 'script') return
      const body = await res.body().catch(() => null)
      if (!body) return
      scripts++
      jsGzip += gzipSync(body).length
    })
    // nothing of the bench runs in the page while it loads
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForLoadState('networkidle', { timeout: 20000 })
    const finish = () =>
      page.evaluate(() =>
        (
          window as unknown as { __home: { finish(): Pick<Opening, 'firstTile' | 'complete' | 'shift'> } }
        ).__home.finish(),
      )
    // the moment comes from the resource timings, so looking again later changes nothing of it: a picture
    // can still be on its way when the network has been quiet for a moment
    let home = await finish()
    for (let look = 0; !home.complete && look < COMPLETE_LOOKS; look++) {
      await page.waitForTimeout(500)
      home = await finish()
    }
    if (!home.complete) throw new Error(`the home at ${url} was not complete 3 s after the network was quiet`)
    return { ...home, requests, scripts, jsGzip }
  } finally {
    await context.close()
  }
}

/** The home of the H5 build in `appDir` and the bare app, opened in turn `PAIRS` times; report lines. */
export async function benchHome(browser: Browser, appDir = path.join(root, 'dist/build/h5')): Promise<string[]> {
  const serve = async (staticDir: string) => {
    const server = await buildServer({ dbFile: ':memory:', logger: false, simulate: false, staticDir })
    const url = await server.listen({ host: '127.0.0.1', port: 0 })
    return { server, url, token: (await signIn(server)).token }
  }
  const app = await serve(appDir)
  const bare = await serve(BARE_DIR)
  const runs = { app: [] as Opening[], bare: [] as Opening[] }
  try {
    for (let i = 0; i < PAIRS; i++) {
      // each goes first every other time, so a drift of the machine's load falls on both
      const order = i % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const)
      for (const which of order) {
        const side = which === 'app' ? app : bare
        runs[which].push(await open(browser, side.url, side.token))
      }
    }
  } finally {
    await app.server.close()
    await bare.server.close()
  }
  const mid = (which: 'app' | 'bare', key: keyof Opening) => median(runs[which].map((r) => r[key]))
  const row = (label: string, key: keyof Opening, unit: (n: number) => string, target?: string, ratios = true) => {
    const [a, b] = [mid('app', key), mid('bare', key)]
    const ratio = ratios && b ? `${(a / b).toFixed(2)}×` : ''
    return `  ${label.padEnd(14)} ${unit(a).padStart(9)} ${unit(b).padStart(9)} ${ratio.padStart(7)}${target ? `  (target ${target})` : ''}`
  }
  const ms = (n: number) => `${n.toFixed(0)} ms`
  return [
    `entry screen beside the bare app (390 × 844, ${CPU_SLOWDOWN}× CPU, ${PAIRS} interleaved pairs, medians)`,
    `  ${''.padEnd(14)} ${'app'.padStart(9)} ${'bare'.padStart(9)} ${'ratio'.padStart(7)}`,
    row('first tile', 'firstTile', ms, `≤ ${TARGETS.firstTile}×`),
    row('home complete', 'complete', ms, `≤ ${TARGETS.complete}×`),
    row('requests', 'requests', String, `≤ ${TARGETS.requests}`),
    row('scripts', 'scripts', String),
    row('JS gzip', 'jsGzip', kb),
    row('layout shift', 'shift', (n) => n.toFixed(3), `≤ ${TARGETS.layoutShift}`, false),
  ]
}
