import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { dismissReminder, expect, route, shot, signedInStorage, useApp, waitForRoute } from './harness'

const app = useApp()

describe('app shell', () => {
  it('a fresh start with nothing stored announces it and ends on the login screen', async () => {
    const page = await app.phone()
    await page.goto('/')
    await expect(page.getByText('账号未登录')).toBeVisible()
    await waitForRoute(page, '/pages/login')
    assert.equal(route(page), '/pages/login')
  })

  it('with a valid token the entry screen opens with three tabs that switch', async () => {
    const token = await app.login()
    const page = await app.phone({ storage: signedInStorage(token) })
    const outside: string[] = []
    const isOutside = (url: string) => !url.startsWith(app.url) && !url.startsWith('data:')
    // A load the content policy blocks never leaves the browser.
    page.on('requestfinished', (r) => isOutside(r.url()) && outside.push(r.url()))
    page.on('requestfailed', (r) => isOutside(r.url()) && r.failure()?.errorText !== 'csp' && outside.push(r.url()))
    await page.goto('/')
    const tabs = page.locator('.uni-tabbar__item')
    await expect(tabs).toHaveCount(3)
    assert.deepEqual(await page.locator('.uni-tabbar__label').allInnerTexts(), ['Corvane', '一键救援', '我的'])
    await shot(page, 'shell-home')
    // the tall tile is exactly as high as the two tiles beside it
    const boxes = await page.locator('.home__grid .tile').evaluateAll((tiles) =>
      tiles.map((t) => ({
        tall: t.classList.contains('tile--column'),
        top: t.getBoundingClientRect().top,
        bottom: t.getBoundingClientRect().bottom,
      })),
    )
    const tall = boxes.findIndex((b) => b.tall)
    assert.ok(tall >= 0, 'the home has a tall tile')
    const [column, first, second] = boxes.slice(tall, tall + 3)
    assert.equal(column.bottom - column.top, 230)
    assert.deepEqual([first.top, second.bottom], [column.top, column.bottom])
    await page.getByText('一键救援', { exact: true }).click()
    await waitForRoute(page, '/pages/rescue/index')
    await dismissReminder(page)
    await page.getByText('我的', { exact: true }).click()
    await waitForRoute(page, '/pages/user/index')
    await page.getByText('Corvane', { exact: true }).click()
    await waitForRoute(page, '/pages/survey/index')
    // fonts, icons and pictures are the app's own: nothing is fetched from elsewhere
    await page.waitForTimeout(3500)
    assert.deepEqual(outside, [])
  })

  it('an address that names no screen opens the home', async () => {
    const token = await app.login()
    const page = await app.phone({ storage: signedInStorage(token) })
    await page.goto('/pages/nowhere')
    await waitForRoute(page, '/pages/survey/index')
    await expect(page.locator('.home__grid')).toBeVisible()
  })

  it('a rejected token sends the app to login, drops the token and keeps the user record', async () => {
    const user = { user: { id: 1, name: '张建国', phoneNumber: '13800000001', userType: 0 } }
    const page = await app.phone({ storage: signedInStorage('not-a-real-token', user) })
    await page.goto('/')
    await expect(page.getByText('账户未登录')).toBeVisible()
    await waitForRoute(page, '/pages/login')
    const keys = await page.evaluate(() => ({
      token: localStorage.getItem('TOKEN'),
      user: localStorage.getItem('USER_INFO'),
    }))
    assert.equal(keys.token, null)
    assert.match(keys.user ?? '', /张建国/)
  })
})
