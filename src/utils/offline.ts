// What the surveyor has already read, kept for reading without signal: the last reply of each article
// list page, of each address-book search and of each article opened, with its pictures (IndexedDB in
// the browser; the runtime's storage and the app's own files on the phone). One byte bound over all of
// it, the least recently used dropped first. Keeping never gets in the way of reading: a write that
// fails is logged and given up. Company material: it belongs to the user who kept it.
import { offlineBytes } from '@/config'
import { serviceAddress } from '@/utils/files'
import { isApp } from '@/utils/platform/device'
import { DownloadError, keepFile, keptFileAddress, keptFilePaths, removeKeptFile } from '@/utils/platform/downloads'
import { readRecord, recordKeys, removeRecords, writeRecord } from '@/utils/platform/records'
import type { UserInfo } from '@/utils/api/types/user'
import { UnreadableReply } from '@/utils/request'
import {
  FIELD_OWNER,
  FIELD_SEALED,
  OLD_OFFLINE_PICTURES,
  OLD_OFFLINE_PREFIX,
  TOKEN,
  USER_INFO,
  get,
  remove,
  removeAll,
  set,
} from '@/utils/storage'
import { afterFrame } from '@/utils/reveal'
import { formatTime } from '@/utils/time'

export interface Kept<T> {
  value: T
  /** When the service gave it, epoch milliseconds. */
  savedAt: number
}

interface Entry {
  bytes: number
  /** Tick of the last keep or read: the lowest goes first. */
  used: number
  /** An article's pictures, by address as its markup has them. */
  pictures?: string[]
}

interface Picture {
  bytes: number
  /** The file it lies in on the phone. */
  path?: string
}

interface Index {
  entries: Record<string, Entry>
  pictures: Record<string, Picture>
  clock: number
}

const INDEX = 'index'
const listKey = (q: ListQuery) => `list:${q.type ?? ''}:${q.title ?? ''}:${q.page}`
const bookKey = (keyword = '') => `book:${keyword}`
const articleKey = (id: number | string) => `article:${id}`
// in the browser a picture is a record of its own; on the phone a file
const pictureKey = (url: string) => `picture:${url}`

const isIndex = (raw: unknown): raw is Index =>
  typeof raw === 'object' &&
  raw !== null &&
  typeof (raw as Index).entries === 'object' &&
  typeof (raw as Index).pictures === 'object' &&
  typeof (raw as Index).clock === 'number'

/** The bytes of a text in UTF-8. */
export function utf8Bytes(text: string): number {
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) bytes += 1
    else if (c < 0x800) bytes += 2
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      bytes += 4
      i++
    } else bytes += 3
  }
  return bytes
}

const total = (index: Index) =>
  Object.values(index.entries).reduce((sum, e) => sum + e.bytes, 0) +
  Object.values(index.pictures).reduce((sum, p) => sum + p.bytes, 0)

const warn = (what: string, err: unknown) =>
  console.error(`[offline] ${what}:`, err instanceof Error ? `${err.name} ${err.message}` : err)

/** Who may read what is kept: someone signed in, once the user record has said who. */
const readable = () => !!get(TOKEN) && !get(FIELD_SEALED)

/** Readable, and kept for the user who is signed in: the first keep names the owner. */
function writable(): boolean {
  if (!readable()) return false
  if (get(FIELD_OWNER) !== null) return true
  const user = get<UserInfo>(USER_INFO)?.user?.id
  if (user === undefined || user === null) return false
  set(FIELD_OWNER, user)
  return true
}

let swept: Promise<void> | null = null
let queue: Promise<unknown> = Promise.resolve()

const readIndex = async (): Promise<Index> => {
  const raw = await readRecord<unknown>(INDEX)
  return isIndex(raw) ? raw : { entries: {}, pictures: {}, clock: 0 }
}

/**
 * Runs the jobs on the store one after another, each on the index as stored, so that none sees another's
 * half. A job that is to wait for `ready` keeps its place meanwhile.
 */
