import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { pathToFileURL } from 'node:url'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import { FOOTER_SIZE, LINE_X, PAGE_HEIGHT, PAGE_WIDTH, svgPage } from './docPages'

// The signed copy of a document: its pages with the signature drawn into every sign area, then one
// audit page that tells who shared and signed it, when and from where, with the files' hashes.

/** The sign areas of one page, in the coordinates of the app's page area `w` × `h`. */
export interface SignAreaPage {
  page: number
  w: number
  h: number
  shapes: { start: { x: number; y: number }; size: { w: number; h: number } }[]
}

/** One opening of a signing link. */
export interface Opening {
  at: number
  address: string
  agent: string
}

/** What the audit page states; times in milliseconds, absent where nothing was recorded. */
export interface AuditFacts {
  title: string
  id: number
  surveyor: string
  linkMadeAt?: number
  signedAt: number
  signerAddress?: string
  signerAgent?: string
  /** All openings recorded, oldest first. */
  openings: Opening[]
  /** The uploaded file, where it is kept. */
  uploadFile?: string
  verifyUrl: string
}

export interface SealInput {
  /** The office renderer's PDF, else the page pictures, one a page. */
  source: { pdf: string } | { pictures: string[] }
  areas: SignAreaPage[]
  /** The customer's signature, a PNG file. */
  signature: string
  /** A TrueType font or collection (its first face) with the Chinese characters. */
  fontFile: string
  audit: AuditFacts
}

export const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex')

/** Where the signature goes on the page: at the rectangle's label, in the rectangle's size, both as the app's page area maps onto the page. */
const LABEL_OFFSET = 32

const pad = (n: number) => String(n).padStart(2, '0')
/** Local time with its offset from UTC: "2024-05-20 09:00:00 (UTC+08:00)". */
export function auditTime(ms: number): string {
  const d = new Date(ms)
  const offset = -d.getTimezoneOffset()
  const zone = `UTC${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())} (${zone})`
}

async function loadFont(doc: PDFDocument, file: string): Promise<PDFFont> {
  // A collection holds several faces; the document gets the first.
  doc.registerFontkit({
    create: (data: Uint8Array) => {
      const font = fontkit.create(data as Buffer) as ReturnType<typeof fontkit.create> & { fonts?: unknown[] }
      return (font.fonts?.[0] ?? font) as ReturnType<typeof fontkit.create>
    },
  })
  return doc.embedFont(await fs.promises.readFile(file), { subset: true })
}

/** The source pages: the renderer's PDF as it is, or each page picture on a page of its own. */
async function sourceDocument(source: SealInput['source'], fontOf: (doc: PDFDocument) => Promise<PDFFont>) {
  if ('pdf' in source) return PDFDocument.load(await fs.promises.readFile(source.pdf), { updateMetadata: false })
  const doc = await PDFDocument.create({ updateMetadata: false })
  for (const file of source.pictures) {
    if (file.endsWith('.svg')) {
      // the text layout's picture, drawn as the text it shows
      const { lines, footer } = svgPage(await fs.promises.readFile(file, 'utf8'))
      const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT])
      const f = await fontOf(doc)
      for (const line of lines)
        page.drawText(line.text, { x: LINE_X, y: PAGE_HEIGHT - line.y, size: line.size, font: f })
      const width = f.widthOfTextAtSize(footer.text, FOOTER_SIZE)
      page.drawText(footer.text, { x: (PAGE_WIDTH - width) / 2, y: PAGE_HEIGHT - footer.y, size: FOOTER_SIZE, font: f })
    } else {
      const picture = await doc.embedPng(await fs.promises.readFile(file))
      const height = (PAGE_WIDTH * picture.height) / picture.width
      doc.addPage([PAGE_WIDTH, height]).drawImage(picture, { x: 0, y: 0, width: PAGE_WIDTH, height })
    }
  }
  return doc
}

/** Draws the signature into each sign area of its page, where the signed view shows it. */
function drawSignatures(pages: PDFPage[], areas: SignAreaPage[], draw: (page: PDFPage, box: Box) => void) {
  for (const area of areas) {
    const page = pages[area.page]
    if (!page || !(area.w > 0) || !(area.h > 0)) continue
    const box = page.getMediaBox()
    const sx = box.width / area.w
    const sy = box.height / area.h
    for (const s of area.shapes) {
      const width = s.size.w * sx
      const height = s.size.h * sy
      draw(page, {
        x: box.x + (s.start.x + LABEL_OFFSET) * sx,
        y: box.y + box.height - (s.start.y + LABEL_OFFSET) * sy - height,
        width,
        height,
      })
    }
  }
}

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** Breaks a text into lines no wider than `width`, between any two characters. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const c of text) {
    if (line && font.widthOfTextAtSize(line + c, size) > width) {
      lines.push(line)
      line = ''
    }
    line += c
  }
  return [...lines, line]
}

// Text that reaches the page: no control characters, and no more than a page can hold.
const printable = (text: string, max = 300) =>
  Array.from(text.replace(/\p{Cc}/gu, ''))
    .slice(0, max)
    .join('')

const MARGIN = 50
const LABEL_WIDTH = 120
const LISTED_OPENINGS = 10
const NOT_RECORDED = '未记录'
const TEXT_SIZE = 10.5
/** Small enough for 64 hex digits on one line. */
const HASH_SIZE = 9

