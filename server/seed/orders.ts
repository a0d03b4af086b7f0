import type { Db } from '../infra/db'
import { PLACES } from '../domain/places'
import { cityOfAdcode } from '../domain/areas'
import { createOrder } from '../domain/orders'
import { gpsText } from '../domain/common'
import { advanceTo, stepOrder, towKm } from '../domain/tracking'
import { recordFinishedWork, type PricingCase } from '../domain/workRecords'
import { StatusHandle, TrackingStatus as T } from '../domain/orderStatus'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

interface DemoOrder {
  phone: string
  /** How long before the seeding the order was placed. */
  ago: number
  place: string
  car: [plate: string, typeNo: string, owner: string, phone: string]
  directPay?: 0 | 1
  workRemark?: string
  reportNo?: string
  /** Tracking status to leave it in. */
  status: T
  /** Left half-way to the site. */
  halfWay?: true
  handle?: [statusHandle: number | null, remark: string]
  /** On-site service instead of a tow. */
  fixed?: { item: string; name: string; price: number }
  pricing?: PricingCase
  settled?: boolean
  /** Response, dispatch and arrival minutes with their overruns. */
  eff?: [number, number, number, number, number, number]
  plan?: string
}

const S = '13800000001'
const OTHER = '13800000003'

const ORDERS: DemoOrder[] = [
  { phone: S, ago: 8 * MINUTE, place: '断桥残雪', car: ['浙A8F2K1', '01', '林晓东', '13967100021'], status: T.NEW },
  {
    phone: S,
    ago: 20 * MINUTE,
    place: '武林广场',
    car: ['浙A3C77Q', '02', '黄丽华', '13805710342'],
    status: T.ASSIGNING,
    handle: [StatusHandle.SENT_BACK, '救援地点描述不清，请补充具体位置后重新派单'],
  },
  {
    phone: S,
    ago: 35 * MINUTE,
    place: '杭州东站',
    car: ['浙A6Z903', '01', '周杰', '15858100763'],
    status: T.AWAITING_ACCEPTANCE,
    reportNo: 'RDZA202405200012',
  },
  {
    phone: S,
    ago: 50 * MINUTE,
    place: '星光大道',
    car: ['浙AK5521', '03', '沈梦婷', '13588234410'],
    status: T.ACCEPTED,
  },
  {
    phone: S,
    ago: 62 * MINUTE,
    place: '杭州奥体中心',
    car: ['浙A1M0D8', '04', '郑浩', '18667009218'],
    status: T.TO_SITE,
    halfWay: true,
  },
  {
    phone: S,
    ago: 90 * MINUTE,
    place: '浙江大学紫金港校区',
    car: ['浙A92P6T', '01', '徐静', '13666612875'],
    status: T.AT_SITE,
  },
  {
    phone: S,
    ago: 2 * 60 * MINUTE,
    place: '留下收费站',
    car: ['浙AH7731', '05', '高建军', '13706815539'],
    status: T.AT_DESTINATION,
  },
  {
    phone: S,
    ago: 2 * DAY,
    place: '杭州南站',
    car: ['浙A5G238', '01', '陈思远', '13989471206'],
    status: T.FINISHED,
    pricing: { wheels: 2, waitHours: 1 },
    settled: true,
    eff: [3, -2, 8, -2, 32, -8],
    plan: '车辆前部受损无法行驶，加装辅助轮后拖至合作维修点',
    reportNo: 'RDZA202405180087',
  },
  {
    phone: S,
    ago: 5 * DAY,
    place: '钱江新城市民中心',
    car: ['浙AB0916', '02', '吴佳琪', '15067153390'],
    status: T.FINISHED,
    directPay: 0,
    workRemark: '客户自愿自费救援',
    pricing: { badRoadPercent: 20, otherFee: 40, otherRemark: '地下车库救援场地费' },
    eff: [6, 1, 12, 2, 47, 7],
    plan: '车辆停于地下车库，坡道狭窄，小型拖车拖离后送修',
  },
  {
    phone: S,
    ago: 9 * DAY,
    place: '中国石化加油站(文一西路)',
    car: ['浙AD2210', '01', '钱伟', '13757188604'],
    status: T.FINISHED,
    fixed: { item: 'DD', name: '搭电', price: 150 },
    eff: [2, -3, 5, -5, 18, -22],
    plan: '蓄电池亏电，现场搭电后车辆正常启动',
  },
  {
    phone: S,
    ago: 12 * DAY,
    place: '杭州萧山国际机场',
    car: ['浙A7R4E5', '01', '孙小燕', '13819460732'],
    status: T.CANCELLED,
    handle: [StatusHandle.EMPTY_RUN, '救援车辆到达时客户车辆已自行驶离'],
    pricing: { emptyRun: true },
  },
  {
    phone: S,
    ago: 15 * DAY,
    place: '临平站',
    car: ['浙A0T6X2', '03', '朱明', '13588907714'],
    status: T.CANCELLED,
    handle: [null, '客户已自行联系修理厂，取消救援'],
  },
  {
    phone: S,
    ago: 20 * DAY,
    place: '宁波站',
    car: ['浙B6N352', '01', '蒋涛', '13858206148'],
    status: T.FINISHED,
    pricing: { surcharge: { name: '夜间救援', percent: 30 } },
    settled: true,
    eff: [4, -1, 9, -1, 38, -2],
    plan: '追尾事故，车辆拖至合作维修点定损',
  },
  {
    phone: OTHER,
    ago: 3 * DAY,
    place: '天一广场',
    car: ['浙B9K117', '01', '韩雪', '13967833021'],
    status: T.FINISHED,
    eff: [5, 0, 10, 0, 41, 1],
    plan: '车辆侧面碰撞，拖至合作维修点',
  },
  {
    phone: OTHER,
    ago: 6 * DAY,
    place: '西湖文化广场',
    car: ['浙A2W580', '01', '冯磊', '13605716390'],
    status: T.FINISHED,
  },
]

