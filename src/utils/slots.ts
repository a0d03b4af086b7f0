import { onScopeDispose, shallowRef, watch, type Ref } from 'vue'
import { afterFrame } from './reveal'

/** A place that draws one row of a long list at a time, kept while the list scrolls. */
export interface Slot<T> {
  /** Stable key of the slot. */
  id: number
  /** Place in the list of the row it draws; -1 while it draws none. */
  index: number
  row: T | undefined
  /** Offset of the row from the list's top, in px. */
  top: number
}

interface Options {
  /** Rows drawn at most. */
  slots: number
  /** Height of a row before any has been measured. */
  estimate: number
  /** Distance beyond the view, above and below, within which rows are drawn. */
  reach: number
  /** Wait before drawing rows pushed onto the list being shown. */
  pauseMs?: number
  /**
   * Called when a scroll brings the list's end within 50 px of the view's bottom, once until the end
   * leaves it again (as the list grows). Unlike the runtime's reach-bottom hook it never stands locked
   * while the list grows under a fling, which could leave the view at the new end with nothing asked.
   */
  onEnd?: () => void
}

const END_DISTANCE = 50

/**
 * Draws the rows of a long list near the view in a fixed number of slots: a row leaving the reach
 * gives its slot to one coming into it, so a slot's elements take new text rather than being made
 * and dropped. Rows are placed by measured heights (an estimate for rows not drawn yet), one row a
 * frame, those in view first. Rows pushed onto the same list (with its ref triggered) keep what was
 * measured; a new list starts again from its top, at once.
 */
export function useSlotList<T>(list: Readonly<Ref<readonly T[]>>, options: Options) {
  const heights: (number | undefined)[] = []
  let measuredSum = 0
  let measuredCount = 0
  let tops: number[] = []
  let view = { from: 0, to: 0 }
  let shown: readonly T[] | undefined
  let cancel: (() => void) | undefined
  let endArmed = true
  const empty = (id: number): Slot<T> => ({ id, index: -1, row: undefined, top: 0 })
  const slots = shallowRef<readonly Slot<T>[]>(Array.from({ length: options.slots }, (_, id) => empty(id)))
  /** Height of the whole list, in px. */
  const height = shallowRef(0)

  const heightOf = (i: number) => heights[i] ?? (measuredCount ? measuredSum / measuredCount : options.estimate)

  function layout() {
    const n = list.value.length
    tops = new Array<number>(n)
    let y = 0
    for (let i = 0; i < n; i++) {
      tops[i] = y
      y += heightOf(i)
    }
    height.value = y
  }

  /** The rows within reach, those in view first and then by distance from it, as many as there are slots. */
  function wanted(): number[] {
    const lo = view.from - options.reach
    const hi = view.to + options.reach
    // first row ending below lo
    let a = 0
    for (let b = tops.length; a < b;) {
      const mid = (a + b) >> 1
      if (tops[mid] + heightOf(mid) <= lo) a = mid + 1
      else b = mid
    }
    const rows: number[] = []
    for (let i = a; i < tops.length && tops[i] < hi; i++) rows.push(i)
    // a row touching an edge of the view lies outside it
    const distance = (i: number) => {
      const above = view.from - tops[i] - heightOf(i)
      return above >= 0 ? above + 1 : Math.max(0, tops[i] - view.to + 1)
    }
    return rows.sort((x, y) => distance(x) - distance(y) || x - y).slice(0, options.slots)
  }

  /** Puts every slot's row at its place; `change` gives slot `id` a new row first. */
  function publish(change?: { id: number; index: number }) {
    const rows = list.value
    const next = slots.value.map((slot) => {
      const index = slot.id === change?.id ? change.index : slot.index
      const row = index >= 0 ? rows[index] : undefined
      const top = index >= 0 ? tops[index] : 0
      return index === slot.index && row === slot.row && top === slot.top ? slot : { id: slot.id, index, row, top }
    })
    if (next.some((slot, i) => slot !== slots.value[i])) slots.value = next
  }

  /** Draws one missing row near the view, and asks for the next turn while any is missing. */
  function place() {
    cancel = undefined
    const want = wanted()
    const taken = new Set(slots.value.map((slot) => slot.index))
    const missing = want.find((i) => !taken.has(i))
    if (missing === undefined) return publish()
    const keep = new Set(want)
    // a slot that draws an unwanted row is reused before an empty one is filled
    const free = slots.value
      .filter((slot) => !keep.has(slot.index))
      .sort((x, y) => Number(x.index < 0) - Number(y.index < 0))[0]
    publish({ id: free.id, index: missing })
    if (want.some((i) => i !== missing && !taken.has(i))) later(0)
  }

  function later(delay: number) {
    cancel ??= afterFrame(place, delay)
  }

  function stop() {
    cancel?.()
    cancel = undefined
  }

  watch(
    list,
    (rows) => {
      const known = tops.length
      if (rows !== shown || rows.length < known) {
        shown = rows
        heights.length = 0
        measuredSum = measuredCount = 0
        endArmed = true
        stop()
        slots.value = slots.value.map((slot) => (slot.index < 0 ? slot : empty(slot.id)))
        layout()
        place()
      } else {
        layout()
        // rows that changed in place are drawn at once, new ones after the pause
        publish()
        stop()
        later(options.pauseMs ?? 0)
      }
    },
    { immediate: true },
  )
  onScopeDispose(stop)

  return {
    slots,
    height,
    /** The part of the list in view, from its top, in px. */
    show(from: number, to: number) {
      view = { from, to }
      later(0)
      // scrolled, and the end in view
      const atEnd = from > 0 && to + END_DISTANCE >= height.value
      if (atEnd && endArmed) options.onEnd?.()
      endArmed = !atEnd
    },
    /**
     * Takes the drawn height of slot `id`'s row. Returns how far the rows in view moved: a row wholly
     * above the view that grew moves them down.
     */
    measure(id: number, drawn: number): number {
      const index = slots.value[id]?.index ?? -1
      if (index < 0 || !(drawn > 0) || heights[index] === drawn) return 0
      const before = heightOf(index)
      const above = tops[index] + before <= view.from
      if (heights[index] === undefined) measuredCount++
      measuredSum += drawn - (heights[index] ?? 0)
      heights[index] = drawn
      layout()
      publish()
      later(0)
      return above ? drawn - before : 0
    },
  }
}

