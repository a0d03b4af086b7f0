// Training video operations.
import request from '@/utils/request'

export const getTrainVideoType = () => request.get('surveyor/list/video/type')
export const getTrainVideoList = (params: Record<string, unknown>) => request.get('surveyor/list/video', { params })
export const getTrainVideoDetail = (id: string | number) => request.get(`surveyor/list/video/details/${encodeURIComponent(id)}`)
