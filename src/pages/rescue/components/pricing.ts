// The source-side pricing of an order, shaped into lines for display.
import { isEmpty } from '@/utils'
import type { PricingEntry, PricingLine, PricingMap } from '@/utils/api/types/order'

type Num = number | string

interface Part {
  num: Num
  price: Num
  fee: Num
}

export interface PricingItem {
  /** A fixed price for the service. */
  isOne: boolean
  /** The special amount is a surcharge. */
  isNo: boolean
  serviceName: string
  mileageItem: { fee: Num; mileage: Num; startRange: Num; unitFee: Num; startFee: Num }
  specialItem: { fee: Num; name: string; percent: number; baseFee: Num }
  otherItem: { fee: Num; percent: Num; baseFee: Num }
  attachItem: { fee: Num; wheel: Part; wait: Part }
}

export interface SourcePricing {
  fee: Num
  items: PricingItem[]
  otherFee: Num
  otherRemark: string
  feeRemark: string
}

export const emptyPricing = (): SourcePricing => ({ fee: 0, items: [], otherFee: 0, otherRemark: '', feeRemark: '' })

/** A figure as sent; absent ones count as 0. */
const num = (v: Num | null | undefined): Num => (isEmpty(v) ? 0 : v!)
const text = (v: string | null | undefined) => (isEmpty(v) ? '' : String(v))

/** A worked-out figure without the floating-point noise of its last digits (100 × 0.07 is 7). */
export const clean = (n: number): number => Number(n.toPrecision(12))

export function pricingItem(entry: PricingEntry, line: PricingLine): PricingItem {
  const config = line.feeConfigDto ?? {}
  const details = config.details ?? {}
  const special = !isEmpty(line.specialTypeConfigDto)
  return {
    isOne: !isEmpty(config.feeType) && Number(config.feeType) > 0,
    isNo: Number(num(line.specialCalculateFee)) > 0,
    serviceName: [entry.workTypeDto?.dictValue, config.configTypeDto?.remark, config.configSubTypeDto?.dictValue]
      .map(text)
      .join('/'),
    mileageItem: {
      fee: num(line.mileageCalculateFee),
      mileage: num(line.mileage),
      startRange: num(details.startRange),
      unitFee: num(details.unitFee),
      startFee: num(details.startFee),
    },
    specialItem: {
      fee: num(line.specialCalculateFee),
      name: special ? text(line.specialTypeDto?.dictValue) : '',
      baseFee: special ? num(line.specialCalculateBasicFee) : 0,
      percent: special ? clean(100 * Number(num(line.specialCalculatePercentage))) : 0,
    },
    otherItem: {
      fee: num(line.otherCalculateFee),
      baseFee: num(line.otherCalculateBasicFee),
      percent: line.roadConfigDto ? num(line.roadConfigDto.configValue) : 0,
    },
    attachItem: {
      fee: num(line.attachCalculateFee),
      wheel: {
        fee: num(line.attachCalculateWheelFee),
        price: line.wheelConfigDto ? num(line.wheelConfigDto.configValue) : 0,
        num: line.wheelConfigDto ? num(line.wheel) : 0,
      },
      wait: {
        fee: num(line.attachCalculateWaitFee),
        price: line.waitConfigDto ? num(line.waitConfigDto.configValue) : 0,
        num: line.waitConfigDto ? num(line.wait) : 0,
      },
    },
  }
}

/** The breakdown of an order; with several entries each replaces the one before, in key order. */
export function shapePricing(order: { fee?: Num | null; sourceCalculateFeeMap?: PricingMap | null }): SourcePricing {
  const pricing = { ...emptyPricing(), fee: num(order.fee) }
  for (const entry of Object.values(order.sourceCalculateFeeMap?.map ?? {})) {
    if (!entry) continue
    pricing.items = (Array.isArray(entry.items) ? entry.items : []).map((line) => pricingItem(entry, line ?? {}))
    pricing.otherFee = num(entry.otherFee)
    pricing.otherRemark = text(entry.otherRemark)
    pricing.feeRemark = text(entry.feeRemark)
  }
  return pricing
}

export interface PricingRow {
  label: string
  value: string
  /** A sub-line under its main line. */
  sub?: boolean
}

/**
 * A figure as the service sent it; "-" for one that is not a number, or that is too large or too
 * small to be written out plainly (1e+21).
 */
export function figure(v: unknown): string {
  if (typeof v === 'string') return /^-?\d+(\.\d+)?$/.test(v.trim()) ? v.trim() : '-'
  return typeof v === 'number' && Number.isFinite(v) && !/e/i.test(String(v)) ? String(v) : '-'
}

/** A figure followed by its unit; "-" alone for one that cannot be shown. */
export function withUnit(v: unknown, unit: string): string {
  const f = figure(v)
  return f === '-' ? f : `${f}${unit}`
}

export const yuan = (v: unknown) => withUnit(v, '元')
const percent = (v: unknown) => withUnit(v, '%')

/** Every line of the breakdown under its header, in display order. */
export function pricingRows(p: SourcePricing): PricingRow[] {
  const rows: PricingRow[] = []
  const main = (label: string, value: Num | '') => rows.push({ label, value: value === '' ? '' : yuan(value) })
  const sub = (label: string, value = '') => rows.push({ label, value, sub: true })
  for (const item of p.items) {
    const m = item.mileageItem
    if (item.isOne) {
      main(`一口价（${item.serviceName}）`, m.startFee)
    } else {
      main(`起步价（${item.serviceName}）`, m.startFee)
      main(`里程费用（${withUnit(m.mileage, 'km')}）`, Number(m.fee) === 0 ? 0 : m.fee)
      sub(`起步里程（${withUnit(m.startRange, 'km')}）`)
      sub(`超里程单价（${withUnit(m.unitFee, '元/km')}）`)
    }
    const s = item.specialItem
    if (Number(s.fee) !== 0) {
      main('特殊情况', s.fee)
      if (item.isNo)
        sub(
          s.name ? `${s.name}，按计算费用多收${percent(s.percent)}` : '',
          `${yuan(s.baseFee)} * ${percent(s.percent)}`,
        )
      else sub(`空驶，按费用${percent(s.percent)}计算`, `${yuan(s.baseFee)} * ${percent(clean(100 - s.percent))}`)
    }
    const o = item.otherItem
    if (Number(o.fee) > 0) {
      main('其他情况', o.fee)
      sub(`路况差，按计算费用多收${percent(o.percent)}`, `${yuan(o.baseFee)} * ${percent(o.percent)}`)
    }
    const a = item.attachItem
    if (Number(a.fee) > 0) {
      main('其他附加', a.fee)
      sub(`辅助轮（${withUnit(a.wheel.price, ' 元')}）* ${withUnit(a.wheel.num, ' 个')}`, yuan(a.wheel.fee))
      sub(`等待时长（${withUnit(a.wait.price, ' 元 / 0.5小时')}）* ${withUnit(a.wait.num, '小时')}`, yuan(a.wait.fee))
    }
  }
  if (Number(p.otherFee) > 0) {
    main('其他费用', p.otherFee)
    sub(p.otherRemark)
  }
  if (p.feeRemark) {
    main('核价说明', '')
    sub(p.feeRemark)
  }
  return rows
}
