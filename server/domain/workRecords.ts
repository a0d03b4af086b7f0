import type { Db } from '../infra/db'

/** What makes a rescue's price differ from the plain tow. */
export interface PricingCase {
  /** A fixed price for an on-site service instead of a tow. */
  fixed?: { name: string; price: number }
  /** The truck came but had nothing to do: 70 % of the price is paid. */
  emptyRun?: boolean
  /** A special case charged on top of the price, e.g. a night-time rescue at 20 %. */
  surcharge?: { name: string; percent: number }
  /** Bad road surcharge in percent. */
  badRoadPercent?: number
  wheels?: number
  waitHours?: number
  otherFee?: number
  otherRemark?: string
}

const TOW = { startFee: 260, startRange: 10, unitFee: 8 }
const WHEEL_PRICE = 50
const WAIT_PRICE_PER_HALF_HOUR = 30
const EMPTY_RUN_SHARE = 0.7
const money = (n: number) => Math.round(n * 100) / 100

/** The priced lines of one rescue and its total, in the form the order detail shows. */
export function pricing(km: number, c: PricingCase = {}) {
  const mileage = +km.toFixed(1)
  const startFee = c.fixed ? c.fixed.price : TOW.startFee
  const mileageFee = c.fixed ? 0 : money(Math.max(0, mileage - TOW.startRange) * TOW.unitFee)
  const base = startFee + mileageFee
  const share = c.emptyRun ? EMPTY_RUN_SHARE : c.surcharge ? c.surcharge.percent / 100 : 0
  const special = c.emptyRun ? money(-base * (1 - share)) : c.surcharge ? money(base * share) : 0
  const specialName = c.emptyRun ? '空驶' : c.surcharge?.name
  const road = c.badRoadPercent ? money((base * c.badRoadPercent) / 100) : 0
  const wheelFee = (c.wheels ?? 0) * WHEEL_PRICE
  const waitFee = ((c.waitHours ?? 0) / 0.5) * WAIT_PRICE_PER_HALF_HOUR
  const line = {
    feeConfigDto: {
      feeType: c.fixed ? 1 : 0,
      configTypeDto: { remark: c.fixed ? '现场救援' : '拖车救援' },
      configSubTypeDto: { dictValue: c.fixed ? c.fixed.name : '小型车拖车' },
      details: { startRange: c.fixed ? 0 : TOW.startRange, unitFee: c.fixed ? 0 : TOW.unitFee, startFee },
    },
    mileage,
    mileageCalculateFee: mileageFee,
    specialCalculateFee: special,
    specialTypeConfigDto: specialName ? { id: c.emptyRun ? 1 : 2 } : null,
    specialTypeDto: specialName ? { dictValue: specialName } : null,
    specialCalculateBasicFee: specialName ? base : 0,
    specialCalculatePercentage: share,
    otherCalculateFee: road,
    otherCalculateBasicFee: road ? base : 0,
    roadConfigDto: c.badRoadPercent ? { configValue: c.badRoadPercent } : null,
    attachCalculateFee: wheelFee + waitFee,
    attachCalculateWheelFee: wheelFee,
    wheelConfigDto: c.wheels ? { configValue: WHEEL_PRICE } : null,
    wheel: c.wheels ?? 0,
    attachCalculateWaitFee: waitFee,
    waitConfigDto: c.waitHours ? { configValue: WAIT_PRICE_PER_HALF_HOUR } : null,
    wait: c.waitHours ?? 0,
  }
  const otherFee = c.otherFee ?? 0
  const fee = money(base + special + road + wheelFee + waitFee + otherFee)
  const entry = {
    workTypeDto: { dictValue: c.fixed ? '现场救援' : '拖车' },
    items: [line],
    otherFee,
    otherRemark: c.otherRemark ?? '',
    feeRemark: '按合作协议价格核定',
  }
  return { fee, breakdown: { map: { [c.fixed ? 'onsite' : 'tow']: entry } } }
}

const PHOTOS = {
  tow: [
    ['scene', '现场照片', ['/files/rescue/scene-1.jpg', '/files/rescue/scene-2.jpg']],
    ['load', '装车照片', ['/files/rescue/load-1.jpg']],
    ['arrive', '到达目的地照片', ['/files/rescue/arrive-1.jpg']],
  ],
  onsite: [
    ['scene', '现场照片', ['/files/rescue/scene-1.jpg']],
    ['done', '施救完成照片', ['/files/rescue/done-1.jpg']],
  ],
} as const

/** Splits the fee: the insurer pays it all with direct pay, the customer otherwise. */
export function splitFee(db: Db, orderId: number): void {
  db.prepare(
    `UPDATE orders SET source_fee = CASE WHEN direct_pay = 1 THEN fee ELSE 0 END, cart_fee = CASE WHEN direct_pay = 1 THEN 0 ELSE fee END
     WHERE id = ? AND fee IS NOT NULL`,
  ).run(orderId)
}

/** Stores the photos, signature, price and fees of a finished rescue. */
export function recordFinishedWork(db: Db, orderId: number, km: number, c: PricingCase = {}): void {
  const { fee, breakdown } = pricing(km, c)
  db.prepare('DELETE FROM order_photos WHERE order_id = ?').run(orderId)
  const photo = db.prepare(
    'INSERT INTO order_photos (order_id, kind, type_no, type_name, img_url, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  let sort = 0
  if (!c.emptyRun) {
    for (const [no, name, urls] of PHOTOS[c.fixed ? 'onsite' : 'tow'])
      for (const url of urls) photo.run(orderId, 'work', no, name, url, sort++)
    photo.run(orderId, 'confirm', '', '客户签名', `/files/rescue/sign-${1 + (orderId % 2)}.svg`, sort++)
  }
  db.prepare('UPDATE orders SET fee = ?, pricing = ? WHERE id = ?').run(fee, JSON.stringify(breakdown), orderId)
  splitFee(db, orderId)
}
