// Handbook and evaluation operations.
import request from '@/utils/request'

type Query = Record<string, unknown>

export const getIndexData = () => request.get('surveyor/index')
export const getDiyIndex = () => request.get('surveyor/getDiyIndex')
export const getInfoList = (params: Query) => request.get('surveyor/list/info', { params })
export const searchList = (params: Query) => request.get('surveyor/search', { params })
export const getInfoById = (id: string | number) => request.get(`surveyor/get/info/${encodeURIComponent(id)}`)
export const getBookList = (params: Query) => request.get('surveyor/list/book', { params })
export const getDocsList = (params: Query) => request.get('surveyor/list/docs', { params })
export const getDirectList = () => request.get('surveyor/order/list/direct')
export const getEvaluation = () => request.get('surveyor/evaluation')
export const getEvaluationList = () => request.get('surveyor/list/evaluation')
