// Stand-in for every module of '@/utils/platform/': tests pick the platform and script the phone facilities.
import { vi } from 'vitest'
import type { Platform } from '@/utils/platform/device'
import type { DownloadOptions } from '@/utils/platform/downloads'
import type { ChooseFileOptions, ChosenFile, Picture } from '@/utils/platform/files'
import type { PermissionAnswer, StorageAnswer } from '@/utils/platform/permissions'
import type { PhotoLibraryStatus } from '@/utils/platform/photos'
import type { PushPlugin } from '@/utils/platform/push'
import type { OtherApp } from '@/utils/platform/sharing'

// the real error, so that the code under test tells it apart whichever module it imports it from
const { DownloadError } =
  await vi.importActual<typeof import('@/utils/platform/downloads')>('@/utils/platform/downloads')

/** The download started last, ended by the test; ending it lets what waits on it run (one real timer tick). */
export interface PendingDownload {
  url: string
  filename?: string
  progress(received: number, total: number): void
  complete(path: string): Promise<void>
  fail(status?: number): Promise<void>
}

const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function initialState() {
  return {
    platform: 'android' as Platform,
    versionCode: '140',
    push: null as PushPlugin | null,
    download: null as PendingDownload | null,
    /** Answers of the storage permission request, one per request (the last one repeats). */
    storageAnswers: ['granted'] as StorageAnswer[],
    apps: [] as OtherApp[],
    chooser: { state: 0, files: [] as ChosenFile[] },
    saveFails: null as unknown,
    installed: [] as string[],
    installFails: false,
    sharedFile: null as string | null,
    /** Where downloadFile saves under the shared storage root, or null when it fails. */
    storageRoot: '/storage/emulated/0' as string | null,
    savedFiles: [] as Array<{ url: string; target: string }>,
    opened: [] as string[],
    browserDownloads: [] as Array<{ url: string; name: string }>,
    permissionAnswer: {
      granted: ['android.permission.WRITE_EXTERNAL_STORAGE'],
      deniedPresent: [],
      deniedAlways: [],
    } as PermissionAnswer,
    /** Photo library statuses, read one after another; the last one stays. */
    photoStatuses: [3] as PhotoLibraryStatus[],
    /** How a download of an address ends: its status, or a failure text. */
    imageDownload: (_url: string): { statusCode: number } | { fail: string } => ({ statusCode: 200 }),
    imageDownloads: [] as string[],
    /** The weight of what an address downloads into the app's files, or null when the download fails. */
    fileBytes: (url: string): number | null => (/^https?:\/\//.test(url) ? 1000 : null),
    /** The app's own files, by path. */
    keptFiles: {} as Record<string, { url: string; bytes: number }>,
    keptCount: 0,
    /** Field mode's records, by key, as the store holds them (a copy of what was written). */
    records: new Map<string, unknown>(),
    /** Bytes the disk holds, records and kept files together: a write past it fails as on a full phone. */
    disk: Infinity,
  }
}

/** What a record or a file takes on the disk. */
const weight = (value: unknown) => (value instanceof Blob ? value.size : JSON.stringify(value ?? null).length)

/** One fake for the whole test file, standing for each platform module a test mocks; `reset()` between tests. */
function createFakePlatform() {
  const state = initialState()
  const startDownload = (url: string, { filename, onProgress }: DownloadOptions = {}) =>
    new Promise<string>((resolve, reject) => {
      state.download = {
        url,
        filename,
        progress: (received, total) => onProgress?.(received, total),
        complete: (path) => (resolve(path), settled()),
        fail: (status = 0) => (reject(new DownloadError(`download status ${status}`, status)), settled()),
      }
    })
  const used = (except?: string) =>
    [...state.records].reduce((sum, [k, v]) => sum + (k === except ? 0 : weight(v)), 0) +
    Object.values(state.keptFiles).reduce((sum, f) => sum + f.bytes, 0)
  const mod = {
    DownloadError,
    reset() {
      Object.assign(state, initialState())
      vi.clearAllMocks()
    },
    state,
    get platform() {
      return state.platform
    },
    get isApp() {
      return state.platform !== 'web'
    },
    pushPlugin: () => state.push,
    takeSharedFile: () => state.sharedFile,
    setAppBadge: vi.fn(),
    openNotificationSettings: vi.fn(),
    appVersionCode: vi.fn(async () => state.versionCode),
    createDownload: vi.fn(startDownload),
    downloadWithProgress: vi.fn(startDownload),
    requestStoragePermission: vi.fn(async () =>
      state.storageAnswers.length > 1 ? state.storageAnswers.shift()! : state.storageAnswers[0],
    ),
    isAppInstalled: vi.fn((app: OtherApp) => state.apps.includes(app)),
    shareToWeChat: vi.fn((_path: string) => {}),
    downloadFile: vi.fn(async (url: string, target: string) => {
      state.savedFiles.push({ url, target })
      if (state.storageRoot === null) throw new DownloadError('download status 404', 404)
      return `${state.storageRoot}/${target}`
    }),
    openDocument: (path: string) => void state.opened.push(path),
    downloadInBrowser: async (url: string, name: string) => void state.browserDownloads.push({ url, name }),
    requestAndroidPermissions: vi.fn(async (_names: string[]) => state.permissionAnswer),
    photoLibraryStatus: vi.fn(() =>
      state.photoStatuses.length > 1 ? state.photoStatuses.shift()! : state.photoStatuses[0],
    ),
    requestPhotoLibraryAccess: vi.fn(async () => {}),
    downloadImage: vi.fn(async (url: string) => {
      state.imageDownloads.push(url)
      const out = state.imageDownload(url)
      if ('fail' in out) throw new DownloadError(out.fail)
      if (out.statusCode !== 200) throw new DownloadError(`download status ${out.statusCode}`, out.statusCode)
      return `_downloads/${url.split('/').pop()}`
    }),
    saveImage: vi.fn(async (_path: string, _name: string) => {}),
    clearDownloads: vi.fn(),
    keepFile: vi.fn(async (url: string) => {
      const bytes = state.fileBytes(url)
      if (bytes === null) throw new DownloadError('download status 404', 404)
      if (used() + bytes > state.disk) throw new DownloadError('saveFile:fail no space left on device')
      const path = `_doc/uniapp_save/${++state.keptCount}.png`
      state.keptFiles[path] = { url, bytes }
      return { path, bytes }
    }),
    removeKeptFile: vi.fn((path: string) => void delete state.keptFiles[path]),
    keptFilePaths: async () => Object.keys(state.keptFiles),
    readRecord: async (key: string) => {
      const value = state.records.get(key)
      return value instanceof Blob ? value : structuredClone(value)
    },
    writeRecord: vi.fn(async (key: string, value: unknown) => {
      if (used(key) + weight(value) > state.disk) throw new Error('setStorage:fail no space left on device')
      state.records.set(key, value instanceof Blob ? value : structuredClone(value))
    }),
    removeRecords: async (keys: string[]) => keys.forEach((k) => state.records.delete(k)),
    recordKeys: async () => [...state.records.keys()],
    keptFileAddress: (path: string) => `file:///app/${path}`,
    openFileWith: vi.fn((_path: string, _app: OtherApp) => {}),
    chooseFile: vi.fn(async (_options: ChooseFileOptions) => state.chooser),
    savePicture: vi.fn(async (_picture: Picture, _name: string) => {
      if (state.saveFails) throw state.saveFails
    }),
    sharePicture: vi.fn(async (_picture: Picture, _name: string) => {}),
    installPackage: vi.fn((path: string, onError: (e: unknown) => void) => {
      state.installed.push(path)
      if (state.installFails) onError(new Error('install failed'))
    }),
  }
  return mod
}

export const fakePlatform = createFakePlatform()
export type FakePlatform = typeof fakePlatform

/** A push plugin whose callbacks answer with the given values. */
export function fakePush(answers: { status?: number; code?: number; registerID?: string } = {}) {
  const listeners: Array<(e: unknown) => void> = []
  const push = {
    listeners,
    initJPushService: vi.fn(),
    setLoggerEnable: vi.fn(),
    addConnectEventListener: vi.fn(),
    addNotificationListener: vi.fn((cb: (e: unknown) => void) => void listeners.push(cb)),
    setBadge: vi.fn(),
    getRegistrationID: vi.fn((cb: (r: { registerID?: string }) => void) => cb({ registerID: answers.registerID })),
    requestNotificationAuthorization: vi.fn((cb: (r: { status: number }) => void) =>
      cb({ status: answers.status ?? 2 }),
    ),
    isNotificationEnabled: vi.fn((cb: (r: { code: number }) => void) => cb({ code: answers.code ?? 1 })),
  }
  return push
}
