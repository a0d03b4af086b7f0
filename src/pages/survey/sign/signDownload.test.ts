/*
 * Runs the template download from opening the screen to the notice that follows, with the platform
 * modules replaced by one shared fake and uni by another. A test sets the fake's platform,
 * permission answers and installed apps, calls downloadHandle, then ends the pending download by
 * hand through complete or fail. What is checked is the screen's refs, the toasts and the records
 * left in storage. Both fakes are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { fakePlatform as platform } from '@test/fake-platform'
import { get, SING_DATA } from '@/utils/storage'
import { templateFileName, useSignDownload } from './signDownload'

// The five module paths resolve to the same fakePlatform object, so the platform set in a test is
// the one the composable reads, and calls made through any of these modules can be checked in one
// place.
vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/downloads', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/files', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/permissions', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/sharing', async () => (await import('@test/fake-platform')).fakePlatform)

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
  platform.reset()
})

/**
 * The spaces around the title and the query after the file address are deliberate: neither may
 * reach the file name.
 */
const TEMPLATE = { id: '3', title: ' 授权委托书 ', imgUrl: '/t.svg', fileUrl: '/templates/sqwt-s.docx?v=2' }

/**
 * Plays one whole download. The time has no zone, so it is read as local time, which is also what
 * the file name shows: 09:00:01 gives 090001 wherever the test runs. 512 of 2048 bytes must show
 * as 25 percent.
 */
async function downloaded(at: string) {
  vi.setSystemTime(new Date(at))
  const screen = useSignDownload()
  screen.open(TEMPLATE)
  await screen.downloadHandle()
  const download = platform.state.download!
  download.progress(512, 2048)
  expect(screen.percent.value).toBe(25)
  // The path handed back differs from the name asked for, with one leading slash and no file
  // scheme, so the later checks show that the record holds the path reported at the end.
  await download.complete(`/storage/emulated/0/Survey/${download.filename!.split('/').pop()}`)
  return { screen, filename: download.filename }
}

describe('template download', () => {
  it('names the file by the trimmed title and the local time in 14 digits', () => {
    expect(templateFileName(' 授权委托书 ', '/templates/a.docx?x=1', new Date(2024, 4, 20, 9, 5, 7))).toBe(
      '授权委托书20240520090507.docx',
    )
  })

  // The two runs are one second apart, which changes the last digits of the stamp and so the name.
  // Each run opens a new screen, so the list that grows to two records can only come from storage.
  it('on Android saves two downloads as two files, the newer first in the cache', async () => {
    const first = await downloaded('2024-05-20T09:00:01')
    expect(first.filename).toBe('file://storage/emulated/0/Survey/授权委托书20240520090001.docx')
    expect(first.screen.state.value).toBe('done')
    await downloaded('2024-05-20T09:00:02')
    expect(get<{ name: string }[]>(SING_DATA)!.map((r) => r.name)).toEqual([
      '授权委托书20240520090002.docx',
      '授权委托书20240520090001.docx',
    ])
    expect(get<{ id: string; path: string }[]>(SING_DATA)![0]).toEqual({
      id: '3',
      name: '授权委托书20240520090002.docx',
      path: '/storage/emulated/0/Survey/授权委托书20240520090002.docx',
    })
    vi.useRealTimers()
  })

  // A final refusal gives a toast after one request. A plain refusal leads to a second request and
  // no toast, and even its granted answer starts no download within this call.
  it.each([
    ['refused for good', ['deniedForGood'], '应用未授权手机存储权限', 1],
    ['refused for now, asked once more', ['denied', 'granted'], undefined, 2],
  ] as const)('downloads nothing when storage is %s', async (_, answers, toast, asked) => {
    platform.state.storageAnswers = [...answers]
    const screen = useSignDownload()
    screen.open(TEMPLATE)
    await screen.downloadHandle()
    expect(platform.state.download).toBeNull()
    expect(platform.requestStoragePermission).toHaveBeenCalledTimes(asked)
    expect(uni.state.toasts.at(-1)?.title).toBe(toast)
  })

  // Outside Android no target name is passed on iOS and nothing is written to storage, which get
  // reports as null.
  it('keeps no record on iOS and says when the download failed', async () => {
    platform.state.platform = 'ios'
    const screen = useSignDownload()
    screen.open(TEMPLATE)
    await screen.downloadHandle()
    expect(platform.state.download!.filename).toBeUndefined()
    await platform.state.download!.fail(404)
    expect(uni.state.toasts.at(-1)).toEqual({ title: '下载保存失败', icon: 'none' })
    expect([screen.state.value, get(SING_DATA)]).toEqual(['downloading', null])
    expect(platform.clearDownloads).toHaveBeenCalled()
  })

  // First no app is installed, so both actions end in a toast, in the order they were called. With
  // both apps present, each action gets the path saved by the download.
  it('opens with WPS Office and shares to WeChat only where installed', async () => {
    const { screen } = await downloaded('2024-05-20T09:00:01')
    screen.openFile()
    screen.shareFile()
    expect(uni.state.toasts.slice(-2)).toEqual([
      { title: '未安装WPS Office', icon: 'error' },
      { title: '未安装微信', icon: 'none' },
    ])
    platform.state.apps = ['wps', 'wechat']
    screen.openFile()
    screen.shareFile()
    expect(platform.openFileWith).toHaveBeenCalledWith(screen.savedPath.value, 'wps')
    expect(platform.shareToWeChat).toHaveBeenCalledWith(screen.savedPath.value)
    screen.modalClose()
    expect(screen.state.value).toBe('idle')
  })

  it.each([
    ['android', '下载成功！文件已下载到Survey目录'],
    ['ios', '下载成功！文件已下载到Survey目录'],
    ['web', '下载成功！文件已下载'],
  ] as const)('tells where the file went on %s', async (where, text) => {
    // The platform has to be set before useSignDownload is called, because the closing text is
    // chosen once at that moment.
    platform.state.platform = where
    const screen = useSignDownload()
    screen.open(TEMPLATE)
    await screen.downloadHandle()
    await platform.state.download!.complete('授权委托书.docx')
    expect([screen.state.value, screen.doneText]).toEqual(['done', text])
  })

  it('says so for a template without a file', async () => {
    const screen = useSignDownload()
    screen.open({ ...TEMPLATE, fileUrl: '' })
    await screen.downloadHandle()
    expect(uni.state.toasts).toEqual([{ title: '文件下载地址不存在', icon: 'none' }])
  })
})
