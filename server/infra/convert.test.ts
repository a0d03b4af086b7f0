// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { jobQueue } from './convert'
import { loadSettings, startRefusal } from './config'

const BUSY = '当前转换任务较多，请稍后再试'

/** A job that runs until it is let go. */
function gate() {
  // `finish` does nothing until the queue has called `run`, so a test must see the job started
  // before letting it go.
  const job = { started: false, finish: () => {} }
  const run = () =>
    new Promise<void>((resolve) => {
      job.started = true
      job.finish = resolve
    })
  // Assigning onto `job` itself keeps `started` and `finish` live; a spread copy would stay at
  // their first values.
  return Object.assign(job, { run })
}

const stays = new AbortController().signal
/**
 * Immediates fire after pending promise callbacks, so a slot's handover is complete by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('the line of conversions', () => {
  it('holds each user to their share and everyone to the total, and hands a freed slot on', async () => {
    const inTurn = jobQueue(2, 1, 3)
    const [a, b, c] = [gate(), gate(), gate()]
    const done = [inTurn(1, stays, a.run)]
    await expect(inTurn(1, stays, gate().run)).rejects.toThrow(BUSY)
    done.push(inTurn(2, stays, b.run), inTurn(3, stays, c.run))
    // User 4 holds nothing, but a, b and the waiting c already make up the total of 3.
    await expect(inTurn(4, stays, gate().run)).rejects.toThrow(BUSY)
    await settle()
    expect([a.started, b.started, c.started]).toEqual([true, true, false])

    a.finish()
    await settle()
    expect(c.started).toBe(true)
    // the first user's place is free again
    const again = gate()
    done.push(inTurn(1, stays, again.run))
    for (const job of [b, c]) job.finish()
    await settle()
    expect(again.started).toBe(true)
    again.finish()
    await Promise.all(done)
  })

  it('lets a job whose client has gone leave the line, and refuses one whose time runs out there', async () => {
    const inTurn = jobQueue(1, 1, 5)
    const [first, next] = [gate(), gate()]
    const running = inTurn(1, stays, first.run)
    const gone = new AbortController()
    const leaving = inTurn(2, gone.signal, gate().run)
    // A timeout's reason is a TimeoutError, which the queue turns into the busy reply; a plain
    // abort passes its own reason through.
    const late = inTurn(3, AbortSignal.timeout(50), gate().run)
    const waiting = inTurn(4, stays, next.run)
    gone.abort()
    await expect(leaving).rejects.toThrow(/abort/i)
    await expect(late).rejects.toThrow(BUSY)
    // Both dropped jobs must have left the line by now, or the only slot would go to one of them
    // and `next` would never start.
    first.finish()
    await running
    await settle()
    expect(next.started).toBe(true)
    next.finish()
    await waiting
  })
})

describe('the conversion time limit', () => {
  // The default limit is the request time-out less the smaller of 5000 and a quarter of it: 60000
  // - 5000 = 55000, 12000 - 3000 = 9000. An explicit 60000 exceeds 55000 and is refused.
  it.each([
    [{}, 55_000, false],
    [{ REQUEST_TIMEOUT_MS: '12000' }, 9000, false],
    [{ REQUEST_TIMEOUT_MS: '12000', DOC_CONVERT_MS: '8000' }, 8000, false],
    [{ DOC_CONVERT_MS: '60000' }, 60_000, true],
  ])('with %j is %i ms, refused: %s', (env, limit, refused) => {
    const settings = loadSettings(env)
    expect(settings.docConvertMs).toBe(limit)
    expect(startRefusal(settings) !== undefined).toBe(refused)
  })
})
