// Draws the home's built-in tile pictures into src/static/icon: `tsx scripts/tilePictures.ts`.
// Each is the tile's whole background (the screen stretches it over the tile), drawn at 3× the tile's
// size on a 390-wide screen: a gradient of the tile's colour and one line icon left of the captions.
// The browser draws the icon on a clear ground; the gradient is filled here, one colour a row, and the
// picture kept as a palette PNG, so that each file stays small.
// Then the copies the home's styles carry inline (src/pages/survey/pictures): the tiles and the header
// picture as WebP at twice the size shown, so that drawing them costs the first load no request.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'

const SCALE = 3
const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')
const OUT = path.join(SRC, 'static/icon')
const INLINE = path.join(SRC, 'pages/survey/pictures')
/** The inline copies' scale and WebP quality; the build inlines files under 4 KB. */
const INLINE_SCALE = 2
const INLINE_QUALITY = 0.8

/** Tile shapes in CSS pixels: the icon's circle centre and radius. */
const SHAPES = {
  block: { width: 178, height: 110, cx: 40, cy: 55, r: 25 },
  column: { width: 178, height: 230, cx: 89, cy: 92, r: 40 },
  row: { width: 366, height: 60, cx: 38, cy: 30, r: 20 },
}

/** Icons on a 24-unit grid, drawn as strokes. */
const ICONS = {
  // scales
  regulations:
    'M12 4v16M8 20h8M5 7h14M12 4v3M5 7l-2.5 6M5 7l2.5 6M16.5 13l2.5-6 2.5 6M2.5 13a2.5 2.5 0 0 0 5 0zM16.5 13a2.5 2.5 0 0 0 5 0z',
  // magnifier with a tick
  lookup: 'M17 10.5a6.5 6.5 0 1 1-13 0 6.5 6.5 0 0 1 13 0zM15.3 15.3 20 20M7.8 10.6l2 2 3.6-3.9',
  // address book with a person
  contacts:
    'M7 3h10a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM3.5 7.5h3M3.5 12h3M3.5 16.5h3M14.2 10a2.2 2.2 0 1 1-4.4 0 2.2 2.2 0 0 1 4.4 0zM8.6 16.6a3.4 3.4 0 0 1 6.8 0',
  // shield with a yuan sign
  claims:
    'M12 3l7 2.6V11c0 4.3-3 7.9-7 9.5-4-1.6-7-5.2-7-9.5V5.6zM9.3 8l2.7 3.4L14.7 8M12 11.4V17M9.6 12.6h4.8M9.6 15h4.8',
  // clipboard with a checklist
  procedures:
    'M9 4.5H7a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6.5a2 2 0 0 0-2-2h-2M10 3h4a1 1 0 0 1 1 1v1a1 1 0 0 1-1 1h-4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM8 11l1.3 1.3L11.8 10M13.5 11.3H16M8 16l1.3 1.3 2.5-2.3M13.5 16.3H16',
  // first-aid kit
  injury:
    'M5 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2zM9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2M12 10.5v6M9 13.5h6',
  // document with a folded corner
  templates: 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8zM14 3v5h5M8.5 12.5h7M8.5 16h4.5',
  // mortarboard
  training: 'M2 9.5 12 5l10 4.5L12 14zM6 11.3v4.2c0 1.6 2.7 3 6 3s6-1.4 6-3v-4.2M22 9.5V15',
}

interface Tile {
  file: string
  shape: keyof typeof SHAPES
  icon: keyof typeof ICONS
  /** Gradient top and bottom, and the icon's colour. */
  top: string
  bottom: string
  ink: string
}

const TILES: Tile[] = [
  { file: 'bg_fgtk.png', shape: 'block', icon: 'regulations', top: '#e3e8ff', bottom: '#c5cefb', ink: '#4a5bd4' },
  { file: 'bg_cxjy.png', shape: 'block', icon: 'lookup', top: '#e0f4ff', bottom: '#b9e3fa', ink: '#1f88cc' },
  { file: 'gb_txlj.png', shape: 'block', icon: 'contacts', top: '#fff1e0', bottom: '#fbd9b3', ink: '#d9782a' },
  { file: 'bg_lpbz.png', shape: 'block', icon: 'claims', top: '#e6f8ee', bottom: '#bdebcf', ink: '#26a062' },
  { file: 'bg_zygf.png', shape: 'column', icon: 'procedures', top: '#f1e6ff', bottom: '#d6c0fa', ink: '#7a4fd6' },
  { file: 'bg_rsgf.png', shape: 'block', icon: 'injury', top: '#ffe6ea', bottom: '#f8bfc9', ink: '#d9526b' },
  { file: 'bg_dzmb.png', shape: 'block', icon: 'templates', top: '#e9f0f7', bottom: '#c6d6e8', ink: '#4e6d93' },
  { file: 'bg_px.png', shape: 'row', icon: 'training', top: '#fff6da', bottom: '#f8e3a4', ink: '#c08a17' },
]

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
const mix = (a: number[], b: number[], t: number) => a.map((c, k) => c + (b[k] - c) * t)

