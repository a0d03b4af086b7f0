import type { Db } from '../infra/db'
import { containsPattern } from '../infra/sql'
import { ApiError, notFound } from '../infra/envelope'
import { formatTime, gpsText, pathUpTo, type LatLng } from './common'
import { citiesOf } from './areas'
import { hasEnded, listStatus, TrackingStatus, workStatus } from './orderStatus'

/** "JY" + local date and time + the order id. */
export function orderNumber(id: number, ms: number): string {
  return `JY${(formatTime(ms) ?? '').replace(/\D/g, '')}${String(id).padStart(4, '0')}`
}

/** A new order as placed in the app; the demo data also names the customer, the order type and the source. */
export interface NewOrder {
  cartTypeDict: string
  cartNumber: string
  cartUserPhone: string
  address: string
  addressGps: string
  areaId: number
  directPay: number
  reportNo?: string
  workRemark?: string
  cartUserName?: string
  orderType?: number
  sourceNo?: string
}

/** Stores a new order (tracking status new) of a user and answers its id, which the database allocates. */
export function createOrder(db: Db, userId: number, o: NewOrder, created: number, nextStepAt: number | null): number {
  return db
    .transaction(() => {
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO orders (order_no, user_id, report_no, area_id, address, address_gps, direct_pay, cart_type_dict,
           cart_number, cart_user_phone, cart_user_name, work_remark, order_type, source_dict_id, create_time, next_step_at)
         VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
           (SELECT id FROM dicts WHERE type = 'order_source' AND dict_no = ?), ?, ?)`,
        )
        .run(
          userId,
          o.reportNo?.trim() ?? '',
          o.areaId,
          o.address.trim(),
          o.addressGps,
          o.directPay,
          o.cartTypeDict,
          o.cartNumber.trim().toUpperCase(),
          o.cartUserPhone,
          o.cartUserName ?? '',
          o.workRemark?.trim() ?? '',
          o.orderType ?? 1,
          o.sourceNo ?? APP_SOURCE,
          created,
          nextStepAt,
        )
      const id = Number(lastInsertRowid)
      db.prepare('UPDATE orders SET order_no = ? WHERE id = ?').run(orderNumber(id, created), id)
      return id
    })
    .immediate()
}

/** Refuses a placement past the surveyor's limits on unfinished orders and on orders placed in the last minute. */
export function checkPlacementLimits(
  db: Db,
  userId: number,
  now: number,
  limits: { maxOpenOrders: number; ordersPerMinute: number },
): void {
  const { open, recent } = db
    .prepare(
      'SELECT coalesce(sum(status < ?), 0) AS open, coalesce(sum(create_time > ?), 0) AS recent FROM orders WHERE user_id = ?',
    )
    .get(TrackingStatus.FINISHED, now - 60_000, userId) as { open: number; recent: number }
  if (open >= limits.maxOpenOrders)
    throw new ApiError(`进行中的救援订单已达${limits.maxOpenOrders}单，请待订单完成或取消后再下单`)
  if (recent >= limits.ordersPerMinute) throw new ApiError('下单过于频繁，请一分钟后再试')
}

/** Source code of the orders placed in this app. */
export const APP_SOURCE = '01'

/** The order's id when it belongs to the user; another user's order counts as unknown. */
export function ownOrderId(db: Db, userId: number, orderId: number): number {
  const row = db.prepare('SELECT id FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId) as
    { id: number } | undefined
  if (!row) throw notFound('订单')
  return row.id
}

/** An order the user may read: an own one, or for a manager one of the company's surveyors. */
export function readableOrderId(
  db: Db,
  user: { id: number; companyId: number; userType: number },
  orderId: number,
): number {
  const row = db
    .prepare(
      `SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id
       WHERE o.id = ? AND (o.user_id = ? OR (? <> 0 AND u.company_id = ?))`,
    )
    .get(orderId, user.id, user.userType, user.companyId) as { id: number } | undefined
  if (!row) throw notFound('订单')
  return row.id
}

interface OrderRow {
  id: number
  order_no: string
  status: TrackingStatus
  create_time: number
  report_no: string
  order_type: number
  area_id: number
  address: string
  address_gps: string
  direct_pay: number
  cart_type_dict: string
  cart_number: string
  cart_user_phone: string
  cart_user_name: string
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
  status_handle: number | null
  status_remark: string
  plan_remark: string
  eff_res: number | null
  eff_res_over: number | null
  eff_dis: number | null
  eff_dis_over: number | null
  eff_arr: number | null
  eff_arr_over: number | null
  fee: number | null
  source_fee: number | null
  cart_fee: number | null
  pricing: string | null
  settled: number
  item_id: number | null
  item_no: string | null
  item_value: string | null
  item_kind: string | null
  cart_type_value: string | null
  source_value: string | null
  surveyor_name: string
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

const SELECT_ORDERS = `
  SELECT o.*, i.id AS item_id, i.dict_no AS item_no, i.dict_value AS item_value, i.remark AS item_kind,
         t.dict_value AS cart_type_value, s.dict_value AS source_value, u.name AS surveyor_name,
         d.name AS dispatcher_name, d.phone_number AS dispatcher_phone,
         g.name AS org_name, r.name AS driver_name, r.phone_number AS driver_phone, v.cart_number AS vehicle_number
  FROM orders o
  JOIN users u ON u.id = o.user_id
  LEFT JOIN dicts i ON i.id = o.rescue_item_id
  LEFT JOIN dicts t ON t.type = 'cart_type' AND t.dict_no = o.cart_type_dict
  LEFT JOIN dicts s ON s.id = o.source_dict_id
  LEFT JOIN dispatchers d ON d.id = o.dispatcher_id
  LEFT JOIN rescue_orgs g ON g.id = o.org_id
  LEFT JOIN drivers r ON r.id = o.driver_id
  LEFT JOIN vehicles v ON v.id = o.vehicle_id`

function orderRow(db: Db, id: number): OrderRow {
  const row = db.prepare(`${SELECT_ORDERS} WHERE o.id = ?`).get(id) as OrderRow | undefined
  if (!row) throw notFound('订单')
  return row
}

/** Each joined record, or null when the order has none yet. */
const dto = <T>(id: number | null, make: () => T): T | null => (id === null ? null : make())

/** The fields every form of an order shares. */
function common(o: OrderRow) {
  return {
    id: o.id,
    orderNo: o.order_no,
    orderType: o.order_type,
    directPay: o.direct_pay,
    address: o.address,
    cartNumber: o.cart_number,
    cartUserName: o.cart_user_name,
    workRemark: o.work_remark,
    configDictDetailsDto: dto(o.item_id, () => ({ id: o.item_id, dictNo: o.item_no, dictValue: o.item_value })),
    userDto: dto(o.dispatcher_id, () => ({
      id: o.dispatcher_id,
      name: o.dispatcher_name,
      phoneNumber: o.dispatcher_phone,
    })),
    serviceDto: dto(o.org_id, () => ({ id: o.org_id, name: o.org_name })),
    serviceUserDto: dto(o.driver_id, () => ({ id: o.driver_id, name: o.driver_name, phoneNumber: o.driver_phone })),
  }
}

/** Order form of the list: list status, work sub-status and the names of its codes. */
function listForm(o: OrderRow) {
  const status = listStatus(o.status)
  return {
    ...common(o),
    status,
    orderDto: { id: o.id, status },
    workDto: { status: workStatus(o.status) },
    statusHandle: o.status_handle,
    statusRemark: o.status_remark,
    statusTime: formatTime(hasEnded(o.status) ? o.finish_time : null),
    finishTime: formatTime(o.finish_time),
    createdAt: formatTime(o.create_time),
    isEndAddress: o.address_end_name ? 1 : null,
    sourceDictDetailsDto: o.source_value === null ? null : { dictValue: o.source_value },
    configDictTypeDto: o.item_kind ? { remark: o.item_kind } : null,
    cartTypeDictDetailsDto:
      o.cart_type_value === null ? null : { dictNo: o.cart_type_dict, dictValue: o.cart_type_value },
    sourceUserDto: { name: o.surveyor_name },
  }
}

/** The live state the tracking screen polls. */
export function orderState(db: Db, id: number) {
  const o = orderRow(db, id)
  const track = JSON.parse(o.gps_list) as string[]
  // While driving, the track also holds the part of the current leg already behind the driver.
  const driving = (o.status === TrackingStatus.TO_SITE || o.status === TrackingStatus.TOWING) && o.leg_progress > 0
  const leg = driving
    ? pathUpTo(JSON.parse(o.leg) as LatLng[], o.leg_progress)
        .slice(1)
        .map(gpsText)
    : []
  return {
    ...common(o),
    status: o.status,
    reportNo: o.report_no,
    areaId: o.area_id,
    cartUserPhone: o.cart_user_phone,
    createTime: formatTime(o.create_time),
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
    gpsList: [...track, ...leg],
  }
}

/** A page of the user's orders, newest first, optionally by plate. */
export function orderPage(db: Db, userId: number, page: number, size: number, plate: string) {
  // The count and the page's ids are read from the list index alone; only the page's rows are joined.
  const byPlate = plate.trim() !== ''
  const where = `WHERE user_id = ?${byPlate ? ` AND upper(cart_number) LIKE ? ESCAPE '\\'` : ''}`
  const params = byPlate ? [userId, containsPattern(plate.toUpperCase())] : [userId]
  const { n } = db.prepare(`SELECT count(*) AS n FROM orders ${where}`).get(...params) as { n: number }
  const rows = db
    .prepare(
      `${SELECT_ORDERS} WHERE o.id IN
         (SELECT id FROM orders ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?)
       ORDER BY o.create_time DESC, o.id DESC`,
    )
    .all(...params, size, page * size) as OrderRow[]
  return { list: rows.map(listForm), pageTotal: Math.ceil(n / size) }
}

/** The full record of the order detail: photos, signatures, timeliness, fees and pricing. */
export function orderDetail(db: Db, id: number) {
  const o = orderRow(db, id)
  const photos = db
    .prepare('SELECT kind, type_no, type_name, img_url FROM order_photos WHERE order_id = ? ORDER BY sort, id')
    .all(id) as { kind: string; type_no: string; type_name: string; img_url: string }[]
  const workRecordMap: Record<string, { imgUrl: string; imgTypeName: string }[]> = {}
  for (const p of photos.filter((p) => p.kind === 'work')) {
    ;(workRecordMap[p.type_no] ??= []).push({ imgUrl: p.img_url, imgTypeName: p.type_name })
  }
  return {
    ...listForm(o),
    reportNo: o.report_no,
    cartUserPhone: o.cart_user_phone,
    addressEnd: o.address_end || o.address_end_name,
    planRemark: o.plan_remark,
    efficiencyTimeRes: o.eff_res,
    efficiencyStandardRe: o.eff_res_over,
    efficiencyTimeDis: o.eff_dis,
    efficiencyStandardDis: o.eff_dis_over,
    efficiencyTimeArr: o.eff_arr,
    efficiencyStandardArr: o.eff_arr_over,
    billHandle: o.settled,
    fee: o.fee ?? 0,
    sourceFee: o.source_fee ?? 0,
    cartFee: o.cart_fee ?? 0,
    workDto: {
      status: workStatus(o.status),
      workRecordMap,
      workConfirmDtos: photos.filter((p) => p.kind === 'confirm').map((p) => ({ imgUrl: p.img_url })),
    },
    sourceCalculateFeeMap: o.pricing ? JSON.parse(o.pricing) : null,
  }
}

/** Changes whether an unsettled order is paid directly; false when it is settled already. */
export function setDirectPay(db: Db, orderId: number, directPay: number, workRemark: string): boolean {
  const { changes } = db
    .prepare('UPDATE orders SET direct_pay = ?, work_remark = ? WHERE id = ? AND settled = 0')
    .run(directPay, workRemark, orderId)
  return changes > 0
}

/** Entries of one of the code lists (vehicle types, reasons against direct pay). */
export function dictEntries(db: Db, type: string) {
  return db
    .prepare('SELECT id, dict_no AS dictNo, dict_value AS dictValue FROM dicts WHERE type = ? ORDER BY sort, id')
    .all(type)
}

export function isCartType(db: Db, dictNo: string): boolean {
  return db.prepare("SELECT 1 FROM dicts WHERE type = 'cart_type' AND dict_no = ?").get(dictNo) !== undefined
}

/** The company's dispatchers on duty, and its emergency contact when it has one. */
export function dispatchContacts(db: Db, companyId: number) {
  const dispatchUserList = db
    .prepare(
      'SELECT id, name, phone_number AS phoneNumber FROM dispatchers WHERE company_id = ? AND on_duty = 1 ORDER BY id',
    )
    .all(companyId)
  const company = db.prepare('SELECT contact, contact_phone AS phone FROM companies WHERE id = ?').get(companyId) as {
    contact: string
    phone: string
  }
  return { dispatchUserList, orgCompany: company.contact ? company : null }
}

/** The numbers of the customer, the company's hotline, the driver and the dispatcher of an order. */
export function orderPhones(db: Db, orderId: number) {
  const row = db
    .prepare(
      `SELECT o.cart_user_phone AS owner, c.hotline AS customer, r.phone_number AS service, d.phone_number AS dispatcher
       FROM orders o JOIN users u ON u.id = o.user_id JOIN companies c ON c.id = u.company_id
       LEFT JOIN drivers r ON r.id = o.driver_id LEFT JOIN dispatchers d ON d.id = o.dispatcher_id
       WHERE o.id = ?`,
    )
    .get(orderId) as Record<string, string | null>
  return {
    owner: row.owner ?? '',
    customer: row.customer ?? '',
    service: row.service ?? '',
    dispatcher: row.dispatcher ?? '',
  }
}

/** A page of the partner repair shops of an area (the company's own without one), optionally by name. */
export function repairShops(
  db: Db,
  companyId: number,
  q: { page: number; size: number; name?: string; areaId?: number },
) {
  const companyArea = () =>
    (db.prepare('SELECT area_id AS areaId FROM companies WHERE id = ?').get(companyId) as { areaId: number }).areaId
  const cities = citiesOf(q.areaId ?? companyArea())
  if (cities.length === 0) return []
  return db
    .prepare(
      `SELECT id, name, address, area_id AS areaId, printf('%.6f,%.6f', lat, lng) AS addressGps FROM repair_shops
       WHERE area_id IN (${cities.map(() => '?').join(',')}) AND name LIKE ? ESCAPE '\\'
       ORDER BY area_id, id LIMIT ? OFFSET ?`,
    )
    .all(...cities, containsPattern(q.name), q.size, q.page * q.size)
}

/** A chosen tow destination. */
export interface Destination {
  addressName: string
  address: string
  addressGps: string
  areaId?: number
}

/** Stores the tow destination while the car is not yet on its way there; false once it is. */
export function saveDestination(db: Db, orderId: number, d: Destination): boolean {
  const { changes } = db
    .prepare(
      `UPDATE orders SET address_end_name = ?, address_end = ?, address_end_gps = ?, address_end_area_id = ?
       WHERE id = ? AND status <= ?`,
    )
    .run(d.addressName.trim(), d.address.trim(), d.addressGps, d.areaId ?? null, orderId, TrackingStatus.AT_SITE)
  return changes > 0
}
