/*
 * Checks how the browser app behaves without a network, using a service worker that keeps the
 * build in the browser's caches. The app is served from a temporary copy of the build, which the
 * last test alters to act as a newer release, so that test has to stay last. Tests that rely on
 * the worker allow it at sign-in and call `shellKept` before going offline. One test runs without
 * that option to see the article frame fail.
 */
import { after, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { expect, shot, signedInHome, until, useApp, waitForRoute } from './harness'

// a copy of the build, so that a test can put a newer one in its place
const build = mkdtempSync(path.join(tmpdir(), 'h5-'))
// The source path is relative, so the run must start in the project root with the build already
// made; otherwise this throws while the module loads. The copy has to be complete before `useApp`
// is handed the folder.
cpSync('dist/build/h5', build, { recursive: true })
after(() => rmSync(build, { recursive: true, force: true }))
const app = useApp({}, { staticDir: build })

const tile = (page: Page, caption: string) => page.locator('.tile', { hasText: caption })
/**
 * A frame locator is resolved anew at each use, so this works again after the article is reopened
 * and its iframe replaced.
 */
const articleFrame = (page: Page) => page.frameLocator('iframe.detail__page')

/** Waits until the service worker controls the page and has kept the build. */
async function shellKept(page: Page) {
  // `ready` means a worker is active, which follows its install step, but a page loaded before
  // that may still be uncontrolled. Then the change of controller is awaited. Nothing is awaited
  // between the check and adding the listener, so the event cannot slip through in between.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve))
    }
  })
}

/** Every address the worker's caches hold, as paths. */
function keptPaths(page: Page) {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      // The query is dropped, so an entry kept as /index.html?v=1 is listed as /index.html. The
      // same path may appear more than once.
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })
}

/** Opens the first article of 理赔标准 from the home, once its marks are drawn. */
async function openArticle(page: Page) {
  // Returns once the detail route is reached; callers wait for the content of the frame
  // themselves.
  await tile(page, '理赔标准').click()
  await waitForRoute(page, '/pages/survey/list')
  await page.locator('.article').first().click()
  await waitForRoute(page, '/pages/survey/detail')
}

describe('the browser app without signal', () => {
  it('a surveyor who reloads at the roadside with no signal opens the handbook and reads a kept article', async () => {
    const { page, errors } = await signedInHome(app, { serviceWorkers: 'allow' })
    await shellKept(page)
    await openArticle(page)
    await expect(articleFrame(page).locator('.mask_div').first()).toBeVisible()
    // The text read with signal is held for comparison with what the kept article shows offline.
    const title = await articleFrame(page).locator('#content').innerText()

    await page.context().setOffline(true)
    const shell = await page.goto('/pages/survey/index')
    // `goto` may give null instead of a response; the optional chaining turns that into a failed
    // assertion.
    assert.ok(shell?.fromServiceWorker(), 'the kept shell answered')
    await expect(tile(page, '理赔标准')).toBeVisible()
    await shot(page, 'offline-shell-home')
    await openArticle(page)
    const article = articleFrame(page)
    await expect(article.locator('#offline', { hasText: '离线内容，更新于' })).toBeVisible()
    await expect(article.locator('.mask_div').first()).toBeVisible()
    assert.equal(await article.locator('#content').innerText(), title)
    await shot(page, 'offline-shell-article')
    assert.deepEqual(errors, [])
  })

  it('the worker keeps the article page but never a reply of the service', async () => {
    const { page } = await signedInHome(app, { serviceWorkers: 'allow' })
    await shellKept(page)
    const kept = await keptPaths(page)
    for (const file of ['/index.html', '/hybrid/html/survey/detail.html', '/hybrid/html/js/detail.js']) {
      assert.ok(kept.includes(file), `${file} is kept`)
    }
    // Comparing the filtered list with an empty one makes a failure print the offending paths.
    assert.deepEqual(
      kept.filter((p) => p.startsWith('/api/')),
      [],
    )

    // a reply of the service passes the worker by, and without signal there is none
    const reply = page.waitForResponse((r) => r.url().includes('/api/surveyor/user/info'))
    await page.evaluate(() => fetch('/api/surveyor/user/info'))
    assert.equal((await reply).fromServiceWorker(), false)
    await page.context().setOffline(true)
    // `fetch` resolves for any HTTP status, so even an error reply would count as answered;
    // "failed" means no reply came at all.
    const offline = await page.evaluate(() =>
      fetch('/api/surveyor/user/info').then(
        () => 'answered',
        () => 'failed',
      ),
    )
    assert.equal(offline, 'failed')
  })

  it('an article page that cannot load says so on the screen, without an error', async () => {
    // no worker: the frame meets the browser's own error page
    const { page, errors } = await signedInHome(app)
    // The article is opened with signal first, which shows that the frame normally works. Going
    // back stays inside the running app, so the list can still be tapped once the network is gone.
    await openArticle(page)
    await expect(articleFrame(page).locator('.mask_div').first()).toBeVisible()
    await page.goBack()
    await waitForRoute(page, '/pages/survey/list')

    await page.context().setOffline(true)
    await page.locator('.article').first().click()
    await waitForRoute(page, '/pages/survey/detail')
    await expect(page.locator('.detail__notice', { hasText: '网络异常，暂无离线内容' })).toBeVisible()
    // Leaves time for late errors from the failed frame to be recorded before the list is
    // compared.
    await page.waitForTimeout(1500)
    await shot(page, 'offline-frame-failed')
    assert.deepEqual(errors, [])
  })

  // last: it changes the build the service serves
  it('a new build on the service shows at the next visit and is the one kept for a visit without signal', async () => {
    const { page } = await signedInHome(app, { serviceWorkers: 'allow' })
    await shellKept(page)
    // the next build: another page, and a worker that keeps it under its new revision
    const file = (name: string) => path.join(build, name)
    writeFileSync(
      file('index.html'),
      readFileSync(file('index.html'), 'utf8').replace('</head>', '<meta name="build" content="next"></head>'),
    )
    const worker = readFileSync(file('sw.js'), 'utf8')
    // Turns a revision such as "ab12" for index.html into "next". The browser installs a new
    // worker when the script's bytes differ, so the assertion below makes sure the pattern matched
    // and changed something.
    const worker2 = worker.replace(/(\{url:"index\.html",revision:")[^"]+/, '$1next')
    assert.notEqual(worker2, worker)
    writeFileSync(file('sw.js'), worker2)

    const shown = () => page.locator('meta[name="build"]').getAttribute('content')
    // the network answers: its page wins over the kept one at once
    const shell = await page.goto('/pages/survey/index')
    assert.ok(shell?.fromServiceWorker())
    assert.equal(await shown(), 'next')
    // The new worker installs in the background after the visit, so the caches are polled.
    // `ignoreSearch` finds the page even if it is stored with a query. Going offline before this
    // succeeds could bring back the old page.
    await until(
      () =>
        page.evaluate(async () => {
          const kept = await caches.match('/index.html', { ignoreSearch: true })
          return Boolean(kept && (await kept.text()).includes('content="next"'))
        }),
      'the new worker kept the new page',
    )

    await page.context().setOffline(true)
    await page.goto('/pages/survey/index')
    assert.equal(await shown(), 'next')
    await expect(tile(page, '理赔标准')).toBeVisible()
  })
})
