/*
 * Moves a faked clock and faked animation frames by hand to check how many rows the composables of
 * ./reveal have drawn at each moment. Each setup runs one inside an effect scope, which its
 * disposal hook needs; list changes reach its watcher only after nextTick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef, triggerRef } from 'vue'
import { useRevealed, useRevealedRuns } from './reveal'

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }),
)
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
    // One turn adds perTurn rows, 2 + 2 = 4; the last turn is capped at the list's length and so
    // adds only one.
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
    const runs = scope.run(() => useRevealedRuns(list, { size: 3, perTurn: 1, pauseMs }))!
    const drawn = () => runs.value.map((run) => run.rows)
    return { list, runs, drawn }
  }

  it('carries on from what is drawn when rows are pushed, after the pause, and starts again at once for a new list', async () => {
    const { list, runs, drawn } = setup(rows(4), 50)
    vi.runAllTimers()
    const before = runs.value
    // push keeps the same array, which is what marks this as growth; a shallowRef does not notice
    // it, hence triggerRef.
    list.value.push(...rows(3, 4))
    triggerRef(list)
    await nextTick()
    vi.advanceTimersByTime(49)
    // the run still to come is there at once, empty
    expect(drawn()).toEqual([[0, 1, 2], [3], []])
    // The 50 ms pause ends 1 ms in, leaving time for one frame and its step, which adds one row.
    vi.advanceTimersByTime(20)
    expect(drawn()).toEqual([[0, 1, 2], [3, 4], []])
    // a run whose rows did not change stays the same array
    expect(runs.value[0].rows).toBe(before[0].rows)
    vi.runAllTimers()
    expect(drawn()).toEqual([[0, 1, 2], [3, 4, 5], [6]])

    // A different array clears the counts, and the watcher draws the first row itself without a
    // timer.
    list.value = rows(2, 100)
    await nextTick()
    expect(drawn()).toEqual([[100]])
    vi.runAllTimers()
    expect(drawn()).toEqual([[100, 101]])
  })
})
