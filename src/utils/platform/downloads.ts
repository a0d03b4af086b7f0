// Downloads into the phone's storage: the downloader with its progress, a file saved to shared
// storage and the files the app keeps for itself. Each settles the same way: a promise of the file
// that rejects with a DownloadError. The browser has no such storage, so there each of them rejects.
import type { ServiceAddress } from '@/utils/files'

/** Why a download delivered no file: the HTTP status where the server answered, else 0. */
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message)
    this.name = 'DownloadError'
  }
}

export interface DownloadOptions {
  /** Where the file goes: a "file://" path on the phone, the name it is offered under in the browser. */
  filename?: string
  /** Bytes received so far and the total, which is 0 or less while the size is unknown. */
  onProgress?(received: number, total: number): void
}

const unavailable = (url: string) => new DownloadError(`no download here for ${url}`)

/** The phone's downloader: into the app's download area, or to `filename`. Completes with the file's absolute path. */
export function createDownload(url: ServiceAddress, { filename, onProgress }: DownloadOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    let started = false
    // #ifdef APP-PLUS
    started = true
    const task = plus.downloader.createDownload(url, filename ? { filename } : {}, (d, status) => {
      if (status === 200) resolve(plus.io.convertLocalFileSystemURL(d.filename ?? ''))
      else reject(new DownloadError(`download status ${status}`, status ?? 0))
    })
    task.addEventListener('statechanged', (t) => {
      // state 3: data is being received
      if (t.state === 3) onProgress?.(Number(t.downloadedSize ?? 0), Number(t.totalSize ?? 0))
    })
    task.start()
    // #endif
    if (!started) reject(unavailable(url))
  })
}

/** Clears the phone downloader's tasks. */
export function clearDownloads(): void {
  // #ifdef APP-PLUS
  plus.downloader.clear()
  // #endif
}

// #ifdef APP-PLUS
const entryAt = (url: string) =>
  new Promise<any>((resolve, reject) => plus.io.resolveLocalFileSystemURL(url, resolve, reject))
const folderIn = (parent: any, name: string) =>
  new Promise<any>((resolve, reject) => parent.getDirectory(name, { create: true }, resolve, reject))
const removeIn = (parent: any, name: string) =>
  new Promise<void>((resolve) =>
    parent.getFile(
      name,
      { create: false },
      (file: any) =>
        file.remove(
          () => resolve(),
          () => resolve(),
        ),
      () => resolve(),
    ),
  )
const moveInto = (file: any, parent: any, name: string) =>
  new Promise<any>((resolve, reject) => file.moveTo(parent, name, resolve, reject))
// #endif

/**
 * Downloads an address to a path under the top of the phone's shared storage ("Survey/a.xlsx"),
 * creating the folders and replacing a file of the same name. Completes with the saved file's path.
 */
export function downloadFile(url: ServiceAddress, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let started = false
    // #ifdef APP-PLUS
    started = true
    const parts = target.split('/').filter(Boolean)
    const name = parts.pop()!
    plus.downloader
      .createDownload(url, { filename: '_downloads/' }, async (d, status) => {
        if (status !== 200 || !d.filename) return reject(new DownloadError(`download status ${status}`, status ?? 0))
        try {
          const Environment = plus.android.importClass('android.os.Environment') as any
          const root: string = Environment.getExternalStorageDirectory().getAbsolutePath()
          let folder = await entryAt(`file://${root}`)
          for (const part of parts) folder = await folderIn(folder, part)
          await removeIn(folder, name)
          await moveInto(await entryAt(d.filename), folder, name)
          resolve([root, ...parts, name].join('/'))
        } catch (err) {
          reject(new DownloadError(`not saved to ${target}: ${(err as Error)?.message ?? err}`))
        }
      })
      .start()
    // #endif
    if (!started) reject(unavailable(url))
  })
}

/** A file the app keeps for itself: where it lies and what it weighs. */
export interface KeptFile {
  path: string
  bytes: number
}

/** Downloads an address into the app's own files. */
export function keepFile(url: ServiceAddress): Promise<KeptFile> {
  return new Promise((resolve, reject) => {
    let started = false
    // #ifdef APP-PLUS
    started = true
    const failed = (e: { errMsg: string }) => reject(new DownloadError(e.errMsg))
    uni.downloadFile({
      url,
      success: ({ statusCode, tempFilePath }) => {
        if (statusCode !== 200) return reject(new DownloadError(`download status ${statusCode}`, statusCode))
        uni.saveFile({
          tempFilePath,
          success: ({ savedFilePath }) =>
            uni.getSavedFileInfo({
              filePath: savedFilePath,
              success: ({ size }) => resolve({ path: savedFilePath, bytes: size }),
              // a file of unknown weight would slip past the bound
              fail: (e) => uni.removeSavedFile({ filePath: savedFilePath, complete: () => failed(e) }),
            }),
          fail: failed,
        })
      },
      fail: failed,
    })
    // #endif
    if (!started) reject(unavailable(url))
  })
}

/** Removes a file kept by `keepFile`. */
export function removeKeptFile(path: string): void {
  // #ifdef APP-PLUS
  uni.removeSavedFile({ filePath: path, fail: () => {} })
  // #endif
  // #ifndef APP-PLUS
  void path
  // #endif
}

/** The paths of every file kept by `keepFile`. */
export function keptFilePaths(): Promise<string[]> {
  return new Promise((resolve) => {
    let listed = false
    // #ifdef APP-PLUS
    listed = true
    uni.getSavedFileList({
      success: ({ fileList }) => resolve(fileList.map((f) => f.filePath)),
      fail: () => resolve([]),
    })
    // #endif
    if (!listed) resolve([])
  })
}

/** The address a web view shows a kept file under. */
export function keptFileAddress(path: string): string {
  let address = path
  // #ifdef APP-PLUS
  address = `file://${plus.io.convertLocalFileSystemURL(path)}`
  // #endif
  return address
}
