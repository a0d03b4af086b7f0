// The tracking of a rescue order: what each step does to it, from dispatch through approach and tow to the end.
import type { Settings } from '../infra/config'
import type { Db } from '../infra/db'
import { gpsText, parseGps, pathKm, pathUpTo, type LatLng } from './common'
import { prng } from '../infra/random'
import { findArea } from './areas'
import { recordFinishedWork } from './workRecords'
import { hasEnded, TrackingStatus as T } from './orderStatus'

export interface SimContext {
  db: Db
  now: () => number
  settings: Pick<Settings, 'rescuePaceMs'> & Partial<Pick<Settings, 'simBatch'>>
}

/** Ticks the driver needs for the way to the site, and for the tow. */
export const APPROACH_TICKS = 6
export const TOW_TICKS = 5
/**
 * Used for the predicted time only: 6 km gives 6 / 36 * 3600 = 600 seconds. How fast the driver
 * really moves follows from the tick counts.
 */
const SPEED_KMH = 36

/** A road-like way from a to b: two bends, each stretch cut into short pieces. */
export function roadPath(a: LatLng, b: LatLng, seed: number): LatLng[] {
  // The same ends and seed have to give the same way, because towKm builds the tow path anew after
  // the stored leg has been cleared.
  const rnd = prng(seed)
  const [dLat, dLng] = [b[0] - a[0], b[1] - a[1]]
  const bends: LatLng[] = [
    a,
    [a[0] + dLat * (0.35 + rnd() * 0.2), a[1] + dLng * (0.05 + rnd() * 0.1)],
    [a[0] + dLat * (0.6 + rnd() * 0.15), a[1] + dLng * (0.75 + rnd() * 0.15)],
    b,
  ]
  const points: LatLng[] = [a]
  // Starting k at 1 keeps a bend from appearing twice: three stretches of three pieces plus the
  // start make 10 points.
  for (let i = 1; i < bends.length; i++) {
    const [from, to] = [bends[i - 1], bends[i]]
    for (let k = 1; k <= 3; k++)
      points.push([from[0] + ((to[0] - from[0]) * k) / 3, from[1] + ((to[1] - from[1]) * k) / 3])
  }
  return points
}

/** Where the driver sets out from: 4 to 8 km from the site, in a direction fixed by the order. */
function startPoint(site: LatLng, seed: number): LatLng {
  // The factor gives this draw another seed than the one roadPath gets for the same order.
  const rnd = prng(seed * 7919)
  const angle = rnd() * 2 * Math.PI
  const km = 4 + rnd() * 4
  // A degree of latitude is about 111 km; a degree of longitude shrinks with the cosine of the
  // latitude, to about 96 km at 30°.
  return [
    site[0] + (km * Math.cos(angle)) / 111,
    site[1] + (km * Math.sin(angle)) / (111 * Math.cos((site[0] * Math.PI) / 180)),
  ]
}

interface OrderRow {
  id: number
  status: T
  area_id: number
  user_id: number
  org_id: number | null
  create_time: number
  site_time: number | null
  address_gps: string
  address_end_gps: string
  leg: string
  leg_progress: number
  gps_list: string
  next_step_at: number | null
}

type Changes = Record<string, string | number | null>

/**
 * A repeatable choice: seed 7 with three rows takes index 1. Adding or removing rows can change
 * which one an order gets.
 */
function pick<T extends { id: number }>(rows: T[], seed: number): T | undefined {
  return rows.length ? rows[seed % rows.length] : undefined
}

/** The rescue organisation for an area: one of its city, else of its province, else any. */
function orgFor(db: Db, areaId: number, seed: number): { id: number } | undefined {
  const province = findArea(areaId)?.province
  const all = db.prepare('SELECT id, area_id FROM rescue_orgs ORDER BY id').all() as { id: number; area_id: number }[]
  const inProvince = all.filter((o) => province?.children.some((c) => c.id === o.area_id))
  return (
    pick(
      all.filter((o) => o.area_id === areaId),
      seed,
    ) ??
    pick(inProvince, seed) ??
    pick(all, seed)
  )
}

