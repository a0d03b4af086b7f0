import { strToU8, unzipSync, zipSync, type Unzipped, type Zippable } from 'fflate'
import mammoth from 'mammoth'

// Word files: writing simple ones, telling real ones apart, making uploaded ones safe to render and reading their text.

/** Largest inflated entry read from an uploaded archive. */
export const MAX_XML_BYTES = 20 * 1024 * 1024

export const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

/** The names inside a zip archive, read from its directory only; undefined when it is no zip. */
export function zipNames(zip: Uint8Array): string[] | undefined {
  const names: string[] = []
  try {
    unzipSync(zip, {
      filter: (f) => {
        names.push(f.name)
        return false
      },
    })
  } catch {
    return undefined
  }
  return names
}

/** The bytes of one file inside a zip archive, or undefined (also when it inflates past the cap). */
export function readZipEntry(zip: Uint8Array, name: string, maxBytes = MAX_XML_BYTES): Buffer | undefined {
  try {
    const found = unzipSync(zip, { filter: (f) => f.name === name && f.originalSize <= maxBytes })[name]
    return found && found.length <= maxBytes ? Buffer.from(found) : undefined
  } catch {
    return undefined
  }
}

const MAIN_PART = 'word/document.xml'
const MAIN_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml'

/** Elements of the given names (`a|b`) in any namespace: [tag, name, attributes, '/' when empty]. */
const elements = (names: string) =>
  new RegExp(`<(?:[\\w.-]+:)?(${names})((?:\\s+[^\\s=/>]+\\s*=\\s*(?:"[^"]*"|'[^']*'))*)\\s*(/?)>`, 'g')

