import DOMPurify from 'dompurify'
import { FilterXSS } from 'xss'

/** Tags service markup may keep (articles, notices, the agreement). */
const TAGS = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  's',
  'section',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]

/** Attributes kept on any of those tags. */
const ATTRIBUTES = [
  'align',
  'alt',
  'border',
  'cellpadding',
  'cellspacing',
  'class',
  'color',
  'colspan',
  'face',
  'height',
  'href',
  'rowspan',
  'size',
  'span',
  'src',
  'style',
  'target',
  'title',
  'valign',
  'width',
]

/** Without a DOM (the phone's logic layer): the same allow-list, applied by a string parser. */
const domless = new FilterXSS({
  whiteList: Object.fromEntries(TAGS.map((tag) => [tag, ATTRIBUTES])),
  stripIgnoreTag: true,
  stripIgnoreTagBody: ['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript'],
})

/** The allow-list as DOMPurify takes it; the build writes it into the local article page too. */
export const PURIFY_POLICY = { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ATTRIBUTES }

export function sanitizeWithoutDom(html: string): string {
  return domless.process(html)
}

/** Service markup made safe to show, in both builds. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string') return ''
  if (!DOMPurify.isSupported) return sanitizeWithoutDom(html)
  return DOMPurify.sanitize(html, PURIFY_POLICY)
}
