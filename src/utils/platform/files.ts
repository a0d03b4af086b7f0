// Phone facilities only the signing screens use: the file chooser, downloads with progress, the photo
// album and the share sheet. The browser gets a file input, browser downloads and the Web Share API.
import { createDownload, downloadInBrowser, type DownloadEvents } from './index'
import { saveImage } from './photos'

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

/** Clears the phone downloader's tasks. */
export function clearDownloads(): void {
  // #ifdef APP-PLUS
  plus.downloader.clear()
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
    for (const reader = res.body.getReader(); ;) {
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

/** Hands a file to the browser's download. */
function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  downloadInBrowser(url, name)
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}
// #endif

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
      resolve(
        files.length
          ? { state: 200, files: files.map((f) => ({ name: f.name, path: URL.createObjectURL(f) })) }
          : { state: 0, files: [] },
      )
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

/** A picture drawn by the app: a local file on the phone, a blob in the browser. */
export type Picture = string | Blob

/** Saves a picture to the photo album (a browser download on the web). */
export function savePicture(picture: Picture, name: string): Promise<void> {
  return saveImage(typeof picture === 'string' ? picture : URL.createObjectURL(picture), name)
}

/** The system share sheet with a picture; a browser without Web Share for files downloads it. */
export async function sharePicture(picture: Picture, name: string): Promise<void> {
  // #ifdef APP-PLUS
  await new Promise<void>((resolve, reject) =>
    plus.share.sendWithSystem({ type: 'image', pictures: [picture as string] }, resolve, reject),
  )
  // #endif
  // #ifndef APP-PLUS
  const file = new File([picture as Blob], name, { type: (picture as Blob).type || 'image/png' })
  if (navigator.canShare?.({ files: [file] })) {
    await navigator.share({ files: [file] }).catch((e: DOMException) => {
      if (e.name !== 'AbortError') saveBlob(file, name)
    })
    return
  }
  saveBlob(file, name)
  // #endif
}
