// Rescue order operations.
import request from '@/utils/request'
import type {
  DestinationRecord,
  DictEntry,
  DirectPayEdit,
  DispatchUserData,
  NewOrder,
  OrderDetail,
  OrderListItem,
  OrderListQuery,
  OrderState,
  PhoneRecord,
  RepairQuery,
  RepairShop,
  RescueArea,
} from './types/order'

export const getDispatchUser = () => request.get<DispatchUserData>('surveyor/order/getDispatchUser')
export const getCarType = () => request.get<DictEntry[]>('surveyor/order/list/cart')
export const addOrder = (body: NewOrder) => request.post<{ id: number }>('surveyor/order', body)
export const getRescueArea = () => request.get<RescueArea[]>('surveyor/order/list/area')
export const getOrderList = (params: OrderListQuery) => request.get<OrderListItem[]>('surveyor/order', { params })
export const editDirectPay = (body: DirectPayEdit) => request.post<null>('surveyor/order/edit/direct/pay', body)
export const getOrderDetail = (id: string | number) =>
  request.get<OrderDetail>(`surveyor/order/get/${encodeURIComponent(id)}`)
export const getPhoneList = (id: string | number) =>
  request.get<PhoneRecord>(`surveyor/order/list/phone/${encodeURIComponent(id)}`)
export const getOrderState = (id: string | number) =>
  request.get<OrderState>(`surveyor/order/state/${encodeURIComponent(id)}`)
export const getRepairList = (params: RepairQuery) =>
  request.get<RepairShop[]>('surveyor/order/list/repair', { params })
export const saveTarget = (body: DestinationRecord) => request.post<null>('surveyor/order/save/end', body)
