/*
 * Plays a surveyor calling roadside rescue: the form is filled, a place is picked on the map
 * screen, and the order is sent. What was sent is checked in the request body or by asking the
 * service for the new order. `fillForm` does all but direct pay and ends on the rescue tab again,
 * so a test can go on with the step it is about. The first group shares one app, and the last runs
 * its own without a map key. Picker columns move with an animation, so the steps around them wait
 * before reading or confirming.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { WGS84toGCJ02 } from '../src/utils/map/coords'
import {
  type App,
  HANGZHOU,
  button,
  dismissReminder,
  dragColumn,
  expect,
  field,
  modal,
  openTab,
  pickerRows,
  route,
  shot,
  signedInHome,
  tapPickerItem,
  toast,
  until,
  useApp,
  waitForRoute,
} from './harness'

/**
 * The text of a picker row, and also what the order must carry as `workRemark`.
 */
const REASON = '未投保道路救援服务'
/**
 * A position the service does not cover, used as the phone's own in the test of a refused place.
 */
const SUZHOU = { latitude: 31.3273, longitude: 120.6055 }

/** A signed-in surveyor's phone, opened on the home tab (which fetches the map key). */
const signedIn = (app: App, geolocation = HANGZHOU) => signedInHome(app, { geolocation })

/**
 * Turns no column: it confirms the row the picker opens on. `title` picks the right popup, as the
 * page has several pickers.
 */
async function pickFirst(page: Page, rowLabel: string, title: string) {
  await page.locator('.cell', { hasText: rowLabel }).click()
  const done = page.locator('.wd-picker__popup', { hasText: title }).locator('.wd-picker__action', { hasText: '完成' })
  // the columns take a moment to settle after the popup rises
  await page.waitForTimeout(800)
  await shot(page, `picker-${rowLabel}`)
  await done.click()
}

/** Fills everything but direct pay: vehicle, plate, phone and a searched place. */
async function fillForm(page: Page) {
  await pickFirst(page, '被救援车辆', '选择车辆类型')
  await field(page, '请输入车牌号').fill('浙A8K2Q7')
  await field(page, '请输入联系电话').fill('13912345678')
  await page.locator('.cell', { hasText: '位置' }).click()
  await waitForRoute(page, '/pages/common/selectLocation')
  await expect(page.locator('.place-panel__area')).toHaveText('浙江省')
  await expect(page.locator('[data-standin-marker][data-icon*="icon_loc"]')).toBeVisible()
  await searchPlace(page, '加油站')
  // The markers appear with the search results, so waiting for them keeps the tap below from
  // hitting a row of an earlier list.
  await expect(page.locator('[data-standin-marker][data-icon*="poi-marker-default"]')).toBeVisible()
  await page.locator('.place-panel__row').first().click()
  await waitForRoute(page, '/pages/rescue/index')
  // The route changes before the row is sure to show the address; "请选择" is what it says while
  // empty.
  await until(
    async () => !(await page.locator('.cell', { hasText: '位置' }).innerText()).includes('请选择'),
    'the address is filled',
  )
}

/**
 * Sends the search and returns without waiting; callers look for the rows or markers themselves.
 */
async function searchPlace(page: Page, keyword: string) {
  await page.getByText('请输入地点关键字').click()
  await page.locator('.place-panel__bar input').fill(keyword)
  await page.locator('.place-panel__bar input').press('Enter')
}

const app = useApp()

