/*
 * Follows one rescue order through its tracking screen in a browser, with the service driven from
 * the test. Each test calls `tracking`, which logs in, creates an order over the API and opens its
 * screen. From there the test posts status changes with `step` and checks what the screen shows
 * without reloading it. The login token is shared module state that `step` reads, so `tracking`
 * has to run first.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  type App,
  HANGZHOU,
  RESCUE_ORDER,
  expect,
  shot,
  signedInStorage,
  stored,
  toast,
  until,
  useApp,
  waitForRoute,
} from './harness'

// The simulator stays put; the test moves the order itself.
const app = useApp({ rescuePaceMs: 3_600_000 })

/** A new order placed through the service and its tracking screen on a signed-in phone. */
let token: string
async function tracking(app: App) {
  token = await app.login()
  const user = await app.api('GET', '/api/surveyor/user/info', undefined, token)
  // The map settings are fetched from the service and put into the phone's storage before the
  // screen opens, as is the signed-in user.
  const key = await app.api('GET', '/api/map/web/getWebckeyByDict', undefined, token)
  const created = await app.api('POST', '/api/surveyor/order', RESCUE_ORDER, token)
  assert.equal(created.code, '00000')
  const orderId = created.data.id as number
  const page = await app.phone({
    storage: { ...signedInStorage(token, user.data), AMAP_CONFIG: stored(key.data) },
    geolocation: HANGZHOU,
  })
  await page.goto(`/pages/rescue/assign/index?orderId=${orderId}`)
  return { page, orderId }
}

/**
 * Changes the order on the service, not on the page, so an expectation after it passes only once
 * the screen has picked up the new status by itself.
 */
const step = (orderId: number, status: number) => app.api('POST', `/dev/orders/${orderId}/status`, { status }, token)
const statusLine = (page: Page) => page.locator('.status-card__text')
const destination = (page: Page) => page.locator('.repair-choice')

/** Opens the destination kind popup and picks a kind. */
async function chooseKind(page: Page, kind: '合作维修点' | '客户自选') {
  await destination(page).click()
  await page.waitForTimeout(400)
  await shot(page, 'tracking-destination-kind')
  // Playwright refuses to click when a locator matches several elements, so hidden buttons with
  // the same text are filtered out.
  await page.locator('uni-button', { hasText: kind }).filter({ visible: true }).click()
}

