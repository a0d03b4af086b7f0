import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef, triggerRef } from 'vue'
import { useSlotList } from './slots'

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `r${from + i}`)

beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }),
)
afterEach(() => vi.useRealTimers())

function setup(initial: string[], slots = 4) {
  const list = shallowRef(initial)
  const scope = effectScope()
  const slotList = scope.run(() => useSlotList(list, { slots, estimate: 100, reach: 100, pauseMs: 50 }))!
  /** What each slot draws: `row@top`, or '-' */
  const drawn = () => slotList.slots.value.map((s) => (s.row === undefined ? '-' : `${s.row}@${s.top}`))
  /** Every drawn row measured at `height`. */
  const measureAll = (height: (row: string) => number) => {
    let moved = 0
    for (const s of slotList.slots.value) if (s.row !== undefined) moved += slotList.measure(s.id, height(s.row))
    return moved
  }
  return { list, scope, slotList, drawn, measureAll }
}

describe('a list drawn in slots', () => {
  it('draws the rows within reach a row a frame, those in view first, and hands on the slot of a row that leaves', () => {
    const { slotList, drawn } = setup(rows(20))
    // the first row at once, the view (0..300) and the reach below it (..400) after
    expect(drawn()).toEqual(['r0@0', '-', '-', '-'])
    slotList.show(0, 300)
    vi.advanceTimersByTime(20)
    expect(drawn()).toEqual(['r0@0', 'r1@100', '-', '-'])
    vi.runAllTimers()
    expect(drawn()).toEqual(['r0@0', 'r1@100', 'r2@200', 'r3@300'])
    expect(vi.getTimerCount()).toBe(0)

    // scrolled to 1000..1300: rows 10-12 in view come first, into the slots of rows far above
    slotList.show(1000, 1300)
    vi.advanceTimersByTime(20)
    expect(drawn()).toEqual(['r10@1000', 'r1@100', 'r2@200', 'r3@300'])
    vi.runAllTimers()
    // four slots: the three rows in view, then the nearest of 9 and 13
    expect(drawn()).toEqual(['r10@1000', 'r11@1100', 'r12@1200', 'r9@900'])
  })

  it('places rows by their measured heights, the rows not drawn yet by the mean of those measured', () => {
    const { slotList, drawn, measureAll } = setup(rows(10))
    slotList.show(0, 300)
    vi.runAllTimers()
    measureAll((row) => (row === 'r1' ? 300 : 200))
    // 0-200, 200-500, 500-700: r3 leaves the reach (..400) and gives way to nothing new
    expect(drawn()).toEqual(['r0@0', 'r1@200', 'r2@500', 'r3@700'])
    expect(slotList.height.value).toBe(200 + 300 + 200 + 200 + 6 * 225)
  })

  it('reports how far a row wholly above the view moved the rows in view, and nothing for a row in view', () => {
    const { slotList, measureAll } = setup(rows(10), 6)
    slotList.show(150, 450)
    vi.runAllTimers()
    // r0 (0..100) lies above the view, r1 (100..200) reaches into it
    expect(measureAll((row) => (row === 'r0' || row === 'r1' ? 160 : 100))).toBe(60)
  })

  it('keeps what it measured when rows are pushed, drawing them after the pause; a new list starts again at its top', async () => {
    const { list, slotList, drawn, measureAll } = setup(rows(2))
    slotList.show(0, 300)
    vi.runAllTimers()
    measureAll(() => 150)
    list.value.push(...rows(3, 2))
    triggerRef(list)
    await nextTick()
    expect(drawn()).toEqual(['r0@0', 'r1@150', '-', '-'])
    vi.advanceTimersByTime(49)
    expect(drawn()).toEqual(['r0@0', 'r1@150', '-', '-'])
    vi.runAllTimers()
    // r3 (450..) lies beyond the reach
    expect(drawn()).toEqual(['r0@0', 'r1@150', 'r2@300', '-'])

    list.value = rows(1, 100)
    await nextTick()
    expect(drawn()).toEqual(['r100@0', '-', '-', '-'])
    expect(slotList.height.value).toBe(100)
  })

  it('draws a row changed in place at once, in its slot', async () => {
    const { list, slotList, drawn } = setup(rows(3))
    slotList.show(0, 300)
    vi.runAllTimers()
    const before = slotList.slots.value
    list.value[1] = 'changed'
    triggerRef(list)
    await nextTick()
    expect(drawn()).toEqual(['r0@0', 'changed@100', 'r2@200', '-'])
    expect(slotList.slots.value[0]).toBe(before[0])
  })

  it('tells once when a scroll brings the end into view, and again at the end of the list grown', async () => {
    const list = shallowRef(rows(10))
    const onEnd = vi.fn()
    const slotList = effectScope().run(() => useSlotList(list, { slots: 4, estimate: 100, reach: 100, onEnd }))!
    // not scrolled: a short list's end in view asks nothing
    slotList.show(0, 1000)
    slotList.show(600, 960)
    slotList.show(640, 1000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    // grown under the view: the end is away, and reached again
    list.value.push(...rows(10, 10))
    triggerRef(list)
    await nextTick()
    slotList.show(640, 1000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    slotList.show(1650, 2000)
    expect(onEnd).toHaveBeenCalledTimes(2)
  })

  it('stops drawing when its screen goes', () => {
    const { scope, slotList, drawn } = setup(rows(10))
    slotList.show(0, 300)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.runAllTimers()
    expect(drawn()).toEqual(['r0@0', '-', '-', '-'])
  })
})
