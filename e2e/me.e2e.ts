/*
 * Follows the me tab and the screens behind it for a surveyor and a manager, then repeats the
 * visit with broken replies and with a revoked token. Tests sign in through `signedInHome` on one
 * shared `app`, and many begin by opening the tab from the home. Downloads and repeated requests
 * are awaited from before the action that causes them. In the broken-service tests, `settled` is
 * the common check after each screen.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import {
  BROKEN,
  MANAGER,
  button,
  expect,
  field,
  loading,
  modal,
  openTab,
  expectSignedOutOnce,
  route,
  shot,
  signedInHome,
  until,
  useApp,
  waitForRoute,
} from './harness'

const app = useApp()

/**
 * An xlsx file is a zip archive: it starts with the letters PK and stores its entry names
 * uncompressed. The sheet's name can therefore be found in the raw bytes without unpacking
 * anything.
 */
async function isXlsx(path: string) {
  const bytes = await readFile(path)
  return bytes.subarray(0, 2).toString() === 'PK' && bytes.includes(Buffer.from('xl/worksheets/sheet1.xml'))
}

describe('the me tab', () => {
  it("a surveyor sees who they are, their figures and last month's sheet, and the score history", async () => {
    const { page, errors } = await signedInHome(app)
    await openTab(page, '我的')
    await expect(page.getByText('张建国')).toBeVisible()
    await expect(page.getByText('(查勘员)')).toBeVisible()
    await expect(page.getByText('13800000001')).toBeVisible()
    await expect(page.getByText('四星')).toBeVisible()
    await expect(page.locator('.me__stars .wd-icon')).toHaveCount(4)
    await expect(page.locator('.figures__value')).toHaveCount(2)
    // Two figure boxes can be on screen before their numbers are, so the texts are polled until
    // both read 2笔.
    await until(
      async () => (await page.locator('.figures__value').allInnerTexts()).join(' ') === '2笔 2笔',
      'the figures arrive',
    )
    await expect(page.getByText(/^\(\d+分\)$/)).toBeVisible()
    await shot(page, 'me-surveyor')

    // The wait for the download starts together with the click. Started after it, the wait could
    // miss a download that had already begun.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByText('KPI考核明细.xlsx', { exact: true }).click(),
    ])
    assert.match(download.suggestedFilename(), /KPI考核明细\.xlsx$/)
    assert.ok(await isXlsx(await download.path()))

    await page.getByText('历史考核得分').click()
    await waitForRoute(page, '/pages/user/history')
    await expect(page.locator('.entry')).toHaveCount(6)
    const months = await page.locator('.entry__month').allInnerTexts()
    // The months must run newest first. The copy matters: `sort` and `reverse` work in place, so
    // without it the array would be compared with itself and pass in any order. Sorting is by
    // text, which suits months of fixed width, as in 2024-09 before 2024-10.
    assert.deepEqual(months, [...months].sort().reverse())
    await shot(page, 'me-history')
    // Index 1 is the second entry. Taking it rather than the first shows that the file belongs to
    // the row tapped and is not simply the latest one.
    const second = page.locator('.entry').nth(1)
    const title = await second.locator('.entry__title').innerText()
    const [sheet] = await Promise.all([page.waitForEvent('download'), second.locator('.entry__file').click()])
    assert.equal(sheet.suggestedFilename(), title)
    assert.ok(await isXlsx(await sheet.path()))
    assert.deepEqual(errors, [])
  })

  it("a manager follows the unsettled totals to a surveyor's orders and on to an order", async () => {
    const { page } = await signedInHome(app, { account: MANAGER })
    await openTab(page, '我的')
    await expect(page.getByText('(管理员)')).toBeVisible()
    await expect(page.getByText('暂无考核评价')).toBeVisible()
    await expect(page.getByText('KPI考核明细.xlsx', { exact: true })).toBeHidden()
    await shot(page, 'me-manager')

    await page.getByText('结款统计').click()
    await waitForRoute(page, '/pages/user/statements/total')
    await expect(page.locator('.cell')).toHaveCount(2)
    // Sorting the labels leaves the order of rows on screen unchecked. The expected names have to
    // stand in character-code order, as `sort` gives them.
    assert.deepEqual((await page.locator('.cell__label').allInnerTexts()).sort(), ['张建国', '王海涛'])
    await expect(page.locator('.totals__sum')).toHaveText('4笔')
    await shot(page, 'me-totals')

    await page.locator('.cell', { hasText: '王海涛' }).click()
    await waitForRoute(page, '/pages/user/statements/detail')
    await expect(page.locator('.header-label')).toBeVisible()
    await expect(page.locator('.cell')).toHaveCount(2)
    // Accepts amounts such as ¥120 or ¥120.5, but not a bare ¥, a negative amount or one with
    // thousands separators.
    assert.match(await page.locator('.cell__value').first().innerText(), /^¥\d+(\.\d+)?$/)
    await shot(page, 'me-statement')
    await page.locator('.cell').first().click()
    await waitForRoute(page, '/pages/rescue/orderDetail')
    assert.match(new URL(page.url()).searchParams.get('id') ?? '', /^\d+$/)

    // back in view, the statements are asked for again
    const again = page.waitForRequest(/\/api\/surveyor\/order\/bill\/unfinished\/\d+$/)
    // The wait for the request was set up before this step, because the request may go out while
    // the route is still changing. It is awaited last.
    await page.goBack()
    await waitForRoute(page, '/pages/user/statements/detail')
    await again
  })

  it('signing out revokes the token, lands on the login screen, and the home tab asks for sign-in again', async () => {
    const { page, token } = await signedInHome(app)
    await openTab(page, '我的')
    await expect(page.getByText('张建国')).toBeVisible()
    await button(page, '退出登录').click()
    await waitForRoute(page, '/pages/login')
    // The test still holds the old token and presents it to the service directly. R401 shows the
    // token was revoked there, beyond being removed from the phone.
    assert.equal((await app.api('GET', '/api/surveyor/user/info', undefined, token)).code, 'R401')
    // `getItem` gives null for a key that is absent, so two nulls mean both entries are gone.
    const keys = await page.evaluate(() => [localStorage.getItem('TOKEN'), localStorage.getItem('USER_INFO')])
    assert.deepEqual(keys, [null, null])

    // the next person to sign in on this phone sees nothing of the last one
    await field(page, '请输入手机号码').fill(MANAGER.phone)
    await field(page, '请输入密码').fill(MANAGER.password)
    await page.getByText('请阅读并同意').click()
    await button(page, '登录').click()
    await modal(page).getByText('确定').click()
    await waitForRoute(page, '/pages/survey/index')
    await openTab(page, '我的')
    await expect(page.getByText('李文静')).toBeVisible()
    await expect(page.getByText('暂无考核评价')).toBeVisible()
    // `count` does not wait, so it has to come after the new user's name is visible; earlier it
    // could count an empty or half-drawn screen.
    assert.equal(await page.getByText('张建国').count(), 0)
    assert.equal((await page.locator('.figures__value').allInnerTexts()).join(' '), '0笔 0笔')

    await button(page, '退出登录').click()
    await waitForRoute(page, '/pages/login')
    await page.goto('/')
    await expect(page.getByText('账号未登录')).toBeVisible()
    await waitForRoute(page, '/pages/login')
  })
})