function auditRows(facts: AuditFacts, hashes: { upload?: string; signature: string; pages: string }) {
  const first = facts.openings[0]
  return [
    ['单证名称', facts.title],
    ['单证编号', String(facts.id)],
    ['分享查勘员', facts.surveyor],
    ['链接生成时间', facts.linkMadeAt === undefined ? NOT_RECORDED : auditTime(facts.linkMadeAt)],
    ['首次打开时间', first ? auditTime(first.at) : NOT_RECORDED],
    ['签署时间', auditTime(facts.signedAt)],
    ['签署人地址', facts.signerAddress || NOT_RECORDED],
    ['签署人浏览器', facts.signerAgent || NOT_RECORDED],
    ['原始文件 SHA-256', hashes.upload ?? NOT_RECORDED],
    ['签名图片 SHA-256', hashes.signature],
    ['签署页面指纹 SHA-256', hashes.pages],
  ].map(([label, value]) => [label, printable(value), label.includes('SHA-256') ? HASH_SIZE : TEXT_SIZE] as const)
}

/** The audit page, added at the end of the document. */
function drawAudit(doc: PDFDocument, font: PDFFont, facts: AuditFacts, hashes: Parameters<typeof auditRows>[1]) {
  const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT])
  const ink = rgb(0.13, 0.13, 0.13)
  const grey = rgb(0.45, 0.45, 0.45)
  let y = PAGE_HEIGHT - 70
  const title = '签署审计页'
  page.drawText(title, { x: (PAGE_WIDTH - font.widthOfTextAtSize(title, 20)) / 2, y, size: 20, font, color: ink })
  y -= 36
  const valueX = MARGIN + LABEL_WIDTH
  const valueWidth = PAGE_WIDTH - MARGIN - valueX
  const row = (label: string, value: string, size = TEXT_SIZE) => {
    page.drawText(label, { x: MARGIN, y, size: TEXT_SIZE, font, color: grey })
    for (const line of wrap(value, font, size, valueWidth)) {
      page.drawText(line, { x: valueX, y, size, font, color: ink })
      y -= size + 5
    }
    y -= 6
  }
  for (const [label, value, size] of auditRows(facts, hashes)) row(label, value, size)

  y -= 6
  page.drawLine({
    start: { x: MARGIN, y: y + 8 },
    end: { x: PAGE_WIDTH - MARGIN, y: y + 8 },
    color: grey,
    thickness: 0.5,
  })
  y -= 10
  row(`打开记录（共 ${facts.openings.length} 次）`, facts.openings.length ? '' : NOT_RECORDED)
  y += 4
  for (const o of facts.openings.slice(0, LISTED_OPENINGS)) {
    row('', `${auditTime(o.at)}  ${printable(o.address, 60)}  ${printable(o.agent, 160)}`, 8.5)
    y += 3
  }
  if (facts.openings.length > LISTED_OPENINGS) row('', `另有 ${facts.openings.length - LISTED_OPENINGS} 次未列出`, 8.5)

  const check = `核验：在 ${facts.verifyUrl} 上传本文件，可查验它与本服务保存的签署文件是否一致（任何改动都会使核验失败）。`
  let footY = MARGIN + 10
  for (const line of wrap(check, font, 9, PAGE_WIDTH - 2 * MARGIN).reverse()) {
    page.drawText(line, { x: MARGIN, y: footY, size: 9, font, color: grey })
    footY += 14
  }
}

/** Makes the signed PDF. The pages' fingerprint is the SHA-256 of the signed pages before the audit page joins them. */
export async function sealPdf(input: SealInput): Promise<Uint8Array> {
  let font: Promise<PDFFont> | undefined
  const fontOf = (doc: PDFDocument) => (font ??= loadFont(doc, input.fontFile))
  const doc = await sourceDocument(input.source, fontOf)
  const signatureBytes = await fs.promises.readFile(input.signature)
  const signature = await doc.embedPng(signatureBytes)
  drawSignatures(doc.getPages(), input.areas, (page, box) => page.drawImage(signature, box))
  const when = new Date(input.audit.signedAt)
  doc.setTitle(`${input.audit.title}（已签署）`)
  doc.setProducer('单证签署服务')
  doc.setCreator('单证签署服务')
  doc.setCreationDate(when)
  doc.setModificationDate(when)
  const pages = sha256(await doc.save())
  const upload = input.audit.uploadFile ? sha256(await fs.promises.readFile(input.audit.uploadFile)) : undefined
  drawAudit(doc, await fontOf(doc), input.audit, { upload, signature: sha256(signatureBytes), pages })
  return doc.save()
}

const WORKER = pathToFileURL(path.join(import.meta.dirname, 'sealWorker.ts')).href
// The worker loads TypeScript through the same loader as the service.
const BOOT = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(WORKER)}) })`

function sealInWorker(input: SealInput, timeoutMs: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BOOT, { eval: true, workerData: input, resourceLimits: { maxOldGenerationSizeMb: 512 } })
    const settle = (done: () => void) => {
      clearTimeout(timer)
      void worker.terminate()
      done()
    }
    const timer = setTimeout(() => settle(() => reject(new Error('sealing timed out'))), timeoutMs)
    worker.once('message', (out: { pdf: Uint8Array } | { error: string }) =>
      settle(() => ('pdf' in out ? resolve(out.pdf) : reject(new Error(out.error)))),
    )
    worker.once('error', (error) => settle(() => reject(error)))
  })
}

let queue: Promise<unknown> = Promise.resolve()

/** Makes the signed PDF in a worker thread, one document at a time, each within `timeoutMs`. */
export function sealedPdf(input: SealInput, timeoutMs: number): Promise<Uint8Array> {
  const result = queue.then(() => sealInWorker(input, timeoutMs))
  queue = result.catch(() => undefined)
  return result
}
