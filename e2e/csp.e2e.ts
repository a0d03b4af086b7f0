/*
 * Runs the app in a browser and fails when the content policy refuses something of the app's own.
 * Each test starts collecting console messages before it opens a page, walks through the screens,
 * and then expects the collected list to be empty.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { HANGZHOU, dismissReminder, expect, openTab, signedInPhone, useApp } from './harness'

const app = useApp()

/** Content-policy refusals of the app's own resources and inline code; outside loads are meant to be refused. */
function ownViolations(page: Page): string[] {
  // The caller gets this same array and the listener keeps filling it, so it must be compared at
  // the end of the test.
  const found: string[] = []
  page.on('console', (m) => {
    const text = m.text()
    if (!/Content Security Policy/.test(text)) return
    // A message that quotes no address, as for inline code, counts as the app's own; an address on
    // another host is ignored.
    const url = /'(https?:\/\/[^']+)'/.exec(text)?.[1]
    if (!url || url.startsWith(app.url)) found.push(text)
  })
  return found
}

describe('content security policy', () => {
  it('the home with its service worker, the rescue form with its map and the tabs run without a refusal', async () => {
    const { page } = await signedInPhone(app, { geolocation: HANGZHOU, serviceWorkers: 'allow' })
    const violations = ownViolations(page)
    await page.goto('/')
    await expect(page.locator('.home__grid')).toBeVisible()
    await openTab(page, '一键救援')
    await dismissReminder(page)
    await openTab(page, '我的')
    await page.waitForTimeout(1000)
    // `ready` resolves only once a worker is active, so this also waits for the installation.
    assert.ok(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => Boolean(r.active))))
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