export const unescapeXml = (text: string) =>
  text.replace(
    /&(?:#(\d+)|#x([\da-f]+)|(lt|gt|amp|quot|apos));/gi,
    (ref, dec?: string, hex?: string, name?: string) => {
      if (name) return { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }[name.toLowerCase()]!
      const code = dec ? Number(dec) : Number.parseInt(hex!, 16)
      return code <= 0x10ffff ? String.fromCodePoint(code) : ref
    },
  )

/** An element's attributes by local name, their values unescaped. */
function attributes(source: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const [, name, double, single] of source.matchAll(/(?:[\w.-]+:)?([\w.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    found.set(name, unescapeXml(double ?? single))
  }
  return found
}

/**
 * An XML part as text, in UTF-8 or, by its byte order mark, UTF-16; undefined in any other encoding or
 * with a document type declaration (Office XML has none, and its entities could hide what a part says).
 */
function xmlText(bytes: Uint8Array): string | undefined {
  const utf16 =
    bytes[0] === 0xff && bytes[1] === 0xfe ? 'utf-16le' : bytes[0] === 0xfe && bytes[1] === 0xff ? 'utf-16be' : ''
  const text = new TextDecoder(utf16 || 'utf-8').decode(bytes)
  const encoding = /^<\?xml[^>]*?\sencoding\s*=\s*["']([^"']*)/.exec(text)?.[1] ?? 'utf-8'
  const readable = /^\s*</.test(text) && /^utf-?(8|16)$/i.test(encoding) && !text.includes('\0')
  return readable && !/<!(DOCTYPE|ENTITY)/i.test(text) ? text : undefined
}

const LEADING = new Set([0xef, 0xbb, 0xbf, 0xff, 0xfe, 0x00, 0x09, 0x0a, 0x0d, 0x20])
const EBCDIC_DECLARATION = [0x4c, 0x6f, 0xa7, 0x94]

/** Whether an XML reader could take a part for XML: "<" after byte order marks and white space, in any encoding. */
function mayBeXml(bytes: Uint8Array): boolean {
  const start = bytes.findIndex((b) => !LEADING.has(b))
  return bytes[start] === 0x3c || EBCDIC_DECLARATION.every((b, i) => bytes[start + i] === b)
}

/** Whether the content types make the main part a Word document (an override, else the default for .xml). */
function declaresWord(types: string): boolean {
  let byExtension: string | undefined
  for (const [, name, source] of types.matchAll(elements('Override|Default'))) {
    const a = attributes(source)
    if (name === 'Override' && a.get('PartName')?.toLowerCase() === `/${MAIN_PART}`)
      return a.get('ContentType') === MAIN_TYPE
    if (name === 'Default' && a.get('Extension')?.toLowerCase() === 'xml') byExtension = a.get('ContentType')
  }
  return byExtension === MAIN_TYPE
}

/** A zip holding the main part of a Word document, declared as one in its content types. */
export function isDocx(zip: Uint8Array): boolean {
  const types = readZipEntry(zip, '[Content_Types].xml')
  const text = types && xmlText(types)
  return !!text && declaresWord(text) && (zipNames(zip)?.includes(MAIN_PART) ?? false)
}

/** Largest an uploaded archive may inflate to in all. */
const MAX_PACKAGE_BYTES = 10 * MAX_XML_BYTES
/** More paragraphs than this per allowed page is refused unread: far beyond any real page, and slow to lay out. */
const PARAGRAPHS_PER_PAGE = 100

/** Every file of an archive inflated; undefined when it is no zip, or an XML part or the whole is over its cap. */
function unzipPackage(zip: Uint8Array): Unzipped | undefined {
  let total = 0
  let fits = true
  try {
    unzipSync(zip, {
      filter: (f) => {
        total += f.originalSize
        if (f.originalSize > MAX_XML_BYTES && /\.(xml|rels)$/i.test(f.name)) fits = false
        return false
      },
    })
    // the sizes read are the most each file inflates to
    return fits && total <= MAX_PACKAGE_BYTES ? unzipSync(zip) : undefined
  } catch {
    return undefined
  }
}

const BREAKS = elements('br|pageBreakBefore|lastRenderedPageBreak')

/** Explicit page breaks in the body, however written: the document has at least this many pages plus one. */
function pageBreaks(documentXml: string): number {
  let breaks = 0
  for (const [, name, source] of documentXml.matchAll(BREAKS)) {
    const a = attributes(source)
    if (
      name === 'br'
        ? a.get('type') === 'page'
        : name !== 'pageBreakBefore' || !/^(0|false|off)$/.test(a.get('val') ?? '')
    )
      breaks++
  }
  return breaks
}

const paragraphs = (documentXml: string) => documentXml.match(/<(?:[\w.-]+:)?p[\s/>]/g)?.length ?? 0

/** A relationships part rebuilt from the relationships in it that stay inside the package. */
function insideRelationships(rels: string): string {
  const kept = [...rels.replace(/<!--[\s\S]*?-->/g, '').matchAll(elements('Relationship'))]
    .map(([, , source]) => attributes(source))
    .filter(
      (a) =>
        (a.get('TargetMode') ?? 'Internal') === 'Internal' &&
        !/^\s*([a-z][\w+.-]*:|[\\/]{2})/i.test(a.get('Target') ?? ''),
    )
    .map(
      (a) => `<Relationship${['Id', 'Type', 'Target'].map((n) => ` ${n}="${escapeXml(a.get(n) ?? '')}"`).join('')}/>`,
    )
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${kept.join('')}</Relationships>`
}

/** Field types that bring in a file, a link or outside data when the document is laid out. */
const OUTSIDE_FIELDS = new Set([
  'INCLUDEPICTURE',
  'INCLUDETEXT',
  'INCLUDE',
  'IMPORT',
  'LINK',
  'DDE',
  'DDEAUTO',
  'DATABASE',
])
const FIELD_PARTS = elements('fldChar|fldSimple|instrText|delInstrText|altChunk|subDoc')
const INSTRUCTION_END = /<\/(?:[\w.-]+:)?(?:del)?instrText\s*>/g

/** Whether a part brings in content from outside: a field of such a type, a chunk of another format, a subdocument. */
function bringsInOutside(xml: string): boolean {
  const text = xml.replace(/<!--[\s\S]*?-->|<!\[CDATA\[([\s\S]*?)\]\]>/g, (_, data?: string) => escapeXml(data ?? ''))
  // the instruction of each field begun and not yet ended, and those complete
  const open: string[] = []
  const instructions: string[] = []
  for (const { 0: tag, 1: name, 2: source, 3: empty, index } of text.matchAll(FIELD_PARTS)) {
    if (name === 'altChunk' || name === 'subDoc') return true
    const a = attributes(source)
    if (name === 'fldSimple') instructions.push(a.get('instr') ?? '')
    else if (name === 'fldChar') {
      const type = a.get('fldCharType')
      if (type === 'begin') open.push('')
      else if (open.length && (type === 'separate' || type === 'end')) {
        instructions.push(open.pop()!)
        // instruction text in the result is checked as well
        if (type === 'separate') open.push('')
      }
    } else if (!empty) {
      INSTRUCTION_END.lastIndex = index + tag.length
      const end = INSTRUCTION_END.exec(text)?.index ?? text.length
      const instruction = unescapeXml(text.slice(index + tag.length, end).replace(/<[^>]*>/g, ''))
      if (open.length) open[open.length - 1] += instruction
      else instructions.push(instruction)
    }
  }
  return [...instructions, ...open].some((i) => OUTSIDE_FIELDS.has(/[a-z]+/i.exec(i)?.[0].toUpperCase() ?? ''))
}

export type DocxRefusal = 'notWord' | 'tooManyPages' | 'outside'

/**
 * An uploaded .docx made fit for the office renderer: repacked from what was checked, every relationship
 * that leads outside the package dropped. Refused: what is no Word document, what a cheap count shows
 * to have more than `maxPages` pages, and what brings in outside content another way.
 */
export function renderableDocx(zip: Uint8Array, maxPages: number): { docx: Buffer } | { refused: DocxRefusal } {
  const files = unzipPackage(zip)
  if (!files) return { refused: 'notWord' }
  const texts = new Map<string, string>()
  for (const [name, bytes] of Object.entries(files)) {
    // relationships are found by name, other parts read as XML whatever their name; what cannot be
    // read as XML here is left out
    const rels = /\.rels$/i.test(name)
    if (!rels && !mayBeXml(bytes)) continue
    const text = xmlText(bytes)
    if (rels) files[name] = strToU8(insideRelationships(text ?? ''))
    else if (text === undefined) delete files[name]
    else texts.set(name, text)
  }
  const main = texts.get(MAIN_PART)
  if (!main || !declaresWord(texts.get('[Content_Types].xml') ?? '')) return { refused: 'notWord' }
  if (pageBreaks(main) + 1 > maxPages || paragraphs(main) > maxPages * PARAGRAPHS_PER_PAGE) {
    return { refused: 'tooManyPages' }
  }
  if ([...texts.values()].some(bringsInOutside)) return { refused: 'outside' }
  const repacked = zipSync(files, { level: 0 })
  return { docx: Buffer.from(repacked.buffer, repacked.byteOffset, repacked.byteLength) }
}

/** The paragraphs of a .docx as plain text; undefined when it is not a readable one. */
export async function docxParagraphs(docx: Buffer): Promise<string[] | undefined> {
  if (!isDocx(docx)) return undefined
  try {
    const { value } = await mammoth.extractRawText({ buffer: docx })
    return value.split(/\n+/).filter((p) => p.trim() !== '')
  } catch {
    return undefined
  }
}

const xml = (s: string) => strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>${s}`)

export interface PackagePart {
  path: string
  xml: string
  /** Content type, for parts that need their own. */
  type?: string
}

/** An Office Open XML package: content types, the root relationship to the first part, the parts. */
export function makePackage(parts: PackagePart[]): Buffer {
  const ns = 'http://schemas.openxmlformats.org'
  const files: Zippable = {
    '[Content_Types].xml': xml(
      `<Types xmlns="${ns}/package/2006/content-types">` +
        `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
        `<Default Extension="xml" ContentType="application/xml"/>` +
        parts
          .filter((p) => p.type)
          .map((p) => `<Override PartName="/${p.path}" ContentType="${p.type}"/>`)
          .join('') +
        `</Types>`,
    ),
    '_rels/.rels': xml(
      `<Relationships xmlns="${ns}/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="${ns}/officeDocument/2006/relationships/officeDocument" Target="${parts[0].path}"/></Relationships>`,
    ),
  }
  for (const p of parts) files[p.path] = xml(p.xml)
  return Buffer.from(zipSync(files))
}

/** A minimal Word document: a bold centred title, then the paragraphs. */
export function makeDocx(title: string, paragraphs: string[]): Buffer {
  const run = (text: string, bold = false) =>
    `<w:r>${bold ? '<w:rPr><w:b/><w:sz w:val="32"/></w:rPr>' : ''}<w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r>`
  const body = [
    `<w:p><w:pPr><w:jc w:val="center"/></w:pPr>${run(title, true)}</w:p>`,
    ...paragraphs.map((p) => `<w:p>${run(p)}</w:p>`),
  ].join('')
  return makePackage([
    {
      path: 'word/document.xml',
      type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
      xml: `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
    },
  ])
}
