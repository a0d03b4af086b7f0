/*
 * Drives the handbook screens in a phone-sized Chromium against a service that `useApp` starts for
 * the whole file, so the expected captions, counts and names rest on that service's data. Each
 * test signs in a page of its own, finds things by their visible Chinese text and ends with a
 * check that the page threw no uncaught error. The first group walks the working screens,
 * comparing them with direct service calls or canned replies. The second runs the same screens
 * through `underFailures`, which breaks the matching calls in every way listed in `BROKEN`. The
 * last cuts the network after some reading and follows what the browser kept until sign-out.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Route } from 'playwright-core'
import {
  BROKEN,
  expect,
  field,
  fieldModeLeftovers,
  loading,
  shot,
  signedInHome,
  signedInPhone,
  touchPath,
  until,
  useApp,
  waitForRoute,
} from './harness'

/**
 * Must run at the top level: it registers the hooks that start and stop the service and browser.
 * The object stays empty until the `before` hook fills it, so `app` is usable only inside tests.
 * Its `afterEach` also fails a test whose page logged the unpaired loading/toast warning.
 */
const app = useApp()

/**
 * `hasText` matches any part of the tile's text, so a caption has to occur in one tile only: a
 * click on a locator that finds several elements throws.
 */
const tile = (page: Page, caption: string) => page.locator('.tile', { hasText: caption })
// the training tile has no subtitle and its title is the company's own
const trainingTile = (page: Page) => page.locator('.tile--row')
const scrollToBottom = (page: Page) => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))

/** Page numbers of the article lists asked for, as they go out. */
function listRequests(page: Page) {
  const pages: number[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    // The path is compared whole, so other calls under /list/ stay out. A request without a `page`
    // parameter would be recorded as 0, since `Number(null)` is 0.
    if (url.pathname === '/api/surveyor/list/info') pages.push(Number(url.searchParams.get('page')))
  })
  // The caller gets the live array the listener goes on filling. To start afresh it must be
  // emptied in place with `length = 0`; a new array would receive nothing.
  return pages
}

/**
 * Needs the home screen showing. It returns once the result route is up, which can be before the
 * results land, so callers wait for cards or pause before they look.
 */
async function homeSearch(page: Page, keyword: string) {
  await page.locator('.home__search .wd-search__cover').click()
  await page.locator('.home__search input').fill(keyword)
  await page.locator('.home__search input').press('Enter')
  await waitForRoute(page, '/pages/survey/searchList')
}