function serial<T>(job: (index: Index) => Promise<T>, ready?: Promise<void>): Promise<T> {
  const run = queue.then(async () => {
    await ready
    await (swept ??= sweep())
    return job(await readIndex())
  })
  queue = run.catch(() => {})
  return run
}

/** Removes what the index does not hold: what a crash or an earlier build left (once a start). */
async function sweep() {
  try {
    const index = await readIndex()
    const known = new Set([INDEX, ...Object.keys(index.entries)])
    if (!isApp) Object.keys(index.pictures).forEach((url) => known.add(pictureKey(url)))
    await removeRecords((await recordKeys()).filter((key) => !known.has(key)))
    if (isApp) {
      const files = new Set(Object.values(index.pictures).map((p) => p.path))
      ;(await keptFilePaths()).filter((path) => !files.has(path)).forEach(removeKeptFile)
    }
  } catch (err) {
    warn('not swept', err)
  }
  removeAll(OLD_OFFLINE_PREFIX)
  if (typeof caches !== 'undefined') void caches.delete(OLD_OFFLINE_PICTURES).catch(() => {})
}

/** Removes the entries and pictures gone from the index from the store, the index written first. */
async function drop(index: Index, gone: Gone) {
  await writeRecord(INDEX, index).catch((err) => warn('index not written', err))
  if (isApp) gone.pictures.forEach((p) => p.path && removeKeptFile(p.path))
  const keys = [...gone.entries, ...(isApp ? [] : gone.urls.map(pictureKey))]
  if (keys.length) await removeRecords(keys).catch((err) => warn('not removed', err))
}

interface Gone {
  entries: string[]
  pictures: Picture[]
  urls: string[]
}

const nothingGone = (): Gone => ({ entries: [], pictures: [], urls: [] })

/** Takes the pictures among `urls` that no entry shows any more out of the index. */
function unshown(index: Index, urls: string[], gone: Gone) {
  const shown = new Set(Object.values(index.entries).flatMap((e) => e.pictures ?? []))
  for (const url of urls) {
    if (shown.has(url) || !index.pictures[url]) continue
    gone.pictures.push(index.pictures[url])
    gone.urls.push(url)
    delete index.pictures[url]
  }
  return gone
}

/** Takes an entry out of the index with the pictures that no other entry shows. */
function take(index: Index, key: string, gone = nothingGone()) {
  const entry = index.entries[key]
  if (!entry) return gone
  delete index.entries[key]
  gone.entries.push(key)
  return unshown(index, entry.pictures ?? [], gone)
}

/** Drops the least recently used entries but `spare` until `enough` holds, then removes them from the store. */
async function evict(index: Index, spare: string, enough: () => boolean, gone = nothingGone()) {
  const order = Object.keys(index.entries)
    .filter((key) => key !== spare)
    .sort((a, b) => index.entries[a].used - index.entries[b].used)
  for (const key of order) {
    if (enough()) break
    take(index, key, gone)
  }
  await drop(index, gone)
}

/** Writes a record; where the store refuses, makes room by its size and tries once more. */
async function put(index: Index, key: string, value: unknown, bytes: number, spare: string): Promise<boolean> {
  try {
    await writeRecord(key, value)
    return true
  } catch (err) {
    warn(`${key} not kept, making room`, err)
  }
  const before = total(index)
  await evict(index, spare, () => before - total(index) >= bytes)
  try {
    await writeRecord(key, value)
    return true
  } catch (err) {
    warn(`${key} not kept`, err)
    return false
  }
}

/** Settles once the screen has drawn a new frame: a list is kept after it is shown, not while. */
const afterDrawing = () => new Promise<void>((resolve) => afterFrame(resolve, 0))

