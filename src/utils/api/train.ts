// Training video operations.
import request from '@/utils/request'
import type { Video, VideoDetail, VideoQuery, VideoType } from './types/train'

export const getTrainVideoType = () => request.get<VideoType[]>('surveyor/list/video/type')
export const getTrainVideoList = (params: VideoQuery) => request.get<Video[]>('surveyor/list/video', { params })
export const getTrainVideoDetail = (id: string | number) =>
  request.get<VideoDetail>(`surveyor/list/video/details/${encodeURIComponent(id)}`)
