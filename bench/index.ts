// Reports the entry screen's first-load weight and time to first render. Asserts nothing.
import { execSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app'
import { findChromium } from '../e2e/chromium.mjs'

const RUNS = 5
const BUDGET_JS_GZIP = 120 * 1024

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  execSync('npm run build:h5', { stdio: 'inherit' })
  const server = await buildServer({ dbFile: ':memory:', logger: false })
  const url = await server.listen({ host: '127.0.0.1', port: 0 })
  const login = await server.inject({
    method: 'POST',
    url: '/api/surveyor/auth/login',
    payload: { phoneNumber: '13800000001', loginPwd: process.env.SEED_PASSWORD || 'demo1234', client: 'surveyor-app' },
  })
  const token: string = login.json().data.token
  const browser = await chromium.launch({ executablePath: findChromium()!, args: ['--disable-background-networking'] })

  async function open(): Promise<{ bytes: { js: number[]; css: number[] }; render: number }> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    await context.addInitScript((t) => {
      localStorage.setItem('TOKEN', JSON.stringify({ type: 'object', data: { value: t, expires: Date.now() + 3600e3 } }))
      new MutationObserver((_, obs) => {
        if (document.querySelector('.home__grid')) {
          ;(window as unknown as { firstRender: number }).firstRender = performance.now()
          obs.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    }, token)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const bytes = { js: [] as number[], css: [] as number[] }
    page.on('response', async (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      const body = await res.body().catch(() => null)
      if (!body) return
      ;(type === 'script' ? bytes.js : bytes.css).push(body.length, gzipSync(body).length)
    })
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { firstRender?: number }).firstRender !== undefined)
    await page.waitForLoadState('networkidle')
    const render = await page.evaluate(() => (window as unknown as { firstRender: number }).firstRender)
    await context.close()
    return { bytes, render }
  }

  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await open())
  const sum = (xs: number[], odd: boolean) => xs.filter((_, i) => i % 2 === (odd ? 1 : 0)).reduce((a, b) => a + b, 0)
  const { js, css } = runs[0].bytes
  const jsGzip = sum(js, true)
  console.log('entry screen first load')
  console.log(`  JS : ${kb(sum(js, false))} raw, ${kb(jsGzip)} gzip (budget ${kb(BUDGET_JS_GZIP)} gzip: ${jsGzip <= BUDGET_JS_GZIP ? 'within' : 'OVER'})`)
  console.log(`  CSS: ${kb(sum(css, false))} raw, ${kb(sum(css, true))} gzip`)
  console.log(`  time to first render (4× CPU throttling, median of ${RUNS}): ${median(runs.map((r) => r.render)).toFixed(0)} ms`)
  await browser.close()
  await server.close()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
