// Draws the app's logo at the sizes of the web app manifest into src/static/h5/logo, which only the
// browser build copies: `tsx scripts/appIcons.ts`. The logo is the 96-pixel one in src/static/logo: a
// white shield with a tick on a rounded square of the theme colour. The maskable one fills its square
// and keeps the shield inside the central safe circle.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'

// the app's primary colour (`$primary-color`)
const THEME = '#5e72e4'
const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/static/h5/logo')

/** The logo on a 96-unit square; `corner` rounds the ground, `shield` scales the mark about the centre. */
function logo(size: number, corner: number, shield: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <rect width="96" height="96" rx="${corner}" fill="${THEME}"/>
  <g transform="translate(48 48) scale(${shield}) translate(-30 -33)">
    <path d="M30 0 L60 10.5 V33 C60 48 46.5 57 30 60 C13.5 57 0 48 0 33 V10.5 Z" fill="#fff"/>
    <path d="M16.5 31 L26 40.5 L44 21" fill="none" stroke="${THEME}" stroke-width="6" stroke-linecap="round"
      stroke-linejoin="round"/>
  </g>
</svg>`
}

const ICONS = [
  { file: '192.png', size: 192, corner: 18, shield: 1 },
  { file: '512.png', size: 512, corner: 18, shield: 1 },
  { file: 'maskable-512.png', size: 512, corner: 0, shield: 0.8 },
]

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
for (const { file, size, corner, shield } of ICONS) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  await page.setContent(`<body style="margin:0">${logo(size, corner, shield)}</body>`)
  const png = await page.screenshot({ omitBackground: true })
  await page.close()
  writeFileSync(path.join(OUT, file), png)
  console.log(`${file}: ${png.length} bytes`)
}
await browser.close()
