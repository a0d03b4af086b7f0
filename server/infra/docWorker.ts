// Runs in a worker thread: reads an uploaded Word file and lays out its text, off the request thread.
import fs from 'node:fs'
import { parentPort, workerData } from 'node:worker_threads'
import { docxParagraphs, isDocx, pageBreaks, readZipEntry } from './docx'
import { pageSvg, paginate } from './docPages'

export interface WorkerInput {
  file: string
  ext: 'doc' | 'docx'
  title: string
  maxPages: number
  /** Lay out the text as the page pictures (no office renderer). */
  layout: boolean
}

export type WorkerOutput = { ok: true; svgs?: string[] } | { ok: false; reason: 'notWord' | 'tooManyPages' }

async function run({ file, ext, title, maxPages, layout }: WorkerInput): Promise<WorkerOutput> {
  let paragraphs: string[] | undefined
  if (ext === 'docx') {
    const bytes = fs.readFileSync(file)
    if (!isDocx(bytes)) return { ok: false, reason: 'notWord' }
    const xml = readZipEntry(bytes, 'word/document.xml')
    if (!xml) return { ok: false, reason: 'notWord' }
    if (pageBreaks(xml.toString('utf8')) + 1 > maxPages) return { ok: false, reason: 'tooManyPages' }
    if (layout) paragraphs = await docxParagraphs(bytes)
  }
  if (!layout) return { ok: true }
  const pages = paginate(title, paragraphs, maxPages)
  if (!pages) return { ok: false, reason: 'tooManyPages' }
  return { ok: true, svgs: pages.map((lines, i) => pageSvg(lines, i, pages.length)) }
}

parentPort!.postMessage(await run(workerData as WorkerInput))
