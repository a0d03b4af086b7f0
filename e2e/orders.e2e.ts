/*
 * Walks a signed-in surveyor through the order list and the order detail in a real browser page:
 * paging, searching, changing direct pay, photos and fees, then broken replies, overlong texts and
 * a revoked token. Each test opens its own page through `signedIn`, but one app with its database
 * serves them all. Checks go by what is drawn, by the requests the page sends, and by `errors`,
 * which is read last so that it covers the whole visit. Replies are altered with page routes,
 * which must be in place before the call they are meant for. Steps that wait for a reply start
 * waiting before the tap that causes it.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { copyOrders } from '../server/testing'
import {
  type App,
  BROKEN,
  SURVEYOR,
  dismissReminder,
  expect,
  loading,
  pickerRows,
  expectSignedOutOnce,
  shot,
  signedInPhone,
  tapPickerItem,
  toast,
  until,
  useApp,
  waitForRoute,
} from './harness'

/**
 * One app serves all the tests below, so the ones that save direct pay each work on another plate,
 * and the long list clears away the orders it copied.
 */
const app = useApp({ rescuePaceMs: 3_600_000 })

/**
 * A signed-in surveyor's phone opened at `url`, after `prepare` (routes to break); `errors` collects
 * what the page throws and leaves unhandled.
 */
async function signedIn(app: App, url: string, prepare?: (page: Page) => Promise<unknown>) {
  const { page, token, errors } = await signedInPhone(app)
  // Runs before `goto`, because a route set after it could miss the calls the screen makes while
  // opening.
  await prepare?.(page)
  await page.goto(url)
  return { page, token, errors }
}

/**
 * Finds the cards drawn at the moment, not all the orders of the list; for the length of the list
 * use `holds`.
 */
const cards = (page: Page) => page.locator('.orders__card')
/**
 * Matches a part of the card's text, and finds nothing while the order is scrolled too far away to
 * be drawn.
 */
const card = (page: Page, plate: string) => cards(page).filter({ hasText: plate })
const row = (scope: ReturnType<typeof card>, label: string) => scope.locator('.order-card__row', { hasText: label })
/** Waits until the list holds `n` orders: only the cards near the view are drawn, each telling the list's length. */
const holds = (page: Page, n: number) =>
  until(
    async () => (await page.locator('.orders__slot').first().getAttribute('aria-setsize')) === String(n),
    `the list holds ${n} orders`,
  )
const searchBox = (page: Page) => page.locator('.orders__search input')

/** Scrolls to the end of the list, coming from a little above it as a swipe would. */
async function toBottom(page: Page) {
  // a page just added is laid out before the next swipe
  await page.waitForTimeout(500)
  // Stops 1200 px short first, so the last jump is a move downwards even when the page already
  // stood at its end. The height is read anew for both jumps, since the list may have grown in
  // between.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight - 1200))
  await page.waitForTimeout(200)
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
}

const picker = (page: Page) => page.locator('.wd-picker__popup')
/**
 * Serves both as the row to tap in the picker and as the `workRemark` expected in the request.
 */
const REASON = '未投保道路救援服务'

/**
 * Returns as soon as the tap is made; callers wait for the reload or the new text themselves.
 */
async function confirmPicker(page: Page) {
  await page.locator('.wd-picker__popup .wd-picker__action', { hasText: '完成' }).tap()
}

