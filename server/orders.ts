import type { Db } from './db'
import { notFound } from './envelope'
import { gpsText, pathUpTo, type LatLng } from './simulator'

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as "YYYY-MM-DD HH:mm:ss"; null stays null. */
export function formatTime(ms: number | null): string | null {
  if (ms === null) return null
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "JY" + local date and time + the order id. */
export function orderNumber(id: number, ms: number): string {
  return `JY${(formatTime(ms) ?? '').replace(/\D/g, '')}${String(id).padStart(4, '0')}`
}

/** The order's id when it belongs to the user; another user's order counts as unknown. */
export function ownOrderId(db: Db, userId: number, orderId: number): number {
  const row = db.prepare('SELECT id FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId) as { id: number } | undefined
  if (!row) throw notFound('订单')
  return row.id
}

interface StateRow {
  id: number
  order_no: string
  status: number
  create_time: number
  report_no: string
  order_type: number
  area_id: number
  address: string
  address_gps: string
  direct_pay: number
  cart_number: string
  cart_user_phone: string
  work_remark: string
  site_distance: number | null
  predict_time: number | null
  site_time: number | null
  out_time: number | null
  end_time: number | null
  finish_time: number | null
  driver_start_gps: string
  driver_gps: string
  leg: string
  leg_progress: number
  gps_list: string
  address_end_name: string
  address_end: string
  address_end_gps: string
  item_id: number | null
  item_no: string | null
  item_value: string | null
  dispatcher_id: number | null
  dispatcher_name: string | null
  dispatcher_phone: string | null
  org_id: number | null
  org_name: string | null
  driver_id: number | null
  driver_name: string | null
  driver_phone: string | null
  vehicle_id: number | null
  vehicle_number: string | null
}

/** Each joined record, or null when the order has none yet. */
const dto = <T>(id: number | null, make: () => T): T | null => (id === null ? null : make())

export function orderState(db: Db, id: number) {
  const o = db
    .prepare(
      `SELECT o.*, i.id AS item_id, i.dict_no AS item_no, i.dict_value AS item_value,
              d.name AS dispatcher_name, d.phone_number AS dispatcher_phone,
              g.name AS org_name, r.name AS driver_name, r.phone_number AS driver_phone, v.cart_number AS vehicle_number
       FROM orders o
       LEFT JOIN dicts i ON i.id = o.rescue_item_id
       LEFT JOIN dispatchers d ON d.id = o.dispatcher_id
       LEFT JOIN rescue_orgs g ON g.id = o.org_id
       LEFT JOIN drivers r ON r.id = o.driver_id
       LEFT JOIN vehicles v ON v.id = o.vehicle_id
       WHERE o.id = ?`,
    )
    .get(id) as StateRow | undefined
  if (!o) throw notFound('订单')
  const track = JSON.parse(o.gps_list) as string[]
  // While driving, the track also holds the part of the current leg already behind the driver.
  const driving = (o.status === 4 || o.status === 6) && o.driver_gps && o.leg_progress > 0
  return {
    id: o.id,
    orderNo: o.order_no,
    status: o.status,
    orderType: o.order_type,
    reportNo: o.report_no,
    areaId: o.area_id,
    address: o.address,
    cartNumber: o.cart_number,
    cartUserPhone: o.cart_user_phone,
    workRemark: o.work_remark,
    directPay: o.direct_pay,
    createTime: formatTime(o.create_time),
    configDictDetailsDto: dto(o.item_id, () => ({ id: o.item_id, dictNo: o.item_no, dictValue: o.item_value })),
    userDto: dto(o.dispatcher_id, () => ({ id: o.dispatcher_id, name: o.dispatcher_name, phoneNumber: o.dispatcher_phone })),
    serviceDto: dto(o.org_id, () => ({ id: o.org_id, name: o.org_name })),
    serviceUserDto: dto(o.driver_id, () => ({ id: o.driver_id, name: o.driver_name, phoneNumber: o.driver_phone })),
    cartDto: dto(o.vehicle_id, () => ({ id: o.vehicle_id, cartNumber: o.vehicle_number })),
    siteDistance: o.site_distance,
    predictTime: o.predict_time,
    siteTime: formatTime(o.site_time),
    outTime: formatTime(o.out_time),
    endTime: formatTime(o.end_time),
    finishTime: formatTime(o.finish_time),
    addressGps: o.address_gps,
    serviceUserStartGps: o.driver_start_gps,
    serviceUserGps: o.driver_gps,
    addressEndGps: o.address_end_gps,
    addressEndName: o.address_end_name,
    addressEnd: o.address_end,
    gpsList: driving ? [...track, ...legTrack(o.leg, o.leg_progress)] : track,
  }
}

function legTrack(leg: string, progress: number): string[] {
  return pathUpTo(JSON.parse(leg) as LatLng[], progress).slice(1).map(gpsText)
}
