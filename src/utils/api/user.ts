// Account and settlement operations.
import request from '@/utils/request'
import type { BillCount, UnfinishedMonth, UnfinishedTotals, UserInfo } from './types/user'

export const getUser = () => request.get<UserInfo>('surveyor/user/info')
export const getBillCount = () => request.get<BillCount>('surveyor/order/bill/count')
export const getUnfinishedList = () => request.get<UnfinishedTotals>('surveyor/order/bill/unfinished')
export const getUnfinishedByUserId = (userId: number) =>
  request.get<UnfinishedMonth[]>(`surveyor/order/bill/unfinished/${encodeURIComponent(userId)}`)
