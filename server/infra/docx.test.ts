// @vitest-environment node
import { strToU8, unzipSync, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { makePackage, renderableDocx, type PackagePart } from './docx'

/**
 * Builds small Word packages in memory and checks what `renderableDocx` refuses, drops or keeps.
 * The helpers nest: runs form fields, fields form paragraphs, and `docx` wraps a body and optional
 * extra parts into a zip. Tests that need only the outcome go through `verdict`; the others unzip
 * the returned package and look at its parts. Markup is inserted unescaped, so each case controls
 * its exact spelling, including quotes, prefixes and character references.
 */
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
/**
 * Serves both as the `r:` namespace and as the stem of the relationship types below.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'

/** A Word package of the given body; `x:` is a second prefix of the same namespace. */
const docx = (body: string, ...parts: PackagePart[]) =>
  makePackage([
    {
      path: 'word/document.xml',
      type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
      xml: `<w:document xmlns:w="${W}" xmlns:x="${W}" xmlns:r="${REL}"><w:body>${body}</w:body></w:document>`,
    },
    ...parts,
  ])

const run = (xml: string) => `<w:r>${xml}</w:r>`
const fieldChar = (type: string) => run(`<w:fldChar w:fldCharType="${type}"/>`)
/**
 * The text goes in raw, which lets cases pass character references or a CDATA section as the
 * instruction.
 */
const instruction = (text: string) => run(`<w:instrText xml:space="preserve">${text}</w:instrText>`)
/** The runs of a field of the given instruction text, one run for each piece. */
const fieldRuns = (...pieces: string[]) =>
  [fieldChar('begin'), ...pieces.map(instruction), fieldChar('separate'), run('<w:t>1</w:t>'), fieldChar('end')].join(
    '',
  )
const field = (...pieces: string[]) => `<w:p>${fieldRuns(...pieces)}</w:p>`

/**
 * The default of 200 pages keeps the page limit out of tests about other refusals.
 */
const verdict = (zip: Uint8Array, maxPages = 200) => {
  const checked = renderableDocx(zip, maxPages)
  return 'refused' in checked ? checked.refused : 'ok'
}

describe('the page pre-count of an uploaded .docx', () => {
  // The first six spell a real page break in different ways: quote style, spacing, another prefix,
  // a character reference, a paragraph property. The last three look similar but start no page.
  it.each([
    ['<w:r><w:br w:type="page"/></w:r>', 'tooManyPages'],
    ["<w:r><w:br w:type='page'/></w:r>", 'tooManyPages'],
    ['<w:r><w:br  w:type = "page" /></w:r>', 'tooManyPages'],
    ['<x:r><x:br x:type="page"/></x:r>', 'tooManyPages'],
    ['<w:r><w:br w:type="&#112;age"/></w:r>', 'tooManyPages'],
    ['<w:pPr><w:pageBreakBefore/></w:pPr>', 'tooManyPages'],
    ["<w:pPr><w:pageBreakBefore w:val='false'/></w:pPr>", 'ok'],
    ['<w:r><w:br w:type="column"/></w:r>', 'ok'],
    ['<w:r><w:br/></w:r>', 'ok'],
  ])('counts %s in 20 paragraphs against 10 pages: %s', (mark, expected) => {
    // One break in each of 20 paragraphs means at least 21 pages, over the limit of 10. Marks that
    // do not count leave the estimate at 1, and 20 paragraphs are far below the separate paragraph
    // limit of 10 × 100.
    expect(verdict(docx(`<w:p>${mark}<w:r><w:t>页</w:t></w:r></w:p>`.repeat(20)), 10)).toBe(expected)
  })
})

describe('outside content in an uploaded .docx', () => {
  const relationships = (...rows: string[]) => ({
    path: 'word/_rels/document.xml.rels',
    xml: `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rows.join('')}</Relationships>`,
  })
  // Matches double-quoted ids only, which is how the rebuilt relationships part writes them.
  const ids = (part: Uint8Array) => [...new TextDecoder().decode(part).matchAll(/Id="([^"]*)"/g)].map((m) => m[1])

  it('drops every relationship that leads outside the package and keeps the others', () => {
    // Only rId1 is a plain relative target. rId2 to rId4 declare an external mode, one of them
    // through a character reference. rId5 and rId6 declare no mode and are recognised by their
    // target: a URL scheme and a leading double backslash. rId7 sits in a comment, which is
    // removed before matching.
    const checked = renderableDocx(
      docx(
        '<w:p/>',
        relationships(
          `<Relationship Id="rId1" Type="${REL}/image" Target="media/a.png"/>`,
          `<Relationship Id="rId2" Type="${REL}/image" Target="http://127.0.0.1:9/x.png" TargetMode="External"/>`,
          `<Relationship Id='rId3' Type='${REL}/image' Target='file:///usr/share/pixmaps/x.png' TargetMode = 'External'/>`,
          `<Relationship Id="rId4" Type="${REL}/hyperlink" Target="https://example.com/" TargetMode="Ext&#101;rnal"/>`,
          `<Relationship Id="rId5" Type="${REL}/oleObject" Target="file:///srv/book.xlsx"/>`,
          `<Relationship Id="rId6" Type="${REL}/subDocument" Target="\\\\server\\share\\part.docx"/>`,
          `<!-- <Relationship Id="rId7" Type="${REL}/image" Target="media/b.png"/> -->`,
        ),
      ),
      200,
    )
    expect('docx' in checked).toBe(true)
    const files = unzipSync((checked as { docx: Buffer }).docx)
    expect(ids(files['word/_rels/document.xml.rels'])).toEqual(['rId1'])
    // The package's root relationship points to the main part and must survive the same filtering.
    expect(ids(files['_rels/.rels'])).toEqual(['rId1'])
  })

  // A field is judged by the first word of its whole instruction, in upper case. The split case
  // therefore joins ` INCLUDE` and `TEXT …` into INCLUDETEXT, and the nested case is caught by its
  // inner field although the outer one starts with IF. The last two cases are refused for the
  // element alone.
  it.each([
    ['a picture field', docx(field('INCLUDEPICTURE "http://127.0.0.1:9/x.png" \\d'))],
    ['a field split over runs', docx(field(' INCLUDE', 'TEXT "/etc/hostname"'))],
    ['a field in character references', docx(field('&#73;NCLUDETEXT "/etc/hostname"'))],
    ['a field in a CDATA section, in lower case', docx(field('<![CDATA[ includetext "/etc/hostname"]]>'))],
    ['a simple field', docx(`<w:p><w:fldSimple w:instr='LINK Excel.Sheet.12 "/srv/book.xlsx" ""'/></w:p>`)],
    [
      'a field nested in another',
      docx(
        `<w:p>${fieldChar('begin')}${instruction('IF 1 = 1 "')}${fieldRuns('INCLUDETEXT "/etc/hostname"')}${instruction('"')}${fieldChar('end')}</w:p>`,
      ),
    ],
    [
      'a field in a header',
      docx('<w:p/>', {
        path: 'word/header1.xml',
        xml: `<w:hdr xmlns:w="${W}">${field('INCLUDEPICTURE "x.png"')}</w:hdr>`,
      }),
    ],
    ['a chunk of another format', docx('<w:altChunk r:id="rId9"/>')],
    ['a subdocument', docx('<w:p><w:subDoc r:id="rId9"/></w:p>')],
  ])('refuses %s', (_, zip) => expect(verdict(zip)).toBe('outside'))

  it('keeps fields that stay inside the document, and such words in its text', () => {
    // `include` inside the link is not the instruction's first word, and the last paragraph holds
    // the word as ordinary text, which is not read as an instruction.
    const body =
      field('HYPERLINK "https://example.com/include"') +
      field('PAGE') +
      '<w:p><w:r><w:t>INCLUDEPICTURE</w:t></w:r></w:p>'
    expect(verdict(docx(body))).toBe('ok')
  })

  it('reads parts in UTF-16 and leaves out those it cannot read as XML', () => {
    const header = `<w:hdr xmlns:w="${W}">${field('INCLUDEPICTURE "x.png"')}</w:hdr>`
    // Swaps in raw bytes by unzipping and zipping again, because `makePackage` takes strings and
    // encodes them as UTF-8.
    const withHeader = (bytes: Uint8Array) => zipSync({ ...unzipSync(docx('<w:p/>')), 'word/header1.xml': bytes })
    // With its byte order mark the UTF-16 header is decoded, so the picture field inside it is
    // found.
    expect(verdict(withHeader(Buffer.from(`\ufeff${header}`, 'utf16le')))).toBe('outside')
    const doctype = `<!DOCTYPE w:hdr [<!ENTITY f "INCLUDETEXT">]>`
    // Without the mark, UTF-16 decodes as UTF-8 full of NUL characters; the other header carries a
    // document type declaration. Both count as unreadable, so the part is left out and the package
    // still accepted, despite the field in it.
    for (const unread of [Buffer.from(header, 'utf16le'), strToU8(doctype + header)]) {
      const checked = renderableDocx(withHeader(unread), 200)
      expect(Object.keys(unzipSync((checked as { docx: Buffer }).docx))).not.toContain('word/header1.xml')
    }
    // without its main part it is no Word document
    const main = unzipSync(docx('<w:p/>'))
    // Places the declaration right after the XML prolog, where a document type belongs.
    main['word/document.xml'] = strToU8(
      new TextDecoder().decode(main['word/document.xml']).replace('?>', `?>${doctype}`),
    )
    expect(verdict(zipSync(main))).toBe('notWord')
  })
})