/** Keeps a record as the most recently used entry, within the bound. */
function keepRecord(
  key: string,
  value: unknown,
  now: number,
  { pictures, ready }: { pictures?: string[]; ready?: Promise<void> } = {},
): Promise<boolean> {
  return serial(async (index) => {
    if (!writable()) return false
    const record: Kept<unknown> = { value, savedAt: now }
    const bytes = utf8Bytes(JSON.stringify(record))
    if (bytes > offlineBytes) return false
    // an article shows the pictures of its markup that are kept already, its own or another's
    const before = index.entries[key]?.pictures ?? []
    const shown = pictures?.filter((url) => index.pictures[url])
    index.entries[key] = { bytes, used: ++index.clock, pictures: shown }
    const gone = unshown(index, before, nothingGone())
    await evict(index, key, () => total(index) <= offlineBytes, gone)
    if (await put(index, key, record, bytes, key)) {
      await writeRecord(INDEX, index).catch((err) => warn('index not written', err))
      return true
    }
    await drop(index, take(index, key))
    return false
  }, ready).catch((err) => {
    warn(`${key} not kept`, err)
    return false
  })
}

function recall<T>(key: string): Promise<Kept<T> | null> {
  return serial(async (index) => {
    const entry = index.entries[key]
    if (!readable() || !entry) return null
    const kept = await readRecord<Kept<T>>(key)
    if (!kept || typeof kept.savedAt !== 'number') {
      await drop(index, take(index, key))
      return null
    }
    entry.used = ++index.clock
    await writeRecord(INDEX, index).catch((err) => warn('index not written', err))
    return kept
  }).catch((err) => {
    warn(`${key} not read`, err)
    return null
  })
}

export interface ListQuery {
  type?: number | string
  title?: string
  page: number
}

export interface ListPage<T> {
  data: T[]
  pageTotal?: number
}

export const keepList = <T>(q: ListQuery, page: ListPage<T>, now = Date.now()) =>
  keepRecord(listKey(q), page, now, { ready: afterDrawing() })

export const recallList = <T>(q: ListQuery) => recall<ListPage<T>>(listKey(q))

export const keepBook = <T>(keyword: string, groups: T[], now = Date.now()) =>
  keepRecord(bookKey(keyword), groups, now, { ready: afterDrawing() })

export const recallBook = <T>(keyword: string) => recall<T[]>(bookKey(keyword))

/** What keeping an article stored: the article or not, and how many of its pictures could not be. */
export interface ArticleKept {
  kept: boolean
  missed: number
}

/** Keeps an article as the most recently opened one, then its pictures. */
export async function keepArticle(id: number | string, article: object, now = Date.now()): Promise<ArticleKept> {
  const key = articleKey(id)
  const urls = pictureUrls('content' in article ? article.content : undefined)
  if (!(await keepRecord(key, article, now, { pictures: urls }))) return { kept: false, missed: urls.length }
  let missed = 0
  for (const url of urls) if (!(await keepPicture(key, url))) missed++
  return { kept: true, missed }
}

/** A stored article, which counts as opened again. */
export const recallArticle = <T>(id: number | string) => recall<T>(articleKey(id))

type Fetched = { bytes: number; path?: string; blob?: Blob }

/** Fetches a picture: into the app's files on the phone, as a blob in the browser. */
async function fetchPicture(owner: string, url: string): Promise<Fetched | null> {
  const address = serviceAddress(url)
  if (!address) return null
  if (!isApp) {
    const res = await fetch(address).catch(() => null)
    if (!res?.ok) return null
    const blob = await res.blob().catch(() => null)
    return blob && { bytes: blob.size, blob }
  }
  try {
    return await keepFile(address)
  } catch (err) {
    // with an HTTP status the service has no such picture; without one the phone could not save it
    if (!(err instanceof DownloadError) || err.status) return null
    warn(`${url} not kept, making room`, err)
  }
  await serial((index) => {
    const before = total(index)
    return evict(index, owner, () => total(index) < before)
  })
  return keepFile(address).catch((err) => (warn(`${url} not kept`, err), null))
}

