import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { HANGZHOU, dismissReminder, loading, shot, signedInPhone, useApp } from './harness'

/**
 * The phone's largest text setting as its web view applies it, from the first paint: every font
 * size doubled, boxes as the styles set them.
 */
const LARGE_TEXT = `document.addEventListener('DOMContentLoaded', () => {
  const style = document.createElement('style')
  style.textContent = 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important }'
  document.head.append(style)
})`

/**
 * Text cut off by a box that clips it or by the screen's sides, and lines drawn over each other;
 * lines shortened on purpose with an ellipsis or a line clamp aside.
 */
function cutOff(page: Page) {
  return page.evaluate(() => {
    const found: string[] = []
    const shown = (el: Element) => el.checkVisibility({ checkVisibilityCSS: true })
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"`
    const shortened = (el: Element) => {
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') return true
      }
      return false
    }
    const texts = Array.from(document.querySelectorAll<HTMLElement>('uni-page-body *, .uni-tabbar *')).filter(
      (el) => shown(el) && Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim()),
    )
    for (const el of texts) {
      if (shortened(el)) continue
      const range = document.createRange()
      range.selectNodeContents(el)
      const r = range.getBoundingClientRect()
      if (!r.width) continue
      const style = getComputedStyle(el)
      if (parseFloat(style.lineHeight) < parseFloat(style.fontSize)) {
        found.push(`${label(el)} has lines lower than its text`)
        continue
      }
      if (r.left < -1 || r.right > innerWidth + 1) {
        found.push(`${label(el)} runs off the screen`)
        continue
      }
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        const b = a.getBoundingClientRect()
        const x = s.overflowX !== 'visible' && (r.left < b.left - 1 || r.right > b.right + 1)
        // a box that scrolls vertically shows the rest of its text when scrolled
        const y = s.overflowY === 'hidden' && (r.top < b.top - 1 || r.bottom > b.bottom + 1)
        if (x || y) {
          found.push(`${label(el)} cut off by ${label(a).split(' ')[0]}`)
          break
        }
      }
    }
    return found
  })
}

const app = useApp({ rescuePaceMs: 3_600_000 })

const SCREENS: [string, string, (page: Page) => Promise<unknown>][] = [
  ['home', '/', async () => {}],
  ['rescue form', '/pages/rescue/index', dismissReminder],
  ['tracking card', '/pages/rescue/assign/index?orderId=', async () => {}],
  ['order list', '/pages/rescue/order', async () => {}],
  ['me tab', '/pages/user/index', async () => {}],
]

describe('large text', () => {
  it('at twice the text size no text is cut off on the home, rescue, tracking, order list and me screens', async () => {
    const { page, user } = await signedInPhone(app, { geolocation: HANGZHOU })
    // the test's compiler names the page function's inner functions through a helper the page lacks
    await page.addInitScript({ content: 'window.__name = (f) => f' })
    await page.addInitScript({ content: LARGE_TEXT })
    const active = app.server.db
      .prepare('SELECT id FROM orders WHERE user_id = ? AND status < 8 ORDER BY id LIMIT 1')
      .get(user.user.id) as { id: number }
    const faults: string[] = []
    for (const [name, path, prepare] of SCREENS) {
      await page.goto(path.endsWith('=') ? path + active.id : path)
      await page.waitForLoadState('networkidle')
      await prepare(page)
      await loading(page)
        .waitFor({ state: 'hidden', timeout: 5000 })
        .catch(() => {})
      await page.waitForTimeout(800)
      await shot(page, `large-text-${name.replace(' ', '-')}`)
      faults.push(...(await cutOff(page)).map((f) => `${name}: ${f}`))
    }
    assert.deepEqual(faults, [])
  })
})
