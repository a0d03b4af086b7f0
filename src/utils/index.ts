/** An absent value or the empty text. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** Query text for a GET: "" without fields, else "?a=1&b=x" with each name and value URL-encoded. */
export function paramsToStr(params?: Record<string, unknown> | null): string {
  if (!params) return ''
  const pairs = Object.keys(params).map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(params[k]))}`)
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

/** Both moments fall on the same calendar day, in the phone's time zone. */
export function isSameDay(a: string | number | Date, b: string | number | Date): boolean {
  const x = new Date(a)
  const y = new Date(b)
  if (Number.isNaN(x.getTime()) || Number.isNaN(y.getTime())) return false
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate()
}

/** The extension of the file a URL names, without the dot ("" when it has none). */
export function getExtName(url: string): string {
  const file = url.split(/[?#]/)[0].split('/').pop() ?? ''
  const dot = file.lastIndexOf('.')
  return dot > 0 ? file.slice(dot + 1) : ''
}