/** Keeps one picture of a kept article; one that another article shows too is shared. */
async function keepPicture(owner: string, url: string): Promise<boolean> {
  let picture: Fetched | null = null
  const release = () => void (picture?.path && removeKeptFile(picture.path))
  // first without a download: the picture may be kept already
  const link = (index: Index) => {
    const entry = index.entries[owner]
    if (!entry || !writable()) return false
    if (!index.pictures[url]) return null
    entry.pictures = [...(entry.pictures ?? []).filter((u) => u !== url), url]
    entry.used = ++index.clock
    return entry
  }
  try {
    const shared = await serial(async (index) => {
      const linked = link(index)
      if (linked) await writeRecord(INDEX, index)
      return linked && true
    })
    if (shared !== null) return shared
    picture = await fetchPicture(owner, url)
    if (!picture) return false
    const fetched = picture
    return await serial(async (index) => {
      const entry = index.entries[owner]
      if (!entry || !writable()) return (release(), false)
      // kept meanwhile by another call
      if (index.pictures[url]) {
        release()
        if (!link(index)) return false
        await writeRecord(INDEX, index)
        return true
      }
      const weight = entry.bytes + (entry.pictures ?? []).reduce((sum, u) => sum + (index.pictures[u]?.bytes ?? 0), 0)
      if (weight + fetched.bytes > offlineBytes) return (release(), false)
      index.pictures[url] = { bytes: fetched.bytes, path: fetched.path }
      link(index)
      await evict(index, owner, () => total(index) <= offlineBytes)
      if (fetched.blob && !(await put(index, pictureKey(url), fetched.blob, fetched.bytes, owner))) {
        entry.pictures = entry.pictures?.filter((u) => u !== url)
        delete index.pictures[url]
        await drop(index, { ...nothingGone(), urls: [url] })
        return false
      }
      await writeRecord(INDEX, index)
      return true
    })
  } catch (err) {
    release()
    warn(`${url} not kept`, err)
    return false
  }
}

/** Addresses of the pictures of an article's markup. */
export const pictureUrls = (html: unknown): string[] =>
  typeof html === 'string'
    ? [...new Set([...html.matchAll(/<img\b[^>]*?\bsrc\s*=\s*["']([^"']+)["']/gi)].map((m) => m[1]))]
    : []

const dataUrl = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })

/**
 * A kept article's pictures for reading offline: in the browser written into its markup as data
 * addresses; on the phone the kept files that stand for them, by address as the markup has it.
 */
export function withKeptPictures(html: string): Promise<{ html: string; files: Record<string, string> }> {
  return serial(async (index) => {
    const files: Record<string, string> = {}
    let out = html
    for (const url of pictureUrls(html)) {
      const picture = index.pictures[url]
      if (!picture) continue
      if (picture.path) files[url] = keptFileAddress(picture.path)
      const blob = isApp ? undefined : await readRecord<Blob>(pictureKey(url))
      if (!(blob instanceof Blob)) continue
      const data = await dataUrl(blob)
      out = out.split(`"${url}"`).join(`"${data}"`).split(`'${url}'`).join(`'${data}'`)
    }
    return { html: out, files }
  }).catch((err) => {
    warn('pictures not read', err)
    return { html, files: {} }
  })
}

/** Deletes everything kept, files included. */
async function wipe(index: Index) {
  index.entries = {}
  index.pictures = {}
  await removeRecords(await recordKeys())
  if (isApp) (await keptFilePaths()).forEach(removeKeptFile)
  remove(FIELD_OWNER)
}

/** Deletes everything kept; true once it is gone. */
export const clearOffline = () =>
  serial(wipe).then(
    () => true,
    (err) => (warn('not cleared', err), false),
  )

/**
 * The user record has said who signed in: what another user kept is deleted first, then what is
 * kept is readable again.
 */
export function claimOffline(user: number) {
  return serial(async (index) => {
    const owner = get(FIELD_OWNER)
    if (owner !== null && owner !== user) await wipe(index)
    set(FIELD_OWNER, user)
    remove(FIELD_SEALED)
  }).catch((err) => warn('not claimed', err))
}

/** Opens the store, removing what a crash left (at start). */
export const openOffline = () => serial(async () => {}).catch((err) => warn('not opened', err))

/** How much is kept: the articles and the bytes of everything. */
export const storedAmount = () =>
  serial(async (index) => ({
    articles: Object.keys(index.entries).filter((key) => key.startsWith('article:')).length,
    bytes: total(index),
  })).catch(() => ({ articles: 0, bytes: 0 }))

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