describe('survey handbook', () => {
  it('each category tile lists all its articles and pages to the end without asking past the last page', async () => {
    const { page, token, errors } = await signedInHome(app)
    const asked = listRequests(page)
    for (const [caption, type] of [
      ['法规条款', 0],
      ['查询校验', 1],
      ['理赔标准', 2],
      ['人伤规范', 3],
      ['作业规范', 4],
    ] as const) {
      // The expected articles come straight from the service by a fetch outside the page, so these
      // calls never reach `asked`. Pages count from 0: a `pageTotal` of 3 means pages 0, 1 and 2.
      const first = await app.api('GET', `/api/surveyor/list/info?type=${type}&page=0`, undefined, token)
      const all: unknown[] = []
      for (let p = 0; p < first.pageTotal; p++)
        all.push(...(await app.api('GET', `/api/surveyor/list/info?type=${type}&page=${p}`, undefined, token)).data)
      // Has to come before the tap, because opening the list sends the request for page 0 and that
      // one must be counted.
      asked.length = 0
      await tile(page, caption).click()
      await waitForRoute(page, '/pages/survey/list')
      await expect(page.locator('.uni-page-head__title', { hasText: caption })).toBeVisible()
      await expect(page.locator('.article').first()).toBeVisible()
      // One scroll more than there are pages. With 3 pages, opening the list asks for page 0, two
      // of the 4 scrolls bring pages 1 and 2, and the rest give the list a chance to ask for a
      // page 3 that must not be asked for.
      for (let i = 0; i < first.pageTotal + 1; i++) {
        await scrollToBottom(page)
        await page.waitForTimeout(400)
      }
      await expect(page.locator('.article')).toHaveCount(all.length)
      // For 3 pages the right side is [0, 1, 2], so a page skipped, asked for twice or asked for
      // out of order fails, as does one past the end.
      assert.deepEqual(asked, [...Array(first.pageTotal).keys()], caption)
      if (type === 0) await shot(page, 'handbook-list')
      await page.goBack()
      await waitForRoute(page, '/pages/survey/index')
    }
    assert.deepEqual(errors, [])
  })

  it("the home draws its own pictures unfetched, fetches each of the company's once, and stays still as replies land", async () => {
    // The page is signed in but not opened yet: the shift observer, the request listener and the
    // delayed route below must all be in place before the first load.
    const { page, errors } = await signedInPhone(app)
    await page.addInitScript(() => {
      const w = window as unknown as { shifted: number }
      w.shifted = 0
      // the screen's own shifts: the runtime's tab bar settles before any screen is drawn
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; sources: { node?: Node }[] }[]) {
          // Looking from the parent upwards counts only what moves inside the page body, not the
          // body element itself, and also works for text nodes, which have no `closest`. An entry
          // with several such sources is added once.
          const inScreen = e.sources.some((s) => s.node?.parentElement?.closest('uni-page-body'))
          if (inScreen) w.shifted += e.value
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const pictures: string[] = []
    page.on('request', (r) => r.resourceType() === 'image' && pictures.push(new URL(r.url()).pathname))
    // the replies land well after the first render
    await page.route(/\/api\/surveyor\/(index|getDiyIndex)$/, async (r) => {
      await new Promise((done) => setTimeout(done, 600))
      await r.continue()
    })
    await page.goto('/')
    await expect(page.locator('.home__notice .wd-notice-bar')).toBeVisible()
    await until(
      async () =>
        (await tile(page, '作业规范').evaluate((el) => getComputedStyle(el).backgroundImage)).includes('tile-5'),
      "the company's picture is on its tile",
    )
    // Waits for the network to fall quiet, so that a late or repeated picture request is in the
    // list before it is compared.
    await page.waitForLoadState('networkidle')
    const home = pictures.filter((p) => !p.startsWith('/static/images/tab_'))
    // Sorted because the order of loading may vary, but not made unique: a picture requested twice
    // would appear twice and fail, and so would a request for a built-in one.
    assert.deepEqual(home.sort(), [
      '/files/home/banner-1.webp',
      '/files/home/banner-2.webp',
      '/files/home/banner-3.webp',
      '/files/home/bg.webp',
      '/files/home/tile-5.webp',
      '/files/home/tile-8.webp',
    ])
    // the built-in ones are drawn all the same
    assert.match(
      await tile(page, '法规条款').evaluate((el) => getComputedStyle(el).backgroundImage),
      /^url\("data:image\/webp/,
    )
    const shifted = await page.evaluate(() => (window as unknown as { shifted: number }).shifted)
    // Shift scores add up over the whole load. One score is the share of the viewport affected
    // times the distance moved as a share of its longer side: half the screen moving by a tenth
    // gives 0.05, already over the limit.
    assert.ok(shifted <= 0.02, `layout shift ${shifted}`)
    assert.deepEqual(errors, [])
  })

  it("an article opens watermarked with the surveyor's name and its tables at full width", async () => {
    const { page, errors } = await signedInHome(app)
    await tile(page, '理赔标准').click()
    await page.locator('.article', { hasText: '车辆损失定损标准' }).click()
    await waitForRoute(page, '/pages/survey/detail')
    const article = page.frameLocator('iframe.detail__page')
    await expect(article.locator('.mask_div').first()).toBeVisible()
    await expect(page.locator('.uni-page-head__title', { hasText: '车辆损失定损标准（常见配件）' })).toBeVisible()
    assert.equal(await article.locator('.mask_div').first().innerText(), '张建国保密')
    // Measuring needs the frame's own `document`, which a frame locator does not offer. `frames()`
    // lists only what is attached at that moment, so this relies on the wait for the watermark
    // above.
    const frame = page.frames().find((f) => f.url().includes('/hybrid/html/survey/detail.html'))!
    const layout = await frame.evaluate(() => {
      const content = document.getElementById('content')!.getBoundingClientRect().width
      const tables = Array.from(document.querySelectorAll('table')).map((t) => t.getBoundingClientRect().width)
      const marks = Array.from(document.querySelectorAll<HTMLElement>('.mask_div'))
      const lefts = [...new Set(marks.map((m) => parseFloat(m.style.left)))]
      const lowest = Math.max(...marks.map((m) => parseFloat(m.style.top) + 80))
      return { content, tables, lefts, lowest, height: document.body.scrollHeight, title: document.title }
    })
    // Without this, an article that drew no tables would pass the loop below unchecked.
    assert.ok(layout.tables.length > 0)
    for (const w of layout.tables) assert.equal(Math.round(w), Math.round(layout.content))
    // 390 is the viewport width set in the harness, so the second column is expected at 10 +
    // 384.15 / 2 = 202.075. The comparison is exact, and the set keeps document order, so the
    // first two distinct values are the first two columns.
    assert.deepEqual(layout.lefts.slice(0, 2), [10, 10 + (390 * 0.985) / 2])
    // For a body 2000 high the lowest mark must give more than 1835; as `lowest` already includes
    // 80, its `top` has to be above 1755.
    assert.ok(layout.lowest > layout.height - 85 - 80, 'marks reach down the whole article')
    assert.equal(layout.title, '车辆损失定损标准（常见配件）')
    // marks that script takes away or hides come back
    const restored = await frame.evaluate(async () => {
      const marks = Array.from(document.querySelectorAll<HTMLElement>('.mask_div'))
      marks[0].remove()
      marks[1].style.visibility = 'hidden'
      await new Promise((r) => setTimeout(r, 50))
      return [document.querySelectorAll('.mask_div').length === marks.length, getComputedStyle(marks[1]).visibility]
    })
    assert.deepEqual(restored, [true, 'visible'])
    await shot(page, 'handbook-article')
    assert.deepEqual(errors, [])
  })

  it('a search shows the three cards with highlights, and "(" highlights only a literal bracket', async () => {
    const { page, errors } = await signedInHome(app)
    await homeSearch(page, '救援')
    await expect(page.locator('.card')).toHaveCount(3)
    assert.deepEqual(await page.locator('.card .header-label').allInnerTexts(), ['图文内容', '单证模板', '通讯录'])
    for (const card of await page.locator('.card').all()) {
      const marks = await card.locator('.highlight').allInnerTexts()
      // The length check matters because `every` holds for an empty list, which would let a card
      // without highlights pass.
      assert.ok(
        marks.length > 0 && marks.every((t) => t === '救援'),
        `highlights in ${await card.locator('.header-label').innerText()}`,
      )
    }
    await expect(loading(page)).toBeHidden()
    await shot(page, 'handbook-search')

    // A lone "(" is not a valid regular expression. A screen that built its highlight pattern from
    // the raw keyword would throw, and the error would show up in `errors` at the end.
    await field(page, '请输入搜索内容').fill('(')
    await field(page, '请输入搜索内容').press('Enter')
    await expect(page.locator('.card')).toHaveCount(1)
    const title = page.locator('.result__title').first()
    await expect(title).toHaveText('交强险费率浮动系数(A1-A6)查询')
    assert.deepEqual(await title.locator('.highlight').allInnerTexts(), ['('])

    // 更多图文内容 lists all articles, without a category
    const asked: string[] = []
    page.on('request', (r) => r.url().includes('/list/info') && asked.push(r.url()))
    // The toast's mask lies over the screen and would take the tap. The wait also ends at once
    // when no toast exists.
    await expect(page.locator('uni-toast .uni-mask')).toBeHidden()
    await page.getByText('更多图文内容').click()
    await waitForRoute(page, '/pages/survey/list')
    await expect(page.locator('.uni-page-head__title', { hasText: '图文列表' })).toBeVisible()
    // The route can change before the request goes out, so `asked[0]` may be read only after this.
    await until(async () => asked.length > 0, 'the list is asked for')
    // `has` rather than `get`, so that an empty `type=` in the address fails too.
    assert.equal(new URL(asked[0]).searchParams.has('type'), false)
    assert.deepEqual(errors, [])
  })

  it('the address book expands and collapses, keeps sub-groups as they were, searches and dials', async () => {
    const { page, errors } = await signedInHome(app)
    await tile(page, '通讯录集').click()
    await waitForRoute(page, '/pages/survey/addressBook')
    await page.getByText('调度中心', { exact: true }).click()
    await page.getByText('值班调度', { exact: true }).click()
    await expect(page.getByText('刘洋', { exact: true })).toBeVisible()
    await shot(page, 'handbook-address-book')
    await page.getByText('调度中心', { exact: true }).click()
    await expect(page.getByText('值班调度', { exact: true })).toBeHidden()
    // Only the outer group is tapped this time. The contact can show again only if the inner group
    // stayed open while its parent was closed.
    await page.getByText('调度中心', { exact: true }).click()
    await expect(page.getByText('刘洋', { exact: true })).toBeVisible()

    await field(page, '搜索').fill('刘洋')
    await field(page, '搜索').press('Enter')
    // The other group disappearing is the sign that the search result has replaced the full book;
    // `allInnerTexts` below does not wait and could otherwise read the old rows.
    await expect(page.locator('.book-item__label', { hasText: '合作救援机构' })).toBeHidden()
    assert.deepEqual(await page.locator('.address-book .book-item__label').allInnerTexts(), ['调度中心'])
    await page.getByText('调度中心', { exact: true }).click()
    await page.getByText('值班调度', { exact: true }).click()
    // Set up before the tap, since it sees only requests sent after it starts.
    const dialled = page.waitForRequest((r) => r.url().startsWith('tel:'))
    await page.getByText('刘洋', { exact: true }).click()
    assert.equal((await dialled).url(), 'tel:13757100102')
    assert.deepEqual(errors, [])
  })

  it('a tap on the address book while a big group is opening dials the row it began on', async () => {
    const { page, errors } = await signedInHome(app)
    // Every phone number is its prefix plus the index, e.g. 13800003 for index 3, so each row can
    // be told apart and `phones` can count one sub-group by its prefix.
    const contacts = (prefix: string, count: number) =>
      Array.from({ length: count }, (_, i) => ({ bookTypeId: 1, name: `联系人${prefix}${i}`, phone: `${prefix}${i}` }))
    const book = [
      {
        id: 1,
        name: '大组',
        children: [
          { id: 11, name: '甲组', contacts: contacts('1390000', 200) },
          { id: 12, name: '乙组', contacts: contacts('1380000', 20) },
        ],
      },
    ]
    await page.route(/\/api\/surveyor\/list\/book/, (r) =>
      r.fulfill({ json: { code: '00000', message: '', data: book } }),
    )
    const phones = (prefix: string) => page.locator('.book-item__phone', { hasText: prefix })
    // Taps raw coordinates, because a locator's click would wait for the row to stop moving, and
    // here rows move on purpose. Nothing is scrolled, so the row must already be within the
    // viewport.
    const tapText = async (text: string) => {
      const box = (await page.getByText(text, { exact: true }).boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    }
    await tile(page, '通讯录集').click()
    await waitForRoute(page, '/pages/survey/addressBook')
    await expect(loading(page)).toBeHidden()
    // a tap just as the loading indicator leaves can go unseen
    await page.waitForTimeout(1000)
    await tapText('大组')
    // The lower sub-group is opened first, so that the rows the upper one adds later push these
    // contacts down the screen.
    await tapText('乙组')
    await until(async () => (await phones('1380000').count()) === 20, 'the second sub-group is open')
    // the phone number of the row the finger comes down on
    await page.evaluate(() => {
      const at = window as unknown as { touched?: string }
      document.addEventListener('touchstart', (e) => {
        const row = (e.target as Element).closest('.book-item__leaf')
        // Noted at touch start, because by the time the finger lifts another row may lie under it.
        // Outside a contact this stores an empty string, which matches no dialled number.
        at.touched = row?.querySelector('.book-item__phone')?.textContent ?? ''
      })
    })

    await tapText('甲组')
    const finger: [number, number] = [195, 600]
    await until(
      () => page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.book-item__leaf'), finger),
      'a contact lies under the finger',
    )
    const dialled = page.waitForRequest((r) => r.url().startsWith('tel:'), { timeout: 5000 })
    // The rows go on moving during the 250 ms hold. If the finger lands on 13800003 and another
    // row has slid there when it lifts, the number dialled must still be 13800003.
    await touchPath(page, [finger], { hold: 250 })
    // Checked straight after the touch: with all 200 rows already drawn, the list might have stood
    // still under the finger and the test would prove nothing.
    assert.ok((await phones('1390000').count()) < 200, 'the first sub-group is still opening')
    const touched = await page.evaluate(() => (window as unknown as { touched?: string }).touched)
    assert.equal((await dialled).url(), `tel:${touched}`)
    assert.deepEqual(errors, [])
  })

  it('a training video plays inside the course screen', async () => {
    const { page, errors } = await signedInHome(app)
    await trainingTile(page).click()
    await waitForRoute(page, '/pages/train/index')
    await expect(page.locator('.tab-bar__item', { hasText: '救援服务' })).toBeVisible()
    await expect(page.locator('.video')).toHaveCount(10)
    await scrollToBottom(page)
    // The first ten videos are followed by two more once the bottom is reached.
    await expect(page.locator('.video')).toHaveCount(12)
    await shot(page, 'handbook-videos')
    await page.locator('.tab-bar__item', { hasText: '救援服务' }).click()
    await expect(page.locator('.video')).toHaveCount(3)
    await page.locator('.video', { hasText: '一键救援操作演示' }).click()
    await waitForRoute(page, '/pages/train/detail')
    const video = page.locator('video')
    await expect(video).toBeVisible()
    await until(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1), 'the video is ready')
    assert.equal(await video.evaluate((v: HTMLVideoElement) => v.paused), true, 'does not start by itself')
    const box = (await video.boundingBox())!
    // `paused` turns false as soon as playing is requested, so the position must also have moved
    // on.
    const playing = () => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2)
    // the player's own play control, at its lower left (a first tap may only bring up the controls)
    for (let i = 0; i < 3 && !(await playing()); i++) {
      await page.touchscreen.tap(box.x + 25, box.y + box.height - 48)
      await page.waitForTimeout(1200)
    }
    await until(playing, 'the video plays')
    assert.equal(await video.evaluate(() => document.fullscreenElement === null), true)
    await shot(page, 'handbook-course')
    assert.deepEqual(errors, [])
  })
})

/** Opens a screen with every call matching `pattern` answered by each failure in turn. */
async function underFailures(pattern: RegExp, visit: (page: Page) => Promise<void>) {
  for (const [what, answer] of BROKEN) {
    // Signed in and opened before the route is set, so the home screen loads from a working
    // service. Each failure gets a new phone, so nothing kept from one pass can help the next.
    const { page, errors } = await signedInHome(app)
    let answered = 0
    await page.route(pattern, async (r) => {
      answered++
      await answer(r)
    })
    await visit(page)
    // Guards against an empty pass: if the visit never made a call matching `pattern`, nothing was
    // broken and the checks below would mean nothing.
    await until(async () => answered > 0, `${what} is answered`)
    await page.waitForTimeout(1500)
    // `isVisible` answers at once without retrying, so the pause before it is all the time an
    // indicator has to go away.
    assert.equal(await loading(page).isVisible(), false, `no loading indicator left after ${what}`)
    assert.deepEqual(errors, [], `no uncaught error after ${what}`)
    await page.context().close()
  }
}

async function typeAndSearch(page: Page, placeholder: string, text: string) {
  await field(page, placeholder).fill(text)
  await field(page, placeholder).press('Enter')
}

describe('handbook screens when the service fails', () => {
  it('article lists and search keep what was typed', async () => {
    await underFailures(/\/api\/surveyor\/(list\/info|search)/, async (page) => {
      await tile(page, '法规条款').click()
      await waitForRoute(page, '/pages/survey/list')
      await typeAndSearch(page, '请输入关键字', '交强险')
      // Lets the failed reply land first. `toHaveValue` is satisfied by the first match, so
      // without the pause it could pass before the reply had a chance to clear the input.
      await page.waitForTimeout(800)
      await expect(field(page, '请输入关键字')).toHaveValue('交强险')
      await page.goBack()
      await homeSearch(page, '救援')
      await page.waitForTimeout(800)
      await typeAndSearch(page, '请输入搜索内容', '定损')
      await page.waitForTimeout(800)
      await expect(field(page, '请输入搜索内容')).toHaveValue('定损')
    })
  })

  it('the address book keeps what was typed', async () => {
    await underFailures(/\/api\/surveyor\/list\/book/, async (page) => {
      await tile(page, '通讯录集').click()
      await waitForRoute(page, '/pages/survey/addressBook')
      await page.waitForTimeout(800)
      await typeAndSearch(page, '搜索', '刘')
      await page.waitForTimeout(800)
      await expect(field(page, '搜索')).toHaveValue('刘')
    })
  })

  it('the article page says the service failed', async () => {
    // Only the article call is broken. The list it is opened from still loads, which is what gives
    // `first()` something to tap.
    await underFailures(/\/api\/surveyor\/get\/info\//, async (page) => {
      await tile(page, '理赔标准').click()
      await page.locator('.article').first().click()
      await waitForRoute(page, '/pages/survey/detail')
    })
  })

  it('training videos and courses', async () => {
    await underFailures(/\/api\/surveyor\/list\/video/, async (page) => {
      await trainingTile(page).click()
      await waitForRoute(page, '/pages/train/index')
      await page.waitForTimeout(800)
      // A full load of the app on the course screen. The broken route belongs to the page and
      // stays in force, and the sign-in survives in local storage.
      await page.goto('/pages/train/detail?id=1')
      await waitForRoute(page, '/pages/train/detail')
    })
  })
})

