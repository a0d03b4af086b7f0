/** An absent value or the empty text. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** Query text for a GET: "" without fields, else "?a=1&b=x" with each name and value URL-encoded. */
export function paramsToStr(params?: Record<string, unknown> | null): string {
  if (!params) return ''
  const pairs = Object.keys(params).map(
    (k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(params[k]))}`,
  )
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/** A query value as the sender wrote it: senders encode values that may hold "&", "=" or "?". */
export function queryValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  const text = String(value)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
