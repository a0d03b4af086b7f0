// Account and settlement operations.
import request from '@/utils/request'

export const getUser = () => request.get('surveyor/user/info')
export const getBillCount = () => request.get('surveyor/order/bill/count')
export const getUnfinishedList = () => request.get('surveyor/statements/list')
export const getUnfinishedByUserId = (userId: number) => request.get(`surveyor/statements/user/${userId}`)
