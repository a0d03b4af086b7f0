// Rescue order operations.
import request from '@/utils/request'

type Query = Record<string, unknown>

export const getDispatchUser = () => request.get('surveyor/order/getDispatchUser')
export const getCarType = () => request.get('surveyor/order/list/cart')
export const addOrder = (body: Query) => request.post('surveyor/order', body)
export const getRescueArea = () => request.get('surveyor/order/list/area')
export const getOrderList = (params: Query) => request.get('surveyor/order', { params })
export const editDirectPay = (body: Query) => request.post('surveyor/order/edit/direct/pay', body)
export const getOrderDetail = (id: string | number) => request.get(`surveyor/order/get/${encodeURIComponent(id)}`)
export const getPhoneList = (id: string | number) => request.get(`surveyor/order/list/phone/${encodeURIComponent(id)}`)
export const getOrderState = (id: string | number) => request.get(`surveyor/order/state/${encodeURIComponent(id)}`)
export const getRepairList = (params: Query) => request.get('surveyor/order/list/repair', { params })
export const saveTarget = (body: Query) => request.post('surveyor/order/save/end', body)
