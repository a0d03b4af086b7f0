/*
 * Checks that the file picker starts with an empty list when nothing is stored, and that its note
 * appears on the web only.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni } from '@test/fake-uni'
import { fakePlatform as platform } from '@test/fake-platform'
import { useSignFileList } from './signFileList'

vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/sharing', async () => (await import('@test/fake-platform')).fakePlatform)

beforeEach(() => {
  installFakeUni()
  platform.reset()
})

describe('file picker', () => {
  it.each([
    ['android', ''],
    ['ios', ''],
    ['web', '此页列出在手机上下载的单证模板'],
  ] as const)('on %s says where its files come from: "%s"', (where, note) => {
    // Set before useSignFileList is called, since the note is worked out once during that call and
    // does not follow later changes.
    platform.state.platform = where
    const picker = useSignFileList()
    picker.load()
    expect([picker.files.value, picker.note]).toEqual([[], note])
  })
})
