/*
 * Prints layout measurements from two screens to stderr: the size of the login screen's first
 * input and its wrappers, then what lies at the corners of the first download button in the search
 * results. It reports values instead of asserting them.
 */
import { describe, it } from 'node:test'
import { HANGZHOU, signedInPhone, useApp } from './harness'

const app = useApp({ rescuePaceMs: 3_600_000 })

describe('probe', () => {
  it('p', async () => {
    const { page } = await signedInPhone(app, { geolocation: HANGZHOU })
    await page.goto('/pages/login')
    await page.waitForTimeout(2000)
    process.stderr.write(await page.evaluate(() => {
      const i = document.querySelector('input')!
      const u = i.closest('uni-input')!
      const cs = getComputedStyle(u)
      return `${u.className} h=${cs.height} m=${cs.margin} input ${getComputedStyle(i).height} ${i.parentElement!.className} ${getComputedStyle(i.parentElement!).height}\n`
    }))
    await page.goto('/pages/survey/searchList?keyword=' + encodeURIComponent('事故'))
    await page.waitForTimeout(2500)
    process.stderr.write(await page.evaluate(() => {
      const b = document.querySelectorAll('.result__download')[0] as HTMLElement
      // `elementFromPoint` gives null outside the viewport, so the button is scrolled into view
      // first; the one-pixel inset keeps each point inside its box.
      b.scrollIntoView({ block: 'center' })
      const r = b.getBoundingClientRect()
      return [[r.left + 1, r.top + 1],[r.right - 1, r.top + 1],[r.left + 1, r.bottom - 1],[r.right - 1, r.bottom - 1]].map(([x, y]) => { const e = document.elementFromPoint(x, y)!; return `${x},${y} ${e.tagName}.${e.className}` }).join(' | ') + ` rect ${JSON.stringify(r)}\n`
    }))
  })
})
