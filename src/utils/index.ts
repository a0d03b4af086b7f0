import dayjs from 'dayjs'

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

/** Both moments fall on the same calendar day, in the phone's time zone. */
export function isSameDay(a: string | number | Date, b: string | number | Date): boolean {
  const x = new Date(a)
  const y = new Date(b)
  if (Number.isNaN(x.getTime()) || Number.isNaN(y.getTime())) return false
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate()
}

/** Time since a moment, in whole units. */
export interface Elapsed {
  days: number
  hours: number
  minutes: number
  seconds: number
}

/** Time from `start` to `now`; null when `start` is missing or unreadable. A start ahead of the phone's clock counts as no time. */
export function computedTime(start: unknown, now: number = Date.now()): Elapsed | null {
  if (isEmpty(start)) return null
  const from = dayjs(start as string | number | Date)
  if (!from.isValid()) return null
  let rest = Math.max(0, Math.floor((now - from.valueOf()) / 1000))
  const days = Math.floor(rest / 86400)
  rest %= 86400
  const hours = Math.floor(rest / 3600)
  rest %= 3600
  return { days, hours, minutes: Math.floor(rest / 60), seconds: rest % 60 }
}

/** A moment for display ("2024-05-01 14:03"); "" when it is missing or unreadable. */
export function formatTime(value: unknown, pattern = 'YYYY-MM-DD HH:mm'): string {
  if (isEmpty(value)) return ''
  const time = dayjs(value as string | number | Date)
  return time.isValid() ? time.format(pattern) : ''
}