describe('the me tab when the service misbehaves', () => {
  for (const [name, answer] of BROKEN) {
    it(`${name}: every screen settles without an error or a lingering indicator, and sign-out still works`, async () => {
      const { page, user, errors } = await signedInHome(app, { account: MANAGER })
      // The broken answers start after sign-in, which therefore runs against the real replies and
      // leaves the user's details on the phone. The pattern includes the logout call, so signing
      // out is tried with a broken reply as well.
      await page.route(/\/api\/surveyor\/(evaluation|list\/evaluation|order\/bill\/|user\/info|auth\/logout)/, answer)
      const settled = async (screen: string) => {
        // The pause comes first because an indicator that has not appeared yet also counts as
        // hidden.
        await page.waitForTimeout(600)
        await expect(loading(page)).toBeHidden()
        assert.deepEqual(errors, [], screen)
      }
      await openTab(page, '我的')
      await settled('me')
      // what the phone already knew stays
      await expect(page.getByText('李文静')).toBeVisible()
      await expect(page.getByText('暂无考核评价')).toBeVisible()
      assert.equal((await page.locator('.figures__value').allInnerTexts()).join(' '), '0笔 0笔')
      for (const path of [
        '/pages/user/history',
        '/pages/user/statements/total',
        `/pages/user/statements/detail?id=${user.user.id}`,
      ]) {
        // Each path is opened by address, which loads the app afresh, so a screen must settle
        // without what the previous one held in memory.
        await page.goto(path)
        await settled(path)
      }
      await page.goto('/pages/user/index')
      await settled('me again')
      await button(page, '退出登录').click()
      await waitForRoute(page, '/pages/login')
      assert.equal(route(page), '/pages/login')
      assert.deepEqual(errors, [])
    })
  }
})

describe('the me tab with the token revoked on the service', () => {
  // Each case gives a name, whether it starts from the me tab, and the tap to try. The first
  // starts elsewhere because opening the tab is itself the action.
  const cases: [string, boolean, (page: Page) => Promise<unknown>][] = [
    ['opening the me tab', false, (page) => openTab(page, '我的')],
    ['opening the score history', true, (page) => page.getByText('历史考核得分').click()],
    ['opening the unsettled totals', true, (page) => page.getByText('结款统计').click()],
    ['opening the own statement', true, (page) => page.locator('.figures__arrow').click()],
  ]
  for (const [name, fromMeTab, open] of cases) {
    it(`${name} says "账户未登录" once and lands on the login screen, with no other toast`, async () => {
      const signed = await signedInHome(app)
      const { page } = signed
      await expectSignedOutOnce(
        app,
        signed,
        async () => {
          // Where the me tab is the starting point, it is left to finish first: name visible,
          // indicator gone. Its own requests are then less likely to be mixed up with those of the
          // tap.
          if (!fromMeTab) return
          await openTab(page, '我的')
          await expect(page.getByText('张建国')).toBeVisible()
          await expect(loading(page)).toBeHidden()
        },
        () => open(page),
      )
    })
  }
})