/** What one tick does to an order; undefined when it has to wait. */
function nextChanges(db: Db, o: OrderRow, now: number): Changes | undefined {
  // Checked ahead of every status, so an order whose site cannot be parsed waits wherever it
  // stands.
  const site = parseGps(o.address_gps)
  if (!site) return undefined
  const leg = JSON.parse(o.leg) as LatLng[]
  // Moves the driver one tick along the leg; on the last tick it also merges in the arrival
  // changes and closes the leg.
  const driving = (ticks: number, arrived: Changes): Changes => {
    const sum = o.leg_progress + 1 / ticks
    // Repeated fractions such as 1/6 may add up to slightly less than 1; without the tolerance the
    // arrival would take one tick more.
    const progress = sum > 1 - 1e-9 ? 1 : sum
    const driven = pathUpTo(leg, progress)
    const here = driven[driven.length - 1]
    const common = { leg_progress: progress, driver_gps: gpsText(here) }
    if (progress < 1) return common
    // The leg's first point is skipped because the track already ends there: at the start point
    // for the approach, at the site for the tow.
    const track = [...(JSON.parse(o.gps_list) as string[]), ...leg.slice(1).map(gpsText)]
    return { ...common, ...arrived, leg: '[]', leg_progress: 0, gps_list: JSON.stringify(track) }
  }
  switch (o.status) {
    case T.NEW: {
      const dispatchers = db
        .prepare(
          'SELECT d.id FROM dispatchers d JOIN users u ON u.company_id = d.company_id WHERE u.id = ? AND d.on_duty = 1 ORDER BY d.id',
        )
        .all(o.user_id) as { id: number }[]
      // With nobody on duty the order still moves on, without a dispatcher.
      return { status: T.ASSIGNING, dispatcher_id: pick(dispatchers, o.id)?.id ?? null }
    }
    case T.ASSIGNING: {
      const item = db.prepare("SELECT id FROM dicts WHERE type = 'rescue_item' AND dict_no = 'TC'").get() as
        { id: number } | undefined
      return {
        status: T.AWAITING_ACCEPTANCE,
        org_id: orgFor(db, o.area_id, o.id)?.id ?? null,
        rescue_item_id: item?.id ?? null,
      }
    }
    case T.AWAITING_ACCEPTANCE: {
      // An order without an organisation matches no rows here, so it is accepted with neither
      // driver nor vehicle.
      const drivers = db.prepare('SELECT id FROM drivers WHERE org_id = ? ORDER BY id').all(o.org_id) as {
        id: number
      }[]
      const vehicles = db.prepare('SELECT id FROM vehicles WHERE org_id = ? ORDER BY id').all(o.org_id) as {
        id: number
      }[]
      const start = startPoint(site, o.id)
      const path = roadPath(start, site, o.id)
      const km = pathKm(path)
      return {
        status: T.ACCEPTED,
        driver_id: pick(drivers, o.id)?.id ?? null,
        vehicle_id: pick(vehicles, o.id)?.id ?? null,
        driver_start_gps: gpsText(start),
        driver_gps: gpsText(start),
        leg: JSON.stringify(path),
        leg_progress: 0,
        gps_list: JSON.stringify([gpsText(start)]),
        site_distance: +km.toFixed(1),
        predict_time: Math.round((km / SPEED_KMH) * 3600),
      }
    }
    case T.ACCEPTED:
      return { status: T.TO_SITE }
    case T.TO_SITE: {
      const changes = driving(APPROACH_TICKS, { status: T.AT_SITE, site_time: now })
      // Arrival resets the progress to 0, which would count as the whole way left, hence the
      // status test. On a 6 km leg, two of six ticks leave 4 km and 400 seconds.
      const left = changes.status === T.AT_SITE ? 0 : pathKm(leg) * (1 - Number(changes.leg_progress))
      return { ...changes, site_distance: +left.toFixed(1), predict_time: Math.round((left / SPEED_KMH) * 3600) }
    }
    case T.AT_SITE: {
      const end = parseGps(o.address_end_gps)
      // Waits at the site until a destination is stored; stepOrder still sets the next tick, which
      // looks again.
      if (!end) return undefined
      return { status: T.TOWING, out_time: now, leg: JSON.stringify(towPath(o.id, site, end)), leg_progress: 0 }
    }
    case T.TOWING:
      return driving(TOW_TICKS, { status: T.AT_DESTINATION, end_time: now })
    case T.AT_DESTINATION:
      // The explicit null takes the order off the schedule; stepOrder would otherwise set another
      // tick.
      return { status: T.FINISHED, finish_time: now, next_step_at: null }
    default:
      return undefined
  }
}

/** Arrival standard of the timeliness figures, in minutes. */
export const ARRIVAL_STANDARD_MIN = 40

