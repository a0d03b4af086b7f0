/*
 * Checks what app start does on each platform: on android and ios consent is written as 1 and push
 * is initialised once, while in the browser consent stays unset. The platform modules are all
 * replaced by one shared fake, whose state is reset before each test and then set before launch
 * runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni } from '@test/fake-uni'
import { fakePlatform, fakePush } from '@test/fake-platform'
import { AGREEMENT, get, set } from './utils/storage'
import { launch } from './launch'

vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/push', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/downloads', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/records', async () => (await import('@test/fake-platform')).fakePlatform)

beforeEach(() => {
  installFakeUni()
  fakePlatform.reset()
})

describe('launch', () => {
  it.each([['android'], ['ios']] as const)('on %s stores consent 1 whatever it held, and starts push', (target) => {
    fakePlatform.state.platform = target
    const push = fakePush()
    fakePlatform.state.push = push
    // Seeded with 0 so that the 1 read back must come from launch overwriting it.
    set(AGREEMENT, 0)
    launch()
    expect(get(AGREEMENT)).toBe(1)
    expect(push.initJPushService).toHaveBeenCalledTimes(1)
  })

  it('in the browser leaves consent unset', () => {
    fakePlatform.state.platform = 'web'
    launch()
    expect(get(AGREEMENT)).toBeNull()
  })
})
