/*
 * Tests the me screen's logic: the text helpers, the data loaded on each visit, and signing out.
 * Requests go to a fake uni runtime whose respond function plays the service, while the store is a
 * real Pinia store. Since onEachShow starts its loads without returning a promise, the data tests
 * flush before they look at the result. The sign-out tests fill the state first and then check
 * that it is emptied.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { fakePlatform } from '@test/fake-platform'
import { LOGOUT } from '@/events'
import { useAppStore } from '@/store/modules/app'
import { TOKEN, USER_INFO, get, set } from '@/utils/storage'
import { LOGOUT_WAIT_MS, roleText, scoreText, starCount, starText, useUserCenter } from './useUserCenter'

// useUserCenter sets up the KPI download flow as well, so the platform modules behind it are
// replaced by the one shared fake.
vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/downloads', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/files', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/permissions', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/sharing', async () => (await import('@test/fake-platform')).fakePlatform)

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
  fakePlatform.reset()
  // The store is used outside a mounted app, so a Pinia has to be made active; a new one per test
  // also drops the previous user.
  setActivePinia(createPinia())
})
const flush = () => new Promise((r) => setTimeout(r, 0))
const ok = (data: unknown) => ({ data: { code: '00000', message: '', data } })
/**
 * Leaving star out gives a department whose star is undefined, the case of a rating that was never
 * sent.
 */
const user = (userType: number, star?: number) => ({
  user: { id: 7, name: '张建国', phoneNumber: '13800000001', userType },
  deptDto: { star },
})