/** Demo orders in every state, moved there by the simulator on a clock of their own. */
export function seedOrders(db: Db, now: number): void {
  for (const d of ORDERS) {
    const place = PLACES.find((p) => p.name === d.place)
    const user = db.prepare('SELECT id FROM users WHERE phone_number = ?').get(d.phone) as { id: number } | undefined
    if (!place || !user) throw new Error(`demo order at ${d.place} for ${d.phone}`)
    let clock = now - d.ago
    const areaId = cityOfAdcode(place.adcode) ?? 0
    const id = createOrder(
      db,
      user.id,
      {
        reportNo: d.reportNo,
        areaId,
        address: `${place.district}${place.address}`,
        addressGps: gpsText([place.lat, place.lng]),
        directPay: d.directPay ?? 1,
        cartTypeDict: d.car[1],
        cartNumber: d.car[0],
        cartUserName: d.car[2],
        cartUserPhone: d.car[3],
        workRemark: d.workRemark ?? (d.directPay === 0 ? '' : '直赔'),
        orderType: d.fixed ? 0 : 1,
        sourceNo: d.phone === S ? '01' : '03',
      },
      clock,
      null,
    )
    // Each step of the demo takes a few minutes of its clock.
    const ctx = { db, now: () => (clock += 4 * MINUTE), settings: { rescuePaceMs: 0 } }
    if (d.status === T.CANCELLED) {
      // an empty run is cancelled at the site
      advanceTo(ctx, id, d.handle?.[0] === StatusHandle.EMPTY_RUN ? T.AT_SITE : T.ASSIGNING)
      advanceTo(ctx, id, T.CANCELLED)
    } else {
      // past the site the order needs its destination
      advanceTo(ctx, id, d.status > T.AT_SITE ? T.AT_SITE : d.status)
      if (d.status > T.AT_SITE) {
        if (d.fixed) setSiteDestination(db, id, place.name)
        else setShopDestination(db, id, areaId)
      }
      advanceTo(ctx, id, d.status)
      if (d.halfWay) for (let i = 0; i < 3; i++) stepOrder(ctx, id)
    }
    if (d.fixed) {
      db.prepare(
        "UPDATE orders SET rescue_item_id = (SELECT id FROM dicts WHERE type = 'rescue_item' AND dict_no = ?) WHERE id = ?",
      ).run(d.fixed.item, id)
    }
    if (d.pricing || d.fixed) {
      const o = db.prepare('SELECT address_gps AS a, address_end_gps AS b FROM orders WHERE id = ?').get(id) as {
        a: string
        b: string
      }
      recordFinishedWork(db, id, towKm(id, o.a, o.b), { ...d.pricing, fixed: d.fixed })
    }
    db.prepare(
      `UPDATE orders SET next_step_at = NULL, settled = ?, status_handle = ?, status_remark = ?, plan_remark = ? WHERE id = ?`,
    ).run(d.settled ? 1 : 0, d.handle?.[0] ?? null, d.handle?.[1] ?? '', d.plan ?? '', id)
    if (d.eff) {
      db.prepare(
        'UPDATE orders SET eff_res = ?, eff_res_over = ?, eff_dis = ?, eff_dis_over = ?, eff_arr = ?, eff_arr_over = ? WHERE id = ?',
      ).run(...d.eff, id)
    }
  }
}

function setShopDestination(db: Db, orderId: number, areaId: number): void {
  const shop = db
    .prepare('SELECT name, address, lat, lng, area_id FROM repair_shops WHERE area_id = ? ORDER BY id LIMIT 1 OFFSET ?')
    .get(areaId, orderId % 5) as { name: string; address: string; lat: number; lng: number; area_id: number }
  db.prepare(
    'UPDATE orders SET address_end_name = ?, address_end = ?, address_end_gps = ?, address_end_area_id = ? WHERE id = ?',
  ).run(shop.name, shop.address, gpsText([shop.lat, shop.lng]), shop.area_id, orderId)
}

/** An on-site service ends where it started. */
function setSiteDestination(db: Db, orderId: number, name: string): void {
  db.prepare(
    'UPDATE orders SET address_end_name = ?, address_end = address, address_end_gps = address_gps WHERE id = ?',
  ).run(name, orderId)
}
