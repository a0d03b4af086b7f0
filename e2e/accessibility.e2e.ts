/*
 * Opens each screen, and each popup on top of its screen, on a signed-in phone and runs axe over
 * it. A test fails on a critical or serious finding that the allow-list does not cover. Each check
 * also leaves a summary line in a shared map, which is printed once after the last test. The tests
 * run side by side and share a single sign-in.
 */
import { after, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from 'playwright-core'
import { screenRoutes } from '../bench/firstLoad'
import { screenQueries } from '../bench/screens'
import { ALLOWED } from './accessibility-allow'
import { HANGZHOU, expect, loading, modal, signedInStorage, useApp } from './harness'

const app = useApp({ rescuePaceMs: 3_600_000 })
/**
 * WCAG 2.0 and 2.1 at levels A and AA. Rules without one of these tags, such as axe's
 * best-practice ones, do not run.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

interface Finding {
  rule: string
  impact: string
  target: string
  /**
   * Both colours stay undefined unless the first check axe reports for the element carries colour
   * data, as contrast findings do.
   */
  colour?: string
  background?: string
  html: string
}

/**
 * Keyed by the name given to check: the route for a screen, the state's name for a popup.
 */
const counts = new Map<string, string>()

/**
 * Each condition an entry gives must hold, and one it leaves out matches anything. Colours are
 * compared as exact strings, so entries need axe's lower-case six-digit form. A #999999 finding on
 * `.card__more` passes, while the same grey on an element no entry names does not.
 */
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
  // Attached once the page has settled, so refusals logged while the screen was loading are not
  // counted here.
  page.on('console', (m) => /Content Security Policy/.test(m.text()) && refusals.push(m.text()))
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  // One finding per element, not per rule: a rule broken by three elements gives three findings,
  // and each must be allowed by itself.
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
  // Counts allowed findings too, so a passing screen can read "serious 3, not allowed 0".
  const of = (impact: string) => findings.filter((f) => f.impact === impact).length
  // Stored before the assertions, so a screen that fails still has its numbers in the final
  // report.
  counts.set(
    name,
    `${name.padEnd(44)} critical ${of('critical')}, serious ${of('serious')}, not allowed ${left.length}`,
  )
  assert.deepEqual(refusals, [], 'axe runs under the content policy')
  // Comparing with an empty list makes the failure message print the findings themselves.
  assert.deepEqual(
    left.map((f) => `${f.rule} ${f.colour ? `${f.colour} on ${f.background}` : ''} ${f.target} ${f.html}`),
    [],
    `${name}: findings outside the allow-list`,
  )
}

async function settled(page: Page) {
  await page.locator('uni-page-body').first().waitFor({ state: 'attached' })
  // An indicator that is absent counts as hidden at once. One still showing after 5 seconds is no
  // failure here; the check goes on with the page as it stands.
  await loading(page)
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
  await page.waitForTimeout(1500)
}

/**
 * Holds the promise, not its result, so tests that start together wait for the same sign-in.
 */
let signIn: Promise<{ token: string; user: { user: { id: number } } }> | undefined

/** A phone opened on `route` with the demo data, signed in once for all (sign-in is rate limited). */
async function open(route: string) {
  signIn ??= app.login().then(async (token) => ({
    token,
    user: (await app.api('GET', '/api/surveyor/user/info', undefined, token)).data,
  }))
  const { token, user } = await signIn
  const page = await app.phone({ storage: signedInStorage(token, user), geolocation: HANGZHOU })
  // Screens that need parameters get them here, some depending on the user's id. The text is
  // appended as it is, so it has to bring its own question mark.
  const query = screenQueries(app.server, user.user.id)[route] ?? ''
  await page.goto(`/${route}${query}`)
  await settled(page)
  return page
}

/** Taps the control `selector` names. */
const tap = (selector: string) => (page: Page) => page.locator(selector).first().click()
/** The open dialog, as a screen reader finds it. */
const dialog = (page: Page) => page.getByRole('dialog')
/**
 * Finding this row proves several things at once: the popup is a dialog, its first wheel is a
 * listbox named "第 1 列", and the chosen row is marked as selected.
 */
