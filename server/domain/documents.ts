import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../infra/db'
import { notFound } from '../infra/envelope'
import { formatTime } from './common'
import { pageSvg, paginate } from '../infra/docPages'
import type { PagePicture } from '../infra/convert'
import { containsPattern } from '../infra/sql'

export interface NewDocument {
  userId: number
  title: string
  storedName?: string
  size?: number
  created: number
  pages: PagePicture[]
}

/**
 * Stores a document with its page pictures under a random id: the signing link carries the id
 * enciphered with a public key that ships in the app, so only an id nobody can guess keeps other
 * documents out of reach.
 */
export function insertDocument(db: Db, d: NewDocument): number {
  const id = randomInt(10 ** 12, 2 ** 48 - 1)
  const page = db.prepare('INSERT INTO document_pages (document_id, page, data) VALUES (?, ?, ?)')
  db.transaction(() => {
    db.prepare(
      'INSERT INTO documents (id, user_id, title, stored_name, size, created_at, page_key, page_count, page_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      id,
      d.userId,
      d.title,
      d.storedName ?? '',
      d.size ?? 0,
      d.created,
      randomBytes(16).toString('hex'),
      d.pages.length,
      d.pages[0]?.type ?? 'svg',
    )
    d.pages.forEach((p, i) => page.run(id, i, p.data))
  })()
  return id
}

/** Page pictures of the text layout, for documents made here. */
export const textPages = (title: string, paragraphs: string[]): PagePicture[] => {
  const pages = paginate(title, paragraphs)!
  return pages.map((lines, i) => ({ type: 'svg', data: Buffer.from(pageSvg(lines, i, pages.length), 'utf8') }))
}

/** A document as the routes read it: never its page pictures. */
export interface DocumentRow {
  id: number
  user_id: number
  title: string
  created_at: number
  page_key: string
  page_count: number
  page_type: string
  attrs: string | null
  confirm_url: string | null
}

export const DOCUMENT_COLUMNS = 'id, user_id, title, created_at, page_key, page_count, page_type, attrs, confirm_url'

export const pageUrl = (d: Pick<DocumentRow, 'page_key' | 'page_type'>, page: number) =>
  `/docs/${d.page_key}/${page}.${d.page_type}`

export const pageUrls = (d: DocumentRow): string[] => Array.from({ length: d.page_count }, (_, i) => pageUrl(d, i))

/** A document of the user; another user's counts as unknown. */
export function ownDocument(db: Db, userId: number, id: number): DocumentRow {
  const row = db.prepare(`SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE id = ? AND user_id = ?`).get(id, userId) as
    DocumentRow | undefined
  if (!row) throw notFound('单证')
  return row
}

/** A page of the user's documents awaiting signature, or of the signed ones, newest first. */
export function documentPage(db: Db, userId: number, signed: boolean, page: number, size: number) {
  const where = `WHERE user_id = ? AND confirm_url IS ${signed ? 'NOT NULL' : 'NULL'}`
  const { n } = db.prepare(`SELECT count(*) AS n FROM documents ${where}`).get(userId) as { n: number }
  const rows = db
    .prepare(
      `SELECT id, title, created_at, page_key, page_type FROM documents ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, page * size) as Pick<DocumentRow, 'id' | 'title' | 'created_at' | 'page_key' | 'page_type'>[]
  return {
    content: rows.map((d) => ({
      id: d.id,
      title: d.title,
      imgUrl: pageUrl(d, 0),
      createdAt: formatTime(d.created_at),
    })),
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
  const point = (v: unknown, a: string, b: string) =>
    typeof v === 'object' &&
    v !== null &&
    num((v as Record<string, unknown>)[a]) &&
    num((v as Record<string, unknown>)[b])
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
        p.shapes.every(
          (s: { start?: unknown; size?: unknown } | null) => point(s?.start, 'x', 'y') && point(s?.size, 'w', 'h'),
        ),
    )
  )
}

const TEMPLATE_PICTURE = '/files/doc-thumb.svg'

/** Templates whose title holds a text, with the number of all such templates. */
export function templateRecords(db: Db, title: string | undefined, limit: number, offset: number) {
  const like = containsPattern(title)
  const { n } = db.prepare("SELECT count(*) AS n FROM templates WHERE title LIKE ? ESCAPE '\\'").get(like) as {
    n: number
  }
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
