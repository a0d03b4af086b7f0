import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Window } from 'happy-dom'
import { PURIFY_POLICY } from '@/utils/htmlPolicy'

const here = path.dirname(fileURLToPath(import.meta.url))
const WATERMARK = readFileSync(path.join(here, 'html/js/waterMark.js'), 'utf8')
const PAGE_SOURCE = readFileSync(path.join(here, 'html/js/detail.js'), 'utf8')
// as the build writes it
const PAGE_SCRIPT = PAGE_SOURCE.replace('__PURIFY_POLICY__', JSON.stringify(PURIFY_POLICY))

type Layout = (
  given: object,
  clientWidth: number,
  scrollHeight: number,
  clientHeight: number,
  innerHeight: number,
) => {
  settings: Record<string, number | string>
  marks: { id: string; left: number; top: number }[]
}
type PageWindow = Window & {
  watermark: (settings: object) => void
  watermarkLayout: Layout
  requestData: (data: unknown, text: string) => void
  DOMPurify?: unknown
}

let win: PageWindow
let document: Document

/** A fresh page with the watermark script (and the article page's own script) run in it. */
function openPage(pageScript: string | false = false) {
  win = new Window({ innerWidth: 375, innerHeight: 667 }) as unknown as PageWindow
  document = win.document as unknown as Document
  document.body.innerHTML = '<div id="offline"></div><div id="content"></div>'
  const run = (code: string) =>
    new Function('window', 'document', 'MutationObserver', 'setInterval', 'clearInterval', code)(
      win,
      document,
      win.MutationObserver,
      setInterval,
      clearInterval,
    )
  run(WATERMARK)
  if (pageScript) run(pageScript)
}

function size(width: number, scrollHeight: number) {
  Object.defineProperty(document.body, 'clientWidth', { value: width, configurable: true })
  Object.defineProperty(document.body, 'scrollHeight', { value: scrollHeight, configurable: true })
  Object.defineProperty(document.body, 'clientHeight', { value: scrollHeight, configurable: true })
}

const marks = () => Array.from(document.querySelectorAll<HTMLElement>('.mask_div'))
const flushObserver = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => openPage())

describe('watermark geometry', () => {
  it('lays two columns over a 375 wide page', () => {
    const { settings, marks: at } = win.watermarkLayout(
      { watermark_txt: '张建国保密', watermark_cols: 1 },
      375,
      2000,
      2000,
      667,
    )
    expect(settings.watermark_width).toBe(179.6875)
    expect(at.filter((m) => m.top === 10).map((m) => m.left)).toEqual([10, 194.6875])
    // rows 85 apart, as many as ⌈H ÷ 85⌉ − 1
    expect(
      at
        .filter((m) => m.left === 10)
        .map((m) => m.top)
        .slice(0, 3),
    ).toEqual([10, 95, 180])
    expect(at.length).toBe(2 * (Math.ceil(2000 / 85) - 1))
    expect(at[3].id).toBe('mask_div11')
  })

  it('reaches down to the window height minus 30 on a short page', () => {
    const { marks: at } = win.watermarkLayout({ watermark_cols: 1 }, 375, 200, 200, 844)
    expect(at.length / 2).toBe(Math.ceil(814 / 85) - 1)
  })

  it('ignores empty, zero and false settings and always recomputes width and rows', () => {
    const { settings } = win.watermarkLayout(
      {
        watermark_txt: '',
        watermark_x: 0,
        watermark_alpha: false,
        watermark_width: 999,
        watermark_rows: 1,
        watermark_color: '#f00',
      },
      200,
      100,
      100,
      100,
    )
    expect(settings).toMatchObject({
      watermark_txt: 'text',
      watermark_x: 10,
      watermark_alpha: 0.4,
      watermark_width: 93.5,
      watermark_color: '#f00',
    })
    // ⌈100 ÷ 85⌉ − 1
    expect(settings.watermark_rows).toBe(1)
  })
})