describe('me screen texts', () => {
  // Only userType 0 reads as a surveyor; 1 and 2 share the other text, and without a record there
  // is none.
  it.each([
    [null, ''],
    [user(0), '(查勘员)'],
    [user(1), '(管理员)'],
    [user(2), '(管理员)'],
  ])('role text of %j is %j', (info, text) => {
    expect(roleText(info)).toBe(text)
  })

  // Zero counts as no score, whether it comes as a number or as text, while "92.5" is shown
  // unchanged.
  it.each([
    [0, '-'],
    ['0', '-'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    [87, '87'],
    ['92.5', '92.5'],
  ])('score %j shows as %j', (score, text) => {
    expect(scoreText(score)).toBe(text)
  })

  // A missing star turns into NaN on conversion and must still give 0, as must a missing
  // department or user.
  it('counts department stars only when there are some', () => {
    expect([
      starCount(user(0, 3)),
      starCount(user(0, 0)),
      starCount(user(0)),
      starCount({ ...user(0), deptDto: null }),
      starCount(null),
    ]).toEqual([3, 0, 0, 0, 0])
    expect(starText(3)).toBe('三星')
  })
})

describe('me screen data', () => {
  it('a month without evaluation shows the defaults and no sheet, and the indicator is hidden', async () => {
    // The address decides the reply: the evaluation request gets no data, any other request gets
    // the settlement figures.
    uni.state.respond = (call) =>
      call.url.endsWith('/evaluation') ? ok(null) : ok({ settlementEnd: 5, settlementIng: 2 })
    const me = useUserCenter()
    me.onEachShow()
    await flush()
    expect([
      me.scoreText.value,
      me.evaluationText.value,
      me.suggestText.value,
      me.evaluationData.value.fileUrl,
    ]).toEqual(['-', '暂无考核评价', '暂无工作建议', ''])
    expect(me.settlement.value).toEqual({ end: 5, ing: 2 })
    expect(uni.state.loading).toBe(0)
  })

  it('keeps the last evaluation and figures when a later visit fails', async () => {
    // The first visit succeeds with these values, so the failing visits have something they could
    // wrongly overwrite.
    const evaluation = {
      evaluation: '整体表现优秀。',
      score: 91,
      suggest: '继续保持。',
      fileUrl: '/kpi/a.xlsx',
      title: 't',
      star: 4,
    }
    uni.state.respond = (call) =>
      call.url.endsWith('/evaluation') ? ok(evaluation) : ok({ settlementEnd: 5, settlementIng: 2 })
    const me = useUserCenter()
    me.onEachShow()
    await flush()
    // Three kinds of failure in turn: no connection, an error page instead of the expected reply,
    // and a refusal code. Each visit settles before the next begins.
    for (const respond of [
      () => ({ fail: 'request:fail timeout' }),
      () => ({ statusCode: 500, data: '<html>' }),
      () => ({ data: { code: 'A0500', message: '系统繁忙', data: null } }),
    ]) {
      uni.state.respond = respond
      me.onEachShow()
      await flush()
    }
    expect([me.scoreText.value, me.evaluationText.value, me.settlement.value]).toEqual([
      '91',
      '整体表现优秀。',
      { end: 5, ing: 2 },
    ])
    expect(uni.state.loading).toBe(0)
  })

  it('a rejected token says only "账户未登录" and goes to the login screen, the indicator paired', async () => {
    // Every request of the visit is rejected alike, yet one toast and one relaunch are expected
    // for all of them together.
    uni.state.respond = () => ({ data: { code: 'R401', message: '账户未登录', data: null } })
    // the relaunch ends after the burst of replies, as the runtime's does
    uni.reLaunch.mockImplementation((opts: { url: string; complete?: () => void }) => {
      uni.state.navigations.push({ kind: 'reLaunch', url: opts.url })
      setTimeout(() => opts.complete?.(), 0)
    })
    const me = useUserCenter()
    me.onEachShow()
    await flush()
    // The mocked relaunch sets its own zero timer during the first flush; the second one lets its
    // complete callback run before the checks.
    await flush()
    expect(uni.state.toasts).toEqual([{ title: '账户未登录', icon: 'none' }])
    expect(uni.state.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login' }])
    expect([uni.state.loading, uni.state.unpairedHides]).toEqual([0, 0])
  })

  it('the unsettled figure opens the own statement, and does nothing before the user record arrives', () => {
    const me = useUserCenter()
    // The store holds no user yet, so there is no id to build the address from and the call must
    // do nothing.
    me.toUnsettled()
    expect(uni.state.navigations).toEqual([])
    useAppStore().SETUSERINFO(user(0))
    me.toUnsettled()
    expect(uni.state.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/statements/detail?id=7' }])
  })
})

describe('signing out', () => {
  // However the service answers, the outcome expected below is the same.
  it.each([
    ['the service revokes the token', () => ok(null)],
    ['a service without the operation', () => ({ statusCode: 404, data: { message: 'Not Found' } })],
    ['a token the service already rejects', () => ({ data: { code: 'R401', message: '账户未登录', data: null } })],
    ['another failure code', () => ({ data: { code: 'A0500', message: '系统繁忙', data: null } })],
    ['no connection', () => ({ fail: 'request:fail' })],
  ])('%s: signs out locally without a word and lands on the login screen', async (_, respond) => {
    set(TOKEN, 'old-token')
    useAppStore().LOGIN({ token: 'old-token' })
    useAppStore().SETUSERINFO(user(0))
    // Empties the log so that the later comparison covers only what signing out sends.
    uni.state.requests.length = 0
    uni.state.respond = respond as FakeUni['state']['respond']
    const events: string[] = []
    uni.$on(LOGOUT, () => events.push(LOGOUT))
    const me = useUserCenter()
    // Filled with real values, since checking for the defaults would prove nothing on a screen
    // that never left them.
    me.evaluationData.value = { ...me.evaluationData.value, evaluation: '整体表现优秀。', score: 91 }
    me.settlement.value = { end: 5, ing: 2 }
    await me.signOut()
    expect([me.scoreText.value, me.evaluationText.value, me.settlement.value]).toEqual([
      '-',
      '暂无考核评价',
      { end: 0, ing: 0 },
    ])
    // One request, still carrying the old token: it has to be sent before the local sign-out
    // clears that token.
    expect(uni.state.requests.map((r) => [r.method, r.url, r.header?.Authorization])).toEqual([
      ['POST', '/api/surveyor/auth/logout', 'old-token'],
    ])
    expect([useAppStore().isLogin, useAppStore().userInfo, get(TOKEN), get(USER_INFO)]).toEqual([
      false,
      null,
      null,
      null,
    ])
    expect(events).toEqual([LOGOUT])
    // The rejected token counts here too: while signing out it must cause neither the usual
    // relaunch nor a toast, just this one redirect.
    expect(uni.state.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/login' }])
    expect(uni.state.toasts).toEqual([])
    expect([uni.state.loading, uni.state.unpairedHides]).toEqual([0, 0])
  })

  it('does not wait for a service that never answers', async () => {
    // Fake timers must be in place before signOut, so that the waiting time it sets is one the
    // test can advance.
    vi.useFakeTimers()
    try {
      // This request never calls back, so logout stays pending and only the timer in revokeToken
      // can end the wait.
      uni.request.mockImplementation(() => {})
      const done = useUserCenter().signOut()
      // The async variant also runs promise callbacks between timers, which signOut needs to go on
      // once the wait is over.
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS)
      await done
      expect(uni.state.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/login' }])
    } finally {
      // Restored even when an assertion throws, because flush would hang on a timer that nobody
      // advances.
      vi.useRealTimers()
    }
  })
})
