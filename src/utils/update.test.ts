import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { fakePlatform as platform } from '@test/fake-platform'
import { isOlder, isTrustedPackageURL, useAppUpdate } from './update'

vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/downloads', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/update', async () => (await import('@test/fake-platform')).fakePlatform)

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
  platform.reset()
})

const release =
  (version: number | string, statusCode = 200) =>
  () => ({
    statusCode,
    data: { version, install_url: 'https://dist.example.com/corvane-141.apk' },
  })

describe('update check', () => {
  it('asks the distribution service without the service client', async () => {
    uni.state.respond = release(140)
    await useAppUpdate().checkUpdate()
    const call = uni.state.requests[0]
    expect(call.url).toBe('/dist/apps/latest/corvane-surveyor?api_token=dev-firim-token')
    expect(call.header).toBeUndefined()
  })

  it.each([
    ['newer release', release(141), 1],
    ['same release', release(140), 0],
    ['lookup refused', release(141, 401), 0],
    ['no connection', () => ({ fail: 'request:fail' }), 0],
  ])('%s → %i offer', async (_, respond, offers) => {
    uni.state.respond = respond as FakeUni['state']['respond']
    await useAppUpdate().checkUpdate()
    expect(uni.state.modals.length).toBe(offers)
    if (offers) {
      expect(uni.state.modals[0]).toMatchObject({
        title: '版本更新',
        content: '有新的版本发布，是否下载安装？',
        confirmText: '立即更新',
        cancelText: '稍后进行',
      })
    }
  })

  it('shows 100 at 99.2 % and closes the dialog before completion; installs only on completion', async () => {
    uni.state.respond = release(141)
    const update = useAppUpdate()
    await update.checkUpdate()
    ;(uni.state.modals[0].success as (r: { confirm: boolean }) => void)({ confirm: true })
    expect(update.showDownload.value).toBe(true)
    const download = platform.state.download!
    download.progress(496, 1000)
    expect([update.percent.value, update.showDownload.value]).toEqual([50, true])
    download.progress(992, 1000)
    expect([update.percent.value, update.showDownload.value]).toEqual([100, false])
    expect(platform.state.installed).toEqual([])
    await download.complete('/storage/emulated/0/Android/data/app/downloads/corvane.apk')
    expect(platform.state.installed).toEqual(['/storage/emulated/0/Android/data/app/downloads/corvane.apk'])
  })

  it.each([
    ['a failed download', 404, false, '更新失败'],
    ['a failed install', 200, true, '安装失败'],
  ])('%s toasts and closes the dialog', async (_, status, installFails, toast) => {
    platform.state.installFails = installFails
    const update = useAppUpdate()
    void update.downloadApk('https://dist.example.com/x.apk')
    expect(update.showDownload.value).toBe(true)
    const download = platform.state.download!
    download.progress(100, 1000)
    await (status === 200 ? download.complete('/x.apk') : download.fail(status))
    expect(uni.state.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(update.showDownload.value).toBe(false)
  })

  it('a download of unknown size shows activity and closes on completion', async () => {
    const update = useAppUpdate()
    void update.downloadApk('https://dist.example.com/x.apk')
    const download = platform.state.download!
    download.progress(4096, -1)
    expect([update.sizeUnknown.value, update.showDownload.value]).toEqual([true, true])
    await download.complete('/x.apk')
    expect(update.showDownload.value).toBe(false)
    expect(platform.state.installed).toEqual(['/x.apk'])
  })

  it('refuses a package address that is neither https nor the distribution service', async () => {
    const update = useAppUpdate()
    await update.downloadApk('http://evil.example/corvane.apk')
    expect(platform.createDownload).not.toHaveBeenCalled()
    expect(update.showDownload.value).toBe(false)
    expect(uni.state.toasts).toEqual([{ title: '更新地址不安全，已停止更新', icon: 'none' }])
  })

  it.each([
    ['https anywhere', 'https://cdn.example.com/a.apk', true],
    ['http from the distribution origin', 'http://10.0.0.2:8080/dist/a.apk', true],
    ['upper-case scheme and host', 'HTTP://10.0.0.2:8080/a.apk', true],
    ['http from elsewhere', 'http://evil.example/a.apk', false],
    ['another port', 'http://10.0.0.2:9090/a.apk', false],
    ['distribution host as user name', 'http://10.0.0.2:8080@evil.example/a.apk', false],
    ['relative path', '/dist/a.apk', false],
    ['other scheme', 'file:///sdcard/a.apk', false],
  ])('package address: %s', (_, url, trusted) => {
    expect(isTrustedPackageURL(url, 'http://10.0.0.2:8080/dist/')).toBe(trusted)
  })

  it.each([
    ['140', 141, true],
    ['140', '140', false],
    ['99', 140, true],
    ['140', '99', false],
  ])('isOlder(%j, %j) = %s', (a, b, older) => {
    expect(isOlder(a, b)).toBe(older)
  })
})
