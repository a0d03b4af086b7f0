/*
 * Mounts the agreement screen against a canned reply, fires its load hook, and compares the page
 * text, the toasts in order and the loading counters. A refusal shows the service's message and
 * then the failure toast, whereas a rejected token shows its own message alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { fire, resetHooks } from '@test/uni-app'
import AgreementScreen from './agreement.vue'

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
  resetHooks()
})

const failed = { title: '获取失败', icon: 'error' }

describe('agreement screen', () => {
  it.each([
    [
      'the text',
      { data: { code: '00000', message: '', data: { content: '<h3>用户协议</h3><p>第一条</p>' } } },
      [],
      '用户协议第一条',
    ],
    [
      'a refusal',
      { data: { code: 'A0500', message: '系统繁忙', data: null } },
      [{ title: '系统繁忙', icon: 'none' }, failed],
      '',
    ],
    ['no text', { data: { code: '00000', message: '', data: null } }, [failed], ''],
    ['no connection', { fail: 'request:fail' }, [failed], ''],
    [
      'a rejected token',
      { data: { code: 'R401', message: '账户未登录', data: null } },
      [{ title: '账户未登录', icon: 'none' }],
      '',
    ],
  ])('%s', async (_, reply, toasts, text) => {
    uni.state.respond = () => reply
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = mount(AgreementScreen)
    await fire('onLoad')
    // A zero timeout lets the promise callbacks still pending after the hook run before the screen
    // is inspected.
    await new Promise((r) => setTimeout(r, 0))
    expect(w.text()).toBe(text)
    expect(uni.state.toasts).toEqual(toasts)
    // Every outcome, failures included, must leave no indicator open and no hide without a
    // matching show.
    expect([uni.state.loading, uni.state.unpairedHides]).toEqual([0, 0])
  })
})
