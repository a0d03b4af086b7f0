// What the surveyor has already read, kept for reading without signal: the last reply of each
// article list page, of the address book and of each article opened with its pictures (in the
// browser's cache storage, in the app's own files on the phone). Company material: signing out clears it.
import { serviceAddress } from '@/utils/files'
import { isApp } from '@/utils/platform/device'
import { keepFile, keptFileAddress, removeKeptFile, type KeptFile } from '@/utils/platform/downloads'
import { UnreadableReply } from '@/utils/request'
import { OFFLINE_PICTURES, OFFLINE_PREFIX, get, remove, removeAll, set } from '@/utils/storage'
import { formatTime } from '@/utils/time'

const INDEX = `${OFFLINE_PREFIX}index`
export const MAX_ARTICLES = 200
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024

export interface Kept<T> {
  value: T
  /** When the service gave it, epoch milliseconds. */
  savedAt: number
}

interface Index {
  /** Stored articles by the time they were last opened, oldest first. */
  articles: string[]
  /** The pictures kept for each article, with their size in bytes. */
  pictures?: Record<string, { urls: string[]; bytes: number }>
  /** On the phone: the file each picture address is kept in. */
  files?: Record<string, KeptFile>
}

const readIndex = (): Index => get<Index>(INDEX) ?? { articles: [] }

/**
 * Drops the least recently opened articles (never `current`) while there are more than
 * MAX_ARTICLES or their pictures weigh more than MAX_PICTURE_BYTES. Gives the pictures no longer used.
 */
function evict(index: Index, current: string): string[] {
  const pictures = (index.pictures ??= {})
  const weight = () => Object.values(pictures).reduce((sum, p) => sum + p.bytes, 0)
  const dropped: string[] = []
  while (index.articles.length > MAX_ARTICLES || (weight() > MAX_PICTURE_BYTES && index.articles.length > 1)) {
    const at = index.articles.findIndex((k) => k !== current)
    if (at === -1) break
    const [key] = index.articles.splice(at, 1)
    remove(key)
    dropped.push(...(pictures[key]?.urls ?? []))
    delete pictures[key]
  }
  const used = new Set(Object.values(pictures).flatMap((p) => p.urls))
  return [...new Set(dropped)].filter((url) => !used.has(url))
}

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

export function keepList<T>(
  q: { type?: number | string; title?: string; page: number },
  page: ListPage<T>,
  now = Date.now(),
) {
  keep(listKey(q), page, now)
}

export const recallList = <T>(q: { type?: number | string; title?: string; page: number }) =>
  recall<ListPage<T>>(listKey(q))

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
  const unused = evict(index, key)
  set(INDEX, index)
  keep(key, article, now)
  void forgetPictures(unused)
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
export const storedArticles = () => storedAmount().articles

/** Drops everything stored. */
export function clearOffline() {
  Object.values(readIndex().files ?? {}).forEach((file) => removeKeptFile(file.path))
  removeAll(OFFLINE_PREFIX)
  if (typeof caches !== 'undefined') void caches.delete(OFFLINE_PICTURES).catch(() => {})
}

/** Addresses of the pictures of an article's markup. */
export const pictureUrls = (html: unknown): string[] =>
  typeof html === 'string'
    ? [...new Set([...html.matchAll(/<img\b[^>]*?\bsrc\s*=\s*["']([^"']+)["']/gi)].map((m) => m[1]))]
    : []

/** Records the weight of an article's pictures; beyond the bounds the least recently opened articles go. */
export function notePictures(id: number | string, urls: string[], bytes: number): string[] {
  const index = readIndex()
  const key = articleKey(id)
  const before = index.pictures?.[key]?.urls ?? []
  ;(index.pictures ??= {})[key] = { urls, bytes }
  const dropped = evict(index, key)
  set(INDEX, index)
  const used = new Set(Object.values(index.pictures).flatMap((p) => p.urls))
  return [...new Set([...dropped, ...before.filter((url) => !used.has(url))])]
}

