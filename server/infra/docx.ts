import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate'
import mammoth from 'mammoth'

// Word files: writing simple ones, telling real ones apart and reading their text.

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

/** A zip whose directory holds the main part of a Word document. */
export const isDocx = (zip: Uint8Array) => zipNames(zip)?.includes('word/document.xml') ?? false

/** The bytes of one file inside a zip archive, or undefined (also when it inflates past the cap). */
export function readZipEntry(zip: Uint8Array, name: string, maxBytes = MAX_XML_BYTES): Buffer | undefined {
  try {
    const found = unzipSync(zip, { filter: (f) => f.name === name && f.originalSize <= maxBytes })[name]
    return found && found.length <= maxBytes ? Buffer.from(found) : undefined
  } catch {
    return undefined
  }
}

/** Explicit page breaks in the body: the document has at least this many pages plus one. */
export function pageBreaks(documentXml: string): number {
  return (
    documentXml.match(
      /<w:br\b[^>]*w:type="page"|<w:pageBreakBefore\b(?![^>]*w:val="(?:0|false)")|<w:lastRenderedPageBreak\b/g,
    ) ?? []
  ).length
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
