// Keyword highlighting in service markup without a DOM (the phone's logic layer has none).

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }
// Stands for an entity we cannot decode: it never equals a character of a keyword.
const OPAQUE = '\uffff'

/** Tags, comments, declarations and elements whose content is not text; everything between is text. */
const TAG =
  /<(script|style|textarea|title)\b[^>]*>[\s\S]*?<\/\1\s*>|<!--[\s\S]*?-->|<[!/?]?[a-zA-Z](?:"[^"]*"|'[^']*'|[^'">])*>/gi
const ENTITY = /&(#\d+|#x[0-9a-fA-F]+|[a-zA-Z][a-zA-Z0-9]*);/y

const escapeText = (text: string) => text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'))

function decodeEntity(name: string): string {
  if (name[0] !== '#') return NAMED[name] ?? OPAQUE
  const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
  try {
    return String.fromCodePoint(code)
  } catch {
    return OPAQUE
  }
}

/** A text run as units: each raw piece (a character or an entity) with the character it stands for. */
function units(raw: string): { raw: string; text: string }[] {
  const out: { raw: string; text: string }[] = []
  for (let i = 0; i < raw.length;) {
    ENTITY.lastIndex = i
    const m = raw[i] === '&' ? ENTITY.exec(raw) : null
    if (m) {
      out.push({ raw: m[0], text: decodeEntity(m[1]) })
      i += m[0].length
    } else {
      const ch = String.fromCodePoint(raw.codePointAt(i)!)
      out.push({ raw: ch, text: ch })
      i += ch.length
    }
  }
  return out
}

function highlightText(raw: string, keyword: string): string {
  const parts = units(raw)
  const text = parts.map((p) => p.text).join('')
  if (!text.includes(keyword)) return raw
  // unit index of every text offset, to cut the raw run where the matches start and end
  const unitAt: number[] = []
  parts.forEach((p, k) => {
    for (let j = 0; j < p.text.length; j++) unitAt.push(k)
  })
  unitAt.push(parts.length)
  let out = ''
  let from = 0
  for (let at = text.indexOf(keyword); at !== -1; at = text.indexOf(keyword, at + keyword.length)) {
    const start = unitAt[at]
    const end = unitAt[at + keyword.length]
    out += parts
      .slice(from, start)
      .map((p) => p.raw)
      .join('')
    out += `<span class="highlight">${escapeText(keyword)}</span>`
    from = end
  }
  return (
    out +
    parts
      .slice(from)
      .map((p) => p.raw)
      .join('')
  )
}

/**
 * Wraps every occurrence of `keyword` in the text of `html` in `<span class="highlight">`:
 * literal and case-sensitive, left to right without overlap, never inside a tag or an attribute.
 */
export function highlight(html: unknown, keyword: string): string {
  const source = typeof html === 'string' ? html : html === undefined || html === null ? '' : String(html)
  if (!keyword) return source
  let out = ''
  let last = 0
  for (const m of source.matchAll(TAG)) {
    out += highlightText(source.slice(last, m.index), keyword) + m[0]
    last = m.index! + m[0].length
  }
  return out + highlightText(source.slice(last), keyword)
}
