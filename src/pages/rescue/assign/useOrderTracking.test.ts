/*
 * Tests order tracking against a fake clock: the poll timer, the waiting-time ticker, the parsing
 * of positions and the links to the destination screens. The fake server answers every state
 * request with a copy of `record`, so a test moves the order along by changing that object and
 * letting time pass. Counting live timers and state requests shows whether polling runs once, at
 * the right period, and stops when it should.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { elapsedText, StateTimeout, toPosition, useOrderTracking } from './useOrderTracking'
import type { OrderState } from '@/utils/api/types/order'
import { READING_GRACE_MS } from '@/utils/ui'

let uni: FakeUni
let record: OrderState
const NOW = new Date('2024-05-01T10:00:00').getTime()

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  uni = installFakeUni()
  // Created 64 seconds before `NOW`. Both times are written without a zone and so are read as
  // local time, which keeps the difference the same on every machine.
  record = { id: 7, status: 0, createTime: '2024-05-01 09:58:56', addressGps: '30.27,120.15', gpsList: [] }
  // Cloned for each reply, so a later change to `record` reaches the screen through a new request
  // and not through a shared object.
  uni.state.respond = (call) =>
    call.url.includes('/state/')
      ? { data: { code: '00000', message: '', data: structuredClone(record) } }
      : { data: { code: '00000', message: '', data: null } }
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Counts requests for order 7 by the end of the URL, including first fetches as well as timed
 * polls.
 */
const polls = () => uni.state.requests.filter((r) => r.url.endsWith('/surveyor/order/state/7')).length

/** Screen opened on order 7 and shown once. */
async function opened(status: number | null) {
  record.status = status
  const screen = useOrderTracking()
  screen.open({ orderId: '7' })
  await screen.firstFetchOrderState()
  return screen
}

/** State requests during `ms` of running timers. */
async function pollsDuring(ms: number) {
  const before = polls()
  await vi.advanceTimersByTimeAsync(ms)
  return polls() - before
}

