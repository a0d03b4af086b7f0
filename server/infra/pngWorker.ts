// Runs in a worker thread: decodes a PNG whole, off the request thread.
import { parentPort, workerData } from 'node:worker_threads'
import { PNG } from 'pngjs'

let whole = true
try {
  PNG.sync.read(Buffer.from(workerData as Uint8Array))
} catch {
  whole = false
}
parentPort!.postMessage(whole)
