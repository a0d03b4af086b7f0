/*
 * Walks the login, agreement and home screens in a browser and checks the route reached, the
 * messages shown and the token stored. The tests share one `app` from the harness, and each asks
 * it for a page of its own. A sign-in takes its steps in order: fill the fields, tick the consent,
 * press the button, confirm the disclaimer, and then the home route opens.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { SURVEYOR, button, expect, field, modal, route, shot, toast, useApp, waitForRoute } from './harness'

const app = useApp()

describe('signing in', () => {
  it('a new surveyor lands on login, must consent first, and can read the agreement', async () => {
    const page = await app.phone()
    await page.goto('/')
    await waitForRoute(page, '/pages/login')
    await expect(page.getByText('验证码登录')).toBeVisible()
    await shot(page, 'login')
    // Both fields are still empty here, so a toast about consent also shows that consent is
    // checked ahead of the phone number and password.
    await button(page, '登录').click()
    await expect(toast(page)).toHaveText('请勾选《用户协议》和《隐私政策》')
    await page.getByText('《用户协议和隐私政策》').click()
    await waitForRoute(page, '/pages/agreement')
    await expect(page.getByText('用户协议和隐私政策').first()).toBeVisible()
    await expect(page.locator('.agreement')).toHaveText('隐私')
  })

  it('number fields bring up the phone and numeric keypads, and a pasted long number keeps its first 11 digits', async () => {
    const page = await app.phone()
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto('/pages/login')
    const phone = field(page, '请输入手机号码')
    await expect(phone).toBeVisible()
    assert.equal(await phone.getAttribute('inputmode'), 'tel')
    // Thirteen digits go in and the first eleven stay: the trailing 23 is dropped.
    await phone.fill('1380000000123')
    await expect(phone).toHaveValue('13800000001')
    // The field already holds the expected number, so without emptying it a paste that did nothing
    // would pass. The click gives it the focus that the key press needs.
    await phone.fill('')
    await phone.click()
    await page.evaluate(() => navigator.clipboard.writeText('13800000001 23'))
    await page.keyboard.press('ControlOrMeta+V')
    await expect(phone).toHaveValue('13800000001')
    await button(page, '验证码登录').click()
    assert.equal(await field(page, '请输入手机号').getAttribute('inputmode'), 'tel')
    assert.equal(await field(page, '请输入验证码').getAttribute('inputmode'), 'numeric')
  })

  it('agreement markup from the service cannot run script', async () => {
    const page = await app.phone()
    // The stub must be in place before the page opens and asks for the agreement. Its three pieces
    // of markup set `__hit` to 1, 2 or 3, so a failing check tells which one ran.
    await page.route('**/api/surveyor/contract', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: '00000',
          message: '',
          data: {
            content:
              '<h2>第一条 总则</h2><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>',
          },
        }),
      }),
    )
    await page.goto('/pages/agreement')
    await expect(page.getByText('第一条 总则')).toBeVisible()
    await page.getByText('链接').click()
    // A broken image reports its error some time after it is drawn, so an immediate read could
    // find `__hit` unset too early.
    await page.waitForTimeout(300)
    assert.equal(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit), undefined)
    assert.equal(await page.locator('.agreement script, .agreement [onerror]').count(), 0)
  })

  it('a wrong password shows the service message; the right one shows the disclaimer and opens the home', async () => {
    const page = await app.phone()
    await page.goto('/pages/login')
    await field(page, '请输入手机号码').fill(SURVEYOR.phone)
    await field(page, '请输入密码').fill('wrong-password')
    // The consent is ticked once and holds through the failed attempt; the second try refills just
    // the password.
    await page.getByText('请阅读并同意').click()
    await button(page, '登录').click()
    await expect(toast(page)).toHaveText('手机号或密码错误')
    await field(page, '请输入密码').fill(SURVEYOR.password)
    await button(page, '登录').click()
    await expect(modal(page).getByText('免责声明')).toBeVisible()
    await shot(page, 'login-disclaimer')
    await modal(page).getByText('确定').click()
    await waitForRoute(page, '/pages/survey/index')

    // the home with the company's banners, notices, captions and logo
    await expect(page.locator('.home__swiper image, .home__swiper img, .home__swiper uni-image').first()).toBeVisible()
    await expect(page.getByText('千里传音')).toBeVisible()
    await expect(page.getByText('培训学堂')).toBeVisible()
    await expect(page.locator('.home__logo')).toBeVisible()
    await expect(page.locator('.home__notice')).toBeVisible()
    await page.waitForTimeout(800)
    await shot(page, 'home')

    // The titles are read as a list, one per line, before the click. The dialog may open for
    // whichever notice is showing at that moment, so its title is looked up in the list.
    const titles = (await page.locator('.home__notice').innerText()).split('\n').map((t) => t.trim())
    await page.locator('.home__notice').click()
    await expect(modal(page).locator('.uni-modal__title')).toBeVisible()
    assert.ok(titles.includes(await modal(page).locator('.uni-modal__title').innerText()))
    await modal(page).getByText('关闭').click()
    await expect(modal(page)).toBeHidden()

    await page.getByText('搜索法规、单证、通讯录').click()
    await page.locator('.home__search input').press('Enter')
    await expect(toast(page)).toHaveText('请输入要搜索的内容')

    await page.getByText('法规条款').click()
    await waitForRoute(page, '/pages/survey/list')
    // `searchParams.get` already undoes one layer of percent-encoding. The `decodeURIComponent`
    // below undoes a second, and leaves the Chinese text unchanged if there is none.
    const url = new URL(page.url())
    // values travel encoded and the screen decodes them
    assert.equal(decodeURIComponent(url.searchParams.get('title')!), '法规条款')
    assert.equal(url.searchParams.get('id'), '0')
  })

  it('a surveyor signs in with the SMS code the service sent', async () => {
    const page = await app.phone()
    await page.goto('/pages/login')
    await button(page, '验证码登录').click()
    await field(page, '请输入手机号').fill(SURVEYOR.phone)
    await page.getByText('获取验证码').click()
    // The countdown is awaited before the service is asked for the last code; a quicker lookup
    // could come before the code was sent.
    await expect(page.getByText(/s后重新获取/)).toBeVisible()
    const { code } = await app.api('GET', `/dev/sms/last?phone=${SURVEYOR.phone}`)
    await field(page, '请输入验证码').fill(code)
    await page.getByText('请阅读并同意').click()
    await button(page, '登录').click()
    await modal(page).getByText('确定').click()
    await waitForRoute(page, '/pages/survey/index')
    assert.equal(route(page), '/pages/survey/index')
    const token = await page.evaluate(() => localStorage.getItem('TOKEN'))
    // The length is checked because a stored word such as "undefined" (9 characters) would pass as
    // a truthy value.
    assert.ok(token && token.length > 20)
  })
})
