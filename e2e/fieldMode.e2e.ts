/*
 * Drives the offline store of articles through a real browser. One test reads more than the store
 * can hold, cuts the connection, reads back what was kept and signs out. The other has a token
 * revoked and a second user sign in, who must find nothing of the first. Both look into IndexedDB
 * directly as well as at the screen, because saving goes on after an article is already showing.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Route } from 'playwright-core'
import {
  MANAGER,
  button,
  expect,
  field,
  fieldModeLeftovers,
  modal,
  openTab,
  shot,
  signedInHome,
  until,
  useApp,
  waitForRoute,
} from './harness'

const app = useApp()

const tile = (page: Page, caption: string) => page.locator('.tile', { hasText: caption })
/**
 * The article is drawn in a frame of its own, so page-level locators do not reach its content.
 */
const article = (page: Page) => page.frameLocator('iframe.detail__page')
/**
 * A named handler, so that `unroute` can later take off this one and leave the others.
 */
const cut = (route: Route) => route.abort('internetdisconnected')

// ten of these are about 48 MB (each 600,000 characters, 1.8 MB in UTF-8, and a 3 MB picture): an
// eleventh passes the 50 MB bound
const HEAVY = 11
/**
 * Articles are found by partial text, and the characters around the number keep them apart: "第1篇"
 * does not occur in "第11篇".
 */
const title = (n: number) => `长篇规程第${n}篇`
/**
 * 12 characters repeated 50,000 times.
 */
const TEXT = '车辆事故现场查勘定损规范'.repeat(50_000)
/**
 * Only the size and the content type matter: the tests look at the address of the picture, never
 * at what it draws.
 */
const PICTURE = Buffer.alloc(3 * 1024 * 1024, 7)

/** The list and the articles of a heavy reader, served in place of the service's. */
async function serveHeavyArticles(page: Page) {
  const ids = Array.from({ length: HEAVY }, (_, i) => i + 1)
  await page.route(/\/api\/surveyor\/list\/info/, (route) =>
    route.fulfill({
      json: {
        code: '00000',
        message: '成功',
        pageTotal: 1,
        data: ids.map((n) => ({ id: 900 + n, type: 1, title: title(n), imgUrl: '' })),
      },
    }),
  )
  // Takes only three-digit ids from 900 up, and the number is recovered by subtraction: 903 is
  // article 3.
  await page.route(/\/api\/surveyor\/get\/info\/9\d\d$/, (route) => {
    const n = Number(route.request().url().split('/').pop()) - 900
    const content = `<h2 class="heading">${title(n)}</h2><p>${TEXT}</p><img src="/files/heavy/${n}.png">`
    return route.fulfill({ json: { code: '00000', message: '成功', data: { id: 900 + n, title: title(n), content } } })
  })
  await page.route(/\/files\/heavy\//, (route) => route.fulfill({ body: PICTURE, contentType: 'image/png' }))
}

/** The articles the store's index holds, with the number of their pictures kept. */
const keptArticles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve) => {
        // No version is given, so this opens the database at whatever version the app has made it.
        const open = indexedDB.open('field-mode')
        open.onsuccess = () => {
          const read = open.result.transaction('records').objectStore('records').get('index')
          read.onsuccess = () => {
            const index = read.result as { entries: Record<string, { pictures?: string[] }> } | undefined
            // A connection left open could block the app from upgrading or deleting the database.
            open.result.close()
            // The index may hold other kinds of entry; only keys such as "article:901" count.
            const articles = Object.entries(index?.entries ?? {}).filter(([key]) => key.startsWith('article:'))
            resolve(Object.fromEntries(articles.map(([key, e]) => [key, e.pictures?.length ?? 0])))
          }
          // Failures give an empty result instead of a rejection, so a polling caller just tries
          // again.
          read.onerror = () => resolve({})
        }
        open.onerror = () => resolve({})
      }),
  )

/**
 * A number stands for one of the heavy articles, a string for the title of a real one.
 */
async function openArticle(page: Page, n: number | string) {
  await page.locator('.article', { hasText: typeof n === 'number' ? title(n) : n }).click()
  await waitForRoute(page, '/pages/survey/detail')
}

