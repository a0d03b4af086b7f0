// Files on every target: the file chooser, downloads with progress and saving through the browser.
// The browser gets a file input and its own downloads.
import { createDownload, type DownloadEvents } from './downloads'

/** A picture drawn by the app: a local file on the phone, a blob in the browser. */
export type Picture = string | Blob

/**
 * Downloads an address: on the phone as `createDownload` does; in the browser as a browser download
 * under the name's last part, with progress where the size is known.
 */
export function downloadWithProgress(url: string, events: DownloadEvents, filename?: string): void {
  // #ifdef APP-PLUS
  createDownload(url, events, filename)
  // #endif
  // #ifndef APP-PLUS
  void browserDownload(url, events, filename)
  // #endif
}

// #ifndef APP-PLUS
async function browserDownload(url: string, events: DownloadEvents, filename?: string): Promise<void> {
  const name = (filename ?? url).split('/').pop()!.split('?')[0]
  try {
    const res = await fetch(url)
    if (!res.ok || !res.body) return events.onComplete(res.status, '')
    const total = Number(res.headers.get('content-length') ?? 0)
    const chunks: Uint8Array[] = []
    let received = 0
    for (const reader = res.body.getReader(); ; ) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.length
      events.onState(3, received, total || received)
    }
    saveBlob(new Blob(chunks, { type: res.headers.get('content-type') ?? '' }), name)
    events.onComplete(200, name)
  } catch {
    events.onComplete(0, '')
  }
}
// #endif

/** The browser's own download of an address, saved under a suggested name. */
export function downloadInBrowser(url: string, name: string): void {
  // #ifdef H5
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // #endif
  void url
  void name
}

/** Hands a file to the browser's download. */
export function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  downloadInBrowser(url, name)
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}

export interface ChosenFile {
  name: string
  /** A local path, or in the browser an object URL of the picked file. */
  path: string
}

export interface ChooseFileOptions {
  count: number
  extension: string[]
  paths: { path: string; deep: boolean }[]
}

/** The phone's file chooser (a file input in the browser); state 200 with the files, else nothing chosen. */
export function chooseFile(options: ChooseFileOptions): Promise<{ state: number; files: ChosenFile[] }> {
  return new Promise((resolve) => {
    // #ifdef APP-PLUS
    const chooser = uni.requireNativePlugin('GW-ChooseFileModule') as {
      chooseFile(o: ChooseFileOptions, cb: (r: { state: number; files?: ChosenFile[] }) => void): void
    }
    chooser.chooseFile(options, (r) => resolve({ state: r.state, files: r.files ?? [] }))
    // #endif
    // #ifndef APP-PLUS
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.extension.map((e) => `.${e}`).join(',')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, options.count)
      input.remove()
      resolve(files.length ? { state: 200, files: files.map((f) => ({ name: f.name, path: URL.createObjectURL(f) })) } : { state: 0, files: [] })
    })
    input.addEventListener('cancel', () => {
      input.remove()
      resolve({ state: 0, files: [] })
    })
    document.body.appendChild(input)
    input.click()
    // #endif
  })
}
