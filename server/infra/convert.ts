import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { Worker } from 'node:worker_threads'
import { pathToFileURL } from 'node:url'
import { ApiError } from './envelope'
import type { WorkerInput, WorkerOutput } from './docWorker'
import type { DocxRefusal } from './docx'

// Turns an uploaded Word file into one picture per page: LibreOffice to PDF and pdftoppm to PNG
// where they are installed, else the text laid out on A4 pages. Nothing of it runs on the request thread.

export interface PagePicture {
  type: 'png' | 'svg'
  data: Buffer
}

export interface ConvertOptions {
  maxPages: number
  timeoutMs: number
  /** Use LibreOffice and pdftoppm. */
  office: boolean
}

const onPath = (cmd: string) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, cmd), fs.constants.X_OK)
      return true
    } catch {
      return false
    }
  })

/** Both programs of the office renderer are installed. */
export const officeInstalled = () => onPath('soffice') && onPath('pdftoppm') && onPath('pdfinfo')

const tooManyPages = () => new ApiError('文件页数过多')
const timedOut = () => new ApiError('文件转换超时，请精简文件后重试')
const notWord = () => new ApiError('文件不是有效的Word文档')
const REFUSALS: Record<DocxRefusal, () => ApiError> = {
  notWord,
  tooManyPages,
  outside: () => new ApiError('文件含有外部引用的内容，请删除后重试'),
}

const WORKER = pathToFileURL(path.join(import.meta.dirname, 'docWorker.ts')).href
// The worker loads TypeScript through the same loader as the service.
const BOOT = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(WORKER)}) })`

function inWorker(input: WorkerInput, deadline: number): Promise<WorkerOutput> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BOOT, { eval: true, workerData: input, resourceLimits: { maxOldGenerationSizeMb: 512 } })
    const timer = setTimeout(
      () => {
        void worker.terminate()
        reject(timedOut())
      },
      Math.max(0, deadline - Date.now()),
    )
    worker.once('message', (out: WorkerOutput) => {
      clearTimeout(timer)
      void worker.terminate()
      resolve(out)
    })
    worker.once('error', (error) => {
      clearTimeout(timer)
      // Out of memory in the worker: an archive that inflates beyond reason.
      reject((error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY' ? notWord() : error)
    })
  })
}

/** Runs a program in its own process group, killed with all its children at the deadline. */
function runProgram(cmd: string, args: string[], deadline: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    ;(child.stdout as NodeJS.ReadableStream).on('data', (d: Buffer) => (out += String(d)))
    ;(child.stderr as NodeJS.ReadableStream).on('data', (d: Buffer) => (err = (err + String(d)).slice(-2000)))
    const timer = setTimeout(
      () => {
        try {
          process.kill(-child.pid!, 'SIGKILL')
        } catch {
          // already gone
        }
        reject(timedOut())
      },
      Math.max(0, deadline - Date.now()),
    )
    child.once('error', (error) => {
      clearTimeout(timer)
      reject(error)
    })
    child.once('close', (code) => {
      clearTimeout(timer)
      if (code === 0) resolve(out)
      else reject(new Error(`${cmd} exited with ${code}: ${err.trim()}`))
    })
  })
}

async function officePages(file: string, maxPages: number, deadline: number): Promise<PagePicture[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'doc-'))
  try {
    // A profile of its own, so conversions can run side by side.
    const profile = pathToFileURL(path.join(work, 'profile')).href
    await runProgram(
      'soffice',
      ['--headless', '--norestore', `-env:UserInstallation=${profile}`, '--convert-to', 'pdf', '--outdir', work, file],
      deadline,
    ).catch((error: unknown) => {
      throw error instanceof ApiError ? error : notWord()
    })
    const pdf = path.join(work, `${path.parse(file).name}.pdf`)
    if (!fs.existsSync(pdf)) throw notWord()
    const count = Number(/^Pages:\s+(\d+)/m.exec(await runProgram('pdfinfo', [pdf], deadline))?.[1] ?? 0)
    if (count < 1) throw notWord()
    if (count > maxPages) throw tooManyPages()
    await runProgram(
      'pdftoppm',
      ['-png', '-scale-to-x', '1000', '-scale-to-y', '-1', pdf, path.join(work, 'page')],
      deadline,
    )
    // page-1.png … page-NN.png, numbered with as many digits as the last page needs
    const files = fs
      .readdirSync(work)
      .filter((f) => /^page-\d+\.png$/.test(f))
      .sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]))
    if (files.length !== count) throw new Error(`pdftoppm wrote ${files.length} of ${count} pages`)
    return files.map((f) => ({ type: 'png', data: fs.readFileSync(path.join(work, f)) }))
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

// Office conversions are whole processes: a few at a time, the others wait their turn.
const OFFICE_SLOTS = 2
let running = 0
const waiting: (() => void)[] = []
async function inTurn<T>(job: () => Promise<T>): Promise<T> {
  // a finished job hands its slot straight to the next in line
  if (running < OFFICE_SLOTS) running++
  else await new Promise<void>((resolve) => waiting.push(resolve))
  try {
    return await job()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** The page pictures of a Word file; refuses what is no Word file, has too many pages or takes too long. */
export async function convertDocument(
  file: string,
  ext: 'doc' | 'docx',
  title: string,
  options: ConvertOptions,
): Promise<PagePicture[]> {
  if (options.office) return inTurn(() => convert(file, ext, title, options))
  return convert(file, ext, title, options)
}

async function convert(
  file: string,
  ext: 'doc' | 'docx',
  title: string,
  options: ConvertOptions,
): Promise<PagePicture[]> {
  const deadline = Date.now() + options.timeoutMs
  const checked = await inWorker({ file, ext, title, maxPages: options.maxPages, layout: !options.office }, deadline)
  if (!checked.ok) throw REFUSALS[checked.reason]()
  if (!options.office) return checked.svgs!.map((svg) => ({ type: 'svg', data: Buffer.from(svg, 'utf8') }))
  return officePages(file, options.maxPages, deadline)
}
