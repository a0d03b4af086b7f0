// Runs the browser tests against the H5 build; each test file starts its own service.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

if (!findChromium()) {
  console.error(
    'Browser tests need Chromium. Install it (Debian: apt-get install -y chromium fonts-wqy-zenhei) ' +
      'or point the setting CHROMIUM_PATH at a Chromium or Chrome binary.',
  )
  process.exit(1)
}
if (!existsSync('dist/build/h5/index.html')) {
  console.error('No H5 build found: run `npm run build:h5` first.')
  process.exit(1)
}
const only = process.argv.slice(2)
const misnamed = readdirSync('e2e').filter((f) => f.endsWith('.spec.ts'))
if (misnamed.length) {
  console.error(`Browser test files end in .e2e.ts; rename ${misnamed.join(', ')}.`)
  process.exit(1)
}
/**
 * File names given as arguments replace the whole list and are passed on as typed, so `node
 * e2e/run.mjs e2e/sign.e2e.ts` runs that file alone.
 */
const files = only.length
  ? only
  : readdirSync('e2e')
      .filter((f) => f.endsWith('.e2e.ts'))
      .map((f) => `e2e/${f}`)
/**
 * The tsx loader lets Node run the TypeScript test files directly.
 */
const res = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
  stdio: 'inherit',
})
// The status is null when a signal ended the child or it could not start; both count as failure.
process.exit(res.status ?? 1)