describe('following a rescue order', () => {
  it('the surveyor sees the waiting time, every status, and sets the destination both ways', async () => {
    const { page, orderId } = await tracking(app)
    const unpaired: string[] = []
    // Listening starts once `tracking` has returned; the list is compared with an empty one at the
    // end of the test.
    page.on('console', (m) => m.text().includes('showLoading 与 hideLoading') && unpaired.push(m.text()))
    await expect(statusLine(page)).toHaveText('正在通知调度派单，请耐心等待')
    await expect(page.getByText('已等待：')).toBeVisible()
    const waited = () => page.locator('.status-card__name').innerText()
    const first = await waited()
    // Polls until the text differs from the first reading, so the check depends on the counter
    // moving and not on a fixed pause.
    await until(async () => (await waited()) !== first, 'the waiting time ticks')
    assert.match(await waited(), /^已等待：\d{2}:\d{2}$/)
    await expect(page.locator('[data-standin-marker][data-icon*="accident_marker"]')).toBeVisible()
    await expect(page.getByText('救援项：')).toBeVisible()
    await shot(page, 'tracking-new')

    await step(orderId, 1)
    await expect(statusLine(page)).toHaveText('调度正在派单,请稍等...')
    await step(orderId, 2)
    await expect(statusLine(page)).toHaveText('调度已派单成功，等待机构')
    await shot(page, 'tracking-assigned')
    await step(orderId, 3)
    await expect(statusLine(page)).toHaveText('师傅已接单，准备前往现场')
    await step(orderId, 4)
    // The minutes may be a plain "-" in place of a number, so both "预计12分钟到达" and "预计-分钟到达" match.
    await expect(statusLine(page)).toHaveText(/正在赶往现场，距离事故点[\d.]+公里，预计(\d+|-)分钟到达/)
    await expect(page.locator('[data-standin-marker][data-icon*="car_marker"]')).toBeVisible()
    await expect(page.locator('[data-standin-marker][data-icon*="start_marker"]')).toBeVisible()
    await shot(page, 'tracking-driving')

    // a partner repair shop
    await chooseKind(page, '合作维修点')
    await waitForRoute(page, '/pages/rescue/assign/selectRepair')
    await expect(page.locator('.repair__area-name')).toHaveText('浙江省')
    const rows = page.locator('.repair__row')
    await expect(rows.first()).toBeVisible()
    await shot(page, 'select-repair')
    // The name is read before the tap because the list is left behind by it; `nth(1)` is the
    // second row, counting from zero.
    const shop = (await rows.nth(1).locator('.repair__name').innerText()).trim()
    await rows.nth(1).click()
    await waitForRoute(page, '/pages/rescue/assign/index')
    await expect(page.locator('.repair-choice__name')).toHaveText(shop)
    await shot(page, 'tracking-repair-shop')

    await step(orderId, 5)
    await expect(statusLine(page)).toHaveText(/\d{2}:\d{2} 到达现场，准备施救/)

    // the customer's own place, found by search
    await chooseKind(page, '客户自选')
    await waitForRoute(page, '/pages/rescue/assign/customerSelect')
    await expect(page.locator('.place-panel__area')).toHaveText('浙江省')
    await page.getByText('请输入地点关键字').click()
    await page.locator('.place-panel__bar input').fill('加油站')
    await page.locator('.place-panel__bar input').press('Enter')
    const tips = page.locator('.place-panel__row')
    await expect(tips.first()).toBeVisible()
    await shot(page, 'customer-select')
    // Kept from before the tap, since the status texts for 6 and 7 must repeat this same address.
    const address = (await tips.first().locator('.place-panel__address').innerText()).trim()
    // "保存成功" shows for a moment, until the tracking screen's own loading indicator takes its place
    await tips.first().click()
    await waitForRoute(page, '/pages/rescue/assign/index')
    await expect(page.locator('.repair-choice__name')).toHaveText(address)

    await step(orderId, 6)
    await expect(statusLine(page)).toHaveText(`开始前往目的地：${address}`)
    // The destination could be changed at statuses 4 and 5; from 6 on the choice is gone.
    await expect(destination(page)).toBeHidden()
    await expect(page.locator('[data-standin-marker][data-icon*="end_marker"]')).toBeVisible()
    await step(orderId, 7)
    await expect(statusLine(page)).toHaveText(`到达目的地：${address}，本次救援已完成`)
    // Two points are the least that make a line. A missing attribute reads as null, which `Number`
    // turns into 0, so polling goes on.
    await until(
      async () => Number(await page.locator('[data-standin-polyline]').getAttribute('data-points')) >= 2,
      'the track is drawn',
    )
    await shot(page, 'tracking-arrived')
    await step(orderId, 8)
    await expect(statusLine(page)).toHaveText(/\d{2}:\d{2} 本次救援已完成/)
    await shot(page, 'tracking-finished')
    // every loading indicator was hidden by its own load, never in a toast's place
    assert.deepEqual(unpaired, [])
  })

  it('a cancelled order says so and offers no destination', async () => {
    const { page, orderId } = await tracking(app)
    await expect(statusLine(page)).toHaveText('正在通知调度派单，请耐心等待')
    await step(orderId, 9)
    // The cancelled text takes the element that showed the waiting time, not the status line.
    await expect(page.locator('.status-card__name')).toHaveText('订单已取消')
    await expect(destination(page)).toBeHidden()
    await expect(page.getByText('打电话')).toBeVisible()
    await shot(page, 'tracking-cancelled')
  })

  it('with the service unreachable the card says it is not current, and "刷新" and the staff button say why', async () => {
    const { page } = await tracking(app)
    await expect(statusLine(page)).toHaveText('正在通知调度派单，请耐心等待')
    // Cut off only after the first status has shown, so the screen has an order to keep displaying
    // while its requests fail.
    await page.route('**/api/**', (r) => r.abort())
    const stale = page.getByText('网络异常，订单信息可能不是最新')
    await expect(stale).toBeVisible(8000)
    await expect(statusLine(page)).toHaveText('正在通知调度派单，请耐心等待')
    await shot(page, 'tracking-stale')
    // `getByText` matches part of a text by default; `exact` keeps other texts containing "刷新"
    // out.
    await page.getByText('刷新', { exact: true }).click()
    await expect(toast(page)).toHaveText('网络异常，请稍后重试')
    // Both taps give the same message, so the first toast must be gone before the second tap, or
    // it would satisfy the later check.
    await expect(toast(page)).toBeHidden()
    await page.getByText('值班客服').click()
    await expect(toast(page)).toHaveText('网络异常，请稍后重试')
    await page.unroute('**/api/**')
    // The notice has to clear without a tap once requests get through again.
    await expect(stale).toBeHidden(8000)
  })

  it('reloaded on the tracking route, the back arrow goes to the rescue tab', async () => {
    const { page } = await tracking(app)
    await expect(statusLine(page)).toBeVisible()
    await page.reload()
    await expect(statusLine(page)).toBeVisible()
    await page.locator('.wd-navbar__left').click()
    await waitForRoute(page, '/pages/rescue/index')
  })

  it("the call buttons offer the order's numbers and the staff on duty", async () => {
    const { page } = await tracking(app)
    await page.getByText('打电话').click()
    await expect(page.locator('.phone-popup__button', { hasText: '客户电话' })).toBeVisible()
    // Tapping the overlay dismisses the phone popup, which would otherwise cover the staff button.
    await page.locator('.wd-overlay').filter({ visible: true }).first().click()
    await page.getByText('值班客服').click()
    await expect(page.locator('.dispatcher-popup__row').first()).toBeVisible()
    await page.waitForTimeout(400)
    await shot(page, 'tracking-dispatchers')
  })
})
