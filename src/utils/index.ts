import { baseURL } from '@/config'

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

const DIGITS = '零一二三四五六七八九'
const PLACES = ['', '十', '百', '千']
const GROUPS = ['', '万', '亿', '万亿']

/** 1–9999 in Chinese numerals, with "零" for inner gaps. */
function chineseGroup(n: number): string {
  let out = ''
  let gap = false
  for (let place = 3; place >= 0; place--) {
    const digit = Math.floor(n / 10 ** place) % 10
    if (digit === 0) {
      gap = out !== ''
      continue
    }
    if (gap) out += DIGITS[0]
    gap = false
    out += DIGITS[digit] + PLACES[place]
  }
  return out
}

/** A whole number written in Chinese numerals: 3 → "三", 15 → "十五", 10001 → "一万零一". */
export function toChineseNum(n: number): string {
  if (!Number.isSafeInteger(n)) return String(n)
  if (n < 0) return `负${toChineseNum(-n)}`
  if (n === 0) return DIGITS[0]
  const groups: number[] = []
  for (let rest = n; rest > 0; rest = Math.floor(rest / 10000)) groups.unshift(rest % 10000)
  let out = ''
  let gap = false
  groups.forEach((group, i) => {
    if (group === 0) {
      gap = out !== ''
      return
    }
    if (out && (gap || group < 1000)) out += DIGITS[0]
    gap = false
    out += chineseGroup(group) + GROUPS[groups.length - 1 - i]
  })
  return out.startsWith('一十') ? out.slice(1) : out
}

/** A name from the service as a plain file name: no folders, no hidden or parent entries. */
export function safeFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/^[\s.]+/, '').trim()
}

/** An address from the service; a path on the service ("/kpi/…") is taken from its base address. */
export function serviceAddress(url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? baseURL + url : url
}
