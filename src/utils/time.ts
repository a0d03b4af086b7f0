// Date maths for display; kept apart so the entry screen does not load it.
import dayjs from 'dayjs'
import { isEmpty } from '.'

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