const pickerRow = (page: Page) =>
  dialog(page).getByRole('listbox', { name: '第 1 列' }).getByRole('option', { selected: true })

/**
 * Each dialog, picker and popup: the screen it opens on, the tap that opens it, and what a screen
 * reader must find in it once open.
 */
const STATES: {
  /**
   * Also the test's title and its key in the summary, so it must differ from the other names and
   * from the routes.
   */
  name: string
  route: string
  open: (page: Page) => Promise<unknown>
  finds: (page: Page) => Locator
}[] = [
  {
    name: 'home: notice message box',
    route: 'pages/survey/index',
    open: tap('.home__notice'),
    finds: (p) => dialog(p).getByRole('button', { name: '关闭' }),
  },
  {
    name: 'rescue: car type picker',
    route: 'pages/rescue/index',
    open: tap('.cell:has-text("被救援车辆")'),
    finds: pickerRow,
  },
  {
    name: 'rescue: direct pay picker',
    route: 'pages/rescue/index',
    open: tap('.cell:has-text("是否直赔")'),
    finds: pickerRow,
  },
  {
    name: 'rescue: staff on duty popup',
    route: 'pages/rescue/index',
    open: tap('text=值班客服'),
    // The pattern needs the full-width colon after the words, so a bare "值班客服" does not satisfy
    // it.
    finds: (p) =>
      dialog(p)
        .getByText(/^值班客服：/)
        .first(),
  },
  {
    name: 'order list: direct pay picker',
    route: 'pages/rescue/order',
    open: tap('.order-card__row:has-text("救援说明")'),
    finds: pickerRow,
  },
  {
    name: 'order list: call popup',
    route: 'pages/rescue/order',
    open: tap('text=打电话'),
    finds: (p) => dialog(p).getByText('客户电话'),
  },
  {
    name: 'order detail: photo preview',
    route: 'pages/rescue/orderDetail',
    open: tap('.album__cell'),
    finds: (p) => dialog(p).getByRole('img', { name: '救援照片 1' }),
  },
  {
    name: 'tracking: call popup',
    route: 'pages/rescue/assign/index',
    open: tap('text=打电话'),
    finds: (p) => dialog(p).getByText('客户电话'),
  },
  {
    name: 'tracking: destination kind popup',
    route: 'pages/rescue/assign/index',
    open: tap('.repair-choice'),
    finds: (p) => dialog(p).getByText('合作维修点'),
  },
  {
    name: 'partner shops: area picker',
    route: 'pages/rescue/assign/selectRepair',
    open: tap('.repair__area'),
    finds: pickerRow,
  },
  {
    name: 'location picking: area picker',
    route: 'pages/common/selectLocation',
    open: tap('.place-panel__area'),
    finds: pickerRow,
  },
]

describe('accessibility', { concurrency: 4 }, () => {
  after(() => {
    // Built from the expected names and not from the map, so a screen whose test stopped before
    // its check is listed as "not run".
    const lines = [...screenRoutes(), ...STATES.map((state) => state.name)].map(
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

  it('the tab bar marks the selected tab; icon buttons carry their names', async () => {
    const me = await open('pages/user/index')
    await expect(me.getByRole('tab', { name: '我的', selected: true })).toBeVisible()
    // Two unselected tabs beside the selected one: exactly one of the three may be marked.
    assert.equal(await me.getByRole('tab', { selected: false }).count(), 2)
    const orders = await open('pages/rescue/order')
    await expect(orders.getByRole('button', { name: '返回' })).toBeVisible()
    await expect(orders.getByRole('button', { name: '复制' })).toBeVisible()
    await orders.getByRole('searchbox', { name: '输入车牌号' }).fill('浙A')
    await expect(orders.getByRole('button', { name: '清除' })).toBeVisible()
  })

  for (const { name, route, open: show, finds } of STATES) {
    it(name, async () => {
      const page = await open(route)
      // the rescue tab's reminder is a message box of its own, checked with the screen
      if (await modal(page).isVisible()) await modal(page).getByText('关闭').click()
      await show(page)
      // Axe must not run before the popup is there, or it would judge only the screen behind it.
      await expect(finds(page)).toBeVisible()
      // past the popup's slide-in
      await page.waitForTimeout(800)
      await check(page, name)
    })
  }
})