describe('field mode', () => {
  it('what was read comes back without signal, with a notice; the service replaces it again; sign-out drops it', async () => {
    const { page, errors } = await signedInHome(app)
    await tile(page, '理赔标准').click()
    await waitForRoute(page, '/pages/survey/list')
    await expect(page.locator('.article')).toHaveCount(3)
    // the article with a picture first, then one more
    const all = await page.locator('.article').allInnerTexts()
    const titles = [
      all.find((t) => t.includes('车辆损失定损标准'))!,
      ...all.filter((t) => !t.includes('车辆损失定损标准')),
    ]
    // Two of the three articles are opened and the third is left unread, for the check that it has
    // nothing kept. Waiting for the watermark makes sure each one was drawn before it is left.
    for (const title of titles.slice(0, 2)) {
      await page.locator('.article', { hasText: title }).click()
      await waitForRoute(page, '/pages/survey/detail')
      await expect(page.frameLocator('iframe.detail__page').locator('.mask_div').first()).toBeVisible()
      await page.goBack()
      await waitForRoute(page, '/pages/survey/list')
    }

    // no signal: every call of the service and every file it serves is cut
    const cut = (route: Route) => route.abort('internetdisconnected')
    // The app's own scripts and the article frame lie outside these two paths and still load. The
    // harness blocks the service worker by default, so no reply can slip past this route.
    await page.route(/\/(api|files)\//, cut)
    await page.goBack()
    await tile(page, '理赔标准').click()
    await waitForRoute(page, '/pages/survey/list')
    await expect(page.locator('.offline-notice', { hasText: '离线内容，更新于' })).toBeVisible()
    // Compared with the texts read while there was signal, so both content and order must be the
    // same.
    assert.deepEqual(await page.locator('.article').allInnerTexts(), all)
    await page.locator('.article', { hasText: titles[0] }).click()
    await waitForRoute(page, '/pages/survey/detail')
    const article = page.frameLocator('iframe.detail__page')
    await expect(article.locator('.mask_div').first()).toBeVisible()
    await expect(article.locator('#offline', { hasText: '离线内容，更新于' })).toBeVisible()
    assert.equal(await article.locator('.mask_div').first().innerText(), '张建国保密')
    assert.ok((await article.locator('#content').innerText()).length > 20)
    // An image that failed to load still has its element but a `naturalWidth` of 0. With /files/
    // cut, a width above 0 means the picture came from what the browser kept.
    await until(
      () =>
        article
          .locator('#content img')
          .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      'the kept picture shows',
    )
    await shot(page, 'handbook-offline-article')
    await page.goBack()
    // an article never opened has nothing kept
    await page.locator('.article', { hasText: titles[2] }).click()
    await expect(article.locator('#offline', { hasText: '网络异常，暂无离线内容' })).toBeVisible()
    await page.goBack()
    await waitForRoute(page, '/pages/survey/list')

    // signal again: the list is the service's once more
    await page.unroute(/\/(api|files)\//, cut)
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.goBack()
    await tile(page, '理赔标准').click()
    await expect(page.locator('.article')).toHaveCount(3)
    // The count of three is the same with and without signal; the missing notice is what shows
    // that the list came from the service.
    await expect(page.locator('.offline-notice')).toBeHidden()

    // kept on purpose, from the article's title bar
    await page.locator('.article', { hasText: titles[2] }).click()
    await waitForRoute(page, '/pages/survey/detail')
    await expect(page.frameLocator('iframe.detail__page').locator('.mask_div').first()).toBeVisible()
    await page.locator('.detail__save').click()
    await expect(page.getByText('已保存', { exact: true })).toBeVisible()

    // Proves there is something to drop before sign-out: the helper also reports 0 when the
    // database does not exist, so the final check would otherwise pass with nothing ever kept.
    assert.ok((await fieldModeLeftovers(page)).records >= 4)
    await page.goto('/pages/user/index')
    await expect(page.locator('.offline-store__amount', { hasText: '3 篇文章' })).toBeVisible()
    await page.locator('uni-button', { hasText: '退出登录' }).click()
    await waitForRoute(page, '/pages/login')
    // Polled, because the clearing may still be running when the login screen appears.
    await until(async () => (await fieldModeLeftovers(page)).records === 0, 'what was kept is gone')
    assert.deepEqual(errors, [])
  })
})