describe('field mode for a heavy reader', () => {
  it('keeps the most recent articles within the bound, reads them without signal, and signing out leaves nothing', async () => {
    const { page, errors } = await signedInHome(app)
    await serveHeavyArticles(page)
    await tile(page, '理赔标准').click()
    await waitForRoute(page, '/pages/survey/list')
    await expect(page.locator('.article')).toHaveCount(HEAVY)
    // Read in order, one at a time, so article 1 is the least recently used when the eleventh
    // needs room.
    for (let n = 1; n <= HEAVY; n++) {
      await openArticle(page, n)
      // the live article shows, whatever the store does with it
      await expect(article(page).locator('.heading', { hasText: title(n) })).toBeVisible(20000)
      // The 1 is the number of pictures kept: the article counts as saved only when its picture is
      // in the index too. Going back before that could leave the page while saving is under way.
      await until(async () => (await keptArticles(page))[`article:${900 + n}`] === 1, `article ${n} is kept`, 20000)
      await page.goBack()
      await waitForRoute(page, '/pages/survey/list')
    }
    // the oldest went to make room; the store stays within its bound
    const kept = Object.keys(await keptArticles(page))
    assert.equal(kept.length, 10)
    assert.ok(!kept.includes('article:901'))
    await page.goBack()
    await openTab(page, '我的')
    const amount = page.locator('.offline-store__amount')
    await expect(amount).toHaveText(/^10 篇文章，共 \d+\.\d MB$/)
    const mb = Number((await amount.innerText()).match(/共 ([\d.]+) MB/)![1])
    // With 1.8 MB of text and a 3 MiB picture each, nine articles come to at most 44.5 MB and
    // eleven to at least 51.9, so this range fits ten.
    assert.ok(mb > 45 && mb <= 50, `${mb} MB kept`)
    await shot(page, 'field-mode-amount')

    // no signal: the recent articles read from the store, with the notice; the oldest has nothing kept
    await page.route(/\/(api|files)\//, cut)
    await openTab(page, 'Corvane')
    await tile(page, '理赔标准').click()
    await expect(page.locator('.offline-notice', { hasText: '离线内容，更新于' })).toBeVisible()
    // The newest and the oldest of the ten kept, the two ends of what should have survived.
    for (const n of [HEAVY, 2]) {
      await openArticle(page, n)
      await expect(article(page).locator('#offline', { hasText: '离线内容，更新于' })).toBeVisible()
      await expect(article(page).locator('.heading', { hasText: title(n) })).toBeVisible()
      // A `data:` address shows that the picture came from the store, since requests under /files/
      // are cut.
      await until(
        () =>
          article(page)
            .locator('#content img')
            .evaluate((img) => (img as HTMLImageElement).src.startsWith('data:')),
        'the kept picture stands in',
      )
      if (n === HEAVY) await shot(page, 'field-mode-offline-article')
      await page.goBack()
      await waitForRoute(page, '/pages/survey/list')
    }
    // Article 1 was dropped for room, so without signal only the notice is left to show.
    await openArticle(page, 1)
    await expect(article(page).locator('#offline', { hasText: '网络异常，暂无离线内容' })).toBeVisible()
    await page.goBack()
    await waitForRoute(page, '/pages/survey/list')

    // Only the cut is lifted; the handlers for the heavy articles stay. Signing out then happens
    // with a connection.
    await page.unroute(/\/(api|files)\//, cut)
    await page.goBack()
    await openTab(page, '我的')
    await button(page, '退出登录').click()
    await waitForRoute(page, '/pages/login')
    // Polled, because the login screen can appear before the clearing has finished. The comparison
    // after it also covers caches and storage keys.
    await until(async () => (await fieldModeLeftovers(page)).records === 0, 'what was kept is gone')
    assert.deepEqual(await fieldModeLeftovers(page), { records: 0, cached: [], keys: [] })
    assert.deepEqual(errors, [])
  })
})

describe('field mode after a rejected token', () => {
  it('the next user to sign in sees nothing the last one kept', async () => {
    const { page, token, errors } = await signedInHome(app)
    await tile(page, '理赔标准').click()
    await waitForRoute(page, '/pages/survey/list')
    await expect(page.locator('.article')).toHaveCount(3)
    // The first line of the card is used as the title by which openArticle finds it again.
    const first = (await page.locator('.article').first().innerText()).split('\n')[0]
    await openArticle(page, first)
    await expect(article(page).locator('.mask_div').first()).toBeVisible()
    // There must be something kept before the users change, or the empty store later on would
    // prove nothing.
    await until(async () => Object.keys(await keptArticles(page)).length === 1, 'the article is kept')
    await page.goBack()
    await waitForRoute(page, '/pages/survey/list')

    // signed out elsewhere: the home's next call is refused and the app goes to the login screen
    assert.equal((await app.api('POST', '/api/surveyor/auth/logout', {}, token)).code, '00000')
    await page.goBack()
    await waitForRoute(page, '/pages/login')

    await field(page, '请输入手机号码').fill(MANAGER.phone)
    await field(page, '请输入密码').fill(MANAGER.password)
    await page.getByText('请阅读并同意').click()
    await button(page, '登录').click()
    await modal(page).getByText('确定').click()
    await waitForRoute(page, '/pages/survey/index')
    // The store is read only after this key has gone from localStorage; looking earlier could
    // catch it before the new sign-in has been dealt with.
    await until(
      () => page.evaluate(() => !localStorage.getItem('FIELD_SEALED')),
      'the user record has said who signed in',
    )
    assert.deepEqual(await keptArticles(page), {})

    // the home drawn for the new user, then no signal
    await expect(page.locator('.home__grid')).toBeVisible()
    // Lets the home's own requests finish first, so that the cut hits only what is opened
    // afterwards.
    await page.waitForLoadState('networkidle')
    await page.route(/\/(api|files)\//, cut)
    await shot(page, 'field-mode-next-user')
    await tile(page, '理赔标准').click()
    await waitForRoute(page, '/pages/survey/list')
    // The wording matters: "离线内容，更新于" here would mean that the first user's list was still being
    // shown.
    await expect(page.locator('.offline-notice', { hasText: '网络异常，暂无离线内容' })).toBeVisible()
    assert.equal(await page.locator('.article').count(), 0)
    assert.deepEqual(errors, [])
  })
})