/**
 * {@link useSlotList} for a list in the page that the window scrolls: follows the scroll, measures
 * the drawn rows (children of `el` carrying `data-slot`) and keeps the view still when a row above it
 * changes height. Browser only.
 */
export function useWindowSlots<T>(
  list: Readonly<Ref<readonly T[]>>,
  el: Readonly<Ref<HTMLElement | null>>,
  options: Omit<Options, 'reach'>,
) {
  const slotList = useSlotList(list, { ...options, reach: window.innerHeight })
  function measure() {
    let moved = 0
    for (const child of Array.from(el.value?.children ?? [])) {
      const id = Number((child as HTMLElement).dataset.slot)
      if (Number.isInteger(id)) moved += slotList.measure(id, child.getBoundingClientRect().height)
    }
    if (moved) window.scrollBy(0, moved)
  }

  // once a frame, before it is drawn: the rows placed since are measured there rather than in the
  // task that placed them, which would then lay them out as well
  let frame = 0
  function onFrame() {
    frame = 0
    measure()
    const box = el.value?.getBoundingClientRect()
    // a screen under another one has no boxes: it keeps what it drew until it shows again
    if (box?.width) slotList.show(-box.top, window.innerHeight - box.top)
  }
  const soon = () => (frame ||= requestAnimationFrame(onFrame))

  watch([slotList.slots, el], soon)
  window.addEventListener('scroll', soon, { passive: true })
  window.addEventListener('resize', soon)
  onScopeDispose(() => {
    window.removeEventListener('scroll', soon)
    window.removeEventListener('resize', soon)
    cancelAnimationFrame(frame)
  })
  return { slots: slotList.slots, height: slotList.height }
}
