import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from './db'
import { notFound } from './envelope'
import { formatTime } from './common'
import { paginate } from './docPages'
import { containsPattern } from './sql'

export interface NewDocument {
  userId: number
  title: string
  storedName?: string
  size?: number
  created: number
  paragraphs: string[] | undefined
}

/**
 * Stores a document under a random id: the signing link carries the id enciphered with a public key
 * that ships in the app, so only an id nobody can guess keeps other documents out of reach.
 */
export function insertDocument(db: Db, d: NewDocument): number {
  const id = randomInt(10 ** 12, 2 ** 48 - 1)
  db.prepare(
    'INSERT INTO documents (id, user_id, title, stored_name, size, created_at, page_key, pages) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, d.userId, d.title, d.storedName ?? '', d.size ?? 0, d.created, randomBytes(16).toString('hex'), JSON.stringify(paginate(d.title, d.paragraphs)))
  return id
}

export interface DocumentRow {
  id: number
  user_id: number
  title: string
  created_at: number
  page_key: string
  pages: string
  attrs: string | null
  confirm_url: string | null
}

export const pageUrl = (key: string, page: number) => `/docs/${key}/${page}.svg`

export function pageUrls(d: DocumentRow): string[] {
  const count = (JSON.parse(d.pages) as unknown[]).length
  return Array.from({ length: count }, (_, i) => pageUrl(d.page_key, i))
}

/** A document of the user; another user's counts as unknown. */
export function ownDocument(db: Db, userId: number, id: number): DocumentRow {
  const row = db.prepare('SELECT * FROM documents WHERE id = ? AND user_id = ?').get(id, userId) as DocumentRow | undefined
  if (!row) throw notFound('单证')
  return row
}

/** A page of the user's documents awaiting signature, or of the signed ones, newest first. */
export function documentPage(db: Db, userId: number, signed: boolean, page: number, size: number) {
  const where = `WHERE user_id = ? AND confirm_url IS ${signed ? 'NOT NULL' : 'NULL'}`
  const { n } = db.prepare(`SELECT count(*) AS n FROM documents ${where}`).get(userId) as { n: number }
  const rows = db
    .prepare(`SELECT * FROM documents ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(userId, size, page * size) as DocumentRow[]
  return {
    content: rows.map((d) => ({ id: d.id, title: d.title, imgUrl: pageUrl(d.page_key, 0), createdAt: formatTime(d.created_at) })),
    totalPages: Math.ceil(n / size),
  }
}

/** Checks the sign areas the app saves: a list of pages, each with its shapes and the area size. */
export function validAttrs(text: string, pageCount: number): boolean {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return false
  }
  const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v)
  const point = (v: unknown, a: string, b: string) => typeof v === 'object' && v !== null && num((v as any)[a]) && num((v as any)[b])
  return (
    Array.isArray(list) &&
    list.length <= pageCount &&
    list.every(
      (p) =>
        typeof p === 'object' &&
        p !== null &&
        Number.isInteger(p.page) &&
        p.page >= 0 &&
        p.page < pageCount &&
        num(p.w) &&
        p.w > 0 &&
        num(p.h) &&
        p.h > 0 &&
        Array.isArray(p.shapes) &&
        p.shapes.length <= 50 &&
        p.shapes.every((s: unknown) => point((s as any)?.start, 'x', 'y') && point((s as any)?.size, 'w', 'h')),
    )
  )
}

const TEMPLATE_PICTURE = '/files/doc-thumb.svg'

/** Templates whose title holds a text, with the number of all such templates. */
export function templateRecords(db: Db, title: string | undefined, limit: number, offset: number) {
  const like = containsPattern(title)
  const { n } = db.prepare("SELECT count(*) AS n FROM templates WHERE title LIKE ? ESCAPE '\\'").get(like) as { n: number }
  const rows = db
    .prepare(
      `SELECT id, title, ? AS imgUrl, '/templates/' || file_name AS fileUrl FROM templates
       WHERE title LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT ? OFFSET ?`,
    )
    .all(TEMPLATE_PICTURE, like, limit, offset)
  return { rows, total: n }
}

/** Stores a document's sign areas (JSON text of its pages' areas). */
export function saveSignAreas(db: Db, id: number, attrs: string): void {
  db.prepare('UPDATE documents SET attrs = ? WHERE id = ?').run(attrs, id)
}
