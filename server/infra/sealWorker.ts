// Runs in a worker thread: makes a signed PDF off the request thread.
import { parentPort, workerData } from 'node:worker_threads'
import { sealPdf, type SealInput } from './sealedPdf'

try {
  const pdf = await sealPdf(workerData as SealInput)
  parentPort!.postMessage({ pdf }, [pdf.buffer as ArrayBuffer])
} catch (error) {
  parentPort!.postMessage({ error: error instanceof Error ? error.message : String(error) })
}
