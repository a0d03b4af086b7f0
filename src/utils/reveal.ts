import { computed, onScopeDispose, shallowRef, watch, type Ref } from 'vue'

/**
 * The first rows of `list`, growing by `perTurn` rows a turn of the event loop until all are shown,
 * so that a page of heavy rows never holds the screen up for long. Rows pushed onto the same list
 * (with its ref triggered) carry on from what is shown, after `pauseMs`: the reply that brought them
 * also sets off its own screen work (a loading indicator leaving), which then runs alone. A new list
 * is shown again from its start, at once.
 */
export function useRevealed<T>(list: Readonly<Ref<readonly T[]>>, perTurn: number, pauseMs = 0) {
  const count = shallowRef(0)
  let revealing: readonly T[] | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  function step() {
    timer = undefined
    const total = list.value.length
    count.value = Math.min(count.value + perTurn, total)
    if (count.value < total) timer = setTimeout(step)
  }

  watch(
    list,
    (rows) => {
      if (rows !== revealing || rows.length < count.value) {
        revealing = rows
        count.value = 0
        clearTimeout(timer)
        step()
      } else if (timer === undefined) timer = setTimeout(step, pauseMs)
    },
    { immediate: true },
  )
  onScopeDispose(() => clearTimeout(timer))

  return computed(() => (count.value >= list.value.length ? list.value : list.value.slice(0, count.value)))
}

/**
 * Cuts rows into runs of `size`. A run whose rows are the same as in the last cut stays the same
 * array, so a list drawn run by run redraws only the runs that changed.
 */
export function runsOf<T>(size: number): (rows: readonly T[]) => T[][] {
  let last: T[][] = []
  return (rows) => {
    const runs: T[][] = []
    for (let start = 0; start < rows.length; start += size) {
      const before = last[runs.length]
      const end = Math.min(start + size, rows.length)
      const same = before?.length === end - start && before.every((row, i) => row === rows[start + i])
      runs.push(same ? before : rows.slice(start, end))
    }
    return (last = runs)
  }
}
