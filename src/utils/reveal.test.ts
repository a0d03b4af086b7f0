import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef, triggerRef } from 'vue'
import { useRevealed, useRevealedRuns } from './reveal'

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }))
afterEach(() => vi.useRealTimers())

/** Runs timers until the next frame has been drawn and the step after it has run. */
const nextStep = () => vi.advanceTimersByTime(20)

describe('revealed rows', () => {
  function setup(initial: number[], perTurn = 2) {
    const list = shallowRef(initial)
    const scope = effectScope()
    const shown = scope.run(() => useRevealed(list, perTurn))!
    return { list, scope, shown, lengthNow: () => shown.value.length }
  }

  it('shows the first rows at once and the rest a few a frame, until all are shown', () => {
    const { shown, lengthNow } = setup(rows(5))
    expect(shown.value).toEqual([0, 1])
    nextStep()
    expect(lengthNow()).toBe(4)
    vi.runAllTimers()
    expect(shown.value).toEqual(rows(5))
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops revealing when its screen goes', () => {
    const { scope, lengthNow } = setup(rows(10))
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.runAllTimers()
    expect(lengthNow()).toBe(2)
  })
})

describe('revealed runs', () => {
  function setup(initial: number[], pauseMs = 0) {
    const list = shallowRef(initial)
    const scope = effectScope()
    const revealed = scope.run(() => useRevealedRuns(list, { size: 3, perTurn: 1, pauseMs }))!
    const drawn = () => revealed.runs.value.map((run) => run.rows)
    return { list, revealed, drawn }
  }

  it('carries on from what is drawn when rows are pushed, after the pause, and starts again at once for a new list', async () => {
    const { list, revealed, drawn } = setup(rows(4), 50)
    vi.runAllTimers()
    const before = revealed.runs.value
    list.value.push(...rows(3, 4))
    triggerRef(list)
    await nextTick()
    vi.advanceTimersByTime(49)
    // the run still to come is there at once, empty
    expect(drawn()).toEqual([[0, 1, 2], [3], []])
    vi.advanceTimersByTime(20)
    expect(drawn()).toEqual([[0, 1, 2], [3, 4], []])
    // a run whose rows did not change stays the same array
    expect(revealed.runs.value[0].rows).toBe(before[0].rows)
    vi.runAllTimers()
    expect(drawn()).toEqual([[0, 1, 2], [3, 4, 5], [6]])

    list.value = rows(2, 100)
    await nextTick()
    expect(drawn()).toEqual([[100]])
    vi.runAllTimers()
    expect(drawn()).toEqual([[100, 101]])
  })

  it('puts a run away holding its height, and draws it again a row a frame when it comes back', () => {
    const { revealed, drawn } = setup(rows(6))
    vi.runAllTimers()
    const second = revealed.runs.value[1].rows

    revealed.putAway(0, 0) // a hidden screen measures nothing: the run stays
    expect(drawn()[0]).toEqual([0, 1, 2])
    revealed.putAway(0, 420)
    expect(revealed.runs.value[0]).toEqual({ index: 0, rows: [], keptHeight: 420, through: 0 })
    expect(revealed.runs.value[1].rows).toBe(second)
    expect(vi.getTimerCount()).toBe(0)

    revealed.bringBack(0)
    nextStep()
    expect(revealed.runs.value[0]).toEqual({ index: 0, rows: [0], keptHeight: 420 })
    vi.runAllTimers()
    expect(revealed.runs.value[0]).toEqual({ index: 0, rows: [0, 1, 2], keptHeight: undefined })
  })

  it('makes runs put away next to each other one gap, and brings back those of a gap that lie near', () => {
    const { revealed } = setup(rows(15))
    vi.runAllTimers()
    const shape = () => revealed.runs.value.map((run) => (run.through === undefined ? `${run.index}:${run.rows.length}` : `gap ${run.index}-${run.through} ${run.keptHeight}`))
    revealed.putAway(1, 300)
    revealed.putAway(2, 310)
    revealed.putAway(0, 290)
    revealed.putAway(4, 200)
    expect(shape()).toEqual(['gap 0-2 900', '3:3', 'gap 4-4 200'])

    // the gap's top at -700: run 0 lies at -700..-410, run 1 at -410..-110, run 2 at -110..200
    revealed.bringBackWithin(0, -700, -200, 1000)
    expect(shape()).toEqual(['gap 0-0 290', '1:0', '2:0', '3:3', 'gap 4-4 200'])
    vi.runAllTimers()
    expect(shape()).toEqual(['gap 0-0 290', '1:3', '2:3', '3:3', 'gap 4-4 200'])
    // nothing of the gap in reach
    revealed.bringBackWithin(4, 2000, -200, 1000)
    expect(shape()).toEqual(['gap 0-0 290', '1:3', '2:3', '3:3', 'gap 4-4 200'])
  })

  it('brings back a run when every run was put away', () => {
    // a screen's first run can be put away before the browser has found it on screen
    const { revealed } = setup(rows(3))
    revealed.putAway(0, 4400)
    vi.runAllTimers()
    expect(revealed.runs.value).toEqual([{ index: 0, rows: [], keptHeight: 4400, through: 0 }])
    revealed.bringBackWithin(0, 54, -200, 1000)
    vi.runAllTimers()
    expect(revealed.runs.value).toEqual([{ index: 0, rows: [0, 1, 2], keptHeight: undefined }])
  })
})