describe('reviewing past rescue orders', () => {
  it('the surveyor opens the list from the rescue tab and pages it to the end', async () => {
    const { page, errors } = await signedIn(app, '/pages/rescue/index')
    await dismissReminder(page)
    await page.getByText('救援订单', { exact: true }).click()
    await waitForRoute(page, '/pages/rescue/order')
    // The first page brings ten orders; the swipe to the end brings the other three, and one more
    // swipe finds nothing left and shows the closing line.
    await holds(page, 10)
    await shot(page, 'orders-list')
    await toBottom(page)
    await holds(page, 13)
    await toBottom(page)
    await expect(page.getByText('无更多数据', { exact: true })).toBeVisible()
    assert.deepEqual(errors, [])
  })

  it('a cancelled empty run shows "空驶" and offers no live map; an order under way does', async () => {
    const { page } = await signedIn(app, '/pages/rescue/order')
    await holds(page, 10)
    // These two orders are looked up after the second page is loaded, as a card must be drawn to
    // be found.
    await toBottom(page)
    const emptyRun = card(page, '浙A7R4E5')
    await expect(emptyRun).toBeVisible()
    // The status is made of two texts, "空驶" and "已取消"; dropping the white space makes the
    // comparison independent of how they are laid out.
    assert.equal((await emptyRun.locator('.order-card__status').innerText()).replace(/\s+/g, ''), '空驶已取消')
    // `count` does not wait, which is enough here because the card has already been seen on the
    // screen.
    assert.equal(await emptyRun.getByText('救援地图').count(), 0)
    const underWay = card(page, '浙AH7731')
    assert.equal((await underWay.locator('.order-card__status').innerText()).replace(/\s+/g, ''), '进行中到达现场')
    await underWay.getByText('救援地图').click()
    await waitForRoute(page, '/pages/rescue/assign/index')
    // `searchParams.get` undoes one layer of encoding; the decoding below undoes a second one if
    // the address has it, and leaves a plain name as it is.
    const query = new URL(page.url()).searchParams
    // the tracking screen decodes what the router hands it
    assert.equal(decodeURIComponent(query.get('rescueName')!), '轻型货车|直赔')
  })

  it('a plate search finds its order and clearing the box brings back all', async () => {
    const { page } = await signedIn(app, '/pages/rescue/order')
    await holds(page, 10)
    // Part of a plate in small letters: "a5g" has to find 浙A5G238.
    await searchBox(page).fill('a5g')
    await searchBox(page).press('Enter')
    await holds(page, 1)
    // A string given to `toHaveText` has to occur in the text, not equal it: here a whole card is
    // held against its plate.
    await expect(cards(page)).toHaveText('浙A5G238')
    await shot(page, 'orders-search')
    await page.locator('.orders__search .wd-search__clear').click()
    // Ten again shows that the list was asked for anew without the plate, not just that the box
    // was emptied.
    await holds(page, 10)
    assert.equal(await searchBox(page).inputValue(), '')
  })

  it('changing direct pay to "否" with a reason updates the card', async () => {
    const { page } = await signedIn(app, '/pages/rescue/order')
    // A locator is looked up afresh at each use, so `target` still finds the card after the list
    // has been redrawn.
    const target = card(page, '浙A3C77Q')
    await expect(row(target, '救援说明')).toHaveText('直赔')
    await row(target, '救援说明').tap()
    await tapPickerItem(page, '否')
    // The reasons are offered once "否" is chosen, so the order of these two taps matters.
    await tapPickerItem(page, '未投保道路救援服务')
    await shot(page, 'orders-direct-pay')
    await confirmPicker(page)
    await expect(row(target, '救援说明')).toHaveText('未投保道路救援服务')
    // The event line ends in a slash and the way of paying, hence the `$`: "自费" elsewhere in the
    // line would not do.
    await expect(target.locator('.order-card__event')).toHaveText(/\/自费$/)
    await expect(loading(page)).toBeHidden()
  })

  // what the surveyor does with the picker reopened on a card just set to "否" with a reason
  const REOPENED: [
    story: string,
    plate: string,
    act: (page: Page) => Promise<unknown>,
    rows: string[],
    sent: { directPay: number; workRemark: string },
    shown: { remark: string; pay: string },
  ][] = [
    [
      'confirmed as it stands keeps both',
      '浙A8F2K1',
      async () => {},
      ['否', REASON],
      { directPay: 0, workRemark: REASON },
      { remark: REASON, pay: '自费' },
    ],
    [
      'turned to "是" by touch drops the reason',
      '浙A6Z903',
      (page) => tapPickerItem(page, '是'),
      ['是'],
      { directPay: 1, workRemark: '直赔' },
      { remark: '直赔', pay: '直赔' },
    ],
  ]
  // Each story has its own plate, so the reason saved by one run is not what the next one starts
  // from. `rows` is what the picker shows after `act`, `sent` the second request, `shown` the card
  // at the end.
  for (const [story, plate, act, rows, sent, shown] of REOPENED) {
    it(`reopened after "否" with a reason, the picker stands on them; ${story}`, async () => {
      const { page } = await signedIn(app, '/pages/rescue/order')
      const target = card(page, plate)
      const remark = row(target, '救援说明')
      const edits: Array<Record<string, unknown>> = []
      // Listens from before the first tap, so `edits` holds the changes in the order they were
      // sent.
      page.on('request', (r) => r.url().endsWith('/edit/direct/pay') && edits.push(r.postDataJSON()))
      // the list reloads once a change is taken
      const reloaded = () => page.waitForResponse((r) => new URL(r.url()).pathname === '/api/surveyor/order')

      await remark.tap()
      await tapPickerItem(page, '否')
      await tapPickerItem(page, REASON)
      // The wait begins before the tap, or a quick reply could pass unseen. It settles once, which
      // is why the second change below needs a new one.
      let reload = reloaded()
      await confirmPicker(page)
      await reload
      await expect(remark).toHaveText(REASON)

      await remark.tap()
      // Read before `act` touches anything: this is what the picker restored from the card.
      // `settled` is read after it, and both are compared at the end.
      const reopened = await pickerRows(picker(page))
      await act(page)
      const settled = await pickerRows(picker(page))
      // The two stories end with two rows and one row, so their pictures get different names.
      await shot(page, `orders-direct-pay-reopened-${rows.length}`)
      reload = reloaded()
      await confirmPicker(page)
      await reload
      await expect(target.locator('.order-card__event')).toHaveText(new RegExp(`/${shown.pay}$`))
      // Compared exactly, as a mere search for "直赔" would also accept a longer text that contains
      // it.
      assert.equal((await remark.locator('.order-card__text').innerText()).trim(), shown.remark)
      // The id is taken from the first request, so the comparison proves that both changes went to
      // the same order and that there were exactly two of them.
      const { orderId } = edits[0]
      assert.deepEqual(edits, [
        { directPay: 0, orderId, workRemark: REASON },
        { ...sent, orderId },
      ])
      // With "是" the second column is gone, so `settled` is `['是']` while `reopened` still has "否"
      // and its reason.
      assert.deepEqual([reopened, settled], [['否', REASON], rows])
    })
  }

  it('the detail shows all three tabs with their figures and saves the photos as downloads', async () => {
    const { page, errors } = await signedIn(app, '/pages/rescue/order')
    await searchBox(page).fill('浙A5G238')
    await searchBox(page).press('Enter')
    await holds(page, 1)
    await page.getByRole('button', { name: '订单详情' }).click()
    await waitForRoute(page, '/pages/rescue/orderDetail')
    // Finds a tab's content only if it is on view and holds `name`, so after a switch the checks
    // wait until the new tab has replaced the old one.
    const tab = (name: string) => page.locator('.detail__tab').filter({ visible: true }).filter({ hasText: name })

    await expect(page.getByText('现场照片', { exact: true })).toBeVisible()
    await expect(page.locator('.album__image').first()).toBeVisible()
    // `\s*` takes up the line breaks between the label, the figure and the verdict.
    await expect(tab('服务质量')).toHaveText(/响应时效\s*3 分钟\s*达标/)
    await shot(page, 'order-detail-rescue')
    // `nth` counts from zero, so this is the second photo, and the preview opens on "2 / 2". The
    // preview runs through two pictures while the download further down covers four.
    await page.locator('.album__cell').nth(1).click()
    await expect(page.locator('.preview__count')).toHaveText('2 / 2')
    await page.locator('.preview').click()
    await expect(page.locator('.preview')).toBeHidden()
    const downloads: string[] = []
    // Must listen before the button is pressed; the names are then compared in the order the
    // downloads began.
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    await page.getByText('下载全部照片').click()
    await expect(toast(page)).toHaveText('全部照片已提供下载')
    assert.deepEqual(downloads, ['scene-1.jpg', 'scene-2.jpg', 'load-1.jpg', 'arrive-1.jpg'])

    await page.locator('.detail__tab-item', { hasText: '费用信息' }).click()
    await expect(tab('结款状态')).toHaveText(/结款状态\s*已结款/)
    // The line gives its own sum: 50 元 for each of 2 wheels makes 100元.
    await expect(tab('施救费用合计')).toHaveText(/辅助轮（50 元）\* 2 个\s*100元/)
    await shot(page, 'order-detail-fees')

    await page.locator('.detail__tab-item', { hasText: '基本信息' }).click()
    await expect(tab('救援类型')).toHaveText(/救援类型\s*事故/)
    await expect(tab('查勘员')).toHaveText('张建国')
    await shot(page, 'order-detail-basic')
    assert.deepEqual(errors, [])
  })

  it('an order without photos says so and offers no download; a night rescue shows its surcharge', async () => {
    const { page } = await signedIn(app, '/pages/rescue/order')
    // Starts from the list and narrows it to one order, so that the detail button below is
    // unambiguous. `fill` replaces the earlier plate, which lets the second call start from a box
    // that was used before.
    const openDetail = async (plate: string) => {
      await searchBox(page).fill(plate)
      await searchBox(page).press('Enter')
      await holds(page, 1)
      await page.getByRole('button', { name: '订单详情' }).click()
      await waitForRoute(page, '/pages/rescue/orderDetail')
      await expect(page.locator('.detail__tab').first()).toBeVisible()
    }
    await openDetail('浙A7R4E5')
    await expect(page.getByText('暂无图片')).toHaveCount(2)
    // Asked after the two empty notices have appeared, because `count` looks once and would also
    // give 0 on a page still loading.
    assert.equal(await page.getByText('下载全部照片').count(), 0)
    await page.locator('.detail__tab-item', { hasText: '费用信息' }).click()
    await expect(page.getByText(/^空驶，按费用70%计算$/)).toBeVisible()

    await page.goBack()
    await waitForRoute(page, '/pages/rescue/order')
    await openDetail('浙B6N352')
    await page.locator('.detail__tab-item', { hasText: '费用信息' }).click()
    await expect(page.getByText('夜间救援，按计算费用多收30%', { exact: true })).toBeVisible()
    await shot(page, 'order-detail-surcharge')
  })
})

