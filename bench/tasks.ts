// Main-thread tasks of the page under test, read from a browser trace. The browser's long-task reports
// leave out the script engine's collections that run as tasks of their own, and report nothing under
// 50 ms; a trace has every task.

/** What the trace needs: every task, where it was posted from, and the bench's own work. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'blink.user_timing',
]

/** The name of the bench's own page work in the trace (a user-timing measure). */
export const OWN_WORK = 'bench-own'

export interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string; src_file?: string }
  id2?: { local?: string }
}

export interface TaskFigures {
  /** Tasks seen. */
  count: number
  /** Longest task, ms. */
  longest: number
  /** Tasks over the limit. */
  over: number
  /** Longest of the tasks the script engine's collector posted itself (marking, sweeping), ms (0 when none). */
  longestCollection: number
  /** Of the tasks over the limit, those the collector posted. */
  overCollection: number
  /** Longest of all the other tasks: the page's own work, ms. */
  longestPage: number
}

/** The task's posting place, as the scheduler records it. */
const POSTED = 'ThreadControllerImpl::RunTask'
/** Where the engine's collector posts its tasks from. */
const COLLECTOR = /(^|\/)v8\/src\/heap\//

/**
 * The tasks of the busiest renderer main thread (the page under test), leaving out those that overlap
 * the bench's own work.
 */
export function pageTasks(events: readonly TraceEvent[], limitMs: number): TaskFigures {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const busy = new Map<string, number>()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.name === 'RunTask' && e.ph === 'X' && mains.has(key)) busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0))
  }
  const thread = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0]
  const none = { count: 0, longest: 0, over: 0, longestCollection: 0, overCollection: 0, longestPage: 0 }
  if (!thread) return none
  const onThread = events.filter((e) => `${e.pid}:${e.tid}` === thread).sort((a, b) => a.ts - b.ts)

  const own: Array<[number, number]> = []
  const opened = new Map<string, number>()
  for (const e of onThread) {
    if (e.name !== OWN_WORK) continue
    const id = e.id2?.local ?? ''
    if (e.ph === 'b') opened.set(id, e.ts)
    else if (e.ph === 'e' && opened.has(id)) own.push([opened.get(id)!, e.ts])
  }

  // top-level tasks only: a nested run loop's tasks are part of the task around them
  const tasks: TraceEvent[] = []
  for (const e of onThread) {
    if (e.name !== 'RunTask' || e.ph !== 'X') continue
    const last = tasks[tasks.length - 1]
    if (last && e.ts < last.ts + (last.dur ?? 0)) continue
    tasks.push(e)
  }
  const posted = onThread.filter((e) => e.name === POSTED && e.ph === 'X')

  const figures = { ...none }
  let next = 0
  for (const task of tasks) {
    const start = task.ts
    const end = start + (task.dur ?? 0)
    while (next < posted.length && posted[next].ts < start) next++
    // the first posting place inside a task is the task's own; a scavenge inside the page's task is the page's
    const origin = posted[next] && posted[next].ts < end ? (posted[next].args?.src_file ?? '') : ''
    if (own.some(([from, to]) => start < to && end > from)) continue
    const ms = (end - start) / 1000
    const collection = COLLECTOR.test(origin)
    figures.count++
    figures.longest = Math.max(figures.longest, ms)
    if (collection) figures.longestCollection = Math.max(figures.longestCollection, ms)
    else figures.longestPage = Math.max(figures.longestPage, ms)
    if (ms > limitMs) {
      figures.over++
      if (collection) figures.overCollection++
    }
  }
  return figures
}
