// Account and settlement operations.
import request from '@/utils/request'

export const getUser = () => request.get('surveyor/user/info')
export const getBillCount = () => request.get('surveyor/order/bill/count')
export const getUnfinishedList = () => request.get('surveyor/order/bill/unfinished')
export const getUnfinishedByUserId = (userId: number) => request.get(`surveyor/order/bill/unfinished/${encodeURIComponent(userId)}`)
