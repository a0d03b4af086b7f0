/*
 * Runs `photoDownloader` against one fake platform that replaces the device, download, permission
 * and photo modules. Each case first sets the fake's state or a mock, then calls `run`, which
 * turns success and failure alike into a plain value to compare. The first group covers the order
 * of work, the counts and the summary text. The second covers the permission step, which has to
 * pass before the first download.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform as platform } from '@test/fake-platform'
import { installFakeUni } from '@test/fake-uni'
import { serviceAddress, type ServiceAddress } from './files'
import { photoDownloader } from './photoDownloader'

// Vitest lifts `vi.mock` above the imports, so the factory imports the fake itself instead of
// using the `platform` binding above. All four mocks resolve to the same object, so one `state`
// steers them together.
vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/downloads', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/permissions', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/photos', async () => (await import('@test/fake-platform')).fakePlatform)

/**
 * The cases below pick a picture to fail by the end of its address, so the three names must stay
 * distinct.
 */
const URLS = ['/files/a.jpg', '/files/b.jpg', '/files/c.jpg'].map((url) => serviceAddress(url)!)

beforeEach(() => {
  // The fake is shared by the whole file; without the reset, a refused permission or failing save
  // would carry over into the next case.
  platform.reset()
  installFakeUni()
})

/**
 * Gives `{ result }` or `{ error }` and never rejects on a failed download call. The error is kept
 * as `String(error)`, so expected texts carry the prefix "Error: ".
 */
async function run(urls: ServiceAddress[] = URLS) {
  const done = vi.fn()
  const outcome = await photoDownloader(urls, done).then(
    (result) => ({ result }),
    (error: Error) => ({ error: String(error) }),
  )
  return { done, outcome }
}

describe('saving rescue photos', () => {
  it('downloads and saves one picture after another, in order, and sums up', async () => {
    const steps: string[] = []
    platform.downloadImage.mockImplementation(async (url: string) => {
      steps.push(`get ${url}`)
      // The pause gives overlapping work a chance to show: if the downloads ran side by side, all
      // three "get" steps would come before the first "save".
      await new Promise((r) => setTimeout(r, 5))
      return `tmp${url}`
    })
    platform.saveImage.mockImplementation(async (path: string) => void steps.push(`save ${path}`))
    const { done, outcome } = await run()
    expect(steps).toEqual([
      'get /files/a.jpg',
      'save tmp/files/a.jpg',
      'get /files/b.jpg',
      'save tmp/files/b.jpg',
      'get /files/c.jpg',
      'save tmp/files/c.jpg',
    ])
    expect(outcome).toEqual({
      result: expect.objectContaining({ successCount: 3, failCount: 0, message: '全部下载成功' }),
    })
    // The callback reports the whole run, not each picture.
    expect(done).toHaveBeenCalledOnce()
  })

  it.each([
    [
      'one of three fails to download',
      () => (platform.state.imageDownload = (url) => ({ statusCode: url.endsWith('b.jpg') ? 404 : 200 })),
      '下载完成，成功 2 张，失败 1 张',
    ],
    [
      'every save fails',
      () => platform.saveImage.mockRejectedValue(new Error('saveImageToPhotosAlbum:fail')),
      '下载失败',
    ],
    ['the network is down', () => (platform.state.imageDownload = () => ({ fail: 'downloadFile:fail' })), '下载失败'],
  ])('%s', async (_, arrange, message) => {
    arrange()
    const { outcome } = await run()
    // The count follows from the message: "下载失败" is used only when nothing was saved, and the
    // remaining case loses one of three, which leaves 2.
    expect(outcome).toMatchObject({ result: { message, successCount: message === '下载失败' ? 0 : 2 } })
  })

  it('names the failure of each picture', async () => {
    // A status other than 200 has to reach the failure text as a number, while a and c, before and
    // after it, are still saved.
    platform.state.imageDownload = (url) => ({ statusCode: url.endsWith('b.jpg') ? 500 : 200 })
    const { outcome } = await run()
    expect(outcome).toMatchObject({
      result: {
        successUrls: ['/files/a.jpg', '/files/c.jpg'],
        failedUrls: [{ url: '/files/b.jpg', error: '下载失败，状态码: 500' }],
      },
    })
  })

  it('an empty list succeeds at once', async () => {
    // With 0 saved and 0 failed, the summary tests for no failures first, so the text is the one
    // for success and not "下载失败".
    expect((await run([])).outcome).toEqual({
      result: { successCount: 0, failCount: 0, successUrls: [], failedUrls: [], message: '全部下载成功' },
    })
  })

  it('in the browser each picture is offered as a download, and the summary says so', async () => {
    platform.state.platform = 'web'
    platform.state.imageDownload = (url) => ({ statusCode: url.endsWith('c.jpg') ? 404 : 200 })
    const { outcome } = await run()
    expect(platform.requestAndroidPermissions).not.toHaveBeenCalled()
    expect(outcome).toMatchObject({ result: { message: '已提供下载 2 张，失败 1 张' } })
    // c.jpg fails while downloading, so it never gets to `saveImage`. The second argument is the
    // last part of the address, the name the picture is offered under.
    expect(platform.saveImage.mock.calls).toEqual([
      ['_downloads/a.jpg', 'a.jpg'],
      ['_downloads/b.jpg', 'b.jpg'],
    ])
  })
})

