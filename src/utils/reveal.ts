import { computed, onScopeDispose, shallowRef, watch, type Ref } from 'vue'

/** A run of consecutive rows, as drawn now. */
export interface Run<T> {
  /** Place of the run in the list: a stable key. */
  index: number
  /** The rows of the run drawn so far; the same array while they do not change. */
  rows: readonly T[]
}

/**
 * Calls `fn` after `delay` and the next frame: a step that changes the screen then gets a frame of its
 * own. Where the script sees no frames, about a frame later. Returns the cancel.
 */
export function afterFrame(fn: () => void, delay: number): () => void {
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
 */
export function useRevealedRuns<T>(list: Readonly<Ref<readonly T[]>>, options: Options = {}) {
  const size = options.size ?? Number.MAX_SAFE_INTEGER
  const perTurn = options.perTurn ?? 1
  const drawn = shallowRef<readonly number[]>([])
  let revealing: readonly T[] | undefined
  let cancel: (() => void) | undefined

  const runCount = () => Math.ceil(list.value.length / size)
  const runLength = (r: number) => Math.min(size, list.value.length - r * size)

  function unfinished() {
    for (let r = 0; r < runCount(); r++) if ((drawn.value[r] ?? 0) < runLength(r)) return r
    return -1
  }

  function step() {
    cancel = undefined
    const r = unfinished()
    if (r < 0) return
    const counts = [...drawn.value]
    counts[r] = Math.min((counts[r] ?? 0) + perTurn, runLength(r))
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
        cancel?.()
        step()
      } else later(options.pauseMs ?? 0)
    },
    { immediate: true },
  )
  onScopeDispose(() => cancel?.())

  let drawnRows: (readonly T[])[] = []
  const runs = computed(() => {
    const counts = drawn.value
    const next: Run<T>[] = []
    const nextRows: (readonly T[])[] = []
    for (let r = 0; r < runCount(); r++) {
      const start = r * size
      const count = counts[r] ?? 0
      const before = drawnRows[r]
      const same = before?.length === count && before.every((row, i) => row === list.value[start + i])
      nextRows[r] = same ? before : list.value.slice(start, start + count)
      // a run not drawn yet is there empty: the browser settles what it shows of the run before its first row
      next.push({ index: r, rows: nextRows[r] })
    }
    drawnRows = nextRows
    return next
  })

  return runs
}

/** The rows of `list` drawn `perTurn` a frame, as {@link useRevealedRuns} draws one run. */
export function useRevealed<T>(list: Readonly<Ref<readonly T[]>>, perTurn: number) {
  const runs = useRevealedRuns(list, { perTurn })
  return computed(() => runs.value[0]?.rows ?? [])
}
