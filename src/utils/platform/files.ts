// Files on every target: the file chooser, downloads with progress and saving through the browser.
// The browser gets a file input and its own downloads.
import type { ServiceAddress } from '@/utils/files'
import { createDownload, DownloadError, type DownloadOptions } from './downloads'

/** A picture drawn by the app: a local file on the phone, a blob in the browser. */
export type Picture = string | Blob

/**
 * Downloads an address with progress: on the phone as `createDownload` does; in the browser as a
 * browser download under the last part of `filename` (or of the address), completing with that name.
 */
export function downloadWithProgress(url: ServiceAddress, options: DownloadOptions = {}): Promise<string> {
  // #ifdef APP-PLUS
  return createDownload(url, options)
  // #endif
  // #ifndef APP-PLUS
  return browserDownload(url, options)
  // #endif
}

// #ifndef APP-PLUS
async function browserDownload(url: ServiceAddress, { filename, onProgress }: DownloadOptions): Promise<string> {
  const name = (filename ?? url).split('/').pop()!.split('?')[0]
  await saveBlob(await fetchBlob(url, onProgress), name)
  return name
}
// #endif

/** The browser's fetch of a whole address, with its progress; anything but a 200 reply rejects. */
export async function fetchBlob(url: ServiceAddress, onProgress?: DownloadOptions['onProgress']): Promise<Blob> {
  try {
    const res = await fetch(url)
    if (res.status !== 200 || !res.body) throw new DownloadError(`download status ${res.status}`, res.status)
    const total = Number(res.headers.get('content-length') ?? 0)
    const chunks: Uint8Array[] = []
    let received = 0
    for (const reader = res.body.getReader(); ;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.length
      onProgress?.(received, total || received)
    }
    return new Blob(chunks, { type: res.headers.get('content-type') ?? '' })
  } catch (err) {
    throw err instanceof DownloadError ? err : new DownloadError(err instanceof Error ? err.message : String(err))
  }
}

/** The browser's own download of a service address, saved under a suggested name; done once the browser has it. */
export const downloadInBrowser = (url: ServiceAddress, name: string) => anchorDownload(url, name)

function anchorDownload(url: string, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let started = false
    // #ifdef H5
    started = true
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
    resolve()
    // #endif
    if (!started) reject(new DownloadError(`no browser download here for ${url}`))
  })
}

/** Hands an object URL to the browser's download and lets it go once the browser has the file. */
export function saveObjectUrl(url: string, name: string): Promise<void> {
  return anchorDownload(url, name).finally(() => setTimeout(() => URL.revokeObjectURL(url), 10_000))
}

/** Hands a file to the browser's download. */
export const saveBlob = (blob: Blob, name: string) => saveObjectUrl(URL.createObjectURL(blob), name)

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
