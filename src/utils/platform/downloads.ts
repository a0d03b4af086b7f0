// Downloads into the phone's storage: the downloader with its states, a file saved to shared
// storage and the files the app keeps for itself.

export interface DownloadEvents {
  /** Every state change; state 3 means data is being received. */
  onState(state: number, received: number, total: number): void
  /** Completion with the HTTP status and the absolute local path of the file. */
  onComplete(status: number, path: string): void
}

/** Downloads an address into the app's download area, or on the phone to `filename` (a "file://" path). */
export function createDownload(url: string, events: DownloadEvents, filename?: string): void {
  // #ifdef APP-PLUS
  const task = plus.downloader.createDownload(url, filename ? { filename } : {}, (d, status) => {
    events.onComplete(status ?? 0, plus.io.convertLocalFileSystemURL(d.filename ?? ''))
  })
  task.addEventListener('statechanged', (t) => {
    events.onState(t.state ?? 0, Number(t.downloadedSize ?? 0), Number(t.totalSize ?? 0))
  })
  task.start()
  // #endif
  // #ifndef APP-PLUS
  void url
  void filename
  events.onComplete(0, '')
  // #endif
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
    parent.getFile(name, { create: false }, (file: any) => file.remove(() => resolve(), () => resolve()), () => resolve()),
  )
const moveInto = (file: any, parent: any, name: string) =>
  new Promise<any>((resolve, reject) => file.moveTo(parent, name, resolve, reject))
// #endif

/**
 * Downloads an address to a path under the top of the phone's shared storage ("Survey/a.xlsx"),
 * creating the folders and replacing a file of the same name. Completes with the saved file's path.
 */
export function downloadFile(url: string, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let started = false
    // #ifdef APP-PLUS
    started = true
    const parts = target.split('/').filter(Boolean)
    const name = parts.pop()!
    plus.downloader
      .createDownload(url, { filename: '_downloads/' }, async (d, status) => {
        if (status !== 200 || !d.filename) return reject(new Error(`download status ${status}`))
        try {
          const Environment = plus.android.importClass('android.os.Environment') as any
          const root: string = Environment.getExternalStorageDirectory().getAbsolutePath()
          let folder = await entryAt(`file://${root}`)
          for (const part of parts) folder = await folderIn(folder, part)
          await removeIn(folder, name)
          await moveInto(await entryAt(d.filename), folder, name)
          resolve([root, ...parts, name].join('/'))
        } catch (err) {
          reject(err)
        }
      })
      .start()
    // #endif
    if (!started) reject(new Error(`no shared storage here for ${url}`))
  })
}

/** A file the app keeps for itself: where it lies and what it weighs. */
export interface KeptFile {
  path: string
  bytes: number
}

/** Downloads an address into the app's own files; null where that cannot be done or the download fails. */
export function keepFile(url: string): Promise<KeptFile | null> {
  let kept: Promise<KeptFile | null> = Promise.resolve(null)
  // #ifdef APP-PLUS
  kept = new Promise((resolve) => {
    uni.downloadFile({
      url,
      success: ({ statusCode, tempFilePath }) => {
        if (statusCode !== 200) return resolve(null)
        uni.saveFile({
          tempFilePath,
          success: ({ savedFilePath }) =>
            uni.getSavedFileInfo({
              filePath: savedFilePath,
              success: ({ size }) => resolve({ path: savedFilePath, bytes: size }),
              // a file of unknown weight would slip past the bound
              fail: () => uni.removeSavedFile({ filePath: savedFilePath, complete: () => resolve(null) }),
            }),
          fail: () => resolve(null),
        })
      },
      fail: () => resolve(null),
    })
  })
  // #endif
  // #ifndef APP-PLUS
  void url
  // #endif
  return kept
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

/** The address a web view shows a kept file under. */
export function keptFileAddress(path: string): string {
  let address = path
  // #ifdef APP-PLUS
  address = `file://${plus.io.convertLocalFileSystemURL(path)}`
  // #endif
  return address
}
