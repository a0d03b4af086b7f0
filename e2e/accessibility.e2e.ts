import { after, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { screenRoutes } from '../bench/firstLoad'
import { screenQueries } from '../bench/screens'
import { ALLOWED } from './accessibility-allow'
import { HANGZHOU, loading, modal, signedInStorage, useApp } from './harness'

const app = useApp({ rescuePaceMs: 3_600_000 })
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

interface Finding {
  rule: string
  impact: string
  target: string
  colour?: string
  background?: string
  html: string
}

const counts = new Map<string, string>()

const allowed = (f: Finding) =>
  ALLOWED.some(
    (a) =>
      a.rule === f.rule &&
      (!a.colour || a.colour === f.colour) &&
      (!a.background || a.background === f.background) &&
      (!a.target || f.target.includes(a.target)),
  )

/** Runs axe on the page as it stands; fails on a critical or serious finding outside the allow-list. */
async function check(page: Page, name: string) {
  const refusals: string[] = []
  page.on('console', (m) => /Content Security Policy/.test(m.text()) && refusals.push(m.text()))
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  const findings: Finding[] = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: v.impact!,
        target: n.target.join(' '),
        colour: n.any[0]?.data?.fgColor,
        background: n.any[0]?.data?.bgColor,
        html: n.html.slice(0, 160),
      })),
    )
  const left = findings.filter((f) => !allowed(f))
  const of = (impact: string) => findings.filter((f) => f.impact === impact).length
  counts.set(
    name,
    `${name.padEnd(44)} critical ${of('critical')}, serious ${of('serious')}, not allowed ${left.length}`,
  )
  assert.deepEqual(refusals, [], 'axe runs under the content policy')
  assert.deepEqual(
    left.map((f) => `${f.rule} ${f.colour ? `${f.colour} on ${f.background}` : ''} ${f.target} ${f.html}`),
    [],
    `${name}: findings outside the allow-list`,
  )
}

async function settled(page: Page) {
  await page.locator('uni-page-body').first().waitFor({ state: 'attached' })
  await loading(page)
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
  await page.waitForTimeout(1500)
}

let signIn: Promise<{ token: string; user: { user: { id: number } } }> | undefined

/** A phone opened on `route` with the demo data, signed in once for all (sign-in is rate limited). */
async function open(route: string) {
  signIn ??= app.login().then(async (token) => ({
    token,
    user: (await app.api('GET', '/api/surveyor/user/info', undefined, token)).data,
  }))
  const { token, user } = await signIn
  const page = await app.phone({ storage: signedInStorage(token, user), geolocation: HANGZHOU })
  const query = screenQueries(app.server, user.user.id)[route] ?? ''
  await page.goto(`/${route}${query}`)
  await settled(page)
  return page
}

/** Taps `control` and waits until the kit picker it opens has risen. */
async function picker(page: Page, control: string) {
  await page.locator(control).first().click()
  await page.locator('.wd-picker__popup').filter({ visible: true }).first().waitFor()
  await page.waitForTimeout(800)
}

const STATES: [string, string, (page: Page) => Promise<unknown>][] = [
  ['home: notice message box', 'pages/survey/index', (p) => p.locator('.home__notice').click()],
  ['rescue: car type picker', 'pages/rescue/index', (p) => picker(p, '.cell:has-text("被救援车辆")')],
  ['rescue: direct pay picker', 'pages/rescue/index', (p) => picker(p, '.cell:has-text("是否直赔")')],
  ['rescue: staff on duty popup', 'pages/rescue/index', (p) => p.getByText('值班客服').click()],
  ['order list: direct pay picker', 'pages/rescue/order', (p) => picker(p, '.order-card__row:has-text("救援说明")')],
  ['order list: call popup', 'pages/rescue/order', (p) => p.getByText('打电话').first().click()],
  ['order detail: photo preview', 'pages/rescue/orderDetail', (p) => p.locator('.album__cell').first().click()],
  ['tracking: call popup', 'pages/rescue/assign/index', (p) => p.getByText('打电话').click()],
  ['tracking: destination kind popup', 'pages/rescue/assign/index', (p) => p.locator('.repair-choice').click()],
  ['partner shops: area picker', 'pages/rescue/assign/selectRepair', (p) => picker(p, '.repair__area')],
  ['location picking: area picker', 'pages/common/selectLocation', (p) => picker(p, '.place-panel__area')],
]

describe('accessibility', { concurrency: 4 }, () => {
  after(() => {
    const lines = [...screenRoutes(), ...STATES.map(([name]) => name)].map(
      (name) => counts.get(name) ?? `${name}: not run`,
    )
    console.log(`critical and serious findings (elements) per screen\n${lines.join('\n')}`)
  })

  for (const route of screenRoutes()) {
    it(`the screen ${route}`, async () => {
      const page = await open(route)
      await check(page, route)
    })
  }

  for (const [name, route, show] of STATES) {
    it(name, async () => {
      const page = await open(route)
      // the rescue tab's reminder is a message box of its own, checked with the screen
      if (await modal(page).isVisible()) await modal(page).getByText('关闭').click()
      await show(page)
      await page.waitForTimeout(800)
      await check(page, name)
    })
  }
})
