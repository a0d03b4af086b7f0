/*
 * Exercises the KPI download flow and the score history on top of it against a fake uni runtime
 * and a fake platform. A test sets the platform's answers in platform.state, runs a download and
 * then reads saved files, toasts and the loading count back from the two fakes. The first group
 * leaves the platform as reset sets it, the second switches it to iOS or the web before it
 * downloads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { fakePlatform as platform } from '@test/fake-platform'
import type { StorageAnswer } from '@/utils/platform/permissions'
import { KPI_FILE, useKpiDownload } from './kpiDownload'
import { useScoreHistory } from './history'

// Vitest hoists these calls above the imports, so each factory imports the fake itself. All five
// modules resolve to one object, which lets a test steer and inspect them through a single state.
vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/downloads', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/files', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/permissions', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/sharing', async () => (await import('@test/fake-platform')).fakePlatform)

let uni: FakeUni
// The platform fake is shared by the whole file, so without the reset the answers, apps and saved
// files of one test would leak into the next.
beforeEach(() => {
  uni = installFakeUni()
  platform.reset()
})
/**
 * A zero timer fires after the promise callbacks already queued, so work that nobody awaits can
 * settle first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('KPI sheet on Android', () => {
  it('saves the sheet as Survey/KPI考核明细.xlsx and offers sharing and opening', async () => {
    const kpi = useKpiDownload()
    await kpi.download('https://kpi.example/a.xlsx', KPI_FILE)
    expect(platform.state.savedFiles).toEqual([
      { url: 'https://kpi.example/a.xlsx', target: 'Survey/KPI考核明细.xlsx' },
    ])
    // The dialog state is read after download resolves: shown, with the Android text that names
    // the folder, and with the full path that sharing and opening use below.
    expect([kpi.downloadShow.value, kpi.content.value, kpi.kpiPath.value]).toEqual([
      true,
      '下载成功！文件已下载到Survey目录',
      '/storage/emulated/0/Survey/KPI考核明细.xlsx',
    ])
    expect(uni.showLoading).toHaveBeenCalledWith({ title: '正在下载', mask: true })
    // Back at zero, so the indicator shown for the download was hidden again.
    expect(uni.state.loading).toBe(0)

    // No app is installed yet, so this share ends in a toast; the same call after wechat is added
    // passes the path on.
    kpi.shareFile()
    expect(uni.state.toasts).toEqual([{ title: '未安装微信', icon: 'none' }])
    platform.state.apps = ['wechat']
    kpi.shareFile()
    expect(platform.shareToWeChat.mock.calls).toEqual([['/storage/emulated/0/Survey/KPI考核明细.xlsx']])
    kpi.openFile()
    expect(platform.state.opened).toEqual(['/storage/emulated/0/Survey/KPI考核明细.xlsx'])
  })

  // Each row gives the permission answers, the number of requests expected and the toasts. In the
  // second row the user is asked again and grants it, yet this download still saves nothing and
  // stays silent.
  it.each([
    ['denied for good', ['deniedForGood'], 1, [{ title: '应用未授权手机存储权限', icon: 'none' }]],
    ['denied this time', ['denied', 'granted'], 2, []],
  ])('permission %s: no download', async (_, answers, requests, toasts) => {
    platform.state.storageAnswers = answers as StorageAnswer[]
    await useKpiDownload().download('/kpi/a.xlsx', KPI_FILE)
    // Leaves time for anything still running after download resolves, so that the absence of a
    // saved file means something.
    await flush()
    expect(platform.requestStoragePermission).toHaveBeenCalledTimes(requests)
    expect(platform.state.savedFiles).toEqual([])
    expect(uni.state.toasts).toEqual(toasts)
  })

  it('a failed download says so and shows no dialog', async () => {
    // Without a storage root the download fails on Android even though permission is not the
    // obstacle.
    platform.state.storageRoot = null
    const kpi = useKpiDownload()
    await kpi.download('/kpi/a.xlsx', KPI_FILE)
    expect([kpi.downloadShow.value, uni.state.toasts, uni.state.loading]).toEqual([
      false,
      [{ title: '下载失败', icon: 'none' }],
      0,
    ])
  })
})

describe('KPI sheet elsewhere', () => {
  it.each([
    [200, true, []],
    [404, false, [{ title: '下载保存失败', icon: 'none' }]],
  ])('iOS download ending with %i', async (status, shown, toasts) => {
    platform.state.platform = 'ios'
    const kpi = useKpiDownload()
    // Not awaited here: the promise stays open until the test ends the fake download below.
    const downloading = kpi.download('/kpi/a.xlsx', KPI_FILE)
    // Checked before the first await, so the text without a folder name and the indicator must be
    // in place as soon as download is called.
    expect([kpi.content.value, uni.state.loading]).toEqual(['下载成功！', 1])
    const download = platform.state.download!
    // Status 200 completes with a local path, anything else fails with that status; only then can
    // the awaited download finish.
    await (status === 200 ? download.complete('/var/mobile/downloads/a.xlsx') : download.fail(status))
    await downloading
    // The path is compared only as filled or empty, which has to agree with whether the dialog is
    // shown.
    expect([kpi.downloadShow.value, kpi.kpiPath.value !== '', uni.state.toasts, uni.state.loading]).toEqual([
      shown,
      shown,
      toasts,
      0,
    ])
    expect(platform.requestStoragePermission).not.toHaveBeenCalled()
  })

  it('the browser downloads it itself, but never follows a script address', async () => {
    platform.state.platform = 'web'
    await useKpiDownload().download('/kpi/a.xlsx', KPI_FILE)
    // The script address must end in the failure toast, leaving the ordinary address as the single
    // entry in browserDownloads.
    await useKpiDownload().download('javascript:alert(document.cookie)', KPI_FILE)
    expect(platform.state.browserDownloads).toEqual([{ url: '/kpi/a.xlsx', name: KPI_FILE }])
    expect(uni.state.toasts).toEqual([{ title: '下载失败', icon: 'none' }])
  })
})

describe('score history', () => {
  // The third title tries to climb out of the folder and the fourth entry has no address, so the
  // two take different paths from the plain ones.
  const entries = [
    { month: '2024年04月', score: 88, title: '2024年04月KPI考核明细.xlsx', fileUrl: '/kpi/a.xlsx' },
    { month: '2024年03月', score: 91, title: '2024年03月KPI考核明细.xlsx', fileUrl: '/kpi/b.xlsx' },
    { month: '2024年02月', score: 0, title: '../../Android/data/x.xlsx', fileUrl: '/kpi/c.xlsx' },
    { month: '2024年01月', score: 80, title: '2024年01月KPI考核明细.xlsx', fileUrl: '' },
  ]

  it('loads once, and saves each month under its own title inside the folder', async () => {
    uni.state.respond = () => ({ data: { code: '00000', message: '', data: entries } })
    const history = useScoreHistory()
    await history.fetchList()
    expect(history.list.value.map((e) => e.month)).toEqual(['2024年04月', '2024年03月', '2024年02月', '2024年01月'])
    for (const entry of history.list.value) await history.downloadEntry(entry)
    // Three targets for four entries. In the third, slashes became underscores and the leading
    // dots are gone: "../../Android/data/x.xlsx" is saved as "_.._Android_data_x.xlsx", a plain
    // name inside Survey.
    expect(platform.state.savedFiles.map((f) => f.target)).toEqual([
      'Survey/2024年04月KPI考核明细.xlsx',
      'Survey/2024年03月KPI考核明细.xlsx',
      'Survey/_.._Android_data_x.xlsx',
    ])
    expect(uni.state.toasts).toEqual([{ title: '下载链接不存在', icon: 'none' }])
  })

  // The four failures differ only in the message shown. For each, loaded must still turn true, the
  // loading count return to zero and no hide go unpaired.
  it.each([
    ['a refusal', () => ({ data: { code: 'A0500', message: '系统繁忙', data: null } }), ['系统繁忙']],
    ['no data', () => ({ data: { code: '00000', message: '' } }), ['服务异常']],
    ['no connection', () => ({ fail: 'request:fail' }), ['网络异常，请稍后重试']],
    ['a rejected token', () => ({ data: { code: 'R401', message: '账户未登录', data: null } }), ['账户未登录']],
  ])('%s leaves an empty list and no indicator, and is told once', async (_, respond, said) => {
    uni.state.respond = respond as FakeUni['state']['respond']
    const history = useScoreHistory()
    await history.fetchList()
    expect([history.list.value, history.loaded.value, uni.state.loading, uni.state.unpairedHides]).toEqual([
      [],
      true,
      0,
      0,
    ])
    expect(uni.state.toasts.map((t) => t.title)).toEqual(said)
  })
})
