import DOMPurify from 'dompurify'

/**
 * Service markup made safe to show. Where there is no DOM (the phone's logic layer),
 * the markup goes to rich-text, which renders only its own whitelist of tags and attributes.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string') return ''
  return DOMPurify.isSupported ? DOMPurify.sanitize(html) : html
}