/** The circle and the icon on a clear ground. */
function svg({ shape, icon, top, bottom, ink }: Tile): string {
  const { width, height, cx, cy, r } = SHAPES[shape]
  // the circle is a pale tint of the ground at its centre, solid, so each of its rows is one colour
  const tint = mix(mix(rgb(top), rgb(bottom), cy / height), [255, 255, 255], 0.6).map(Math.round)
  const size = r * 1.25
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="rgb(${tint.join()})"/>
  <path transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${size / 24})" d="${ICONS[icon]}" fill="none"
    stroke="${ink}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
}

/** `art` laid over a top-to-bottom gradient: one RGB colour a pixel. */
function overGradient(art: PNG, top: string, bottom: string): number[] {
  const [from, to] = [rgb(top), rgb(bottom)]
  const pixels: number[] = []
  for (let y = 0; y < art.height; y++) {
    const ground = mix(from, to, y / (art.height - 1))
    for (let x = 0; x < art.width; x++) {
      const i = (y * art.width + x) * 4
      const a = art.data[i + 3] / 255
      const [r, g, b] = [0, 1, 2].map((k) => Math.round(art.data[i + k] * a + ground[k] * (1 - a)))
      pixels.push((r << 16) | (g << 8) | b)
    }
  }
  return pixels
}

/** The 256 commonest colours; the rare ones (edge shades) take their nearest. */
function palette(pixels: number[]): { colours: number[]; index: Uint8Array } {
  const count = new Map<number, number>()
  for (const p of pixels) count.set(p, (count.get(p) ?? 0) + 1)
  const colours = [...count.keys()].sort((a, b) => count.get(b)! - count.get(a)!).slice(0, 256)
  const distance = (a: number, b: number) =>
    ((a >> 16) - (b >> 16)) ** 2 + (((a >> 8) & 255) - ((b >> 8) & 255)) ** 2 + ((a & 255) - (b & 255)) ** 2
  const slot = new Map<number, number>()
  for (const c of count.keys()) {
    let best = 0
    for (let j = 1; j < colours.length; j++) if (distance(c, colours[j]) < distance(c, colours[best])) best = j
    slot.set(c, best)
  }
  return { colours, index: Uint8Array.from(pixels, (p) => slot.get(p)!) }
}

/** An 8-bit palette PNG; a row like the one above it is stored as the difference, all zeros. */
function palettePng(width: number, height: number, { colours, index }: ReturnType<typeof palette>): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([head, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 3, 0, 0, 0], 8)
  const rows = Buffer.alloc(height * (width + 1))
  for (let y = 0; y < height; y++) {
    const row = index.subarray(y * width, (y + 1) * width)
    const same = y > 0 && Buffer.compare(row, index.subarray((y - 1) * width, y * width)) === 0
    rows[y * (width + 1)] = same ? 2 : 0
    if (!same) rows.set(row, y * (width + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(colours.flatMap((c) => [c >> 16, (c >> 8) & 255, c & 255]))),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

mkdirSync(INLINE, { recursive: true })
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
for (const tile of TILES) {
  const { width, height } = SHAPES[tile.shape]
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: SCALE })
  await page.setContent(`<body style="margin:0">${svg(tile)}</body>`)
  const art = PNG.sync.read(await page.screenshot({ omitBackground: true }))
  await page.close()
  const png = palettePng(art.width, art.height, palette(overGradient(art, tile.top, tile.bottom)))
  writeFileSync(path.join(OUT, tile.file), png)
  console.log(`${tile.file}: ${art.width}×${art.height}, ${png.length} bytes`)
  await inlineCopy(png, path.join(INLINE, tile.file), width * INLINE_SCALE, height * INLINE_SCALE)
}
await inlineCopy(
  readFileSync(path.join(SRC, 'static/images/survey_header.png')),
  path.join(INLINE, 'survey_header.png'),
  390 * INLINE_SCALE,
  460 * INLINE_SCALE,
)
await browser.close()

/** A WebP copy of a PNG at `width` × `height`, beside `file`'s name with the .webp ending. */
async function inlineCopy(png: Buffer, file: string, width: number, height: number) {
  const page = await browser.newPage()
  const url = await page.evaluate(
    async ({ src, width, height, quality }) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      Object.assign(canvas, { width, height })
      const g = canvas.getContext('2d')!
      g.imageSmoothingQuality = 'high'
      g.drawImage(img, 0, 0, width, height)
      return canvas.toDataURL('image/webp', quality)
    },
    { src: `data:image/png;base64,${png.toString('base64')}`, width, height, quality: INLINE_QUALITY },
  )
  await page.close()
  const webp = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
  const out = file.replace(/\.png$/, '.webp')
  writeFileSync(out, webp)
  console.log(`${path.relative(SRC, out)}: ${width}×${height}, ${webp.length} bytes`)
}
