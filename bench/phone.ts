// The phone build's weight, read from dist/build/app: every file, the logic layer's script and the CSS.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { kb } from './firstLoad'

/** The phone bundle's target: under 1.8 MB in all. */
export const PHONE_TARGET = 1.8 * 1024 * 1024

/**
 * Needs a finished build: app-service.js and app.css are read by name from the top of `dir`, and a
 * missing one throws.
 */
export function describePhoneBundle(dir: string): string[] {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) =>
    statSync(path.join(dir, f)).isFile(),
  )
  const size = (f: string) => statSync(path.join(dir, f)).size
  const total = files.reduce((sum, f) => sum + size(f), 0)
  const css = files.filter((f) => f.endsWith('.css'))
  const service = readFileSync(path.join(dir, 'app-service.js'))
  // Catches http:, https: and protocol-relative `//` targets, quoted or not; relative paths and
  // data: URLs don't match.
  const outside = css.filter((f) => /url\(\s*['"]?(https?:)?\/\//.test(readFileSync(path.join(dir, f), 'utf8')))
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`
  // The verdict compares bytes, not the rounded figures: 1,887,436 bytes is met and 1,887,437 is
  // not, though both print as 1.80 MB.
  return [
    'phone bundle (dist/build/app)',
    `  total ${mb(total)} in ${files.length} files (target under ${mb(PHONE_TARGET)}: ${total < PHONE_TARGET ? 'met' : 'NOT met'})`,
    `  app-service.js ${kb(service.length)} raw, ${kb(gzipSync(service).length)} gzip`,
    `  CSS ${kb(css.reduce((sum, f) => sum + size(f), 0))} in ${css.length} files (app.css ${kb(size('app.css'))}); outside addresses in CSS: ${outside.length ? outside.join(', ') : 'none'}`,
  ]
}
