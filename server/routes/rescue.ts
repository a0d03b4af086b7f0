/*
 * Serves the order routes of the signed-in user: placing a rescue order, listing and reading
 * orders, changing direct pay, choosing the tow destination, and the lookups a form needs. A
 * request first passes its route's schema, then the handler checks what a schema cannot know and
 * calls the domain functions, whose result goes out through `ok`. Where a route names an order,
 * its id first goes through `ownOrderId` or `readableOrderId`, and the domain call uses the id
 * they return. Refusals raised here are thrown as `ApiError` with a message for the user.
 */
import { currentUser, type AppContext } from './context'
import { ApiError, ok } from '../infra/envelope'
import { AREAS, findArea } from '../domain/areas'
import {
  checkPlacementLimits,
  createOrder,
  dictEntries,
  dispatchContacts,
  isCartType,
  orderDetail,
  orderPage,
  orderPhones,
  orderState,
  ownOrderId,
  readableOrderId,
  repairShops,
  saveDestination,
  setDirectPay,
} from '../domain/orders'
import { billCount } from '../domain/statements'
import { parseGps } from '../domain/common'
import { splitFee } from '../domain/workRecords'
import {
  gps,
  id,
  idParams,
  int,
  list,
  noData,
  object,
  optionalText,
  orNull,
  page,
  envelope,
  str,
  text,
  type Routes,
} from './schemas'
import { dictEntry, orderDetailRecord, orderListRecord, orderStateRecord } from './records'

/**
 * `as const` keeps the two values literal, so `Static` types the field as 0 | 1 in the handlers
 * and not as any number.
 */
const directPay = { type: 'integer', enum: [0, 1] } as const

/** Body of an order placed in the app. */
const newOrderBody = object(
  {
    cartTypeDict: text(20),
    cartNumber: text(20),
    cartUserPhone: { type: 'string', minLength: 1, pattern: '^[0-9]{7,11}$' },
    address: text(200),
    addressGps: gps,
    areaId: id,
    directPay,
    reportNo: optionalText(50),
    workRemark: optionalText(100),
  },
  ['cartTypeDict', 'cartNumber', 'cartUserPhone', 'address', 'addressGps', 'areaId', 'directPay'],
)

/**
 * Nothing is required, yet `page` and `size` are always present in the handler's type because they
 * have defaults; only `cartNumber` can be undefined there.
 */
const orderPageQuery = object(
  { page, size: { type: 'integer', minimum: 1, maximum: 50, default: 10 }, cartNumber: optionalText(20) },
  [],
)

const directPayBody = object({ orderId: id, directPay, workRemark: optionalText(100) }, ['orderId', 'directPay'])

const repairQuery = object(
  { page, size: { type: 'integer', minimum: 1, maximum: 50, default: 20 }, name: optionalText(50), areaId: id },
  [],
)

/** Body of a chosen tow destination. */
const destinationBody = object(
  { orderId: id, addressName: text(200), address: text(200), addressGps: gps, areaId: id },
  ['orderId', 'addressName', 'address', 'addressGps'],
)

const city = object({ id: int, adcode: str, name: str })
const areas = list(object({ id: int, adcode: str, name: str, children: list(city) }))
const dictList = list(dictEntry)
const dispatchUsers = object({
  dispatchUserList: list(object({ id: int, name: str, phoneNumber: str })),
  orgCompany: orNull(object({ contact: str, phone: str })),
})
const phones = object({ owner: str, customer: str, service: str, dispatcher: str })
const repairShop = object({ id: int, name: str, address: str, areaId: int, addressGps: str })

/** A "lat,lng" text within the ranges of the earth. */
function checkGps(text: string, message: string): void {
  // The schema pattern limits only the digits, so "95.5,120.1" gets past it and is refused here
  // because 95.5 > 90. The limits themselves, 90 and 180, are accepted.
  const p = parseGps(text)
  if (!p || Math.abs(p[0]) > 90 || Math.abs(p[1]) > 180) throw new ApiError(message)
}

/**
 * The tests reach these routes under /api, which is not part of the paths written here.
 */
