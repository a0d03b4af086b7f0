// Service markup made safe to show. Each build carries one sanitiser: the browser's DOM-based one in H5,
// the string parser where there is no DOM.
// #ifdef H5
import DOMPurify from 'dompurify'
import { PURIFY_POLICY } from './htmlPolicy'

let configured = false
// the policy read once, not again on every call (a screen makes hundreds); nothing else here uses DOMPurify
function purifier() {
  if (!configured) {
    DOMPurify.setConfig(PURIFY_POLICY)
    configured = true
  }
  return DOMPurify
}
// #endif
// #ifndef H5
import { sanitizeWithoutDom } from './htmlWithoutDom'
// #endif

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string') return ''
  const markup = html
  // #ifdef H5
  return purifier().sanitize(markup)
  // #endif
  // #ifndef H5
  return sanitizeWithoutDom(markup)
  // #endif
}
