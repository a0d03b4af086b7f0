// Reply shapes of the records that more than one route answers: templates and rescue orders.
import { ListStatus, StatusHandle, TrackingStatus, WorkStatus } from '../domain/orderStatus'
import { int, keyed, list, num, object, orNull, str, time } from './schemas'

const codes = (table: Record<string, number>) => ({ enum: Object.values(table) }) as const
/** The codes of a table, or null. */
const codesOrNull = (table: Record<string, number>) => ({ enum: [...Object.values(table), null] }) as const

/** A Word template of the library. */
export const template = object({ id: int, title: str, imgUrl: str, fileUrl: str })

/** An entry of a code list (vehicle types, reasons against direct pay, rescue items). */
export const dictEntry = object({ id: int, dictNo: str, dictValue: str })
const person = object({ id: int, name: str, phoneNumber: str })
const position = str
const direct = { enum: [0, 1] } as const

/** The fields every form of an order shares. */
const orderCommon = {
  id: int,
  orderNo: str,
  orderType: { enum: [0, 1] },
  directPay: direct,
  address: str,
  cartNumber: str,
  cartUserName: str,
  workRemark: str,
  configDictDetailsDto: orNull(dictEntry),
  userDto: orNull(person),
  serviceDto: orNull(object({ id: int, name: str })),
  serviceUserDto: orNull(person),
} as const

const listStatus = codes(ListStatus)
const workStatus = codesOrNull(WorkStatus)

const orderListFields = {
  ...orderCommon,
  status: listStatus,
  orderDto: object({ id: int, status: listStatus }),
  workDto: object({ status: workStatus }),
  statusHandle: codesOrNull(StatusHandle),
  statusRemark: str,
  statusTime: orNull(time),
  finishTime: orNull(time),
  createdAt: time,
  isEndAddress: { enum: [1, null] },
  sourceDictDetailsDto: orNull(object({ dictValue: str })),
  configDictTypeDto: orNull(object({ remark: str })),
  cartTypeDictDetailsDto: orNull(object({ dictNo: str, dictValue: str })),
  sourceUserDto: object({ name: str }),
} as const

/** An order of the order list. */
export const orderListRecord = object(orderListFields)

/** The live state of an order, as the tracking screen polls it. */
export const orderStateRecord = object({
  ...orderCommon,
  status: codes(TrackingStatus),
  reportNo: str,
  areaId: int,
  cartUserPhone: str,
  createTime: time,
  cartDto: orNull(object({ id: int, cartNumber: str })),
  siteDistance: orNull(num),
  predictTime: orNull(int),
  siteTime: orNull(time),
  outTime: orNull(time),
  endTime: orNull(time),
  finishTime: orNull(time),
  addressGps: position,
  serviceUserStartGps: position,
  serviceUserGps: position,
  addressEndGps: position,
  addressEndName: str,
  addressEnd: str,
  gpsList: list(position),
})

const configValue = orNull(object({ configValue: num }))

/** One fee line of a kind of work. */
const pricingLine = object({
  feeConfigDto: object({
    feeType: int,
    configTypeDto: object({ remark: str }),
    configSubTypeDto: object({ dictValue: str }),
    details: object({ startRange: num, unitFee: num, startFee: num }),
  }),
  mileage: num,
  mileageCalculateFee: num,
  specialCalculateFee: num,
  specialTypeConfigDto: orNull(object({ id: int })),
  specialTypeDto: orNull(object({ dictValue: str })),
  specialCalculateBasicFee: num,
  specialCalculatePercentage: num,
  otherCalculateFee: num,
  otherCalculateBasicFee: num,
  roadConfigDto: configValue,
  attachCalculateFee: num,
  attachCalculateWheelFee: num,
  wheelConfigDto: configValue,
  wheel: int,
  attachCalculateWaitFee: num,
  waitConfigDto: configValue,
  wait: num,
})

const pricingMap = object({
  map: keyed(
    object({
      workTypeDto: object({ dictValue: str }),
      items: list(pricingLine),
      otherFee: num,
      otherRemark: str,
      feeRemark: str,
    }),
  ),
})

const minutes = orNull(int)

/** The full record of the order detail. */
export const orderDetailRecord = object({
  ...orderListFields,
  reportNo: str,
  cartUserPhone: str,
  addressEnd: str,
  planRemark: str,
  efficiencyTimeRes: minutes,
  efficiencyStandardRe: minutes,
  efficiencyTimeDis: minutes,
  efficiencyStandardDis: minutes,
  efficiencyTimeArr: minutes,
  efficiencyStandardArr: minutes,
  billHandle: { enum: [0, 1] },
  fee: num,
  sourceFee: num,
  cartFee: num,
  workDto: object({
    status: workStatus,
    workRecordMap: keyed(list(object({ imgUrl: str, imgTypeName: str }))),
    workConfirmDtos: list(object({ imgUrl: str })),
  }),
  sourceCalculateFeeMap: orNull(pricingMap),
})
