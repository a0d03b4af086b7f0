/*
 * Checks how the service client cleans fields, builds URLs and headers, and settles calls for each
 * kind of reply. The tests drive the real client against a fake `uni`: `uni.state.respond` decides
 * the reply, and the client's effects are read back from the recorded requests, toasts and
 * navigations. The token passes through the storage helpers, so signing in and out can be observed
 * as well. The client's `relaunching` flag is module state that a new fake does not reset, so a
 * test that triggers a sign-out must also let its relaunch complete.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import request, { clean } from './request'
import { paramsToStr } from '.'
import { TOKEN, USER_INFO, get, set } from './storage'

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
})

describe('clean', () => {
  // The filter compares with null, undefined and "" instead of testing truthiness, so ['x', '',
  // null, 0] becomes ['x', 0]. It looks only at the top level, hence the untouched inner object.
  it.each([
    ['empty text dropped', { a: '' }, {}],
    ['null and absent dropped', { a: null, b: undefined }, {}],
    ['0 and false kept', { a: 0, b: false }, { a: 0, b: false }],
    ['nested objects untouched', { a: { b: '', c: null } }, { a: { b: '', c: null } }],
    ['array items', ['x', '', null, 0], ['x', 0]],
  ])('%s', (_, input, expected) => {
    expect(clean(input as Record<string, unknown>)).toEqual(expected)
  })

  it('does not change the caller object', () => {
    const body = { a: '' }
    clean(body)
    expect(body).toEqual({ a: '' })
  })
})

describe('paramsToStr', () => {
  // Escaping matters for the last row: a raw & in the keyword would split it into two parameters.
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ page: 0, keyword: '事故 & 理赔' }, '?page=0&keyword=%E4%BA%8B%E6%95%85%20%26%20%E7%90%86%E8%B5%94'],
  ])('%j → %s', (params, text) => {
    expect(paramsToStr(params)).toBe(text)
  })
})

describe('service client', () => {
  it('sends cleaned JSON with the stored token and the time-out', async () => {
    set(TOKEN, 'tok-1')
    await request.post('surveyor/order', { a: '', b: 0, c: false, d: null })
    const call = uni.state.requests[0]
    expect(call.url).toBe('/api/surveyor/order')
    expect(call.data).toEqual({ b: 0, c: false })
    expect(call.header).toEqual({ 'content-type': 'application/json', Authorization: 'tok-1' })
    expect(call.timeout).toBe(10000)
  })

  // Cleaning runs before the query is built: { keyword: '' } shrinks to {}, which yields no text,
  // so not even a bare "?" is left.
  it.each([
    ['no fields', undefined, '/api/surveyor/index'],
    ['only empty fields', { keyword: '' }, '/api/surveyor/index'],
    ['fields', { page: 0, size: 20, q: null }, '/api/surveyor/index?page=0&size=20'],
  ])('GET with %s', async (_, params, url) => {
    await request.get('surveyor/index', { params })
    expect(uni.state.requests[0].url).toBe(url)
    expect(uni.state.requests[0].data).toBeUndefined()
  })

  it('reads the token at each request', async () => {
    set(TOKEN, 'a')
    await request.get('x')
    // A header built once and reused would send 'a' twice; a missing token becomes "".
    uni.removeStorageSync(TOKEN)
    await request.get('x')
    expect(uni.state.requests.map((r) => r.header?.Authorization)).toEqual(['a', ''])
  })

  it('completes with the envelope on success, silently', async () => {
    uni.state.respond = () => ({ data: { code: '00000', message: 'ok', data: [1] } })
    await expect(request.get('x')).resolves.toEqual({ code: '00000', message: 'ok', data: [1] })
    expect(uni.state.toasts).toEqual([])
  })

  it('shows the message once and still completes for other codes', async () => {
    uni.state.respond = () => ({ data: { code: 'A0400', message: '参数错误', data: null } })
    const res = await request.post('x', {})
    // Business errors resolve, so callers have to check the code themselves.
    expect(res.code).toBe('A0400')
    expect(uni.state.toasts).toEqual([{ title: '参数错误', icon: 'none' }])
  })

  it('on R401 removes the token, keeps the user record, toasts and relaunches to login, and fails', async () => {
    set(TOKEN, 'old')
    set(USER_INFO, { user: { id: 1 } })
    uni.state.respond = () => ({ data: { code: 'R401', message: '账户未登录', data: null } })
    const done = vi.fn()
    await expect(request.get('x').then(done)).rejects.toBeUndefined()
    expect(done).not.toHaveBeenCalled()
    expect(get(TOKEN)).toBeNull()
    expect(get(USER_INFO)).toEqual({ user: { id: 1 } })
    expect(uni.state.toasts).toEqual([{ title: '账户未登录', icon: 'none' }])
    // The relaunch starts from the toast's success callback, so it depends on the toast having
    // been shown.
    expect(uni.state.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login' }])
  })

  it('a burst of R401 replies toasts and relaunches once; one arriving on the login screen changes nothing', async () => {
    uni.state.respond = () => ({ data: { code: 'R401', message: '账户未登录', data: null } })
    let top = 'pages/survey/index'
    vi.stubGlobal('getCurrentPages', () => [{ route: top }])
    let relaunched: (() => void) | undefined
    // Holding back `complete` keeps `relaunching` true while the three replies arrive: the first
    // toasts, the other two return at the guard.
    uni.reLaunch.mockImplementation((opts: { url: string; complete?: () => void }) => {
      uni.state.navigations.push({ kind: 'reLaunch', url: opts.url })
      relaunched = opts.complete
    })
    // Each of the three calls still rejects, although the user sees one toast.
    await Promise.allSettled([
      request.get('surveyor/index'),
      request.get('surveyor/getDiyIndex'),
      request.get('surveyor/user/info'),
    ])
    expect(uni.state.toasts).toHaveLength(1)
    expect(uni.state.navigations).toHaveLength(1)

    // The route changes before `complete` clears the flag, so from here only the login screen
    // check holds back the late R401.
    top = 'pages/login'
    relaunched!()
    set(TOKEN, 'signed-in-again')
    await request.get('surveyor/index').catch(() => {})
    expect(uni.state.toasts).toHaveLength(1)
    expect(uni.state.navigations).toHaveLength(1)
    expect(get(TOKEN)).toBe('signed-in-again')
    vi.unstubAllGlobals()
  })

  it.each([
    ['empty text', ''],
    ['no data', undefined],
  ])('a reply with no body (%s) completes with it and shows nothing', async (_, body) => {
    uni.state.respond = () => ({ data: body })
    await expect(request.get('x')).resolves.toBe(body)
    expect(uni.state.toasts).toEqual([])
  })

  // The rows fail at different points: the fail callback, the status check that runs before the
  // body is read, and the envelope check.
  it.each([
    ['time-out', { fail: 'request:fail timeout' }],
    ['HTTP 502', { statusCode: 502, data: '<html>' }],
    ['a body that is not an envelope', { data: '<html>gateway</html>' }],
  ])('a transport failure (%s) fails with no toast', async (_, reply) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    uni.state.respond = () => reply
    // The reason is truthy here, whereas a rejected token fails with undefined.
    await expect(request.get('x')).rejects.toBeTruthy()
    expect(uni.state.toasts).toEqual([])
    expect(log).toHaveBeenCalled()
  })

  it.each([
    ['R401', 'rejects'],
    ['A0500', 'resolves'],
  ])('a quiet call answered %s shows nothing, stays put and leaves the token alone', async (code, outcome) => {
    set(TOKEN, 'old')
    uni.state.respond = () => ({ data: { code, message: '账户未登录', data: null } })
    // Quiet replies are settled before the sign-out and toast steps, but R401 still rejects so the
    // caller can react.
    const call = request.post('x', {}, { quiet: true })
    await (outcome === 'rejects' ? expect(call).rejects.toBeUndefined() : expect(call).resolves.toMatchObject({ code }))
    expect([uni.state.toasts, uni.state.navigations, get(TOKEN)]).toEqual([[], [], 'old'])
  })
})
