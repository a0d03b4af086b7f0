import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, spawnSync } from 'node:child_process'
import { Worker } from 'node:worker_threads'
import { pathToFileURL } from 'node:url'
import { ApiError, Code } from './envelope'
import type { WorkerInput, WorkerOutput } from './docWorker'
import type { DocxRefusal } from './docx'

// Turns an uploaded Word file into one picture per page: LibreOffice to PDF (kept for the signed copy)
// and pdftoppm to PNG where they are installed, else the text laid out on A4 pages. Nothing of it runs on the request thread.
// The office programs see only a folder of their own, with a copy of the upload, and run confined (see
// `confinement`).

export interface PagePicture {
  type: 'png' | 'svg'
  data: Buffer
}

/** A converted upload: its page pictures and, from the office renderer, the PDF they were drawn from. */
export interface Converted {
  pages: PagePicture[]
  pdf?: Buffer
}

export interface ConverterOptions {
  maxPages: number
  /** Time from the call to the pictures, the wait for a turn included. */
  timeoutMs: number
  /** Conversions one user may have running or waiting. */
  perUser: number
  /** Conversions running or waiting in all. */
  queueMax: number
  /** Render with the office programs, each held to this much memory; else lay out the text. */
  office?: { memoryMb: number }
}

export interface Upload {
  file: string
  ext: 'doc' | 'docx'
  title: string
  /** The user it is converted for. */
  owner: number
  /** Aborted when the client has gone: the conversion stops and gives up its place. */
  signal: AbortSignal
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

const asRoot = () => process.getuid?.() === 0
const NOBODY = 65534
const DROP_TO_NOBODY = [
  'setpriv',
  `--reuid=${NOBODY}`,
  `--regid=${NOBODY}`,
  '--clear-groups',
  '--inh-caps=-all',
  '--no-new-privs',
]

/** The office renderer's programs are installed, with those that confine them. */
export const officeInstalled = () =>
  ['soffice', 'pdftoppm', 'pdfinfo', 'prlimit', ...(asRoot() ? ['setpriv'] : [])].every(onPath)

let confined: { prefix: string[]; offline: boolean } | undefined
/**
 * The command the office programs run under, found once: as nobody where the service is root, and in a
 * network namespace of their own (no network) where this system lets one be made.
 */
export function confinement() {
  if (!confined) {
    const drop = asRoot() ? DROP_TO_NOBODY : []
    const offline = [
      ['unshare', '--net', ...drop],
      [...drop, 'unshare', '--user', '--net'],
    ].find(([cmd, ...args]) => spawnSync(cmd, [...args, 'true']).status === 0)
    confined = { prefix: offline ?? drop, offline: offline !== undefined }
  }
  return confined
}

const tooManyPages = () => new ApiError('文件页数过多')
const timedOut = () => new ApiError('文件转换超时，请精简文件后重试')
const notWord = () => new ApiError('文件不是有效的Word文档')
const busy = () => new ApiError('当前转换任务较多，请稍后再试', Code.TOO_MANY)
const REFUSALS: Record<DocxRefusal, () => ApiError> = {
  notWord,
  tooManyPages,
  outside: () => new ApiError('文件含有外部引用的内容，请删除后重试'),
}

const timeUp = (signal: AbortSignal) => (signal.reason as Error | undefined)?.name === 'TimeoutError'
/** Why a conversion stopped: its time ran out, or its client went away. */
const stopped = (signal: AbortSignal) => (timeUp(signal) ? timedOut() : signal.reason)

/** Calls `stop` when the signal aborts (at once if it has); returns the undoing of that. */
function whenAborted(signal: AbortSignal, stop: () => void): () => void {
  if (signal.aborted) {
    stop()
    return () => {}
  }
  signal.addEventListener('abort', stop, { once: true })
  return () => signal.removeEventListener('abort', stop)
}

const WORKER = pathToFileURL(path.join(import.meta.dirname, 'docWorker.ts')).href
// The worker loads TypeScript through the same loader as the service.
const BOOT = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(WORKER)}) })`

function inWorker(input: WorkerInput, signal: AbortSignal): Promise<WorkerOutput> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BOOT, { eval: true, workerData: input, resourceLimits: { maxOldGenerationSizeMb: 512 } })
    const undo = whenAborted(signal, () => {
      void worker.terminate()
      reject(stopped(signal))
    })
    worker.once('message', (out: WorkerOutput) => {
      undo()
      void worker.terminate()
      resolve(out)
    })
    worker.once('error', (error) => {
      undo()
      // Out of memory in the worker: an archive that inflates beyond reason.
      reject((error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY' ? notWord() : error)
    })
  })
}

/** Runs a program in its own process group, killed with all its children when the signal aborts. */
function runProgram([cmd, ...args]: string[], env: NodeJS.ProcessEnv, signal: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env })
    let out = ''
    let err = ''
    ;(child.stdout as NodeJS.ReadableStream).on('data', (d: Buffer) => (out += String(d)))
    ;(child.stderr as NodeJS.ReadableStream).on('data', (d: Buffer) => (err = (err + String(d)).slice(-2000)))
    const undo = whenAborted(signal, () => {
      try {
        process.kill(-child.pid!, 'SIGKILL')
      } catch {
        // already gone
      }
      reject(stopped(signal))
    })
    child.once('error', (error) => {
      undo()
      reject(error)
    })
    child.once('close', (code) => {
      undo()
      if (code === 0) resolve(out)
      else reject(new Error(`${cmd} exited with ${code}: ${err.trim()}`))
    })
  })
}

// The profile blocks what a document links to from outside (pictures, sections, objects).
const PROFILE_SETTINGS = `<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="BlockUntrustedRefererLinks" oor:op="fuse"><value>true</value></prop></item>
</oor:items>
`
const IMPORT_FILTERS = { docx: 'MS Word 2007 XML', doc: 'MS Word 97' }

/** A folder for one conversion: the office programs' profile, home and temporary folder in it. */
function workFolder(): string {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `doc-${process.pid}-`))
  fs.mkdirSync(path.join(work, 'profile', 'user'), { recursive: true })
  fs.writeFileSync(path.join(work, 'profile', 'user', 'registrymodifications.xcu'), PROFILE_SETTINGS)
  fs.mkdirSync(path.join(work, 'home'))
  fs.mkdirSync(path.join(work, 'tmp'))
  return work
}

async function officePages(
  work: string,
  ext: Upload['ext'],
  maxPages: number,
  memoryMb: number,
  signal: AbortSignal,
): Promise<Required<Converted>> {
  if (asRoot()) {
    for (const f of ['', ...fs.readdirSync(work, { recursive: true, encoding: 'utf8' })]) {
      fs.chownSync(path.join(work, f), NOBODY, NOBODY)
    }
  }
  // nothing of the service's own environment
  const env = {
    PATH: process.env.PATH,
    LANG: process.env.LANG ?? 'C.UTF-8',
    HOME: path.join(work, 'home'),
    TMPDIR: path.join(work, 'tmp'),
  }
  const run = (...command: string[]) =>
    runProgram([...confinement().prefix, 'prlimit', `--as=${memoryMb * 1024 * 1024}`, ...command], env, signal)
  // A profile of its own, so conversions can run side by side; the import filter named, so that the
  // file is read as the format checked.
  await run(
    'soffice',
    '--headless',
    '--norestore',
    `-env:UserInstallation=${pathToFileURL(path.join(work, 'profile')).href}`,
    `--infilter=${IMPORT_FILTERS[ext]}`,
    '--convert-to',
    'pdf',
    '--outdir',
    work,
    path.join(work, `document.${ext}`),
  ).catch((error: unknown) => {
    throw error instanceof ApiError || signal.aborted ? error : notWord()
  })
  const pdf = path.join(work, 'document.pdf')
  if (!fs.existsSync(pdf)) throw notWord()
  const count = Number(/^Pages:\s+(\d+)/m.exec(await run('pdfinfo', pdf))?.[1] ?? 0)
  if (count < 1) throw notWord()
  if (count > maxPages) throw tooManyPages()
  await run('pdftoppm', '-png', '-scale-to-x', '1000', '-scale-to-y', '-1', pdf, path.join(work, 'page'))
  // page-1.png … page-NN.png, numbered with as many digits as the last page needs
  const files = fs
    .readdirSync(work)
    .filter((f) => /^page-\d+\.png$/.test(f))
    .sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]))
  if (files.length !== count) throw new Error(`pdftoppm wrote ${files.length} of ${count} pages`)
  // read one after another, not in one blocking run, so that other calls are answered meanwhile
  const pages: PagePicture[] = []
  for (const f of files) pages.push({ type: 'png', data: await fs.promises.readFile(path.join(work, f)) })
  return { pages, pdf: await fs.promises.readFile(pdf) }
}

async function convert(
  { file, ext, title }: Upload,
  { maxPages, office }: ConverterOptions,
  signal: AbortSignal,
): Promise<Converted> {
  const work = office && workFolder()
  try {
    const copyTo = work ? path.join(work, `document.${ext}`) : undefined
    const checked = await inWorker({ file, ext, title, maxPages, layout: !office, copyTo }, signal)
    if (!checked.ok) throw REFUSALS[checked.reason]()
    if (!work) return { pages: checked.svgs!.map((svg) => ({ type: 'svg', data: Buffer.from(svg, 'utf8') })) }
    return await officePages(work, ext, maxPages, office.memoryMb, signal)
  } finally {
    if (work) fs.rmSync(work, { recursive: true, force: true })
  }
}

/**
 * Runs jobs a few at a time, in the order they came. A user may have `perUser` jobs running or waiting,
 * everyone together `total`; past that, and for a job whose time runs out while it waits, the reply is
 * that the service is busy. A job whose signal aborts while it waits leaves the line.
 */
export function jobQueue(slots: number, perUser: number, total: number) {
  let running = 0
  let queued = 0
  const line: (() => void)[] = []
  const held = new Map<number, number>()

  const turn = (signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      const go = () => {
        undo()
        resolve()
      }
      line.push(go)
      const undo = whenAborted(signal, () => {
        line.splice(line.indexOf(go), 1)
        reject(timeUp(signal) ? busy() : signal.reason)
      })
    })

  return async function inTurn<T>(owner: number, signal: AbortSignal, job: () => Promise<T>): Promise<T> {
    const mine = held.get(owner) ?? 0
    if (mine >= perUser || queued >= total) throw busy()
    held.set(owner, mine + 1)
    queued++
    try {
      if (running < slots) running++
      else await turn(signal)
      try {
        return await job()
      } finally {
        // a finished job hands its slot straight to the next in line
        const next = line.shift()
        if (next) next()
        else running--
      }
    } finally {
      queued--
      const left = held.get(owner)! - 1
      if (left) held.set(owner, left)
      else held.delete(owner)
    }
  }
}

// Conversions are worker threads and, for office ones, whole processes: a few at a time.
const SLOTS = 2

// The browser library's type of AbortSignal, which the app's type check applies here too, lacks `any`.
type AbortSignalStatics = typeof AbortSignal & { any(signals: AbortSignal[]): AbortSignal }

/**
 * Turns uploads into page pictures, a few at a time; refuses what is no Word file, has too many pages,
 * brings in outside content or takes too long, and takes no more than its share of waiting.
 */
export function documentConverter(options: ConverterOptions) {
  const inTurn = jobQueue(SLOTS, options.perUser, options.queueMax)
  return (upload: Upload): Promise<Converted> => {
    const signal = (AbortSignal as AbortSignalStatics).any([upload.signal, AbortSignal.timeout(options.timeoutMs)])
    return inTurn(upload.owner, signal, () => convert(upload, options, signal))
  }
}
