// What an order card shows: status labels, the event line, car type and rescue name.
import { isEmpty } from '@/utils'
import type { OrderListItem } from '@/utils/api/types/order'
import { OrderType } from '../assign/components/orderValues'

export type StatusTone = 'new' | 'unassigned' | 'received' | 'complete' | 'cancel' | ''

const STATUS: Record<number, [string, StatusTone]> = {
  0: ['新订单', 'new'],
  1: ['待指派', 'unassigned'],
  2: ['待接单', 'unassigned'],
  3: ['已接单', 'received'],
  4: ['进行中', 'received'],
  5: ['已完成', 'complete'],
  6: ['已取消', 'cancel'],
}

const SUB_STATUS: Record<number, string> = { 1: '等待救援', 2: '开始救援', 3: '到达目的地', 4: '结束救援', 5: '已取消' }

/** A code compared by value; absent or empty matches nothing. */
const code = (value: unknown): number => (isEmpty(value) ? NaN : Number(value))

export function statusLabel(status: unknown): { label: string; tone: StatusTone } {
  const [label, tone] = STATUS[code(status)] ?? ['', '']
  return { label, tone }
}

export function subStatusLabel(subStatus: unknown, isEnd: boolean): string {
  const sub = code(subStatus)
  if (sub === 3 && isEnd) return '到达现场'
  return SUB_STATUS[sub] ?? ''
}

export interface HeaderStatus {
  /** Shown above the label: "空驶" for an empty run. */
  above: string
  label: string
  tone: StatusTone
  /** Shown below the label: the sub-status of an order in progress. */
  below: string
}

export function headerStatus(status: unknown, subStatus: unknown, statusHandle: unknown, isEnd: boolean): HeaderStatus {
  const s = code(status)
  const { label, tone } = statusLabel(s)
  if (s === 6 && code(statusHandle) === 2) return { above: '空驶', label, tone, below: '' }
  return { above: '', label, tone, below: s === 4 ? subStatusLabel(subStatus, isEnd) : '' }
}

/** "自费" for 0, "直赔" for any other value. */
export const payText = (directPay: unknown) => (code(directPay) === 0 ? '自费' : '直赔')

/** Source, kind, car type and, for a known pay mode (0 or more), its word; those present joined by "/". */
export function eventLine(source: string, rescue: string, carType: string, directPay: number): string {
  const parts = [source, rescue, carType].filter((p) => !isEmpty(p))
  if (directPay >= 0) parts.push(payText(directPay))
  return parts.join('/')
}

export function carTypeText(order: OrderListItem): string {
  const type = code(order.orderType)
  const text =
    type === OrderType.FAULT ? order.configDictDetailsDto?.dictValue : type === OrderType.ACCIDENT ? order.cartTypeDictDetailsDto?.dictValue : ''
  return text ?? ''
}

/** The name the live map shows: car type and pay word, those not empty joined by "|". */
export function rescueName(order: OrderListItem): string {
  return [carTypeText(order), payText(order.directPay)].filter((p) => !isEmpty(p)).join('|')
}

/** The arguments of an order's header. */
export function headerProps(order: OrderListItem) {
  const sub = order.workDto?.status
  return {
    orderNo: order.orderNo ?? '',
    orderType: code(order.orderType),
    status: code(order.status),
    soruce: order.sourceDictDetailsDto?.dictValue ?? '',
    rescue: order.configDictTypeDto?.remark ?? '',
    carType: carTypeText(order),
    statusHandle: isEmpty(order.statusHandle) ? -1 : Number(order.statusHandle),
    directPay: isEmpty(order.directPay) ? -1 : Number(order.directPay),
    subStatus: !isEmpty(sub) && Number(sub) !== 0 ? Number(sub) : '-1',
    isEnd: !isEmpty(order.isEndAddress),
  }
}

/** The live map is offered while an order is not cancelled. */
export const hasRescueMap = (order: OrderListItem) => [0, 1, 2, 3, 4, 5].includes(code(order.status))

export const detailUrl = (id: number | string | undefined) => `/pages/rescue/orderDetail?id=${id ?? ''}`
