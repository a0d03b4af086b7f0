// The phone's photo album: iOS access, downloading pictures and keeping them. The browser offers
// each picture as a download instead.
import type { ServiceAddress } from '@/utils/files'
import { DownloadError } from './downloads'
import { fetchBlob, saveObjectUrl, type Picture } from './files'

/**
 * iOS photo library authorization: 0 not determined, 1 restricted, 2 denied, 3 authorized, 4 limited;
 * 'no-class' when PHPhotoLibrary cannot be reached, 'unsupported' without native access.
 */
export type PhotoLibraryStatus = number | 'no-class' | 'unsupported'

export function photoLibraryStatus(): PhotoLibraryStatus {
  let status: PhotoLibraryStatus = 'unsupported'
  // #ifdef APP-PLUS
  const library = plus.ios?.importClass('PHPhotoLibrary') as any
  status = library ? Number(library.authorizationStatus()) : 'no-class'
  if (library) plus.ios.deleteObject(library)
  // #endif
  return status
}

/** Asks the user for photo library access; settles once the status is no longer undetermined. */
export function requestPhotoLibraryAccess(): Promise<void> {
  return new Promise((resolve) => {
    let asking = false
    // #ifdef APP-PLUS
    const library = plus.ios?.importClass('PHPhotoLibrary') as any
    if (library) {
      asking = true
      let settled = false
      const done = () => {
        if (settled) return
        settled = true
        clearInterval(watch)
        resolve()
      }
      const started = Date.now()
      // the answer arrives in a native block; watching the status also ends when it comes
      const watch = setInterval(() => {
        if (photoLibraryStatus() !== 0 || Date.now() - started > 120_000) done()
      }, 500)
      library.requestAuthorization(done)
    }
    // #endif
    if (!asking) resolve()
  })
}

/** Downloads an address to a local file (in the browser to an object URL); completes with its path. */
export function downloadImage(url: ServiceAddress): Promise<string> {
  // #ifdef APP-PLUS
  return new Promise((resolve, reject) => {
    uni.downloadFile({
      url,
      success: ({ statusCode, tempFilePath }) =>
        statusCode === 200
          ? resolve(tempFilePath)
          : reject(new DownloadError(`download status ${statusCode}`, statusCode)),
      fail: (e) => reject(new DownloadError(e.errMsg)),
    })
  })
  // #endif
  // #ifndef APP-PLUS
  return fetchBlob(url).then((blob) => URL.createObjectURL(blob))
  // #endif
}

/** Keeps a downloaded picture: in the photo album on the phone, as a file download in the browser. */
export function saveImage(path: string, name: string): Promise<void> {
  // #ifdef APP-PLUS
  return new Promise((resolve, reject) => {
    void name
    uni.saveImageToPhotosAlbum({ filePath: path, success: () => resolve(), fail: (e) => reject(new Error(e.errMsg)) })
  })
  // #endif
  // #ifndef APP-PLUS
  return saveObjectUrl(path, name)
  // #endif
}

/** Saves a picture to the photo album (a browser download on the web). */
export function savePicture(picture: Picture, name: string): Promise<void> {
  return saveImage(typeof picture === 'string' ? picture : URL.createObjectURL(picture), name)
}
