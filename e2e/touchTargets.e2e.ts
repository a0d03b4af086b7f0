import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { HANGZHOU, loading, modal, signedInPhone, useApp } from './harness'
import { screenQueries } from '../bench/screens'
import { screenRoutes } from '../bench/firstLoad'
import { CONTROLS } from './tappable'

/** The smallest tap area, in CSS px, each way. */
const MIN = 44

interface Fault {
  control: string
  /** The control's box, and the tap area it lacks or the control that claims part of it. */
  box: string
  why: string
}

/**
 * Every visible control of the page (of the open dialog when one shows): its tap area must reach
 * `MIN` px each way around its centre, and no point of that area or of its own box may belong to
 * another control (a control inside another, such as a field's clear icon, claims its own area).
 */
function measure(page: Page): Promise<{ count: number; faults: Fault[] }> {
  return page.evaluate(
    ({ selector, min }) => {
      const dialog = Array.from(document.querySelectorAll<HTMLElement>('.uni-modal')).find((m) => m.checkVisibility())
      const scope = dialog ?? document.body
      const controls = Array.from(scope.querySelectorAll<HTMLElement>(selector)).filter(
        (c) =>
          c.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
          c.getBoundingClientRect().width > 0 &&
          c.getBoundingClientRect().height > 0,
      )
      const owner = (el: Element | null) => el?.closest<HTMLElement>(selector) ?? null
      const name = (c: Element) =>
        `${c.tagName.toLowerCase()}${Array.from(c.classList)
          .map((k) => '.' + k)
          .join('')} "${(c.textContent ?? '').trim().slice(0, 10)}"`
      const faults: { control: string; box: string; why: string }[] = []
      for (const c of controls) {
        c.scrollIntoView({ block: 'center', inline: 'center' })
        const r = c.getBoundingClientRect()
        const h = min / 2 - 1
        // centred on the control, within the screen: a finger at its edge reaches no further
        const cx = Math.min(Math.max(r.left + r.width / 2, min / 2), innerWidth - min / 2)
        const cy = Math.min(Math.max(r.top + r.height / 2, min / 2), innerHeight - min / 2)
        const area: [number, number][] = [-h, 0, h].flatMap((dx) =>
          [-h, 0, h].map((dy) => [cx + dx, cy + dy] as [number, number]),
        )
        // the middle of each edge of its own box (corners may be rounded off)
        const mx = r.left + r.width / 2
        const my = r.top + r.height / 2
        const own: [number, number][] = [
          [r.left + 1, my],
          [r.right - 1, my],
          [mx, r.top + 1],
          [mx, r.bottom - 1],
        ]
        const box = `${Math.round(r.width)}×${Math.round(r.height)} at ${Math.round(r.left)},${Math.round(r.top)}`
        const missed = area.filter(([x, y]) => owner(document.elementFromPoint(x, y)) !== c)
        if (missed.length) {
          const other = missed.map(([x, y]) => owner(document.elementFromPoint(x, y))).find((o) => o && !c.contains(o))
          faults.push({ control: name(c), box, why: other ? `area shared with ${name(other)}` : 'area under 44 × 44' })
          continue
        }
        const claimed = own
          .map(([x, y]) => owner(document.elementFromPoint(x, y)))
          .find((o) => o && o !== c && !c.contains(o))
        if (claimed) faults.push({ control: name(c), box, why: `box overlapped by ${name(claimed)}` })
      }
      window.scrollTo(0, 0)
      return { count: controls.length, faults }
    },
    { selector: CONTROLS, min: MIN },
  )
}

/** Waits until the screen has loaded and stopped changing. */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle').catch(() => {})
  await loading(page)
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
  await page.waitForTimeout(800)
}

/** The tabs of the screens that have them. */
const TABS = '.detail__tab-item, .sign-preview__tab, .tab-bar__item'

const app = useApp({ rescuePaceMs: 3_600_000 })

describe('touch targets', () => {
  it('every control of every screen has a tap area of 44 × 44 px that no other control shares', async () => {
    const { page, user } = await signedInPhone(app, { geolocation: HANGZHOU })
    // the test's compiler names the page function's inner functions through a helper the page lacks
    await page.addInitScript({ content: 'window.__name = (f) => f' })
    const queries = screenQueries(app.server, user.user.id)
    const report: string[] = []
    const faults: string[] = []
    for (const route of screenRoutes()) {
      await page.goto(`/${route}${queries[route] ?? ''}`)
      await settled(page)
      const counts: string[] = []
      const check = async () => {
        const { count, faults: found } = await measure(page)
        counts.push(`${found.length}/${count}`)
        faults.push(...found.map((f) => `${route}: ${f.control} (${f.box}): ${f.why}`))
      }
      // a dialog shown on opening (the rescue tab's reminder) first, then the screen under it
      await check()
      if (await modal(page).first().isVisible()) {
        await modal(page).locator('.uni-modal__btn').last().click()
        await modal(page).first().waitFor({ state: 'hidden' })
        await check()
      }
      // then each of the screen's other tabs
      const tabs = page.locator(TABS)
      for (let i = 1; i < (await tabs.count()); i++) {
        await tabs.nth(i).click()
        await settled(page)
        await check()
      }
      report.push(`${route}: ${counts.join(' + ')} undersized`)
    }
    console.log(report.join('\n'))
    assert.deepEqual(faults, [])
  })
})
