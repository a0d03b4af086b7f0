import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { pathToFileURL } from 'node:url'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export interface PngHeader {
  width: number
  height: number
  /** Bits per channel. */
  depth: number
  interlaced: boolean
}

/** The header of a PNG file, read without decoding anything; undefined when the bytes do not start as one. */
export function pngHeader(png: Buffer): PngHeader | undefined {
  if (png.length < 33 || !png.subarray(0, 8).equals(SIGNATURE)) return undefined
  if (png.readUInt32BE(8) !== 13 || png.toString('latin1', 12, 16) !== 'IHDR') return undefined
  return {
    width: png.readUInt32BE(16),
    height: png.readUInt32BE(20),
    depth: png[24],
    interlaced: png[28] !== 0,
  }
}

const WORKER = pathToFileURL(path.join(import.meta.dirname, 'pngWorker.ts')).href
// The worker loads TypeScript through the same loader as the service.
const BOOT = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(WORKER)}) })`

function decodeInWorker(png: Buffer, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const worker = new Worker(BOOT, { eval: true, workerData: png, resourceLimits: { maxOldGenerationSizeMb: 128 } })
    const settle = (whole: boolean) => {
      clearTimeout(timer)
      void worker.terminate()
      resolve(whole)
    }
    const timer = setTimeout(() => settle(false), timeoutMs)
    worker.once('message', settle)
    worker.once('error', () => settle(false))
  })
}

let queue: Promise<unknown> = Promise.resolve()

/**
 * Whether a PNG decodes whole, decoded in a worker thread, one picture at a time, each within
 * `timeoutMs`. Check the header first: of a picture that is not interlaced the decoder inflates no
 * more than the header's size declares.
 */
export function decodesWhole(png: Buffer, timeoutMs: number): Promise<boolean> {
  const result = queue.then(() => decodeInWorker(png, timeoutMs))
  queue = result
  return result
}
