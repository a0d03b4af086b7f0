import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { HANGZHOU, dismissReminder, loading, shot, signedInPhone, useApp } from './harness'
import { CONTROLS } from './tappable'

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
 * Text cut off by a box that clips it or by the screen's sides, or drawn under something else, and
 * controls out of reach; lines shortened on purpose with an ellipsis or a line clamp may end early.
 */
function cutOff(page: Page) {
  return page.evaluate(async (selector) => {
    const found: string[] = []
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"`
    const shortened = (el: Element) => {
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') return true
      }
      return false
    }
    /** The box `r` of `el` lies outside the screen or a box that clips it; `ends` lets a line end early. */
    const clipped = (el: Element, r: DOMRect, ends = false) => {
      if (!ends && (r.left < -1 || r.right > innerWidth + 1)) return 'the screen'
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a)
        const b = a.getBoundingClientRect()
        const x = !ends && s.overflowX !== 'visible' && (r.left < b.left - 1 || r.right > b.right + 1)
        // a box that scrolls vertically shows the rest of its text when scrolled
        const y = s.overflowY === 'hidden' && (r.top < b.top - 1 || r.bottom > b.bottom + 1)
        if (x || y) return label(a).split(' ')[0]
      }
      return ''
    }
    /** The box `r` of `el` lies wholly outside a box that clips it. */
    const hiddenWhole = (el: Element, r: DOMRect) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        if (getComputedStyle(a).overflow === 'visible') continue
        const b = a.getBoundingClientRect()
        if (r.bottom <= b.top || r.top >= b.bottom || r.right <= b.left || r.left >= b.right) return true
      }
      return false
    }
    /** What is drawn over the start, middle or end of a line, when it is neither `el` nor inside it nor a field over it. */
    const covered = (el: Element, r: DOMRect) => {
      for (const x of [r.left + 2, r.left + r.width / 2, r.right - 2]) {
        const top = document.elementFromPoint(x, r.top + r.height / 2)
        if (top && !el.contains(top) && !top.contains(el) && !top.matches('input, textarea')) return label(top)
      }
      return ''
    }
    const texts = Array.from(document.querySelectorAll('uni-page-body *, .uni-page-head *, .uni-tabbar *')).filter(
      (el) =>
        el.checkVisibility({ checkVisibilityCSS: true }) &&
        Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim()),
    )
    // a text on its way through its box (a ticker turning, a carousel sliding) shows in part
    const at = (el: Element) => JSON.stringify(el.getBoundingClientRect())
    const before = texts.map(at)
    await new Promise((done) => setTimeout(done, 150))
    const moving = new Set(texts.filter((el, i) => at(el) !== before[i]))
    for (const el of texts) {
      if (moving.has(el)) continue
      const ends = shortened(el)
      el.scrollIntoView({ block: 'center' })
      const range = document.createRange()
      range.selectNodeContents(el)
      const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0)
      // a text its box hides whole is an item scrolled or turned away, not one cut off
      if (lines.every((r) => hiddenWhole(el, r))) continue
      for (const r of lines) {
        const where = clipped(el, r, ends)
        const fault = where ? `cut off by ${where}` : covered(el, r) && `under ${covered(el, r)}`
        if (fault) {
          found.push(`${label(el)} ${fault}`)
          break
        }
      }
    }
    for (const c of Array.from(document.querySelectorAll(selector))) {
      if (!c.checkVisibility({ checkVisibilityCSS: true })) continue
      c.scrollIntoView({ block: 'center' })
      const r = c.getBoundingClientRect()
      if (!r.width || !r.height) continue
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      const where = clipped(c, r)
      if (where) found.push(`${label(c)} (a control) outside ${where}`)
      else if (!top || !c.contains(top)) found.push(`${label(c)} (a control) under ${top ? label(top) : 'nothing'}`)
    }
    window.scrollTo(0, 0)
    return found
  }, CONTROLS)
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
  it('at twice the text size the home, rescue, tracking, order list and me screens cut off no text and hide no control', async () => {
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