describe('a long order list', () => {
  /** The surveyor's own orders copied until there are `total`, under plates 浙C00000 on; returns the cleanup. */
  function moreOrders(total: number) {
    // The copies must belong to the surveyor who signs in, or the list would not show them.
    const { id } = app.server.db.prepare('SELECT id FROM users WHERE phone_number = ?').get(SURVEYOR.phone) as {
      id: number
    }
    // The caller has to run the returned cleanup, also when its test fails.
    return copyOrders(app.server.db, id, total, 'LONG', '浙C')
  }

  it('far down, the first cards leave the page, and scrolled back up they are there again in their place', async () => {
    const cleanup = moreOrders(63)
    try {
      const { page, errors } = await signedIn(app, '/pages/rescue/order')
      await holds(page, 10)
      const first = cards(page).first()
      // The row holds the label and the plate; the pattern cuts out the plate, by which the card
      // is recognised after the scrolling.
      const plate = (await first.locator('.order-card__row', { hasText: '车牌号码' }).innerText()).match(
        /浙[A-Z0-9]+/,
      )![0]
      // Measured from the top of the view while the page is not scrolled, so it can be compared
      // again only once the page is back at 0.
      const top = (await first.boundingBox())!.y
      // A handle stays with this very element, whereas `first` would turn to whichever card comes
      // first after the scrolling.
      const firstDrawn = (await first.elementHandle())!
      // Pages hold ten: the first load gives 10, and six swipes bring 20, 30, 40, 50, 60 and at
      // last 63.
      for (let i = 0; i < 6; i++) {
        // Waiting for the reply in each round keeps one swipe from running ahead of the page the
        // last one asked for.
        const reply = page.waitForResponse((r) => r.url().includes('/api/surveyor/order?'))
        await toBottom(page)
        await reply
      }
      await toBottom(page)
      await expect(page.getByText('无更多数据', { exact: true })).toBeVisible()
      // the page keeps only the cards near the view, and the height of the rest
      await until(async () => (await card(page, plate).count()) === 0, 'the first card leaves the page')
      // A bound on what is drawn, far below the 63 orders the list holds.
      assert.ok((await cards(page).count()) <= 14)
      // its elements were not dropped: they draw an order further down
      assert.ok(await firstDrawn.evaluate((el, gone) => el.isConnected && !el.textContent!.includes(gone), plate))
      // At 300 px or more for a card, 63 orders need over 18900 px, though only a few cards are in
      // the page.
      const height = await page.evaluate(() => document.documentElement.scrollHeight)
      assert.ok(height > 63 * 300, `the list keeps its length (${height} px)`)

      // back up with the finger's wheel, the way a swipe scrolls
      await page.mouse.move(195, 500)
      // Stops as soon as the page is at the top; the limit of 60 turns ends the loop if it never
      // gets there.
      for (let i = 0; i < 60 && (await page.evaluate(() => scrollY)) > 0; i++) {
        await page.mouse.wheel(0, -4000)
        await page.waitForTimeout(100)
      }
      await expect(card(page, plate)).toBeVisible()
      // Equal to the pixel: any error in the height kept for cards that were not drawn would shift
      // the first card.
      assert.equal((await card(page, plate).boundingBox())!.y, top)
      await until(async () => (await cards(page).count()) >= 3, 'the cards near the top are drawn again')
      await shot(page, 'orders-long-back-at-top')
      assert.deepEqual(errors, [])
    } finally {
      // In `finally`, as copies left behind after a failure would upset the tests that count this
      // surveyor's orders.
      cleanup()
    }
  })
})

