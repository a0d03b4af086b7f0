import type { FastifyInstance } from 'fastify'
import { containsPattern } from '../sql'
import { currentUser, type AppContext } from '../context'
import { ApiError, ok } from '../envelope'
import { AREAS, citiesOf, findArea } from '../areas'
import { createOrder, orderDetail, orderPage, orderState, ownOrderId, readableOrderId, type NewOrder } from '../orders'
import { parseGps } from '../common'
import { splitFee } from '../workRecords'
import { id, idParams, object, optionalText, page, text } from '../schemas'

const gps = { type: 'string', minLength: 1, pattern: '^-?[0-9]{1,3}(\\.[0-9]+)?,-?[0-9]{1,3}(\\.[0-9]+)?$' } as const

/** A "lat,lng" text within the ranges of the earth. */
function checkGps(text: string, message: string): void {
  const p = parseGps(text)
  if (!p || Math.abs(p[0]) > 90 || Math.abs(p[1]) > 180) throw new ApiError(message)
}

interface Destination {
  orderId: number
  addressName: string
  address: string
  addressGps: string
  areaId?: number
}

export default async function rescueRoutes(app: FastifyInstance, { db, now, settings }: AppContext): Promise<void> {
  const dictList = (type: string) =>
    db.prepare('SELECT id, dict_no AS dictNo, dict_value AS dictValue FROM dicts WHERE type = ? ORDER BY sort, id').all(type)

  app.get('/surveyor/order/list/area', async () => ok(AREAS))
  app.get('/surveyor/order/list/cart', async () => ok(dictList('cart_type')))
  app.get('/surveyor/order/list/direct', async () => ok(dictList('direct_reason')))

  app.get('/surveyor/order/getDispatchUser', async (request) => {
    const { companyId } = currentUser(request)
    const dispatchUserList = db
      .prepare('SELECT id, name, phone_number AS phoneNumber FROM dispatchers WHERE company_id = ? AND on_duty = 1 ORDER BY id')
      .all(companyId)
    const company = db.prepare('SELECT contact, contact_phone AS phone FROM companies WHERE id = ?').get(companyId) as {
      contact: string
      phone: string
    }
    return ok({ dispatchUserList, orgCompany: company.contact ? company : null })
  })

  app.get('/surveyor/order/bill/count', async (request) => {
    const counts = db
      .prepare(
        `SELECT coalesce(sum(settled = 1), 0) AS settlementEnd, coalesce(sum(settled = 0), 0) AS settlementIng
         FROM orders WHERE user_id = ? AND status = 8`,
      )
      .get(currentUser(request).id)
    return ok(counts)
  })

  const ORDER_FIELDS = ['cartTypeDict', 'cartNumber', 'cartUserPhone', 'address', 'addressGps', 'areaId', 'directPay']
  app.post<{ Body: NewOrder }>(
    '/surveyor/order',
    {
      schema: {
        body: object(
          {
            cartTypeDict: text(20),
            cartNumber: text(20),
            cartUserPhone: { type: 'string', minLength: 1, pattern: '^[0-9]{7,11}$' },
            address: text(200),
            addressGps: gps,
            areaId: id,
            directPay: { type: 'integer', enum: [0, 1] },
            reportNo: optionalText(50),
            workRemark: optionalText(100),
          },
          ORDER_FIELDS,
        ),
      },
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
      if (!db.prepare("SELECT 1 FROM dicts WHERE type = 'cart_type' AND dict_no = ?").get(b.cartTypeDict)) {
        throw new ApiError('请选择车辆类型')
      }
      checkGps(b.addressGps, '位置坐标不正确')
      if (!findArea(b.areaId)) throw new ApiError('该地点不在服务范围内')
      const created = now()
      const orderId = createOrder(db, user.id, b, created, created + settings.rescuePaceMs)
      return ok({ id: orderId })
    },
  )

  app.get<{ Querystring: { page: number; size: number; cartNumber?: string } }>(
    '/surveyor/order',
    {
      schema: {
        querystring: object({ page, size: { type: 'integer', minimum: 1, maximum: 50, default: 10 }, cartNumber: optionalText(20) }, []),
      },
    },
    async (request) => {
      const { page: pageNo, size, cartNumber } = request.query
      const { list, pageTotal } = orderPage(db, currentUser(request).id, pageNo, size, cartNumber ?? '')
      return ok(list, { pageTotal })
    },
  )

  app.get<{ Params: { id: number } }>('/surveyor/order/get/:id', { schema: { params: idParams } }, async (request) =>
    ok(orderDetail(db, readableOrderId(db, currentUser(request), request.params.id))),
  )

  app.post<{ Body: { orderId: number; directPay: number; workRemark?: string } }>(
    '/surveyor/order/edit/direct/pay',
    {
      schema: {
        body: object({ orderId: id, directPay: { type: 'integer', enum: [0, 1] }, workRemark: optionalText(100) }, ['orderId', 'directPay']),
      },
      config: { messages: { orderId: '订单不存在', directPay: '请选择是否直赔', workRemark: '救援说明过长' } },
    },
    async (request) => {
      const b = request.body
      const orderId = ownOrderId(db, currentUser(request).id, b.orderId)
      const workRemark = b.workRemark?.trim() || (b.directPay === 1 ? '直赔' : '')
      const { changes } = db
        .prepare('UPDATE orders SET direct_pay = ?, work_remark = ? WHERE id = ? AND settled = 0')
        .run(b.directPay, workRemark, orderId)
      if (changes === 0) throw new ApiError('订单已结款，不能修改是否直赔')
      splitFee(db, orderId)
      return ok(null)
    },
  )

  app.get<{ Params: { id: number } }>('/surveyor/order/state/:id', { schema: { params: idParams } }, async (request) =>
    ok(orderState(db, ownOrderId(db, currentUser(request).id, request.params.id))),
  )

  app.get<{ Params: { id: number } }>('/surveyor/order/list/phone/:id', { schema: { params: idParams } }, async (request) => {
    const user = currentUser(request)
    const row = db
      .prepare(
        `SELECT o.cart_user_phone AS owner, c.hotline AS customer, r.phone_number AS service, d.phone_number AS dispatcher
         FROM orders o JOIN users u ON u.id = o.user_id JOIN companies c ON c.id = u.company_id
         LEFT JOIN drivers r ON r.id = o.driver_id LEFT JOIN dispatchers d ON d.id = o.dispatcher_id
         WHERE o.id = ?`,
      )
      .get(readableOrderId(db, user, request.params.id)) as Record<string, string | null>
    return ok({ owner: row.owner ?? '', customer: row.customer ?? '', service: row.service ?? '', dispatcher: row.dispatcher ?? '' })
  })

  app.get<{ Querystring: { page: number; size: number; name?: string; areaId?: number } }>(
    '/surveyor/order/list/repair',
    {
      schema: {
        querystring: object(
          { page, size: { type: 'integer', minimum: 1, maximum: 50, default: 20 }, name: optionalText(50), areaId: id },
          [],
        ),
      },
    },
    async (request) => {
      const { page: pageNo, size, name, areaId } = request.query
      const companyArea = () =>
        (db.prepare('SELECT area_id AS areaId FROM companies WHERE id = ?').get(currentUser(request).companyId) as { areaId: number })
          .areaId
      const cities = citiesOf(areaId ?? companyArea())
      if (cities.length === 0) return ok([])
      const like = containsPattern(name)
      const rows = db
        .prepare(
          `SELECT id, name, address, area_id AS areaId, printf('%.6f,%.6f', lat, lng) AS addressGps FROM repair_shops
           WHERE area_id IN (${cities.map(() => '?').join(',')}) AND name LIKE ? ESCAPE '\\'
           ORDER BY area_id, id LIMIT ? OFFSET ?`,
        )
        .all(...cities, like, size, pageNo * size)
      return ok(rows)
    },
  )

  app.post<{ Body: Destination }>(
    '/surveyor/order/save/end',
    {
      schema: {
        body: object({ orderId: id, addressName: text(200), address: text(200), addressGps: gps, areaId: id }, [
          'orderId',
          'addressName',
          'address',
          'addressGps',
        ]),
      },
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
      const orderId = ownOrderId(db, currentUser(request).id, b.orderId)
      checkGps(b.addressGps, '目的地坐标不正确')
      const { changes } = db
        .prepare(
          `UPDATE orders SET address_end_name = ?, address_end = ?, address_end_gps = ?, address_end_area_id = ?
           WHERE id = ? AND status <= 5`,
        )
        .run(b.addressName.trim(), b.address.trim(), b.addressGps, b.areaId ?? null, orderId)
      if (changes === 0) throw new ApiError('救援车辆已出发前往目的地，不能再修改目的地')
      return ok(null)
    },
  )
}