export default async function rescueRoutes(app: Routes, { db, now, settings }: AppContext): Promise<void> {
  app.get('/surveyor/order/list/area', { schema: { response: envelope(areas) } }, async () => ok(AREAS))
  app.get('/surveyor/order/list/cart', { schema: { response: envelope(dictList) } }, async () =>
    ok(dictEntries(db, 'cart_type')),
  )
  app.get('/surveyor/order/list/direct', { schema: { response: envelope(dictList) } }, async () =>
    ok(dictEntries(db, 'direct_reason')),
  )

  app.get('/surveyor/order/getDispatchUser', { schema: { response: envelope(dispatchUsers) } }, async (request) =>
    ok(dispatchContacts(db, currentUser(request).companyId)),
  )

  app.get(
    '/surveyor/order/bill/count',
    { schema: { response: envelope(object({ settlementEnd: int, settlementIng: int })) } },
    async (request) => ok(billCount(db, currentUser(request).id)),
  )

  app.post(
    '/surveyor/order',
    {
      schema: { body: newOrderBody, response: envelope(object({ id: int })) },
      config: {
        messages: {
          cartTypeDict: '请选择车辆类型',
          cartNumber: ['请输入车牌号', '车牌号过长'],
          cartUserPhone: ['请输入联系电话', '联系电话格式不正确'],
          address: ['请选择位置', '地址过长'],
          addressGps: ['请选择位置', '位置坐标不正确'],
          areaId: ['请选择位置', '该地点不在服务范围内'],
          directPay: '请选择是否直赔',
          reportNo: '案件号/事故号过长',
          workRemark: '救援说明过长',
        },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const b = request.body
      // The schema has only checked that this is a text of 1 to 20 characters; whether such a cart
      // type exists has to be asked of the database.
      if (!isCartType(db, b.cartTypeDict)) throw new ApiError('请选择车辆类型')
      checkGps(b.addressGps, '位置坐标不正确')
      // The `id` schema lets through any positive whole number, so an area that `findArea` does
      // not know has to be stopped before the order is written.
      if (!findArea(b.areaId)) throw new ApiError('该地点不在服务范围内')
      // The clock is read once, so the limit check, the creation time and the time `rescuePaceMs`
      // later all count from the same moment.
      const created = now()
      // `immediate` takes SQLite's write lock before the limits are read. The check and the insert
      // are then one unit: no other connection can add an order between them, and an error thrown
      // inside rolls the whole transaction back.
      const orderId = db
        .transaction(() => {
          checkPlacementLimits(db, user.id, created, settings)
          return createOrder(db, user.id, b, created, created + settings.rescuePaceMs)
        })
        .immediate()
      return ok({ id: orderId })
    },
  )

  app.get(
    '/surveyor/order',
    { schema: { querystring: orderPageQuery, response: envelope(list(orderListRecord), { paged: true }) } },
    async (request) => {
      // Renamed because `page` is already the imported schema; `list` below hides the imported
      // schema builder within this handler. Pages count from 0.
      const { page: pageNo, size, cartNumber } = request.query
      const { list, pageTotal } = orderPage(db, currentUser(request).id, pageNo, size, cartNumber ?? '')
      return ok(list, { pageTotal })
    },
  )

  // Reading the detail or the phones passes the whole user to `readableOrderId`, while the state
  // and both edits pass only the user's id to `ownOrderId`. Keep the two apart when adding a
  // route.
  app.get(
    '/surveyor/order/get/:id',
    { schema: { params: idParams, response: envelope(orderDetailRecord) } },
    async (request) => ok(orderDetail(db, readableOrderId(db, currentUser(request), request.params.id))),
  )

  app.post(
    '/surveyor/order/edit/direct/pay',
    {
      schema: { body: directPayBody, response: envelope(noData) },
      config: { messages: { orderId: '订单不存在', directPay: '请选择是否直赔', workRemark: '救援说明过长' } },
    },
    async (request) => {
      const b = request.body
      const orderId = ownOrderId(db, currentUser(request).id, b.orderId)
      // `||` and not `??`, so a remark of blanks counts as none: "  " trims to an empty text and
      // becomes 直赔 when `directPay` is 1, or stays empty when it is 0.
      const workRemark = b.workRemark?.trim() || (b.directPay === 1 ? '直赔' : '')
      if (!setDirectPay(db, orderId, b.directPay, workRemark)) throw new ApiError('订单已结款，不能修改是否直赔')
      // Reached only after `setDirectPay` reported success; a refused change has already left
      // through the throw, with the fee untouched by this route.
      splitFee(db, orderId)
      return ok(null)
    },
  )

  app.get(
    '/surveyor/order/state/:id',
    { schema: { params: idParams, response: envelope(orderStateRecord) } },
    async (request) => ok(orderState(db, ownOrderId(db, currentUser(request).id, request.params.id))),
  )

  app.get(
    '/surveyor/order/list/phone/:id',
    { schema: { params: idParams, response: envelope(phones) } },
    async (request) => ok(orderPhones(db, readableOrderId(db, currentUser(request), request.params.id))),
  )

  // The company comes from the current user and not from the query, so the caller can narrow the
  // shops by name or area but cannot name another company.
  app.get(
    '/surveyor/order/list/repair',
    { schema: { querystring: repairQuery, response: envelope(list(repairShop)) } },
    async (request) => ok(repairShops(db, currentUser(request).companyId, request.query)),
  )

  app.post(
    '/surveyor/order/save/end',
    {
      schema: { body: destinationBody, response: envelope(noData) },
      config: {
        messages: {
          orderId: '订单不存在',
          addressName: ['请选择目的地', '目的地名称过长'],
          address: ['请选择目的地', '目的地地址过长'],
          addressGps: ['请选择目的地', '目的地坐标不正确'],
          areaId: '目的地区域不正确',
        },
      },
    },
    async (request) => {
      const b = request.body
      // Resolves the order before the position is looked at, so a problem with the order is
      // reported ahead of one with the coordinates.
      const orderId = ownOrderId(db, currentUser(request).id, b.orderId)
      checkGps(b.addressGps, '目的地坐标不正确')
      if (!saveDestination(db, orderId, b)) throw new ApiError('救援车辆已出发前往目的地，不能再修改目的地')
      return ok(null)
    },
  )
}
