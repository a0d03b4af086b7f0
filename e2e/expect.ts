// Playwright's web-first assertions without its test runner: retried until they hold or time out.
import type { Locator } from 'playwright-core'

const TIMEOUT = 10000

/**
 * Checks at least once, then about every 100 ms until the deadline has passed.
 */
async function until(check: () => Promise<boolean>, what: string, timeout = TIMEOUT) {
  const end = Date.now() + timeout
  for (;;) {
    // A check that throws counts as "not yet", for instance when the element is replaced while it
    // is being read.
    if (await check().catch(() => false)) return
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

export function expect(locator: Locator) {
  return {
    toBeVisible: (timeout?: number) => locator.first().waitFor({ state: 'visible', timeout: timeout ?? TIMEOUT }),
    // Also holds when nothing matches the locator.
    toBeHidden: (timeout?: number) => locator.first().waitFor({ state: 'hidden', timeout: timeout ?? TIMEOUT }),
    toHaveCount: (n: number) => until(async () => (await locator.count()) === n, `${locator} has ${n} items`),
    toHaveText: (text: string | RegExp) =>
      until(async () => {
        const t = await locator.first().innerText()
        // A string only has to occur somewhere in the text: "10" would match "210". Use an
        // anchored pattern for an exact match.
        return typeof text === 'string' ? t.includes(text) : text.test(t)
      }, `${locator} shows ${text}`),
    toHaveValue: (value: string) =>
      until(async () => (await locator.first().inputValue()) === value, `${locator} holds ${value}`),
  }
}

export { until }
