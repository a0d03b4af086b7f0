import { escapeXml, makePackage } from './docx'

/** A one-sheet workbook; numbers stay numbers, everything else is text. */
export function makeXlsx(sheetName: string, rows: (string | number)[][]): Buffer {
  const column = (i: number) => String.fromCharCode(65 + i)
  const cell = (v: string | number, r: number, c: number) =>
    typeof v === 'number'
      ? `<c r="${column(c)}${r}"><v>${v}</v></c>`
      : `<c r="${column(c)}${r}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(v)}</t></is></c>`
  const sheet = rows
    .map((row, r) => `<row r="${r + 1}">${row.map((v, c) => cell(v, r + 1, c)).join('')}</row>`)
    .join('')
  const ns = 'http://schemas.openxmlformats.org'
  return makePackage([
    {
      path: 'xl/workbook.xml',
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
      xml:
        `<workbook xmlns="${ns}/spreadsheetml/2006/main" xmlns:r="${ns}/officeDocument/2006/relationships">` +
        `<sheets><sheet name="${escapeXml(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    },
    {
      path: 'xl/_rels/workbook.xml.rels',
      xml:
        `<Relationships xmlns="${ns}/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="${ns}/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    },
    {
      path: 'xl/worksheets/sheet1.xml',
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml',
      xml: `<worksheet xmlns="${ns}/spreadsheetml/2006/main"><sheetData>${sheet}</sheetData></worksheet>`,
    },
  ])
}
