import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  type App,
  HANGZHOU,
  dismissReminder,
  dragColumn,
  expect,
  openTab,
  shot,
  signedInPhone,
  toast,
  until,
  useApp,
  waitForRoute,
} from './harness'

async function signedIn(app: App, path: string, geolocation: typeof HANGZHOU | undefined = HANGZHOU) {
  const { page, token } = await signedInPhone(app, { geolocation })
  await page.goto(path)
  return { page, token }
}

function popup(page: Page, title: string) {
  return page.locator('.wd-picker__popup', { hasText: title })
}

/** The column of an open picker, once the popup has risen. */
async function wheel(page: Page, title: string, column: number) {
  const col = popup(page, title).locator('.wd-picker-view-column').nth(column)
  let last = ''
  for (;;) {
    const box = JSON.stringify(await col.boundingBox())
    if (box === last && box !== 'null') return col
    last = box
    await page.waitForTimeout(100)
  }
}

/** Drags a wheel of the open picker by touch, `rows` rows upwards. */
async function turn(page: Page, title: string, column: number, rows: number, pace?: { moves: number; ms: number }) {
  await dragColumn(page, await wheel(page, title, column), rows, pace)
}

/** Taps the row `rows` below the indicator of a wheel. */
async function tapBelow(page: Page, title: string, column: number, rows: number) {
  const col = await wheel(page, title, column)
  const box = (await col.boundingBox())!
  const step = (await col.locator('.wd-picker-view-column__item').first().boundingBox())!.height
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + rows * step)
}

const active = (page: Page, title: string, column: number) =>
  popup(page, title).locator('.wd-picker-view-column').nth(column).locator('.wd-picker-view-column__item--active')

async function done(page: Page, title: string) {
  await popup(page, title).locator('.wd-picker__action', { hasText: '完成' }).click()
  // the closed popup stays in the page, slid out of view
  await expect(popup(page, title).and(page.locator('.wd-slide-up-leave-to'))).toBeVisible()
}

const app = useApp()

/** Opens location picking from the rescue form, so that the map key has been fetched on the home. */
async function openLocationPicking(page: Page) {
  await openTab(page, '一键救援')
  await dismissReminder(page)
  await page.locator('.cell', { hasText: '位置' }).click()
  await waitForRoute(page, '/pages/common/selectLocation')
}

describe('turning a picker wheel in the browser', () => {
  it('a surveyor drags, taps and flicks the vehicle types, and the form takes the row under the indicator', async () => {
    const { page, token } = await signedIn(app, '/pages/rescue/index')
    await dismissReminder(page)
    const types: string[] = (await app.api('GET', '/api/surveyor/order/list/cart', undefined, token)).data.map(
      (t: { dictValue: string }) => t.dictValue,
    )
    const row = page.locator('.cell', { hasText: '被救援车辆' })
    const title = '选择车辆类型'

    await row.click()
    await expect(active(page, title, 0)).toHaveText(types[0])
    await turn(page, title, 0, 2)
    await expect(active(page, title, 0)).toHaveText(types[2])
    await shot(page, 'picker-wheel-turned')
    await done(page, title)
    await expect(row.locator('.cell__value')).toHaveText(types[2])

    // a tap on the row below the indicator turns the wheel to it
    await row.click()
    await wheel(page, title, 0)
    const next = types[types.indexOf((await active(page, title, 0).innerText()).trim()) + 1]
    await tapBelow(page, title, 0, 1)
    await expect(active(page, title, 0)).toHaveText(next)
    await done(page, title)
    await expect(row.locator('.cell__value')).toHaveText(next)

    // a quick flick carries the wheel on; "完成" pressed while it turns takes the row it comes to rest on
    await row.click()
    await wheel(page, title, 0)
    const from = types.indexOf((await active(page, title, 0).innerText()).trim())
    await turn(page, title, 0, 2, { moves: 3, ms: 0 })
    await done(page, title)
    const rested = (await active(page, title, 0).innerText()).trim()
    assert.ok(types.indexOf(rested) >= from + 2, `${rested} lies two rows or more past ${types[from]}`)
    await expect(row.locator('.cell__value')).toHaveText(rested)
  })

  it('the city wheel of location picking turns on its own and the area button shows the city chosen', async () => {
    const { page } = await signedIn(app, '/')
    await openLocationPicking(page)
    const area = page.locator('.place-panel__area')
    await expect(area).toHaveText('浙江省')

    const title = '选择城市'
    await area.click()
    await expect(active(page, title, 1)).toHaveText('全省')
    await turn(page, title, 1, 2)
    await expect(active(page, title, 1)).toHaveText('宁波市')
    await expect(active(page, title, 0)).toHaveText('浙江省')
    await done(page, title)
    await expect(area).toHaveText('宁波市')
  })
})

describe('the position in the browser', () => {
  it('a phone that refuses its position gets a toast and no loading indicator left behind', async () => {
    const { page } = await signedIn(app, '/', undefined)
    // what a browser reports when the user refuses the position
    await page.evaluate(() => {
      navigator.geolocation.getCurrentPosition = (_ok, fail) =>
        fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
    })
    await openLocationPicking(page)
    await expect(toast(page)).toHaveText('定位失败')
    await until(async () => !(await page.getByText('正在定位').isVisible()), 'the indicator is hidden')
  })
})
