// Service markup made safe to show. Each build carries one sanitiser: the browser's DOM-based one in H5,
// the string parser where there is no DOM.
// #ifdef H5
import DOMPurify from 'dompurify'
import { PURIFY_POLICY } from './htmlPolicy'
// #endif
// #ifndef H5
import { sanitizeWithoutDom } from './htmlWithoutDom'
// #endif

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string') return ''
  const markup = html
  // #ifdef H5
  return DOMPurify.sanitize(markup, PURIFY_POLICY)
  // #endif
  // #ifndef H5
  return sanitizeWithoutDom(markup)
  // #endif
}
