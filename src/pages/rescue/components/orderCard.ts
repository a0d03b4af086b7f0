// What an order card shows: status labels, the event line, its rows, car type and rescue name.
import { isEmpty } from '@/utils'
import type { OrderListItem } from '@/utils/api/types/order'
import { OrderType, extendRows } from '../assign/components/orderValues'
import { ListStatus, StatusHandle, WorkStatus } from '../orderStatus'

export type StatusTone = 'new' | 'unassigned' | 'received' | 'complete' | 'cancel' | ''

const STATUS: Record<number, [string, StatusTone]> = {
  [ListStatus.NEW]: ['新订单', 'new'],
  [ListStatus.AWAITING_ASSIGNMENT]: ['待指派', 'unassigned'],
  [ListStatus.AWAITING_ACCEPTANCE]: ['待接单', 'unassigned'],
  [ListStatus.ACCEPTED]: ['已接单', 'received'],
  [ListStatus.IN_PROGRESS]: ['进行中', 'received'],
  [ListStatus.COMPLETED]: ['已完成', 'complete'],
  [ListStatus.CANCELLED]: ['已取消', 'cancel'],
}

const SUB_STATUS: Record<number, string> = {
  [WorkStatus.AWAITING_RESCUE]: '等待救援',
  [WorkStatus.RESCUE_STARTED]: '开始救援',
  [WorkStatus.AT_DESTINATION]: '到达目的地',
  [WorkStatus.RESCUE_ENDED]: '结束救援',
  [WorkStatus.CANCELLED]: '已取消',
}

/** A code compared by value; absent or empty matches nothing. */
const code = (value: unknown): number => (isEmpty(value) ? NaN : Number(value))

export function statusLabel(status: unknown): { label: string; tone: StatusTone } {
  const [label, tone] = STATUS[code(status)] ?? ['', '']
  return { label, tone }
}

export function subStatusLabel(subStatus: unknown, isEnd: boolean): string {
  const sub = code(subStatus)
  if (sub === WorkStatus.AT_DESTINATION && isEnd) return '到达现场'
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
  if (s === ListStatus.CANCELLED && code(statusHandle) === StatusHandle.EMPTY_RUN)
    return { above: '空驶', label, tone, below: '' }
  return { above: '', label, tone, below: s === ListStatus.IN_PROGRESS ? subStatusLabel(subStatus, isEnd) : '' }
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
    type === OrderType.FAULT
      ? order.configDictDetailsDto?.dictValue
      : type === OrderType.ACCIDENT
        ? order.cartTypeDictDetailsDto?.dictValue
        : ''
  return text ?? ''
}

/** The name the live map shows: car type and pay word, those not empty joined by "|". */
export function rescueName(order: OrderListItem): string {
  return [carTypeText(order), payText(order.directPay)].filter((p) => !isEmpty(p)).join('|')
}

export interface CardRow {
  label: string
  value: string
  /** A picture after the value. */
  image?: string
  /** The kit's edit glyph after the value. */
  edit?: boolean
  /** What a tap on the value does. */
  tap?: 'copy' | 'direct'
  /** A row of the card's lower part: smaller, with an optional trailing text. */
  extra?: boolean
  trailing?: string
}

export interface CardView {
  typeIcon: string
  orderNo: string
  event: string
  status: HeaderStatus
  rows: CardRow[]
  showMap: boolean
  rescueName: string
}

const TYPE_ICONS: Record<number, string> = {
  [OrderType.FAULT]: '/static/icon/icon_fault.png',
  [OrderType.ACCIDENT]: '/static/icon/icon_accident.png',
}
export const COPY_ICON = '/static/icon/icon_copy.png'

/** Everything an order card shows, worked out once per record. */
export function cardView(order: OrderListItem): CardView {
  const sub = order.workDto?.status
  const directPay = isEmpty(order.directPay) ? -1 : Number(order.directPay)
  return {
    typeIcon: TYPE_ICONS[code(order.orderType)] ?? '',
    orderNo: order.orderNo,
    event: eventLine(
      order.sourceDictDetailsDto?.dictValue ?? '',
      order.configDictTypeDto?.remark ?? '',
      carTypeText(order),
      directPay,
    ),
    // a missing or zero sub-status shows none
    status: headerStatus(order.status, code(sub) || -1, order.statusHandle, !isEmpty(order.isEndAddress)),
    rows: [
      { label: '下单时间', value: order.createdAt },
      { label: '车牌号码', value: order.cartNumber, image: COPY_ICON, tap: 'copy' },
      { label: '客户姓名', value: order.cartUserName },
      { label: '救援地点', value: order.address, image: '/static/icon/icon_location.png' },
      { label: '救援说明', value: order.workRemark || '无', edit: true, tap: 'direct' },
      ...extendRows(order).map((row) => ({ ...row, extra: true })),
    ],
    showMap: hasRescueMap(order),
    rescueName: rescueName(order),
  }
}

/** The live map is offered for an order of a known status that is not cancelled. */
export function hasRescueMap(order: OrderListItem): boolean {
  const s = code(order.status)
  return s in STATUS && s !== ListStatus.CANCELLED
}

export const detailUrl = (id: number | string) => `/pages/rescue/orderDetail?id=${id}`
