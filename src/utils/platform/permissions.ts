// Android's runtime permissions; the other targets have none to ask for.
import { platform } from './device'

/** Android's answer to a permission request; 'unsupported' where permissions cannot be requested. */
export type PermissionAnswer =
  { granted: string[]; deniedPresent: string[]; deniedAlways: string[] } | { failed: string | number } | 'unsupported'

export function requestAndroidPermissions(names: string[]): Promise<PermissionAnswer> {
  return new Promise((resolve) => {
    let asked = false
    // #ifdef APP-PLUS
    const android = plus.android as any
    if (typeof android?.requestPermissions === 'function') {
      asked = true
      android.requestPermissions(
        names,
        (r: { granted?: string[]; deniedPresent?: string[]; deniedAlways?: string[] }) =>
          resolve({
            granted: r.granted ?? [],
            deniedPresent: r.deniedPresent ?? [],
            deniedAlways: r.deniedAlways ?? [],
          }),
        (e: { code?: string | number }) => resolve({ failed: e?.code ?? '' }),
      )
    }
    // #endif
    if (!asked) resolve('unsupported')
  })
}

export type StorageAnswer = 'granted' | 'denied' | 'deniedForGood'

/** Asks for Android's storage permission; elsewhere it counts as granted. */
export function requestStoragePermission(): Promise<StorageAnswer> {
  if (platform !== 'android') return Promise.resolve('granted')
  return requestAndroidPermissions(['android.permission.WRITE_EXTERNAL_STORAGE']).then((a) => {
    if (a === 'unsupported' || 'failed' in a) return 'denied'
    return a.deniedAlways.length
      ? 'deniedForGood'
      : a.deniedPresent.length
        ? 'denied'
        : a.granted.length
          ? 'granted'
          : 'denied'
  })
}
