// What the surveyor has already read, kept for reading without signal: the last reply of each
// article list page, of the address book and of each article opened. Company material: signing
// out clears it.
import { OFFLINE_PREFIX, get, remove, removeAll, set } from '@/utils/storage'
import { formatTime } from '@/utils/time'

const INDEX = `${OFFLINE_PREFIX}index`
export const MAX_ARTICLES = 200

export interface Kept<T> {
  value: T
  /** When the service gave it, epoch milliseconds. */
  savedAt: number
}

interface Index {
  /** Stored articles by the time they were last opened, oldest first. */
  articles: string[]
}

const readIndex = (): Index => get<Index>(INDEX) ?? { articles: [] }

function keep(key: string, value: unknown, now: number) {
  set(key, { value, savedAt: now } satisfies Kept<unknown>)
}

function recall<T>(key: string): Kept<T> | null {
  const kept = get<Kept<T>>(key)
  return kept && typeof kept.savedAt === 'number' ? kept : null
}

const listKey = (q: { type?: number | string; title?: string; page: number }) =>
  `${OFFLINE_PREFIX}list:${q.type ?? ''}:${q.title ?? ''}:${q.page}`
const bookKey = (keyword = '') => `${OFFLINE_PREFIX}book:${keyword}`
const articleKey = (id: number | string) => `${OFFLINE_PREFIX}article:${id}`

export interface ListPage<T> {
  data: T[]
  pageTotal?: number
}

export function keepList<T>(q: { type?: number | string; title?: string; page: number }, page: ListPage<T>, now = Date.now()) {
  keep(listKey(q), page, now)
}

export const recallList = <T>(q: { type?: number | string; title?: string; page: number }) => recall<ListPage<T>>(listKey(q))

export function keepBook<T>(keyword: string, groups: T[], now = Date.now()) {
  keep(bookKey(keyword), groups, now)
}

export const recallBook = <T>(keyword: string) => recall<T[]>(bookKey(keyword))

/** Keeps an article as the most recently opened one; beyond MAX_ARTICLES the least recently opened go. */
export function keepArticle<T>(id: number | string, article: T, now = Date.now()) {
  const index = readIndex()
  const key = articleKey(id)
  index.articles = index.articles.filter((k) => k !== key)
  index.articles.push(key)
  while (index.articles.length > MAX_ARTICLES) remove(index.articles.shift()!)
  set(INDEX, index)
  keep(key, article, now)
}

/** A stored article, which counts as opened again. */
export function recallArticle<T>(id: number | string): Kept<T> | null {
  const key = articleKey(id)
  const kept = recall<T>(key)
  if (kept) {
    const index = readIndex()
    index.articles = [...index.articles.filter((k) => k !== key), key]
    set(INDEX, index)
  }
  return kept
}

/** How many articles are stored. */
export const storedArticles = () => readIndex().articles.length

/** Drops everything stored. */
export const clearOffline = () => removeAll(OFFLINE_PREFIX)

/** A failure that stored content may stand in for: the call never got a reply (not a refusal, not a rejected token). */
export const isTransportFailure = (reason: unknown) => reason !== undefined

export const OFFLINE_MISSING = '网络异常，暂无离线内容'

/** The notice over content that comes from the store. */
export const offlineNotice = (savedAt: number) => `离线内容，更新于 ${formatTime(savedAt)}`