describe('timers', () => {
  it('a first fetch on returning to the screen starts neither a second poll timer nor a second ticker', async () => {
    const screen = await opened(0)
    // In status 0 two timers run: the poll and the ticker of the waiting time.
    expect(vi.getTimerCount()).toBe(2)
    await screen.firstFetchOrderState()
    await screen.firstFetchOrderState()
    expect(vi.getTimerCount()).toBe(2)
    // A doubled poll timer would give 8 requests here instead of 4.
    expect(await pollsDuring(StateTimeout.NEW * 4)).toBe(4)
    expect(uni.state.loading).toBe(0)
  })

  // Each row holds the title, the opening status, the statuses that follow, the expected poll
  // period and the number of live timers. Two timers mean that the ticker is still running beside
  // the poll.
  it.each([
    ['opened in 2 polls at the RESCUE period', 2, [], StateTimeout.RESCUE, 1],
    ['1 → 2 keeps the ASSIGN period', 1, [2], StateTimeout.ASSIGN, 1],
    ['0 → 1 switches to the ASSIGN period and stops the ticker', 0, [1], StateTimeout.ASSIGN, 1],
    ['0 → 2 keeps the NEW period and the ticker', 0, [2], StateTimeout.NEW, 2],
    ['2 → 3 switches to the RESCUE period', 2, [3], StateTimeout.RESCUE, 1],
    ['3 → 4 → 6 keeps the RESCUE period', 3, [4, 6], StateTimeout.RESCUE, 1],
  ])('%s', async (_, first, moves, period, timers) => {
    await opened(first)
    // Each status is held for one NEW period before the next replaces it.
    for (const s of moves) {
      record.status = s
      await vi.advanceTimersByTimeAsync(StateTimeout.NEW)
    }
    expect(vi.getTimerCount()).toBe(timers)
    // Ten periods must give exactly ten requests, so a timer left at another period would show in
    // the count.
    expect(await pollsDuring(period * 10)).toBe(10)
  })

  it.each([8, 9, 12, null])('opened in %s starts no timer', async (status) => {
    await opened(status)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([8, 9])('followed into %s stops the poll and the ticker; "刷新" still fetches once', async (end) => {
    const screen = await opened(0)
    record.status = end
    // Three periods pass but one request is sent: the first poll reads the final status and stops
    // the timer.
    expect(await pollsDuring(StateTimeout.NEW * 3)).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
    await screen.firstFetchOrderState()
    // The opening fetch, the one poll and this manual refresh make three.
    expect(polls()).toBe(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closing stops both timers', async () => {
    const screen = await opened(0)
    screen.close()
    expect(vi.getTimerCount()).toBe(0)
    expect(await pollsDuring(60000)).toBe(0)
  })

  it('a reply that arrives after the screen closed starts no timer', async () => {
    const screen = useOrderTracking()
    screen.open({ orderId: '7' })
    const fetching = screen.firstFetchOrderState()
    // Closed while the request is still under way; its reply must neither fill `order` nor start
    // the timers.
    screen.close()
    await fetching
    expect([vi.getTimerCount(), screen.order.value]).toEqual([0, null])
  })

  it('a refused or failed reply keeps the last record and the running timers, and marks it stale until a poll succeeds', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const screen = await opened(1)
    // Keeps the working responder so that it can be put back for the recovery at the end.
    const answer = uni.state.respond
    uni.state.respond = () => ({ data: { code: 'B500', message: '系统繁忙', data: null } })
    await vi.advanceTimersByTimeAsync(StateTimeout.ASSIGN)
    expect(screen.stale.value).toBe(true)
    uni.state.respond = () => ({ fail: 'timeout' })
    await vi.advanceTimersByTimeAsync(StateTimeout.ASSIGN)
    // The refusal was shown, but the poll that got no reply added no toast of its own.
    expect(uni.state.toasts.map((t) => t.title)).toEqual(['系统繁忙'])
    // A fetch asked for by the user does report the missing reply, unlike the timed poll before
    // it.
    await screen.firstFetchOrderState()
    expect(uni.state.toasts.map((t) => t.title)).toEqual(['系统繁忙', '网络异常，请稍后重试'])
    // The record and status still come from the opening reply, the single poll timer survives all
    // three failures, and no indicator is left open.
    expect([screen.order.value?.status, screen.currentStatus.value, vi.getTimerCount(), uni.state.loading]).toEqual([
      1, 1, 1, 0,
    ])
    expect(screen.stale.value).toBe(true)
    uni.state.respond = answer
    // The next poll succeeds on the timer that kept running, and that alone clears the stale mark.
    await vi.advanceTimersByTimeAsync(StateTimeout.ASSIGN)
    expect(screen.stale.value).toBe(false)
  })

  it.each([
    ['a rejected token', { data: { code: 'R401', message: '未登录', data: null } }, ['账户未登录']],
    ['a success without the record', { data: { code: '00000', message: '成功' } }, ['服务异常']],
  ])('a first fetch met by %s says so once, and a poll adds nothing', async (_, reply, toasts) => {
    const screen = await opened(1)
    // the relaunch to the login screen closes every screen
    uni.reLaunch.mockImplementation((opts) => {
      screen.close()
      opts.complete?.()
    })
    uni.state.respond = () => reply
    await screen.firstFetchOrderState()
    // In the row without a record the timer is still running, so this poll meets the same bad
    // reply and must stay silent.
    await vi.advanceTimersByTimeAsync(StateTimeout.ASSIGN)
    expect([uni.state.toasts.map((t) => t.title), screen.order.value?.status, uni.state.loading]).toEqual([
      toasts,
      1,
      0,
    ])
    // Stops the timer left over in the row that does not relaunch.
    screen.close()
  })

  it('showings after the first fetch without the indicator', async () => {
    // every reply slower than the indicator's grace
    const send = uni.request.getMockImplementation()!
    // Delays each request by 100 ms more than the grace period, so an indicator that is due really
    // appears; a quick reply would hide the difference between the two showings.
    uni.request.mockImplementation((opts) => void setTimeout(() => send(opts), READING_GRACE_MS + 100))
    const screen = useOrderTracking()
    screen.open({ orderId: '7' })
    screen.onShowing()
    await vi.advanceTimersByTimeAsync(READING_GRACE_MS + 100)
    expect(uni.showLoading).toHaveBeenCalledOnce()
    screen.onShowing()
    await vi.advanceTimersByTimeAsync(READING_GRACE_MS + 100)
    // The mock counts across both showings, so a total of one means that the second fetch ran
    // without an indicator.
    expect(uni.showLoading).toHaveBeenCalledOnce()
    expect(polls()).toBe(2)
    screen.close()
  })
})

describe('waiting time', () => {
  it('fills the text one second after the first reply, and goes on counting', async () => {
    const screen = await opened(0)
    expect(screen.timeText.value).toBe('')
    // The order is 64 seconds old when the screen opens, and the first tick comes a second later:
    // 65 seconds, shown as 01:05.
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.timeText.value).toBe('01:05')
    // Another 122 seconds make 187, which is 3 minutes and 7 seconds.
    await vi.advanceTimersByTimeAsync(122000)
    expect(screen.timeText.value).toBe('03:07')
  })

  // Hours are left out while both they and the days are zero. Days carry no leading zero, the
  // other parts have two digits.
  it.each([
    [{ days: 0, hours: 0, minutes: 1, seconds: 5 }, '01:05'],
    [{ days: 0, hours: 0, minutes: 3, seconds: 7 }, '03:07'],
    [{ days: 0, hours: 2, minutes: 0, seconds: 0 }, '02:00:00'],
    [{ days: 0, hours: 1, minutes: 2, seconds: 3 }, '01:02:03'],
    // with days shown, the hours are too, so a day and five minutes never reads like an hour
    [{ days: 1, hours: 0, minutes: 5, seconds: 7 }, '1:00:05:07'],
  ])('%o reads %s', (t, text) => {
    expect(elapsedText(t)).toBe(text)
  })
})

describe('positions', () => {
  // The text has latitude first, the result longitude first. Text that is empty, has one part or
  // is not numeric gives null, as does null itself.
  it.each([
    ['30.27,120.15', [120.15, 30.27]],
    ['', null],
    ['30.27', null],
    ['north,east', null],
    [null, null],
  ])('%s → %o', (text, position) => {
    expect(toPosition(text)).toEqual(position)
  })

  it('takes site, start point and destination once; refreshes the driver and the track', async () => {
    record = {
      ...record,
      serviceUserStartGps: '30.30,120.10',
      addressEndGps: '',
      serviceUserGps: '30.28,120.12',
      gpsList: ['30.30,120.10'],
    }
    const screen = await opened(6)
    // An empty destination gives null and does not count as taken, so a later reply can still fill
    // it.
    expect(screen.destinationLocation.value).toBeNull()
    // Every position changes, including the site and the start point, to show which of them the
    // next poll is allowed to move.
    Object.assign(record, {
      addressGps: '31,121',
      serviceUserStartGps: '31,121',
      addressEndGps: '30.20,120.20',
      serviceUserGps: '30.25,120.18',
      gpsList: ['30.30,120.10', '30.25,120.18'],
    })
    await vi.advanceTimersByTimeAsync(StateTimeout.RESCUE)
    // Site and start point keep their opening values although the record now says 31,121. The
    // destination, empty until now, takes its first value.
    expect(screen.accidentLocation.value).toEqual([120.15, 30.27])
    expect(screen.serviceUserLocation.value).toEqual([120.1, 30.3])
    expect(screen.destinationLocation.value).toEqual([120.2, 30.2])
    expect(screen.dynamicLocation.value).toEqual([120.18, 30.25])
    // The track is replaced by the new list, not appended to the old one; otherwise its first
    // point would appear twice.
    expect(screen.gpsList.value).toEqual([
      [120.1, 30.3],
      [120.18, 30.25],
    ])
  })
})

describe('actions', () => {
  it('opens the destination screens with the order id', async () => {
    const screen = useOrderTracking()
    // The decoded id contains `&` and `=`. It has to be encoded again in the links, or the next
    // screen would read 7 as the id and `x` as a parameter of its own.
    screen.open({ orderId: encodeURIComponent('7&x=1') })
    // The argument picks the screen: 0 opens the repair shop list, 1 the customer's own choice.
    screen.selectRepair(0)
    screen.selectRepair(1)
    expect(uni.state.navigations.map((n) => n.url)).toEqual([
      '/pages/rescue/assign/selectRepair?orderId=7%26x%3D1',
      '/pages/rescue/assign/customerSelect?orderId=7%26x%3D1',
    ])
  })
})