describe('album permission', () => {
  // Each row gives the system, the case, the answer to arrange and the error text. `photoStatuses`
  // lists successive readings: [0, 2] is undecided at first and denied after asking, which gives a
  // different text from a plain [2].
  it.each([
    [
      'android',
      'refused',
      (): void =>
        void (platform.state.permissionAnswer = {
          granted: [],
          deniedPresent: ['android.permission.WRITE_EXTERNAL_STORAGE'],
          deniedAlways: [],
        }),
      '未授予写入相册权限',
    ],
    [
      'android',
      'request failing',
      (): void => void (platform.state.permissionAnswer = { failed: -7 }),
      '请求权限失败: -7',
    ],
    [
      'android',
      'no permission API',
      (): void => void (platform.state.permissionAnswer = 'unsupported'),
      '当前环境不支持权限申请',
    ],
    [
      'ios',
      'restricted',
      (): void => void (platform.state.photoStatuses = [1]),
      '您已拒绝访问相册权限，请在设置中手动开启',
    ],
    [
      'ios',
      'denied',
      (): void => void (platform.state.photoStatuses = [2]),
      '您已拒绝访问相册权限，请在设置中手动开启',
    ],
    ['ios', 'limited', (): void => void (platform.state.photoStatuses = [4]), '相册权限为有限访问'],
    ['ios', 'an unknown status', (): void => void (platform.state.photoStatuses = [7]), '相册权限未知状态：7'],
    [
      'ios',
      'asked and refused',
      (): void => void (platform.state.photoStatuses = [0, 2]),
      '访问相册权限已被拒绝，请在设置中手动开启',
    ],
    [
      'ios',
      'no PHPhotoLibrary',
      (): void => void (platform.state.photoStatuses = ['no-class']),
      '无法导入 PHPhotoLibrary 类',
    ],
    [
      'ios',
      'no native access',
      (): void => void (platform.state.photoStatuses = ['unsupported']),
      '当前环境不支持权限检查',
    ],
  ] as const)('%s, %s: nothing is downloaded and the call fails', async (os, _, arrange, message) => {
    platform.state.platform = os
    arrange()
    const { done, outcome } = await run()
    // The permission is settled before the loop over the pictures, so a refusal must leave no
    // download behind.
    expect(platform.state.imageDownloads).toEqual([])
    expect(outcome).toEqual({ error: `Error: ${message}` })
    // A refusal is told twice: the promise rejects, and the callback gets an object with only a
    // message, without counts.
    expect(done).toHaveBeenCalledWith({ message: `Error: ${message}` })
  })

  // The statuses matter only to the iOS rows; the Android path asks for its permission and does
  // not read the photo library status.
  it.each([
    ['android, granted', 'android', [3]],
    ['ios, authorized', 'ios', [3]],
    ['ios, asked and authorized', 'ios', [0, 3]],
  ] as const)('%s: goes on', async (_, os, statuses) => {
    platform.state.platform = os
    // The table is `as const`, so its rows are readonly; the spread makes an array the state can
    // hold.
    platform.state.photoStatuses = [...statuses]
    const { outcome } = await run()
    expect(outcome).toMatchObject({ result: { successCount: 3 } })
    // The system prompt is due only when the first reading is 0: once for [0, 3], not at all for
    // [3].
    expect(platform.requestPhotoLibraryAccess).toHaveBeenCalledTimes(statuses[0] === 0 ? 1 : 0)
  })
})
