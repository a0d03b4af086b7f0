/*
 * Drives the login composable through its returned refs and actions, with a fake uni runtime
 * recording requests, toasts, modals and navigations. The cases follow a sign-in from the local
 * checks over the request body to the stored token, the disclaimer and the tab switch. The others
 * cover the resend countdown and the state left behind by failed calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { TOKEN, get } from '@/utils/storage'
import { useLogin } from './login'

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
  // `useLogin` fetches the app store as soon as it is called, so a Pinia instance must be active
  // first; a new one per test keeps a sign-in from leaking into the next.
  setActivePinia(createPinia())
})

type Form = Partial<{ isAccount: boolean; agree: boolean; phone: string; password: string; code: string }>

/**
 * Builds a separate login state per call. Consent goes through `toggleAgree` because it starts at
 * 0, and password mode is the default, as in the composable.
 */
function form(f: Form) {
  const l = useLogin()
  l.isAccount.value = f.isAccount ?? true
  if (f.agree) l.toggleAgree()
  l.phone.value = f.phone ?? ''
  l.password.value = f.password ?? ''
  l.code.value = f.code ?? ''
  return l
}

describe('login checks, in order', () => {
  // Each case satisfies the checks before the one under test, and the last two also fill the field
  // of the other mode to show that it does not count. No request may leave before all checks pass.
  it.each([
    ['nothing filled, consent unticked', {}, '请勾选《用户协议》和《隐私政策》'],
    ['consent, no number', { agree: true, password: 'x' }, '请输入手机号'],
    ['password mode, no password', { agree: true, phone: '13800000001', code: '123456' }, '请输入登录密码'],
    ['code mode, no code', { agree: true, isAccount: false, phone: '13800000001', password: 'x' }, '请输入验证码'],
  ])('%s', async (_, f, toast) => {
    await form(f).login()
    expect(uni.state.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(uni.state.requests).toEqual([])
  })

  // Both forms hold a password and a code, so a field of the wrong mode would show up in the body.
  // `client` is expected in both, although `login` passes it only for the password call.
  it('sends only the fields of the chosen mode', async () => {
    await form({ agree: true, phone: '13800000001', password: 'pw', code: '111111' }).login()
    await form({ agree: true, isAccount: false, phone: '13800000001', password: 'pw', code: '222222' }).login()
    expect(uni.state.requests.map((r) => [r.url, r.data])).toEqual([
      ['/api/surveyor/auth/login', { phoneNumber: '13800000001', loginPwd: 'pw', client: 'surveyor-app' }],
      ['/api/surveyor/auth/login/code', { phoneNumber: '13800000001', code: '222222', client: 'surveyor-app' }],
    ])
  })

  it('stores the token, shows the disclaimer and switches to the first tab on confirm', async () => {
    // Only the password login is answered with a token; a further request would get a refusal.
    uni.state.respond = (call) =>
      call.url.endsWith('/login')
        ? { data: { code: '00000', message: '', data: { token: 't-1' } } }
        : { data: { code: 'A', message: '', data: null } }
    const l = form({ agree: true, phone: '13800000001', password: 'pw' })
    await l.login()
    expect(get(TOKEN)).toBe('t-1')
    expect(l.loginLoading.value).toBe(false)
    expect(uni.state.modals[0]).toMatchObject({ title: '免责声明', showCancel: false, confirmText: '确定' })
    // One line per paragraph of the disclaimer, which is joined with line breaks.
    expect(String(uni.state.modals[0].content).split('\n')).toHaveLength(4)
    ;(uni.state.modals[0].success as () => void)()
    expect(uni.state.navigations).toEqual([{ kind: 'switchTab', url: '/pages/survey/index' }])
  })

  it('ticking twice leaves consent off; switching modes keeps the number', () => {
    const l = form({ phone: '13800000001' })
    l.toggleAgree()
    l.toggleAgree()
    expect(l.isAgree.value).toBe(0)
    l.switchMode()
    expect([l.isAccount.value, l.phone.value]).toEqual([false, '13800000001'])
  })

  // Fake timers have to be in place before the first code is requested, since the countdown's
  // interval is created then.
  it('asks for no second code while one is on its way or counting down, and again once it ends', async () => {
    vi.useFakeTimers()
    const l = form({ phone: '13800000001' })
    const codeRequests = () => uni.state.requests.filter((r) => r.url.endsWith('/api/sms')).length
    // The first call sets its `sending` flag before it awaits anything, so the second one, made in
    // the same turn, returns without a request.
    await Promise.all([l.requestCode(), l.requestCode()])
    expect(codeRequests()).toBe(1)
    expect(l.codeTips.value).toBe('60s后重新获取')
    // After 59 ticks one second is left and the lock still holds; the 60th tick releases it and
    // changes the label.
    await vi.advanceTimersByTimeAsync(59_000)
    await l.requestCode()
    expect(codeRequests()).toBe(1)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(l.codeTips.value).toBe('重新获取')
    await l.requestCode()
    expect(codeRequests()).toBe(2)
    // The second code started another countdown, which is ended before the real timers return.
    l.stopCountdown()
    vi.useRealTimers()
  })

  // The last column lists the toasts expected. A lost connection shows none, as both actions
  // switch the offline message off, while a successful login reply lacking a token counts as
  // unreadable and is reported.
  it.each([
    ['login refused', 'login', { data: { code: 'A0210', message: '账号或密码错误', data: null } }, ['账号或密码错误']],
    ['login without a connection', 'login', { fail: 'request:fail' }, []],
    ['login without a token', 'login', { data: { code: '00000', message: '', data: {} } }, ['服务异常']],
    ['code refused', 'requestCode', { data: { code: 'A0301', message: '发送过于频繁', data: null } }, ['发送过于频繁']],
    ['code without a connection', 'requestCode', { fail: 'request:fail' }, []],
  ] as const)('%s: told once at most, nobody signed in, nothing counting down', async (_, action, reply, said) => {
    uni.state.respond = () => reply
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const l = form({ agree: true, phone: '13800000001', password: 'pw' })
    await l[action]()
    expect(uni.state.toasts.map((t) => t.title)).toEqual(said)
    expect([l.loginLoading.value, l.codeTips.value, get(TOKEN), uni.state.modals]).toEqual([
      false,
      '获取验证码',
      null,
      [],
    ])
  })

  it('asks for a number before requesting a code', async () => {
    const l = form({})
    await l.requestCode()
    expect(uni.state.toasts).toEqual([{ title: '请输入手机号', icon: 'none' }])
    expect(uni.state.requests).toEqual([])
  })
})
