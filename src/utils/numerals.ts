// Numbers written out in Chinese.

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
