// Sanitising without a DOM (the phone's logic layer): the shared allow-list, applied by a string parser.
import { FilterXSS } from 'xss'
import { ATTRIBUTES, TAGS } from './htmlPolicy'

const domless = new FilterXSS({
  whiteList: Object.fromEntries(TAGS.map((tag) => [tag, ATTRIBUTES])),
  stripIgnoreTag: true,
  stripIgnoreTagBody: ['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript'],
})

export function sanitizeWithoutDom(html: string): string {
  return domless.process(html)
}
