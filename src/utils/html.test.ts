// @vitest-environment node
// The phone's logic layer has no DOM: markup is cleaned by the string parser there.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './html'
import { sanitizeWithoutDom } from './htmlWithoutDom'

describe('sanitising without a DOM', () => {
  it('runs without a document', () => {
    expect(typeof (globalThis as { document?: unknown }).document).toBe('undefined')
  })

  it.each([
    ['script with its body', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handler', '<img src="/x.png" onerror="alert(1)">', '<img src="/x.png">'],
    ['script address', '<a href="javascript:alert(1)">链接</a>', '<a href>链接</a>'],
    ['unknown tag keeps its text', '<marquee>滚动</marquee>', '滚动'],
    ['frame', '<iframe src="https://x.example"></iframe>正文', '正文'],
    ['style element', '<style>body{display:none}</style><b>粗</b>', '<b>粗</b>'],
  ])('%s', (_, input, output) => {
    expect(sanitizeWithoutDom(input)).toBe(output)
  })

  it('keeps article markup: tables, pictures, links and inline styles', () => {
    const article =
      '<h2>第一条</h2><table border="1"><tr><td colspan="2" style="color:red;">甲</td></tr></table><img src="/files/a.png" alt="图" width="300"><a href="https://x.example/a">出处</a>'
    expect(sanitizeWithoutDom(article)).toBe(article)
  })

  it('anything but text gives nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml({ html: '<p>' })).toBe('')
  })
})
