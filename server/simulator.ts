// Moves rescue orders on by themselves: every tick steps the orders that are due.
import { stepOrder, type SimContext } from './domain/tracking'
import { TrackingStatus } from './domain/orderStatus'

/** Orders stepped per tick when the settings name no batch size. */
const DEFAULT_BATCH = 100

const rethrow = (error: unknown): never => {
  throw error
}

/**
 * Steps the orders that are due, longest waiting first and at most one batch, in one write; answers how many
 * moved. An order whose step fails is handed to `report` and left for the next tick, and the others go on.
 */
export function runDueOrders(ctx: SimContext, report: (error: unknown, orderId: number) => void = rethrow): number {
  const { db } = ctx
  return db
    .transaction(() => {
      const due = db
        .prepare('SELECT id FROM orders WHERE status < ? AND next_step_at <= ? ORDER BY next_step_at, id LIMIT ?')
        .all(TrackingStatus.FINISHED, ctx.now(), ctx.settings.simBatch ?? DEFAULT_BATCH) as { id: number }[]
      let moved = 0
      for (const { id } of due) {
        try {
          if (stepOrder(ctx, id, true)) moved++
        } catch (error) {
          report(error, id)
        }
      }
      return moved
    })
    .immediate()
}

/** Runs due orders every tick; a failed tick or step is reported and the next tick tries again. */
export function startSimulator(ctx: SimContext, report: (error: unknown, orderId?: number) => void): () => void {
  const timer = setInterval(
    () => {
      try {
        runDueOrders(ctx, report)
      } catch (error) {
        report(error)
      }
    },
    Math.min(1000, ctx.settings.rescuePaceMs),
  )
  timer.unref()
  return () => clearInterval(timer)
}
