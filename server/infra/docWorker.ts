// Runs in a worker thread: checks an uploaded Word file, readies it for the office renderer or lays out
// its text, off the request thread.
import fs from 'node:fs'
import { parentPort, workerData } from 'node:worker_threads'
import { docxParagraphs, renderableDocx, type DocxRefusal } from './docx'
import { pageSvg, paginate } from './docPages'

export interface WorkerInput {
  file: string
  ext: 'doc' | 'docx'
  title: string
  maxPages: number
  /** Lay out the text as the page pictures (no office renderer). */
  layout: boolean
  /** Where the office renderer's copy of the file goes. */
  copyTo?: string
}

export type WorkerOutput = { ok: true; svgs?: string[] } | { ok: false; reason: DocxRefusal }

async function run({ file, ext, title, maxPages, layout, copyTo }: WorkerInput): Promise<WorkerOutput> {
  let paragraphs: string[] | undefined
  if (ext === 'docx') {
    const checked = renderableDocx(fs.readFileSync(file), maxPages)
    if ('refused' in checked) return { ok: false, reason: checked.refused }
    if (copyTo) fs.writeFileSync(copyTo, checked.docx)
    if (layout) paragraphs = await docxParagraphs(checked.docx)
  } else if (copyTo) fs.copyFileSync(file, copyTo)
  if (!layout) return { ok: true }
  const pages = paginate(title, paragraphs, maxPages)
  if (!pages) return { ok: false, reason: 'tooManyPages' }
  return { ok: true, svgs: pages.map((lines, i) => pageSvg(lines, i, pages.length)) }
}

parentPort!.postMessage(await run(workerData as WorkerInput))