describe('calling roadside rescue', () => {
  it('the rescue tab shows where the phone is, converted for the map, and reminds once a day', async () => {
    const { page, token } = await signedIn(app)
    await openTab(page, '一键救援')
    await expect(modal(page).getByText('您有', { exact: false })).toBeVisible()
    // The phone reports WGS-84 while the map draws in GCJ-02, which lies some hundreds of metres
    // off in China. The function takes and returns longitude first.
    const [lng, lat] = WGS84toGCJ02(HANGZHOU.longitude, HANGZHOU.latitude)
    const here = page.locator('[data-standin-marker][data-icon*="icon_loc"]')
    await expect(here).toBeVisible()
    // Compared as text, so the expected value is cut to the six decimals the marker carries.
    assert.equal(await here.first().getAttribute('data-lng'), lng.toFixed(6))
    assert.equal(await here.first().getAttribute('data-lat'), lat.toFixed(6))
    await shot(page, 'rescue-form')
    // the stand-in's caption stays clear of the bars and the form
    await page.waitForTimeout(400)
    const caption = (await page.getByText('离线演示地图').boundingBox())!
    for (const over of ['.rescue__nav', '.rescue__bar', '.rescue__card']) {
      // Two boxes are apart if one ends before the other begins, across or down. Touching is
      // allowed: a caption ending at 110 is clear of a bar that starts at 110.
      const b = (await page.locator(over).boundingBox())!
      const apart =
        caption.x + caption.width <= b.x ||
        b.x + b.width <= caption.x ||
        caption.y + caption.height <= b.y ||
        b.y + b.height <= caption.y
      assert.ok(apart, `the caption is clear of ${over}`)
    }

    await modal(page).getByText('查看详情').click()
    await waitForRoute(page, '/pages/user/statements/detail')
    // The service is asked who the surveyor is, so the id in the address is not compared with a
    // fixed one.
    const me = await app.api('GET', '/api/surveyor/user/info', undefined, token)
    assert.equal(new URL(page.url()).searchParams.get('id'), String(me.data.user.id))

    // not again the same day
    await page.goBack()
    await waitForRoute(page, '/pages/rescue/index')
    // Leaves the tab and comes back, since opening it is what brings up the reminder.
    await openTab(page, 'Corvane')
    await openTab(page, '一键救援')
    // `isVisible` answers at once, so the reminder is given time to appear before its absence is
    // taken as proof.
    await page.waitForTimeout(800)
    assert.equal(await modal(page).getByText('未结款提示').isVisible(), false)
  })

  // The rescue tab loads the map provider first, without the search plugins that place picking needs.
  it('a surveyor fills the form, picks the place by search and lands on the new order', async () => {
    const { page, token } = await signedIn(app)
    await openTab(page, '一键救援')
    await dismissReminder(page)

    // Sent with nothing filled in: the vehicle is the first thing asked for.
    await button(page, '呼叫救援').click()
    await expect(toast(page)).toHaveText('请选择车辆类型')

    await pickFirst(page, '被救援车辆', '选择车辆类型')
    await expect(page.locator('.cell', { hasText: '被救援车辆' })).toHaveText(/车/)
    await field(page, '请输入车牌号').fill('浙A8K2Q7')
    await field(page, '请输入联系电话').fill('13912345678')

    await page.locator('.cell', { hasText: '位置' }).click()
    await waitForRoute(page, '/pages/common/selectLocation')
    await expect(page.locator('.place-panel__area')).toHaveText('浙江省')
    await searchPlace(page, '加油站')
    const rows = page.locator('.place-panel__row')
    await expect(rows.first()).toBeVisible()
    await expect(page.locator('[data-standin-marker][data-icon*="poi-marker-default"]')).toBeVisible()
    await shot(page, 'select-location')
    // Read before the tap, which leaves this screen and its rows.
    const name = (await rows.first().locator('.place-panel__name').innerText()).trim()
    await rows.first().click()
    await waitForRoute(page, '/pages/rescue/index')
    const addressCell = page.locator('.cell', { hasText: '位置' })
    await until(async () => !(await addressCell.innerText()).includes('请选择'), 'the address is filled')
    const address = (await addressCell.locator('.cell__value').innerText()).trim()
    assert.match(address, /[市县]/)

    await pickFirst(page, '是否直赔', '是否直赔')
    await expect(page.locator('.cell', { hasText: '是否直赔' })).toHaveText('是')
    await shot(page, 'rescue-filled')
    await button(page, '呼叫救援').click()
    await waitForRoute(page, '/pages/rescue/assign/index')
    // The new order's id is known from the address alone, and is used below to fetch the order
    // back.
    const orderId = new URL(page.url()).searchParams.get('orderId')
    assert.ok(orderId)

    // Repeats the search at the service to learn the coordinates of the place that was tapped,
    // which the screen does not show.
    const { tips } = await app.api('GET', `/dev/places?keyword=${encodeURIComponent('加油站')}&city=330000`)
    const place = tips.find((t: { name: string }) => t.name === name)
    const order = await app.api('GET', `/api/surveyor/order/state/${orderId}`, undefined, token)
    assert.equal(order.code, '00000')
    const text = JSON.stringify(order.data)
    // Latitude comes first here. The quotation marks make the pair match as a whole value, not as
    // a piece of a longer number.
    assert.ok(
      text.includes(`"${place.lat},${place.lng}"`),
      `addressGps holds ${place.lat},${place.lng}: ${text.slice(0, 600)}`,
    )
    assert.ok(text.includes('浙A8K2Q7'))
  })

  it('"否" offers the reasons, and the chosen reason goes with the order', async () => {
    const { page } = await signedIn(app)
    await openTab(page, '一键救援')
    await dismissReminder(page)
    await fillForm(page)

    await page.locator('.cell', { hasText: '是否直赔' }).click()
    const popup = page.locator('.wd-picker__popup', { hasText: '是否直赔' })
    await expect(popup).toBeVisible()
    await page.waitForTimeout(800)
    // Turns the first column by one row, from "是", where the picker opens, to "否".
    await dragColumn(page, popup.locator('.wd-picker-view-column').first(), 1)
    // the column settles on the row before the change is reported
    await page.waitForTimeout(600)
    // The column of reasons exists only beside "否", so a second column shows that the drag was
    // taken.
    await expect(popup.locator('.wd-picker-view-column')).toHaveCount(2)
    const reasons = popup.locator('.wd-picker-view-column').nth(1).locator('.wd-picker-view-column__item')
    // Read from the screen and compared with the request later, so the test does not depend on the
    // wording of the list.
    const reason = (await reasons.nth(1).innerText()).trim()
    // a touch tap on a row below the indicator turns the column to it
    const row = (await reasons.nth(1).boundingBox())!
    await page.touchscreen.tap(row.x + row.width / 2, row.y + row.height / 2)
    await page.waitForTimeout(600)
    await shot(page, 'direct-pay-reasons')
    await popup.locator('.wd-picker__action', { hasText: '完成' }).click()
    await expect(page.locator('.cell', { hasText: '是否直赔' })).toHaveText('否')

    // Waiting starts before the button is pressed, or the request could be gone already.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/surveyor/order'))
    await button(page, '呼叫救援').click()
    const body = (await sent).postDataJSON()
    // "否" travels as 0; with "是" it is 1, and `workRemark` is then "直赔" instead of a reason.
    assert.equal(body.directPay, 0)
    assert.equal(body.workRemark, reason)
    await waitForRoute(page, '/pages/rescue/assign/index')
  })

  // what the surveyor does with the picker reopened on "否" and a reason
  const REOPENED: [
    story: string,
    act: (page: Page, popup: Locator) => Promise<unknown>,
    rows: string[],
    sent: { directPay: number; workRemark: string },
  ][] = [
    [
      'confirmed as it stands, the order keeps both',
      async () => {},
      ['否', REASON],
      { directPay: 0, workRemark: REASON },
    ],
    [
      'turned to "是" by touch, the order goes without a reason',
      (page, popup) => tapPickerItem(page, '是', popup),
      ['是'],
      { directPay: 1, workRemark: '直赔' },
    ],
  ]
  for (const [story, act, rows, sent] of REOPENED) {
    it(`the direct-pay picker reopens on "否" and its reason; ${story}`, async () => {
      const { page } = await signedIn(app)
      await openTab(page, '一键救援')
      await dismissReminder(page)
      await fillForm(page)
      const cell = page.locator('.cell', { hasText: '是否直赔' })
      const popup = page.locator('.wd-picker__popup', { hasText: '是否直赔' })
      const done = popup.locator('.wd-picker__action', { hasText: '完成' })
      const shown = async () => (await cell.locator('.cell__value').innerText()).trim()

      await cell.tap()
      // "否" has to come first, as it brings up the column with the reasons.
      await tapPickerItem(page, '否', popup)
      await tapPickerItem(page, REASON, popup)
      await done.tap()
      // The choice must have reached the form before the picker is opened again, or it would
      // reopen on the old value.
      await until(async () => (await shown()) === '否', 'the row shows "否"')

      await cell.tap()
      // What the picker restored by itself; `settled` is read after `act`, and both are compared
      // once the order is sent.
      const reopened = await pickerRows(popup)
      await act(page, popup)
      const settled = await pickerRows(popup)
      await shot(page, `direct-pay-reopened-${rows.length}`)
      await done.tap()
      await until(async () => (await shown()) === rows[0], `the row shows "${rows[0]}"`)

      const order = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/surveyor/order'))
      await button(page, '呼叫救援').click()
      const { directPay, workRemark } = (await order).postDataJSON()
      // Looks at these two fields alone; the rest of the order is the business of other tests.
      assert.deepEqual({ directPay, workRemark }, sent)
      assert.deepEqual([reopened, settled], [['否', REASON], rows])
      await waitForRoute(page, '/pages/rescue/assign/index')
    })
  }

  it('with the service unreachable, calling rescue says so and keeps the form; the staff button too', async () => {
    const { page } = await signedIn(app)
    await openTab(page, '一键救援')
    await dismissReminder(page)
    await fillForm(page)
    await pickFirst(page, '是否直赔', '是否直赔')
    // Cut off after the form is filled, because the place search needs the service too.
    await page.route('**/api/**', (r) => r.abort())
    await button(page, '呼叫救援').click()
    await expect(toast(page)).toHaveText('网络异常，请稍后重试')
    await shot(page, 'rescue-unreachable')
    assert.equal(route(page), '/pages/rescue/index')
    await expect(field(page, '请输入车牌号')).toHaveValue('浙A8K2Q7')
    await expect(page.locator('.cell', { hasText: '是否直赔' })).toHaveText('是')
    // The next message has the same words, so the first must be gone before the second can prove
    // anything.
    await expect(toast(page)).toBeHidden()
    await page.getByText('值班客服').click()
    await expect(toast(page)).toHaveText('网络异常，请稍后重试')
  })

  it('reloaded on location picking, the back arrow goes to the rescue tab', async () => {
    const { page } = await signedIn(app)
    // Opened by address straight from the home tab: the rescue tab has not been visited, so simply
    // going back through the history would not lead there.
    await page.goto('/pages/common/selectLocation')
    await expect(page.locator('.place-panel__area')).toHaveText('浙江省')
    await page.reload()
    await expect(page.locator('.place-panel__area')).toHaveText('浙江省')
    await page.locator('.wd-navbar__left').click()
    await waitForRoute(page, '/pages/rescue/index')
  })

  it('a place outside the service area is refused', async () => {
    const { page } = await signedIn(app, SUZHOU)
    await openTab(page, '一键救援')
    await dismissReminder(page)
    await page.locator('.cell', { hasText: '位置' }).click()
    await waitForRoute(page, '/pages/common/selectLocation')
    const here = page.locator('[data-standin-marker][data-icon*="icon_loc"]')
    await expect(here).toBeVisible()
    // The marker stands where the phone is, which gives a point on the map known to lie in the
    // refused area. The 30 px keep the tap off the marker itself.
    const box = (await here.first().boundingBox())!
    // tap just beside the phone's own marker
    await page.mouse.click(box.x + box.width / 2 + 30, box.y + box.height / 2 + 30)
    await expect(page.locator('.place-panel__info')).toBeVisible()
    await button(page, '选择地点').click()
    await expect(toast(page)).toHaveText('该地点不在服务范围内')
    // The refusal leaves the surveyor on the map, free to choose another place.
    assert.equal(route(page), '/pages/common/selectLocation')
  })
})

describe('without a map key', () => {
  // The map key is set for a whole app, so this group needs one of its own.
  const plain = useApp({ amapKey: '' })
  it('the form works and nothing about the map is shown', async () => {
    const { page } = await signedIn(plain)
    const scripts: string[] = []
    // Listens before the tab is opened, so a map script asked for while it loads would be caught.
    page.on('request', (r) => r.url().includes('/standin/') && scripts.push(r.url()))
    await openTab(page, '一键救援')
    await dismissReminder(page)
    await pickFirst(page, '被救援车辆', '选择车辆类型')
    await button(page, '呼叫救援').click()
    // With the vehicle chosen, the next missing entry is named, so the form's checks run without a
    // map. By now the tab has also had time to draw one, which the count below rules out.
    await expect(toast(page)).toHaveText('请输入车牌号')
    assert.equal(await page.locator('[data-standin-map]').count(), 0)
    assert.deepEqual(scripts, [])
  })
})
