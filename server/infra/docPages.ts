import { escapeXml, unescapeXml } from './docx'

// A document is shown as one picture per page: its text laid out on A4 pages.

export const PAGE_WIDTH = 595
export const PAGE_HEIGHT = 842
const LINE_WIDTH = 30 // in full-width characters
const LINES_PER_PAGE = 30
export const LINE_X = 50
const FIRST_LINE_Y = 80
const LINE_STEP = 24
const LINE_SIZE = 16
export const FOOTER_SIZE = 12
const FOOTER_Y = PAGE_HEIGHT - 30

const charWidth = (c: string) => (c.codePointAt(0)! < 0x1100 ? 0.5 : 1)

/** Breaks paragraphs into lines of the page width. */
export function wrap(paragraph: string): string[] {
  const lines: string[] = []
  let line = ''
  let width = 0
  for (const c of paragraph) {
    if (width + charWidth(c) > LINE_WIDTH) {
      lines.push(line)
      ;[line, width] = ['', 0]
    }
    line += c
    width += charWidth(c)
  }
  lines.push(line)
  return lines
}

/**
 * The lines of each page, or undefined past `maxPages`; a document without text still has one page,
 * with its title.
 */
export function paginate(title: string, paragraphs: string[] | undefined, maxPages = Infinity): string[][] | undefined {
  const pages: string[][] = []
  let page: string[] = []
  for (const p of paragraphs?.length ? paragraphs : [title, '（此格式的文档仅显示标题）']) {
    for (const line of [...wrap(p), '']) {
      if (page.length === LINES_PER_PAGE) {
        if (pages.length + 1 >= maxPages) return undefined
        pages.push(page)
        page = []
      }
      page.push(line)
    }
  }
  pages.push(page)
  return pages
}

export function pageSvg(lines: string[], page: number, total: number): string {
  const text = lines
    .map(
      (l, i) =>
        `<text x="${LINE_X}" y="${FIRST_LINE_Y + i * LINE_STEP}" font-size="${LINE_SIZE}">${escapeXml(l)}</text>`,
    )
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_WIDTH}" height="${PAGE_HEIGHT}" viewBox="0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}" preserveAspectRatio="none">` +
    `<rect width="100%" height="100%" fill="#fff"/><g font-family="sans-serif" fill="#222">${text}</g>` +
    `<text x="${PAGE_WIDTH / 2}" y="${FOOTER_Y}" text-anchor="middle" font-family="sans-serif" font-size="${FOOTER_SIZE}" fill="#999">第 ${page + 1} / ${total} 页</text></svg>`
  )
}

/** The lines (with their baseline and size) and the footer of a page laid out by `pageSvg`. */
export function svgPage(svg: string) {
  const lines = [...svg.matchAll(/<text x="[\d.]+" y="([\d.]+)" font-size="([\d.]+)">([^<]*)<\/text>/g)].map(
    ([, y, size, text]) => ({ y: Number(y), size: Number(size), text: unescapeXml(text) }),
  )
  const footer = /<text [^>]*text-anchor="middle"[^>]*>([^<]*)<\/text>/.exec(svg)?.[1] ?? ''
  return { lines, footer: { y: FOOTER_Y, text: unescapeXml(footer) } }
}
