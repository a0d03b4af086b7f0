// Handbook and evaluation operations.
import request from '@/utils/request'
import type { DictEntry } from './types/order'
import type {
  Article,
  ArticleDetail,
  ArticleQuery,
  BookGroup,
  BookQuery,
  DiyIndex,
  Evaluation,
  IndexData,
  SearchQuery,
  SearchResult,
  TemplatePage,
  TemplateQuery,
} from './types/survey'

export const getIndexData = () => request.get<IndexData>('surveyor/index')
export const getDiyIndex = () => request.get<DiyIndex | null>('surveyor/getDiyIndex')
/** Paged: the reply carries `pageTotal`. */
export const getInfoList = (params: ArticleQuery) => request.get<Article[]>('surveyor/list/info', { params })
export const searchList = (params: SearchQuery) => request.get<SearchResult>('surveyor/search', { params })
export const getInfoById = (id: string | number) =>
  request.get<ArticleDetail>(`surveyor/get/info/${encodeURIComponent(id)}`)
export const getBookList = (params: BookQuery) => request.get<BookGroup[]>('surveyor/list/book', { params })
export const getDocsList = (params: TemplateQuery) => request.get<TemplatePage>('surveyor/list/docs', { params })
/** The reasons for not paying directly. */
export const getDirectList = () => request.get<DictEntry[]>('surveyor/order/list/direct')
export const getEvaluation = () => request.get<Evaluation | null>('surveyor/evaluation')
export const getEvaluationList = () => request.get<Evaluation[]>('surveyor/list/evaluation')