describe('the order screens hold up against a broken service', () => {
  // Each entry gives a name for the title and a handler for `page.route`, and makes two tests, one
  // for the list and one for the detail.
  for (const [what, answer] of BROKEN) {
    it(`order list, every call answered by ${what}`, async () => {
      // Breaks just the `list/direct` call on opening; the list itself still loads, which gives
      // the later steps ten cards to work on.
      const { page, errors } = await signedIn(app, '/pages/rescue/order', (p) =>
        p.route('**/api/surveyor/order/list/direct', answer),
      )
      await holds(page, 10)

      // Matches list calls that carry a plate, so the search fails while the plain list goes on
      // working.
      await page.route(/\/api\/surveyor\/order\?.*cartNumber=/, answer)
      await searchBox(page).fill('浙A9')
      await searchBox(page).press('Enter')
      // A fixed pause, since a failed search should change nothing and so leaves nothing to wait
      // for.
      await page.waitForTimeout(500)
      await expect(loading(page)).toBeHidden()
      assert.equal(await searchBox(page).inputValue(), '浙A9')
      // The ten orders from before the search are still there, not an empty list.
      await holds(page, 10)

      await page.route('**/api/surveyor/order/list/phone/*', answer)
      await cards(page).first().getByText('打电话').click()
      await page.waitForTimeout(500)
      await expect(loading(page)).toBeHidden()

      await page.route('**/api/surveyor/order/edit/direct/pay', answer)
      const first = cards(page).first()
      // Kept to compare with after the refused change.
      const remark = await row(first, '救援说明').innerText()
      // an empty phone record opens an empty popup
      if (await page.locator('.phone-popup').isVisible())
        await page
          .locator('.wd-overlay')
          .filter({ visible: true })
          .click({ position: { x: 10, y: 10 } })
      // Any popup has been closed by now; its overlay would have taken this tap.
      await row(first, '救援说明').tap()
      await tapPickerItem(page, '否')
      await confirmPicker(page)
      await page.waitForTimeout(500)
      await expect(loading(page)).toBeHidden()
      // "success without data" is left out of this check: it reports success, so the card's text
      // is not held to the old one there.
      if (what !== 'success without data') assert.equal(await row(first, '救援说明').innerText(), remark)
      assert.equal(await searchBox(page).inputValue(), '浙A9')
      assert.deepEqual(errors, [])
    })

    it(`order detail, every call answered by ${what}`, async () => {
      const { page, errors } = await signedIn(app, '/pages/rescue/orderDetail?id=8', (p) =>
        p.route('**/api/surveyor/order/get/*', answer),
      )
      await expect(page.locator('.detail__empty')).toBeVisible()
      await page.waitForTimeout(500)
      await expect(loading(page)).toBeHidden()

      await page.route('**/api/surveyor/order/list/phone/*', answer)
      await page.getByText('打电话', { exact: true }).click()
      await page.waitForTimeout(500)
      await expect(loading(page)).toBeHidden()
      // Exactly one empty view: the failed phone call neither removes it nor adds another.
      await until(async () => (await page.locator('.detail__empty').count()) === 1, 'the empty view stays')
      assert.deepEqual(errors, [])
    })
  }
})

