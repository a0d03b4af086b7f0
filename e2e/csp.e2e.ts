import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { expect } from './expect'
import { dismissReminder, stored, useApp, waitForRoute } from './harness'

const app = useApp()
const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }

/** Content-policy refusals of the app's own resources and inline code; outside loads are meant to be refused. */
function ownViolations(page: Page): string[] {
  const found: string[] = []
  page.on('console', (m) => {
    const text = m.text()
    if (!/Content Security Policy/.test(text)) return
    const url = /'(https?:\/\/[^']+)'/.exec(text)?.[1]
    if (!url || url.startsWith(app.url)) found.push(text)
  })
  return found
}

describe('content security policy', () => {
  it('the home, the rescue form with its map and the tabs run without a refusal', async () => {
    const token = await app.login()
    const user = await app.api('GET', '/api/surveyor/user/info', undefined, token)
    const page = await app.phone({
      storage: { TOKEN: stored(token, 5097600), USER_INFO: stored(user.data) },
      geolocation: HANGZHOU,
    })
    const violations = ownViolations(page)
    await page.goto('/')
    await expect(page.locator('.home__grid')).toBeVisible()
    await page.locator('.uni-tabbar__item', { hasText: '一键救援' }).click()
    await waitForRoute(page, '/pages/rescue/index')
    await dismissReminder(page)
    await page.locator('.uni-tabbar__item', { hasText: '我的' }).click()
    await waitForRoute(page, '/pages/user/index')
    await page.waitForTimeout(1000)
    assert.deepEqual(violations, [])
  })

  it('the stand-alone agreement page shows the agreement', async () => {
    const page = await app.phone()
    const violations = ownViolations(page)
    await page.goto('/static/privacy/privacy.html')
    await expect(page.locator('#content h2')).toBeVisible()
    assert.deepEqual(violations, [])
  })
})