describe('marks on the page', () => {
  it('adds a full set per call, never removing the earlier one, with the text as text', () => {
    size(375, 400)
    win.watermark({ watermark_txt: '<b>王</b>保密', watermark_cols: 1 })
    const first = marks().length
    win.watermark({ watermark_txt: '<b>王</b>保密', watermark_cols: 1 })
    expect(marks().length).toBe(2 * first)
    expect(marks()[0].textContent).toBe('<b>王</b>保密')
    expect(marks()[0].children.length).toBe(0)
    expect(marks()[0].style.getPropertyValue('pointer-events')).toBe('none')
  })

  it('puts back marks that script removed, hid or restyled', async () => {
    size(375, 400)
    win.watermark({ watermark_txt: '保密', watermark_cols: 1 })
    const [a, b, c] = marks()
    const count = marks().length
    a.remove()
    b.style.display = 'none'
    c.className = ''
    c.setAttribute('hidden', '')
    await flushObserver()
    expect(marks().length).toBe(count)
    expect(b.style.getPropertyValue('display')).toBe('block')
    expect(c.hasAttribute('hidden')).toBe(false)
    expect(a.parentNode).toBe(document.body)
  })
})

describe('article page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    openPage(PAGE_SCRIPT)
    win.DOMPurify = {
      isSupported: true,
      sanitize: vi.fn((html: string) => html.replace(/<script[\s\S]*?<\/script>/g, '')),
    }
    size(375, 400)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const sets = (perSet: number) => marks().length / perSet

  it('draws once for an article without pictures, and strips table widths', () => {
    win.requestData(
      {
        content:
          '<table width="600"><colgroup><col width="300"></colgroup><tr width="9"><td width="300">a</td></tr></table>',
      },
      '保密',
    )
    const perSet = marks().length
    vi.advanceTimersByTime(500)
    expect(sets(perSet)).toBe(1)
    expect(document.querySelector('#content')!.innerHTML).not.toContain('width')
  })

  it.each([
    ['in order', [0, 1, 2]],
    ['out of order', [2, 0, 1]],
  ])('draws once more when the last of three pictures completes (%s)', (_, order) => {
    win.requestData({ content: '<img src="/a.png"><img src="/b.png"><img src="/c.png">' }, '张建国保密')
    const perSet = marks().length
    const images = Array.from(document.querySelectorAll('img'))
    images.forEach((img) => Object.defineProperty(img, 'complete', { value: false, configurable: true }))
    for (const [n, i] of order.entries()) {
      Object.defineProperty(images[i], 'complete', { value: true, configurable: true })
      vi.advanceTimersByTime(50)
      expect(sets(perSet)).toBe(n === 2 ? 2 : 1)
    }
    vi.advanceTimersByTime(500)
    expect(sets(perSet)).toBe(2)
  })

  it('shows the offline notice as text above the article, and its kept pictures in place of their addresses', () => {
    const notice = document.querySelector<HTMLElement>('#offline')!
    win.requestData(
      {
        content: '<img src="/a.png"><img src="/b.png"><img src="/c.png">',
        offline: '离线内容，更新于 <b>2026-12-23 14:00</b>',
        pictures: { '/a.png': 'file:///app/_doc/uniapp_save/1.png', '/b.png': 'javascript:alert(1)' },
      },
      '保密',
    )
    expect([notice.textContent, notice.style.display, notice.children.length]).toEqual([
      '离线内容，更新于 <b>2026-12-23 14:00</b>',
      'block',
      0,
    ])
    const sources = Array.from(document.querySelectorAll('img')).map((img) => img.getAttribute('src'))
    expect(sources).toEqual(['file:///app/_doc/uniapp_save/1.png', '/b.png', '/c.png'])
    expect(marks().length).toBeGreaterThan(0)
    win.requestData({ content: '<p>正文</p>', offline: '' }, '保密')
    expect(notice.style.display).toBe('none')
  })

  it("sanitises with the app's allow-list", () => {
    win.requestData({ content: '<p>正文</p>' }, '保密')
    expect((win.DOMPurify as { sanitize: ReturnType<typeof vi.fn> }).sanitize).toHaveBeenCalledWith(
      '<p>正文</p>',
      PURIFY_POLICY,
    )
  })

  it('shows nothing from the service without the sanitiser or without its allow-list', () => {
    const content = () => document.querySelector('#content')!.innerHTML
    delete win.DOMPurify
    win.requestData({ content: '<p>正文</p>' }, '保密')
    expect(content()).toBe('')
    // the page as it is before the build writes the allow-list in
    openPage(PAGE_SOURCE)
    win.DOMPurify = { isSupported: true, sanitize: (html: string) => html }
    win.requestData({ content: '<p>正文</p>' }, '保密')
    expect(content()).toBe('')
    expect(marks().length).toBeGreaterThan(0)
  })
})
