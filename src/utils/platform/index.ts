// Phone facilities that the runtime does not offer on every target. Screens call these;
// the phone implementation is chosen at build time and the browser gets what it can do.

export type Platform = 'android' | 'ios' | 'web'

function readPlatform(): Platform {
  let value: Platform = 'web'
  // #ifdef APP-PLUS
  value = uni.getSystemInfoSync().platform === 'ios' ? 'ios' : 'android'
  // #endif
  return value
}

export const platform: Platform = readPlatform()

/** Running as the installed phone app. */
export const isApp = platform !== 'web'

/** Callback-style push plugin as the native module exposes it. */
export interface PushPlugin {
  initJPushService(): void
  setLoggerEnable(on: boolean): void
  addConnectEventListener(cb: (r: { connectEnable: boolean }) => void): void
  addNotificationListener(cb: (event: unknown) => void): void
  setBadge(n: number): void
  getRegistrationID(cb: (r: { registerID?: string }) => void): void
  requestNotificationAuthorization(cb: (r: { status: number }) => void): void
  isNotificationEnabled(cb: (r: { code: number }) => void): void
}

/** The push plugin, or null where there is no push (the browser). */
export function pushPlugin(): PushPlugin | null {
  let plugin: PushPlugin | null = null
  // #ifdef APP-PLUS
  uni.requireNativePlugin('JG-JCore')
  plugin = uni.requireNativePlugin('JG-JPush') as PushPlugin
  // #endif
  return plugin
}

export function setAppBadge(n: number): void {
  // #ifdef APP-PLUS
  plus.runtime.setBadgeNumber(n)
  // #endif
}

/** What opens the notification settings of this app on a given Android SDK level. */
export type SettingsIntent = { action: string; extras: Record<string, string | number> } | { uri: string }

export function notificationSettingsIntent(sdk: number, pkg: string, uid: number): SettingsIntent {
  const action = 'android.settings.APP_NOTIFICATION_SETTINGS'
  if (sdk >= 26) return { action, extras: { 'android.provider.extra.APP_PACKAGE': pkg } }
  if (sdk >= 21) return { action, extras: { app_package: pkg, app_uid: uid } }
  return { uri: `package:${pkg}` }
}

/** Opens the system screen where this app's notifications are allowed. */
export function openNotificationSettings(): void {
  // #ifdef APP-PLUS
  if (platform === 'ios') {
    plus.runtime.openURL('app-settings:')
    return
  }
  const main = plus.android.runtimeMainActivity() as any
  const Intent = plus.android.importClass('android.content.Intent') as any
  const Settings = plus.android.importClass('android.provider.Settings') as any
  const Uri = plus.android.importClass('android.net.Uri') as any
  const Build = plus.android.importClass('android.os.Build') as any
  const pkg: string = main.getPackageName()
  const uid: number = main.getApplicationInfo().plusGetAttribute('uid')
  const target = notificationSettingsIntent(Build.VERSION.SDK_INT, pkg, uid)
  let intent: any
  if ('uri' in target) {
    intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse(target.uri))
  } else {
    intent = new Intent(target.action)
    for (const [k, v] of Object.entries(target.extras)) intent.putExtra(k, v)
  }
  main.startActivity(intent)
  // #endif
}

/** The installed version code as the runtime reports it (text). */
export function appVersionCode(): Promise<string> {
  return new Promise((resolve) => {
    let done = false
    // #ifdef APP-PLUS
    done = true
    plus.runtime.getProperty(plus.runtime.appid!, (info) => resolve(String(info.versionCode ?? '')))
    // #endif
    if (!done) resolve('')
  })
}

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

export type OtherApp = 'wps' | 'wechat'
const PACKAGES: Record<OtherApp, { pname: string; action: string }> = {
  wps: { pname: 'cn.wps.moffice_eng', action: '' },
  wechat: { pname: 'com.tencent.mm', action: 'weixin://' },
}

/** Whether an app that receives files is installed (never in the browser). */
export function isAppInstalled(app: OtherApp): boolean {
  let found = false
  // #ifdef APP-PLUS
  found = plus.runtime.isApplicationExist(PACKAGES[app])
  // #endif
  return found
}

/** Opens a local file with an installed app. */
export function openFileWith(path: string, app: OtherApp): void {
  // #ifdef APP-PLUS
  plus.runtime.openFile(path, { pname: PACKAGES[app].pname }, (e) =>
    console.error('[platform] open failed', JSON.stringify(e)),
  )
  // #endif
  void path
}

/** Hands a local file to WeChat through the file-share plugin. */
export function shareToWeChat(path: string): void {
  // #ifdef APP-PLUS
  const share = uni.requireNativePlugin('life-FileShare') as { render(o: { type: string; filePath: string }): void }
  share.render({ type: 'WX', filePath: path })
  // #endif
  void path
}

/** Hands an Android package to the system installer. */
export function installPackage(path: string, onError: (err: unknown) => void): void {
  // #ifdef APP-PLUS
  plus.runtime.install(path, { force: false }, () => {}, onError)
  // #endif
  // #ifndef APP-PLUS
  void path
  onError(new Error('不支持安装'))
  // #endif
}

const WORD_FILE = /\.docx?$/i

/**
 * The local path of a Word document another app handed to this one since the last call, or null.
 * Android delivers it in the launching intent (VIEW or SEND), iOS as the launch argument.
 */
export function takeSharedFile(): string | null {
  let path: string | null = null
  // #ifdef APP-PLUS
  if (platform === 'android') {
    const main = plus.android.runtimeMainActivity() as any
    const Intent = plus.android.importClass('android.content.Intent') as any
    const intent = main.getIntent()
    const action = intent.getAction()
    const uri =
      action === Intent.ACTION_SEND
        ? intent.getParcelableExtra(Intent.EXTRA_STREAM)
        : action === Intent.ACTION_VIEW
          ? intent.getData()
          : null
    if (uri) {
      path = uri.getScheme() === 'file' ? uri.getPath() : contentPath(main, uri)
      intent.setAction('')
    }
  } else {
    const arg = String(plus.runtime.arguments ?? '')
    if (arg.startsWith('file://')) {
      path = decodeURIComponent(arg.slice('file://'.length))
      plus.runtime.arguments = ''
    }
  }
  // #endif
  return path && WORD_FILE.test(path) ? path : null
}

// #ifdef APP-PLUS
/** The file behind a content URI, where the provider tells it. */
function contentPath(main: any, uri: any): string | null {
  const cursor = main.getContentResolver().query(uri, ['_data'], null, null, null)
  if (!cursor) return null
  plus.android.importClass(cursor)
  const path = cursor.moveToFirst() ? cursor.getString(0) : null
  cursor.close()
  return path
}
// #endif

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

/** Opens a local file in whatever app handles its type. */
export function openDocument(path: string): void {
  // #ifdef APP-PLUS
  plus.runtime.openFile(path, {}, (err) => console.error('[platform] open failed', err?.message))
  // #endif
  void path
}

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
