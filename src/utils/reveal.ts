import { computed, onScopeDispose, shallowRef, watch, type Ref } from 'vue'

/** A run of consecutive rows, as drawn now. */
export interface Run<T> {
  /** Place of the run in the list: a stable key. */
  index: number
  /** The rows of the run drawn so far; the same array while they do not change. */
  rows: readonly T[]
  /** While the run is put away or drawn again, the height it had, to hold its place. */
  keptHeight?: number
  /**
   * Set on a gap: the runs from `index` to `through`, all put away, as one block of their kept
   * heights, so that a long list far from its start stays a few elements.
   */
  through?: number
}

const NONE: readonly never[] = []

/**
 * Calls `fn` after `delay` and the next frame: a step that changes the screen then gets a frame of its
 * own. Where the script sees no frames, about a frame later. Returns the cancel.
 */
function afterFrame(fn: () => void, delay: number): () => void {
  let frame: number | undefined
  let timer = setTimeout(() => {
    if (typeof requestAnimationFrame !== 'function') timer = setTimeout(fn, 16)
    else frame = requestAnimationFrame(() => (timer = setTimeout(fn)))
  }, delay)
  return () => {
    clearTimeout(timer)
    if (frame !== undefined) cancelAnimationFrame(frame)
  }
}

interface Options {
  /** Rows per run; one run when left out. */
  size?: number
  /** Rows drawn per frame. */
  perTurn?: number
  /** Wait before drawing rows pushed onto the list being shown. */
  pauseMs?: number
}

/**
 * Draws a growing list run by run, `perTurn` rows a frame, so that a page of heavy
 * rows never holds the screen up for long. Rows pushed onto the same list (with its ref triggered)
 * carry on from what is drawn, after `pauseMs`: the reply that brought them also sets off its own
 * screen work (a loading indicator leaving), which then runs alone. A new list is drawn again from
 * its start, at once.
 *
 * A run far out of view can be put away (`putAway`): its rows are dropped and its height is kept,
 * and when it comes near again (`bringBack`, `bringBackWithin`) its rows are drawn again a few a frame.
 * Runs put away next to each other are one gap.
 */
export function useRevealedRuns<T>(list: Readonly<Ref<readonly T[]>>, options: Options = {}) {
  const size = options.size ?? Number.MAX_SAFE_INTEGER
  const perTurn = options.perTurn ?? 1
  const drawn = shallowRef<readonly number[]>([])
  const kept = new Map<number, number>()
  const away = new Set<number>()
  let revealing: readonly T[] | undefined
  let cancel: (() => void) | undefined

  const runCount = () => Math.ceil(list.value.length / size)
  const runLength = (r: number) => Math.min(size, list.value.length - r * size)

  function unfinished() {
    for (let r = 0; r < runCount(); r++) if (!away.has(r) && (drawn.value[r] ?? 0) < runLength(r)) return r
    return -1
  }

  function step() {
    cancel = undefined
    const r = unfinished()
    if (r < 0) return
    const counts = [...drawn.value]
    counts[r] = Math.min((counts[r] ?? 0) + perTurn, runLength(r))
    if (counts[r] === runLength(r)) kept.delete(r)
    drawn.value = counts
    if (unfinished() >= 0) later(0)
  }

  function later(delay: number) {
    cancel ??= afterFrame(step, delay)
  }

  watch(
    list,
    (rows) => {
      const total = drawn.value.reduce((sum, n) => sum + n, 0)
      if (rows !== revealing || rows.length < total) {
        revealing = rows
        drawn.value = []
        kept.clear()
        away.clear()
        cancel?.()
        step()
      } else later(options.pauseMs ?? 0)
    },
    { immediate: true },
  )
  onScopeDispose(() => cancel?.())

  let drawnRows: (readonly T[])[] = []
  const runs = computed(() => {
    // read up front: with every run put away the loop reads no count, and a run brought back would not show
    const counts = drawn.value
    const next: Run<T>[] = []
    const nextRows: (readonly T[])[] = []
    for (let r = 0; r < runCount(); r++) {
      if (away.has(r)) {
        const gap = next[next.length - 1]
        if (gap?.through === r - 1) {
          gap.through = r
          gap.keptHeight = (gap.keptHeight ?? 0) + (kept.get(r) ?? 0)
        } else next.push({ index: r, rows: NONE, keptHeight: kept.get(r), through: r })
        nextRows[r] = NONE
        continue
      }
      const start = r * size
      const count = counts[r] ?? 0
      const before = drawnRows[r]
      const same = before?.length === count && before.every((row, i) => row === list.value[start + i])
      nextRows[r] = same ? before : list.value.slice(start, start + count)
      // a run not drawn yet is there empty: the browser settles what it shows of the run before its first row
      next.push({ index: r, rows: nextRows[r], keptHeight: kept.get(r) })
    }
    drawnRows = nextRows
    return next
  })

  function bringBack(r: number) {
    if (!away.delete(r)) return
    // the gap it leaves changes at once
    drawn.value = [...drawn.value]
    later(0)
  }

  return {
    runs,
    /** Drops the rows of run `r`, holding its place at `height`. */
    putAway(r: number, height: number) {
      if (r >= runCount() || away.has(r) || !(height > 0)) return
      away.add(r)
      kept.set(r, Math.max(height, kept.get(r) ?? 0))
      const counts = [...drawn.value]
      counts[r] = 0
      drawn.value = counts
    },
    /** Draws run `r` again, a few rows a frame. */
    bringBack,
    /**
     * Draws again the runs of the gap starting at run `index` that lie between `from` and `to`, the
     * gap's top being at `top` (all in the same coordinates).
     */
    bringBackWithin(index: number, top: number, from: number, to: number) {
      const near: number[] = []
      for (let r = index, y = top; away.has(r); y += kept.get(r) ?? 0, r++) {
        if (y < to && y + (kept.get(r) ?? 0) > from) near.push(r)
      }
      near.forEach(bringBack)
    },
  }
}

/** The rows of `list` drawn `perTurn` a frame, as {@link useRevealedRuns} draws one run. */
export function useRevealed<T>(list: Readonly<Ref<readonly T[]>>, perTurn: number) {
  const { runs } = useRevealedRuns(list, { perTurn })
  return computed(() => runs.value[0]?.rows ?? [])
}