/** Length of the tow an order's truck drives, in km. */
export function towKm(orderId: number, siteGps: string, endGps: string): number {
  const [site, end] = [parseGps(siteGps), parseGps(endGps)]
  return site && end ? pathKm(towPath(orderId, site, end)) : 0
}
/**
 * Seeded one past the order id, so the tow does not repeat the bend pattern of the approach.
 */
const towPath = (orderId: number, site: LatLng, end: LatLng) => roadPath(site, end, orderId + 1)

/** Photos, price and arrival time of an order that has just finished. */
function finish(db: Db, o: OrderRow): void {
  recordFinishedWork(db, o.id, towKm(o.id, o.address_gps, o.address_end_gps))
  // Without an arrival time the timeliness figures stay as they are, but the finished work is
  // recorded.
  if (o.site_time === null) return
  // Minutes from placement to arrival; the second figure is the excess over the standard, so 47
  // gives 7 and 30 gives -10.
  const minutes = Math.round((o.site_time - o.create_time) / 60000)
  db.prepare('UPDATE orders SET eff_arr = ?, eff_arr_over = ? WHERE id = ?').run(
    minutes,
    minutes - ARRIVAL_STANDARD_MIN,
    o.id,
  )
}

/**
 * Column names go straight into the SQL text, so only these are let through. A key missing here is
 * dropped silently, so a new column in a step has to be added.
 */
const COLUMNS = new Set([
  'status',
  'dispatcher_id',
  'org_id',
  'rescue_item_id',
  'driver_id',
  'vehicle_id',
  'driver_start_gps',
  'driver_gps',
  'leg',
  'leg_progress',
  'gps_list',
  'site_distance',
  'predict_time',
  'site_time',
  'out_time',
  'end_time',
  'finish_time',
  'next_step_at',
])

function applyChanges(db: Db, id: number, changes: Changes): void {
  const keys = Object.keys(changes).filter((k) => COLUMNS.has(k))
  db.prepare(`UPDATE orders SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(
    ...keys.map((k) => changes[k]),
    id,
  )
}

/** Moves an order on by one tick; answers whether it changed. With `dueOnly`, an order not due (any more) stays. */
export function stepOrder(ctx: SimContext, id: number, dueOnly = false): boolean {
  const { db } = ctx
  return db
    .transaction(() => {
      // Read inside the immediate transaction, so no other connection can write to the order
      // between this read and the update.
      const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
      if (!o || hasEnded(o.status)) return false
      const now = ctx.now()
      // Due time is checked on the fresh row, so an order that was stepped or unscheduled in the
      // meantime is left alone.
      if (dueOnly && (o.next_step_at === null || o.next_step_at > now)) return false
      const changes = nextChanges(db, o, now)
      // Tests for the key rather than the value, since null is a meaningful answer. A waiting
      // order also gets a new time, so it is tried again later.
      const next = changes && 'next_step_at' in changes ? changes.next_step_at : now + ctx.settings.rescuePaceMs
      applyChanges(db, id, { ...changes, next_step_at: next })
      // Runs in the same transaction, so the finished status and its records are stored together
      // or not at all.
      if (changes?.status === T.FINISHED) finish(db, o)
      return changes !== undefined
    })
    .immediate()
}

/** Steps an order until it reaches a status, or cancels it. Throws a Chinese reason when it cannot. */
export function advanceTo(ctx: SimContext, id: number, status: T): void {
  const current = () =>
    (ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: T } | undefined)?.status
  const from = current()
  if (from === undefined) throw new Error('订单不存在')
  if (status === T.CANCELLED) {
    if (hasEnded(from)) throw new Error('订单已结束，不能取消')
    // Clearing the next step takes the order off the schedule, and finish_time holds the moment of
    // cancellation.
    ctx.db
      .prepare('UPDATE orders SET status = ?, finish_time = ?, next_step_at = NULL WHERE id = ?')
      .run(T.CANCELLED, ctx.now(), id)
    return
  }
  // Orders only move forward; asking for the present status passes and the loop below does
  // nothing.
  if (status < from || status > T.FINISHED) throw new Error(`订单不能从状态${from}变为${status}`)
  while ((current() ?? T.CANCELLED) < status) {
    // Steps run at once, whatever their due time. Each commits on its own, so those made before
    // this error remain.
    if (!stepOrder(ctx, id)) throw new Error('订单需先选择目的地才能继续')
  }
}
