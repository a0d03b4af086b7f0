/*
 * Feeds small hand-made traces to pageTasks and compares the figures it returns. The helpers build
 * the kinds of event pageTasks reads: thread names, tasks, posting places and the bench's own
 * work. Times in `ts` are microseconds while lengths are passed in milliseconds, and 50 ms is the
 * limit throughout.
 */
import { describe, expect, it } from 'vitest'
import { OWN_WORK, pageTasks, type TraceEvent } from './tasks'

const thread = (pid: number, tid: number, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  ts: 0,
  args: { name },
})
/**
 * `tid` defaults to `pid`, which is how the main threads here are numbered; a task for another
 * thread passes its own, as the compositor's 9 does.
 */
const task = (pid: number, ts: number, ms: number, tid = pid): TraceEvent => ({
  name: 'RunTask',
  ph: 'X',
  pid,
  tid,
  ts,
  dur: ms * 1000,
})
const posted = (pid: number, ts: number, ms: number, file: string): TraceEvent => ({
  name: 'ThreadControllerImpl::RunTask',
  ph: 'X',
  pid,
  tid: pid,
  ts,
  dur: ms * 1000,
  args: { src_file: file },
})
const own = (pid: number, phase: 'b' | 'e', ts: number): TraceEvent => ({
  name: OWN_WORK,
  ph: phase,
  pid,
  tid: pid,
  ts,
  id2: { local: '0x1' },
})

describe('page tasks from a trace', () => {
  it("reads the busiest renderer main thread, top-level tasks only, with the collector's own tasks apart", () => {
    const events = [
      thread(1, 1, 'CrRendererMain'),
      thread(2, 2, 'CrRendererMain'),
      thread(1, 9, 'Compositor'),
      // another page's renderer, less busy
      task(2, 0, 90),
      // the page: a long frame with a nested task inside
      task(1, 0, 60),
      posted(1, 0, 60, 'cc/trees/proxy_impl.cc'),
      task(1, 10_000, 45),
      posted(1, 10_000, 45, 'v8/src/heap/minor-gc-job.cc'),
      // the collector's marking, then its sweeping, which the trace shows empty
      task(1, 100_000, 80),
      posted(1, 100_000, 80, 'v8/src/heap/incremental-marking-job.cc'),
      task(1, 200_000, 64),
      posted(1, 200_000, 64, 'v8/src/heap/cppgc-internal/sweeper.cc'),
      // a timer that allocated enough for a scavenge inside it is still the page's
      task(1, 300_000, 30),
      posted(1, 300_000, 30, 'third_party/blink/renderer/core/scheduler/dom_timer.cc'),
      { name: 'MinorGC', ph: 'X', pid: 1, tid: 1, ts: 301_000, dur: 20_000 },
      task(1, 400_000, 12),
      // the compositor's tasks are not the page's
      task(1, 500_000, 200, 9),
    ]
    // Process 1 wins with 291 ms of tasks against 90. Its 45 ms task starts inside the first one
    // and is dropped, which leaves 60, 80, 64, 30 and 12. Three pass 50 ms, and two of those were
    // posted from the collector's folder.
    expect(pageTasks(events, 50)).toEqual({
      count: 5,
      longest: 80,
      over: 3,
      longestCollection: 80,
      overCollection: 2,
      longestPage: 60,
    })
  })

  it("leaves out tasks that overlap the bench's own work", () => {
    const events = [
      thread(1, 1, 'CrRendererMain'),
      task(1, 0, 70),
      own(1, 'b', 1_000),
      own(1, 'e', 60_000),
      task(1, 100_000, 30),
    ]
    // The 70 ms task spans 0 to 70,000 and the own work 1,000 to 60,000, so the whole task is
    // dropped, not just the shared part.
    expect(pageTasks(events, 50)).toMatchObject({ count: 1, longest: 30, over: 0 })
  })

  it('reports nothing for a trace without the page', () => {
    expect(pageTasks([thread(1, 9, 'Compositor'), task(1, 0, 90, 9)], 50)).toMatchObject({ count: 0, longest: 0 })
  })
})
