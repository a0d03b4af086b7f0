/*
 * Drives the app in a browser to check how it opens, where it sends a visitor with or without a
 * valid token, and how its lists behave while their data is on the way. The tests share the one
 * service that `useApp` provides and open phones of their own on it. The list tests intercept
 * calls or watch the page for changes, so those hooks go in before the page is opened.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import {
  dismissReminder,
  expect,
  loading,
  route,
  shot,
  signedInPhone,
  signedInStorage,
  useApp,
  waitForRoute,
} from './harness'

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
    // A `data:` address carries its content in itself, so loading one fetches nothing.
    const isOutside = (url: string) => !url.startsWith(app.url) && !url.startsWith('data:')
    // A load the content policy blocks never leaves the browser.
    page.on('requestfinished', (r) => isOutside(r.url()) && outside.push(r.url()))
    // A failed request still tried to reach another host, so it counts too, unless the content
    // policy stopped it.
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
    // The two tiles beside the tall one follow it in document order. With the tall tile from 100
    // to 330, the first must start at 100 and the second end at 330.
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
    // Compared last, so that requests made by any of the three tabs, or late ones during the
    // pause, are in the list.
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
    // The user record is stored along with the bad token so that there is something to find again
    // after the token is dropped.
    const page = await app.phone({ storage: signedInStorage('not-a-real-token', user) })
    await page.goto('/')
    await expect(page.getByText('账户未登录')).toBeVisible()
    await waitForRoute(page, '/pages/login')
    const keys = await page.evaluate(() => ({
      token: localStorage.getItem('TOKEN'),
      user: localStorage.getItem('USER_INFO'),
    }))
    // `getItem` gives null for a missing key, so this proves the token was removed and not just
    // emptied.
    assert.equal(keys.token, null)
    assert.match(keys.user ?? '', /张建国/)
  })
})

describe('a list while its first page is coming', () => {
  // screen, its list call, an empty page in the service's shape, what the screen says of it
  const lists: [string, RegExp, unknown, string][] = [
    ['/pages/rescue/order', /\/api\/surveyor\/order\?/, [], '暂无订单数据'],
    ['/pages/survey/list?id=0&title=法规条款', /\/api\/surveyor\/list\/info\?/, [], '暂无数据'],
    ['/pages/survey/sign/signList', /\/api\/surveyor\/list\/docs\?/, { content: [], totalPages: 0 }, '暂无单证模板'],
    ['/pages/survey/sign/signPreview', /\/api\/surveyor\/user\/list\/docs\?/, { content: [] }, '列表为空'],
  ]
  it('says it is empty only once the page has come, and shows the whole indicator only when the page is slow', async () => {
    for (const [screen, call, empty, says] of lists) {
      const { page, errors } = await signedInPhone(app)
      let release = () => {}
      // The promise's function runs at once, so `release` is already the real resolver when the
      // route below starts holding replies back.
      const answered = new Promise<void>((resolve) => (release = resolve))
      await page.route(call, async (r) => {
        await answered
        await r.fulfill({ json: { code: '00000', message: '成功', data: empty } })
      })
      await page.goto(screen)
      await expect(loading(page)).toBeVisible()
      const title = page.locator('uni-toast .uni-toast__content')
      // Text wider than its box has a `scrollWidth` above its `clientWidth`, which would mean a
      // cut-off title.
      assert.ok(
        await title.evaluate((el) => el.scrollWidth <= el.clientWidth && !!el.textContent?.trim()),
        `${screen}: the indicator's whole title shows`,
      )
      // `isVisible` answers at once without retrying, so it sees the screen while the reply is
      // still held.
      assert.equal(await page.getByText(says).isVisible(), false, `${screen} says nothing of an empty list yet`)
      release()
      await expect(page.getByText(says)).toBeVisible()
      await expect(loading(page)).toBeHidden()
      assert.deepEqual(errors, [], screen)
      await page.context().close()
    }
  })

  it('a fast page draws no loading indicator', async () => {
    const { page } = await signedInPhone(app)
    const shown: boolean[] = []
    await page.exposeFunction('__loadingShown', () => shown.push(true))
    // Init scripts run before the page's own, so the observer catches even an indicator that comes
    // and goes before a check from outside could see it.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('uni-toast .uni-loading'))
          (window as unknown as { __loadingShown(): void }).__loadingShown()
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto('/pages/survey/sign/signList')
    await expect(page.locator('.sign-list__row').first()).toBeVisible()
    // Leaves time for an indicator that is drawn late, after the rows are already there.
    await page.waitForTimeout(500)
    assert.deepEqual(shown, [])
  })
})