async function forgetPictures(urls: string[]) {
  if (!urls.length) return
  if (isApp) return forgetFiles(urls)
  if (typeof caches === 'undefined') return
  const cache = await caches.open(OFFLINE_PICTURES)
  await Promise.all(urls.map((url) => cache.delete(url)))
}

/** Keeps the pictures of an article in the browser's cache storage (nothing where there is none). */
export async function keepPictures(id: number | string, html: unknown): Promise<void> {
  if (isApp) return keepPictureFiles(id, html)
  if (typeof caches === 'undefined') return
  try {
    const cache = await caches.open(OFFLINE_PICTURES)
    let bytes = 0
    const urls: string[] = []
    for (const url of pictureUrls(html)) {
      const address = serviceAddress(url)
      const res = address ? await fetch(address).catch(() => null) : null
      if (!res?.ok) continue
      bytes += (await res.clone().blob()).size
      await cache.put(url, res)
      urls.push(url)
    }
    await forgetPictures(notePictures(id, urls, bytes))
  } catch (err) {
    console.error('[offline] pictures not kept', err instanceof Error ? err.message : err)
  }
}

const dataUrl = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })

/** An article's markup with its kept pictures written in as data addresses, for reading offline. */
export async function withKeptPictures(html: string): Promise<string> {
  if (isApp || typeof caches === 'undefined') return html
  try {
    const cache = await caches.open(OFFLINE_PICTURES)
    let out = html
    for (const url of pictureUrls(html)) {
      const res = await cache.match(url)
      if (!res) continue
      const data = await dataUrl(await res.blob())
      out = out.split(`"${url}"`).join(`"${data}"`).split(`'${url}'`).join(`'${data}'`)
    }
    return out
  } catch {
    return html
  }
}

function forgetFiles(urls: string[]) {
  const index = readIndex()
  const files = index.files ?? {}
  for (const url of urls) {
    if (files[url]) removeKeptFile(files[url].path)
    delete files[url]
  }
  set(INDEX, index)
}

/** Downloads the pictures of an article into the app's own files (phone). */
async function keepPictureFiles(id: number | string, html: unknown): Promise<void> {
  let bytes = 0
  const urls: string[] = []
  for (const url of pictureUrls(html)) {
    let file: KeptFile | null = readIndex().files?.[url] ?? null
    if (!file) {
      const address = serviceAddress(url)
      file = address ? await keepFile(address).catch(() => null) : null
      if (!file) continue
      const index = readIndex()
      const files = (index.files ??= {})
      // kept meanwhile by another call for the same picture
      if (files[url]) removeKeptFile(file.path)
      else files[url] = file
      file = files[url]
      set(INDEX, index)
    }
    bytes += file.bytes
    urls.push(url)
  }
  forgetFiles(notePictures(id, urls, bytes))
}

/** The kept files that stand for an article's pictures offline on the phone, by address as the markup has it. */
export function keptPictureFiles(html: unknown): Record<string, string> {
  const files = isApp ? (readIndex().files ?? {}) : {}
  return Object.fromEntries(
    pictureUrls(html).flatMap((url) => (files[url] ? [[url, keptFileAddress(files[url].path)]] : [])),
  )
}

/**
 * A call of what is kept here. A body that is no envelope (a public network's sign-in page, a proxy's
 * error page) came from no service: the call settles as getting no reply, and what was kept stands in.
 */
export function fieldCall<T>(call: Promise<T>): Promise<T> {
  return call.catch((reason: unknown) => {
    throw reason instanceof UnreadableReply ? new Error('no reply from the service') : reason
  })
}

export const OFFLINE_MISSING = '网络异常，暂无离线内容'

/** The notice over content that comes from the store. */
export const offlineNotice = (savedAt: number) => `离线内容，更新于 ${formatTime(savedAt)}`

/** How much is kept: articles and the bytes of their pictures. */
export function storedAmount(): { articles: number; pictureBytes: number } {
  const index = readIndex()
  return {
    articles: index.articles.length,
    pictureBytes: Object.values(index.pictures ?? {}).reduce((sum, p) => sum + p.bytes, 0),
  }
}
