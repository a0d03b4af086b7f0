import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef, triggerRef } from 'vue'
import { runsOf, useRevealed } from './reveal'

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

describe('revealed rows', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup(initial: number[], perTurn = 2, pauseMs = 0) {
    const list = shallowRef(initial)
    const scope = effectScope()
    const shown = scope.run(() => useRevealed(list, perTurn, pauseMs))!
    return { list, scope, shown, lengthNow: () => shown.value.length }
  }

  it('shows the first rows at once and the rest a few a turn, until all are shown', () => {
    const { shown, lengthNow } = setup(rows(5))
    expect(shown.value).toEqual([0, 1])
    vi.advanceTimersToNextTimer()
    expect(lengthNow()).toBe(4)
    vi.runAllTimers()
    expect(shown.value).toEqual(rows(5))
    expect(vi.getTimerCount()).toBe(0)
  })

  it('carries on from what is shown when rows are pushed, after the pause, and starts again at once for a new list', async () => {
    const { list, shown, lengthNow } = setup(rows(3), 2, 50)
    vi.runAllTimers()
    list.value.push(...rows(4, 3))
    triggerRef(list)
    await nextTick()
    vi.advanceTimersByTime(49)
    expect(lengthNow()).toBe(3)
    vi.advanceTimersByTime(1)
    expect(lengthNow()).toBe(5)
    vi.runAllTimers()
    expect(shown.value).toEqual(rows(7))

    list.value = rows(3, 100)
    await nextTick()
    expect(shown.value).toEqual([100, 101])
    vi.runAllTimers()
    expect(shown.value).toEqual([100, 101, 102])
  })

  it('stops revealing when its screen goes', () => {
    const { scope, lengthNow } = setup(rows(10))
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.runAllTimers()
    expect(lengthNow()).toBe(2)
  })
})

describe('runs of rows', () => {
  it('keeps the runs whose rows did not change, and cuts afresh the ones that did', () => {
    const cut = runsOf<number>(3)
    const first = cut(rows(5))
    expect(first).toEqual([[0, 1, 2], [3, 4]])
    const grown = cut(rows(7))
    expect(grown).toEqual([[0, 1, 2], [3, 4, 5], [6]])
    expect(grown[0]).toBe(first[0])
    expect(grown[1]).not.toBe(first[1])
    const other = cut([9, 1, 2, 3])
    expect(other).toEqual([[9, 1, 2], [3]])
    expect(other[0]).not.toBe(grown[0])
    expect(cut([])).toEqual([])
  })
})
