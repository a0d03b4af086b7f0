// The order state record of a rescue order and the values the status cards show from it.
import { isEmpty } from '@/utils'
import { formatTime } from '@/utils/time'
import type { OrderListItem, OrderState } from '@/utils/api/types/order'
import { ListStatus, StatusHandle, TrackingStatus } from '../../orderStatus'

export const OrderType = { FAULT: 0, ACCIDENT: 1 } as const

/** Destination kinds offered by the cards: a partner repair shop, or a place the customer names. */
export const RepairKind = { PARTNER: 0, CUSTOMER: 1 } as const

/** The tracking status by value; NaN when absent, so that it matches no status. */
export function trackingStatus(order: OrderState | null | undefined): number {
  return isEmpty(order?.status) ? NaN : Number(order!.status)
}

const same = (value: unknown, code: number) => !isEmpty(value) && Number(value) === code
const orDash = (value: string | null | undefined) => (isEmpty(value) ? '-' : String(value))

export function getRescueItem(order: OrderState | null | undefined): string {
  if (!order) return '-'
  const parts: string[] = []
  if (order.configDictDetailsDto) parts.push(`${order.configDictDetailsDto.dictValue ?? ''} `)
  if (same(order.directPay, 1)) parts.push(' 直赔')
  else if (same(order.directPay, 0)) parts.push(' 自费')
  return parts.join('|')
}

/** Minutes to the site, a half rounding up; "-" without a prediction. */
export function getArriveTime(order: OrderState | null | undefined): string {
  const seconds = Number(order?.predictTime)
  if (isEmpty(order?.predictTime) || !Number.isFinite(seconds) || seconds === 0) return '-'
  return String(Math.floor(seconds / 60 + 0.5))
}

/** Once towing has started the destination stays as it is. */
const DESTINATION_FIXED: number[] = [TrackingStatus.TOWING, TrackingStatus.AT_DESTINATION, TrackingStatus.FINISHED]

/** Every value the cards show, worked out from the latest record. */
export function orderValues(order: OrderState | null | undefined) {
  const o = order ?? {}
  const status = trackingStatus(order)
  return {
    getOrderNo: order ? (o.orderNo ?? '') : '-',
    getRescueItem: getRescueItem(order),
    isRepair: !!order && !isEmpty(o.addressEndName),
    getRepairName: isEmpty(o.addressEndName) ? '选择维修店' : String(o.addressEndName),
    getDispatcher: orDash(o.userDto?.name),
    getService: orDash(o.serviceDto?.name),
    getDriver: orDash(o.serviceUserDto?.name),
    getCarNumber: orDash(o.cartDto?.cartNumber),
    isCarNumber: !isEmpty(o.cartDto?.cartNumber),
    getSiteDistance: isEmpty(o.siteDistance) ? 0 : o.siteDistance!,
    getArriveTime: getArriveTime(order),
    getSiteTime: formatTime(o.siteTime),
    getSiteOutTime: formatTime(o.outTime),
    getEndTime: formatTime(o.endTime),
    getFinishTime: formatTime(o.finishTime),
    getDest: o.addressEndName ?? '',
    /** The destination may still change until towing starts. */
    showRepair: !DESTINATION_FIXED.includes(status),
    getCancelTime: formatTime(o.finishTime),
  }
}

export type OrderValues = ReturnType<typeof orderValues>

/** The status line of a rescue under way (statuses 4 to 8). */
export function rescuingText(order: OrderState | null | undefined): string {
  const v = orderValues(order)
  switch (trackingStatus(order)) {
    case TrackingStatus.TO_SITE:
      return `正在赶往现场，距离事故点${v.getSiteDistance}公里，预计${v.getArriveTime}分钟到达`
    case TrackingStatus.AT_SITE:
      return `${v.getSiteTime} 到达现场，准备施救`
    case TrackingStatus.TOWING:
      return `${v.getSiteOutTime} 开始前往目的地：${v.getDest}`
    case TrackingStatus.AT_DESTINATION:
      return `${v.getEndTime} 到达目的地：${v.getDest}，本次救援已完成`
    case TrackingStatus.FINISHED:
      return `${v.getFinishTime} 本次救援已完成`
    default:
      return ''
  }
}

export interface ExtendRow {
  label: string
  value: string
  /** Shown in the row's trailing area. */
  trailing?: string
}

/** The extra rows of an order list item, in order, each only when it has something to say. */
export function extendRows(order: OrderListItem): ExtendRow[] {
  const rows: ExtendRow[] = []
  const add = (when: boolean, label: string, value: unknown, trailing?: string) => {
    if (when && !isEmpty(value))
      rows.push({ label, value: String(value), ...(trailing === undefined ? {} : { trailing }) })
  }
  const listStatus = order.orderDto?.status
  add(same(order.orderType, OrderType.ACCIDENT), '查勘员', order.sourceUserDto?.name)
  add(true, '调度员', order.userDto?.name)
  add(same(order.statusHandle, StatusHandle.SENT_BACK), '退回原因', order.statusRemark)
  if (!isEmpty(order.serviceDto?.name))
    add(true, '救援机构', `${order.serviceDto!.name}/${order.serviceUserDto?.name ?? ''}`)
  add(same(listStatus, ListStatus.CANCELLED), '取消时间', order.statusTime)
  add(same(listStatus, ListStatus.CANCELLED), '取消原因', order.statusRemark)
  add(same(listStatus, ListStatus.COMPLETED), '完成时间', order.statusTime, order.finishTime ?? '')
  return rows
}
