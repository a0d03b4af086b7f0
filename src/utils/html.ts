// Service markup made safe to show. Each build carries one sanitiser: the browser's DOM-based one in H5,
// the string parser where there is no DOM.
// #ifdef H5
import DOMPurify from 'dompurify'
import { PURIFY_POLICY } from './htmlPolicy'

let purify: ReturnType<typeof DOMPurify> | undefined
// an instance of our own with the policy read once, not again on every call (a screen makes hundreds)
function purifier() {
  if (!purify) {
    purify = DOMPurify()
    purify.setConfig(PURIFY_POLICY)
  }
  return purify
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