describe('long texts on the order screens', () => {
  const NO = 'RSC2024051800870000123456789012345678'
  // Chinese text can break between almost any two characters, but `vin` is 51 letters and digits
  // in one run, with no place to break unless the style allows it inside a word.
  const LONG = {
    address: '浙江省杭州市西湖区文三路与古翠路交叉口向东200米华星时代广场B座地下二层停车场G区1024号车位',
    place: 'Hangzhou-Xihu-Wensan-Road-No.1024-Underground-Parking-Level-B2-Zone-G',
    plate: '浙A5G238-TEMPORARY-0123456789',
    person: '欧阳慕容司马上官诸葛东方皇甫长孙宇文尉迟公孙轩辕令狐',
    company: '杭州市西湖区城市道路交通事故快速处理与车辆救援综合服务中心有限责任公司',
    work: '重型平板拖车夜间高速公路事故救援（含辅助轮及吊装作业）',
    vin: 'LSVAU2180N2183294LSVAU2180N2183294LSVAU2180N2183294',
  }

  /** The reply of `url` as the service gives it, with every text a user reads made long. */
  async function lengthen(page: Page, url: string | RegExp, change: (data: any) => void) {
    await page.route(url, async (route) => {
      // Fetches the real reply first, so the status and headers stay as they were and `change`
      // edits the data in place; what it returns is ignored.
      const res = await route.fetch()
      const body = await res.json()
      change(body.data)
      await route.fulfill({ response: res, json: body })
    })
  }

  // Used on a single order in the detail and on each order of the list, and writes into the object
  // it is given.
  function longOrder(o: any) {
    Object.assign(o, {
      orderNo: NO,
      address: LONG.address,
      addressEnd: LONG.place,
      workRemark: LONG.address,
      cartNumber: LONG.plate,
      cartUserName: LONG.person,
    })
    // Parts the reply leaves out or sets to null are passed over, not created, so the screen still
    // sees which ones are missing.
    for (const part of ['configDictDetailsDto', 'sourceDictDetailsDto', 'cartTypeDictDetailsDto'])
      if (o[part]) o[part].dictValue = LONG.work
    if (o.configDictTypeDto) o.configDictTypeDto.remark = LONG.work
    for (const part of ['sourceUserDto', 'serviceUserDto', 'userDto']) if (o[part]) o[part].name = LONG.person
    if (o.serviceDto) o.serviceDto.name = LONG.company
  }

  /** Elements of `scope` that reach past the screen's right edge or whose text is cut inside its box. */
  const overflowing = (scope: Locator) =>
    scope.evaluateAll((roots) =>
      roots.flatMap((root) =>
        [root, ...Array.from(root.querySelectorAll('*'))]
          .filter((el) => {
            const box = el.getBoundingClientRect()
            // An element without width is not drawn and cannot reach past anything.
            if (!box.width) return false
            // The margins absorb fractions of a pixel: content of 101 px in a box of 100 passes,
            // 102 is reported. Inline elements have a `clientWidth` of 0, so for them just the
            // right edge counts.
            return box.right > innerWidth + 0.5 || (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1)
          })
          .map((el) => `${el.className} "${(el.textContent ?? '').slice(0, 20)}"`),
      ),
    )

  /** The drawn size of the first element matched: its box within the padding that widens its tap area. */
  const size = (scope: Locator) =>
    scope.first().evaluate((el) => {
      // A box of 40 px with 10 px of padding on either side counts as 20.
      const s = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      return [
        box.width - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight),
        box.height - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom),
      ]
    })

  /** Texts of `scope` drawn on more than one line. */
  const wrapped = (scope: Locator) =>
    scope.evaluateAll((els) =>
      els.filter((el) => el.textContent && el.getClientRects().length > 1).map((el) => el.textContent),
    )

  it('the order detail wraps long names and addresses and keeps the copy icon and the amounts whole', async () => {
    // The detail is opened by address, without passing through the list, so the id comes from the
    // database.
    const { id } = app.server.db.prepare('SELECT id FROM orders WHERE cart_number = ?').get('浙A5G238') as {
      id: number
    }
    const { page, errors } = await signedIn(app, `/pages/rescue/orderDetail?id=${id}`, (p) =>
      lengthen(p, '**/api/surveyor/order/get/*', (o) => {
        longOrder(o)
        o.planRemark = `${LONG.address}，车架号${LONG.vin}`
        o.fee = 123456789.5
        // The fees are kept in an object, not an array; each entry gets long names and remarks,
        // and so does each of its items.
        for (const entry of Object.values<any>(o.sourceCalculateFeeMap.map)) {
          entry.workTypeDto.dictValue = LONG.work
          entry.otherFee = 40
          entry.otherRemark = LONG.address
          entry.feeRemark = `${LONG.place}，${LONG.vin}`
          for (const line of entry.items) {
            line.feeConfigDto.configTypeDto.remark = LONG.work
            line.feeConfigDto.configSubTypeDto.dictValue = LONG.place
          }
        }
      }),
    )
    // Looked up at each use, so the same locator stands for whichever of the three tabs is on
    // view.
    const tab = page.locator('.detail__tab').filter({ visible: true })
    await expect(page.locator('.detail__tab').first()).toBeVisible()
    // On no element at all this would also give an empty list, which is why the tab is awaited
    // first.
    assert.deepEqual(await overflowing(tab), [])
    await tab.locator('.detail__plan').scrollIntoViewIfNeeded()
    await shot(page, 'order-detail-long-rescue')

    await page.locator('.detail__tab-item', { hasText: '基本信息' }).click()
    // Shows that the switch is done before anything is measured.
    await expect(tab.getByText(NO)).toBeVisible()
    // The icon must not be squeezed by the long number beside it.
    assert.deepEqual(await size(page.locator('.detail__copy')), [20, 20])
    for (const text of [NO, LONG.address, LONG.place, LONG.plate, LONG.person, LONG.company, LONG.work])
      await expect(tab).toHaveText(text)
    assert.deepEqual(await overflowing(tab), [])
    await shot(page, 'order-detail-long-basic')

    await page.locator('.detail__tab-item', { hasText: '费用信息' }).click()
    await expect(tab.getByText('施救费用合计')).toBeVisible()
    assert.deepEqual(await overflowing(tab), [])
    // every amount on one line, the long service names and remarks wrapped beside or under them
    assert.deepEqual(await wrapped(tab.locator('.cell__value span')), [])
    // An inline span has one client rectangle for each line it takes, so these are the labels that
    // run over several lines.
    const labels = await wrapped(tab.locator('.cell__label span'))
    // The service name is one part of its label, hence `includes` on the text; the remark below is
    // a label of its own and must match whole.
    assert.ok(labels.some((t) => t!.includes(LONG.work)))
    assert.ok(labels.includes(LONG.address))
    await expect(tab).toHaveText('123456789.5元')
    await shot(page, 'order-detail-long-fees')
    assert.deepEqual(errors, [])
  })

  it('an order card wraps its long texts and keeps its icons and status whole', async () => {
    // Here `data` is an array of orders, unlike the single order of the detail.
    const { page, errors } = await signedIn(app, '/pages/rescue/order', (p) =>
      lengthen(p, /\/api\/surveyor\/order\?/, (list) => list.forEach(longOrder)),
    )
    await holds(page, 10)
    const first = cards(page).first()
    await expect(first).toHaveText(NO)
    assert.deepEqual(await size(first.locator('.order-card__copy')), [20, 20])
    assert.deepEqual(await size(first.locator('.order-card__icon').first()), [20, 20])
    assert.deepEqual(await wrapped(first.locator('.order-card__label')), [])
    assert.deepEqual(await overflowing(first), [])
    await shot(page, 'orders-long-texts')
    assert.deepEqual(errors, [])
  })
})

describe('the order screens with the token revoked on the service', () => {
  // Each case names the screen to start from and the tap that opens the next one, whose calls then
  // meet the refused token.
  const cases: [string, string, (page: Page) => Promise<unknown>][] = [
    ['opening the order list', '/pages/rescue/index', (page) => page.getByText('救援订单', { exact: true }).click()],
    [
      'opening an order detail',
      '/pages/rescue/order',
      (page) => cards(page).first().getByRole('button', { name: '订单详情' }).click(),
    ],
  ]
  for (const [name, from, open] of cases) {
    it(`${name} says "账户未登录" once and lands on the login screen, with no other toast`, async () => {
      const signed = await signedIn(app, from)
      const { page } = signed
      await expectSignedOutOnce(
        app,
        signed,
        async () => {
          // Brings the starting screen to rest, each by its own sign: the list by its ten orders,
          // the rescue tab by closing its reminder.
          if (from === '/pages/rescue/order') await holds(page, 10)
          else await dismissReminder(page)
          await expect(loading(page)).toBeHidden()
        },
        () => open(page),
      )
    })
  }
})
