import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { fakePlatform as platform } from '@test/fake-platform'
import { signUpload } from './signUpload'

vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)

let uni: FakeUni
beforeEach(() => {
  vi.useFakeTimers()
  uni = installFakeUni()
  platform.reset()
  return () => vi.useRealTimers()
})

const envelope = (code: string, message = '') => ({ data: { code, message, data: null } })

const CASES: [string, () => object, boolean, object[], string[]][] = [
  [
    'stored',
    () => envelope('00000'),
    true,
    [{ title: '上传成功', icon: 'success' }],
    ['/pages/survey/sign/signPreview'],
  ],
  [
    'refused',
    () => envelope('A0400', '文件格式不正确'),
    false,
    [
      { title: '文件格式不正确', icon: 'none' },
      { title: '上传失败', icon: 'error' },
    ],
    [],
  ],
  ['a failed transfer', () => ({ fail: 'uploadFile:fail' }), false, [{ title: '服务异常', icon: 'error' }], []],
  ['a body that is no envelope', () => ({ data: {} }), false, [{ title: '服务异常', icon: 'error' }], []],
  ['a rejected token', () => envelope('R401'), false, [{ title: '账户未登录', icon: 'none' }], ['/pages/login']],
]

describe.each(['android', 'web'] as const)('document upload on %s', (where) => {
  it.each(CASES)('%s', async (_, reply, stored, toasts, navigations) => {
    platform.state.platform = where
    uni.state.respond = reply as never
    expect(await signUpload({ name: 'a.docx', path: '/p/a.docx' })).toBe(stored)
    await vi.advanceTimersByTimeAsync(500)
    expect(uni.state.toasts).toEqual(toasts)
    expect(uni.state.navigations.map((n) => n.url)).toEqual(navigations)
    // the indicator went, and its hide did not meet the toast in its place
    expect([uni.state.loading, uni.state.unpairedHides]).toEqual([0, 0])
  })
})
