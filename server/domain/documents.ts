import fs from 'node:fs'
import path from 'node:path'
import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../infra/db'
import { ApiError, notFound } from '../infra/envelope'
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
  /** The PDF the pages were drawn from, where the office renderer made them. */
  pdf?: Buffer
  /** The key the app made for the upload; one document per key and user. */
  uploadKey?: string
}

/** A stored document as its upload is answered. */
export interface StoredDocument {
  id: number
  title: string
}

/** Where documents keep their files: the page pictures, a folder per document, and the uploaded files. */
export interface DocumentFolders {
  pageDir: string
  uploadDir: string
}

export const STORAGE_FULL = '单证存储空间已满，无法继续上传'

const pageFolder = (pageDir: string, id: number) => path.join(pageDir, String(id))
/** The renderer's PDF of a document, kept beside its pictures. */
export const sourcePdfFile = (pageDir: string, id: number) => path.join(pageFolder(pageDir, id), 'source.pdf')
/** The signed copy of a document. */
export const signedPdfFile = (pageDir: string, id: number) => path.join(pageFolder(pageDir, id), 'signed.pdf')

/**
 * Writes a new document's page pictures into a folder of their own under a random id, one file after
 * another so that a long document does not hold up other calls. The signing link carries the id
 * enciphered with a public key that ships in the app, so only an id nobody can guess keeps other
 * documents out of reach.
 */
export async function writePages(pageDir: string, pages: PagePicture[], pdf?: Buffer): Promise<number> {
  const id = randomInt(10 ** 12, 2 ** 48 - 1)
  const folder = pageFolder(pageDir, id)
  await fs.promises.mkdir(folder, { recursive: true })
  try {
    for (const [i, p] of pages.entries()) await fs.promises.writeFile(path.join(folder, `${i}.${p.type}`), p.data)
    if (pdf) await fs.promises.writeFile(sourcePdfFile(pageDir, id), pdf)
    return id
  } catch (error) {
    await fs.promises.rm(folder, { recursive: true, force: true })
    throw error
  }
}

/**
 * Stores the document whose page pictures `writePages` wrote under `id`. Refused when the user's
 * stored documents would pass `quotaBytes`. An upload key that has already made a document stores
 * nothing and answers that document (`existing`). The pictures are removed unless the document is stored.
 */
export function insertDocument(
  db: Db,
  pageDir: string,
  id: number,
  d: NewDocument,
  quotaBytes = Infinity,
): StoredDocument & { existing: boolean } {
  const folder = pageFolder(pageDir, id)
  try {
    const size = d.size ?? 0
    // The quota and the key are checked by the insert itself, so uploads finishing together cannot pass them.
    const { changes } = db
      .prepare(
        `INSERT INTO documents (id, user_id, title, stored_name, size, stored_bytes, created_at, page_key, page_count, page_type, upload_key)
         SELECT @id, @userId, @title, @storedName, @size, @bytes, @created, @pageKey, @pageCount, @pageType, @uploadKey
         WHERE (SELECT coalesce(sum(stored_bytes), 0) FROM documents WHERE user_id = @userId) + @bytes <= @quotaBytes
         ON CONFLICT (user_id, upload_key) WHERE upload_key IS NOT NULL DO NOTHING`,
      )
      .run({
        id,
        userId: d.userId,
        title: d.title,
        storedName: d.storedName ?? '',
        size,
        bytes: d.pages.reduce((sum, p) => sum + p.data.length, size + (d.pdf?.length ?? 0)),
        created: d.created,
        pageKey: randomBytes(16).toString('hex'),
        pageCount: d.pages.length,
        pageType: d.pages[0]?.type ?? 'svg',
        uploadKey: d.uploadKey ?? null,
        quotaBytes,
      })
    if (changes === 1) return { id, title: d.title, existing: false }
    const made = d.uploadKey === undefined ? undefined : documentOfUploadKey(db, d.userId, d.uploadKey)
    if (!made) throw new ApiError(STORAGE_FULL)
    fs.rmSync(folder, { recursive: true, force: true })
    return { ...made, existing: true }
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true })
    throw error
  }
}

/** The document a user's upload key has made, if any. */
export const documentOfUploadKey = (db: Db, userId: number, key: string) =>
  db.prepare('SELECT id, title FROM documents WHERE user_id = ? AND upload_key = ?').get(userId, key) as
    StoredDocument | undefined

/** The file of a page picture, by the key in its address; undefined for a page the document lacks. */
export function pageFile(db: Db, pageDir: string, key: string, page: number, type: string): string | undefined {
  const d = db
    .prepare('SELECT id FROM documents WHERE page_key = ? AND page_type = ? AND page_count > ?')
    .get(key, type, page) as { id: number } | undefined
  return d && path.join(pageFolder(pageDir, d.id), `${page}.${type}`)
}

function deleteDocuments(db: Db, folders: DocumentFolders, where: string, ...params: unknown[]): number {
  const gone = db.prepare(`DELETE FROM documents WHERE ${where} RETURNING id, stored_name`).all(...params) as {
    id: number
    stored_name: string
  }[]
  for (const d of gone) {
    fs.rmSync(pageFolder(folders.pageDir, d.id), { recursive: true, force: true })
    if (d.stored_name) fs.rmSync(path.join(folders.uploadDir, d.stored_name), { force: true })
  }
  return gone.length
}

/** Deletes the unsigned documents made before `before`, with their files; returns how many. */
export const removeStaleDocuments = (db: Db, folders: DocumentFolders, before: number): number =>
  deleteDocuments(db, folders, 'confirm_url IS NULL AND created_at < ?', before)

/** Deletes every document with its files: the documents of an in-memory database go with it. */
export const removeAllDocuments = (db: Db, folders: DocumentFolders): number => deleteDocuments(db, folders, '1')

/**
 * Databases made while page pictures were kept in a table of their own: the pictures are written
 * out to files and counted in their documents' stored bytes, and the table is dropped.
 */
export function movePagesToFiles(db: Db, pageDir: string): void {
  const legacy = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'document_pages'").get()
  if (!legacy) return
  db.transaction(() => {
    db.exec('ALTER TABLE documents ADD COLUMN stored_bytes INTEGER NOT NULL DEFAULT 0')
    const pages = db
      .prepare(
        'SELECT p.document_id AS id, p.page, p.data, d.page_type AS type FROM document_pages p JOIN documents d ON d.id = p.document_id',
      )
      .iterate() as IterableIterator<{ id: number; page: number; data: Buffer; type: string }>
    for (const p of pages) {
      fs.mkdirSync(pageFolder(pageDir, p.id), { recursive: true })
      fs.writeFileSync(path.join(pageFolder(pageDir, p.id), `${p.page}.${p.type}`), p.data)
    }
    db.exec(
      'UPDATE documents SET stored_bytes = size + coalesce((SELECT sum(length(data)) FROM document_pages WHERE document_id = documents.id), 0)',
    )
    db.exec('DROP TABLE document_pages')
  })()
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
  signed_at: number | null
  signed_pdf_sha256: string | null
}

export const DOCUMENT_COLUMNS =
  'id, user_id, title, created_at, page_key, page_count, page_type, attrs, confirm_url, signed_at, signed_pdf_sha256'

export const pageUrl = (d: Pick<DocumentRow, 'page_key' | 'page_type'>, page: number) =>
  `/docs/${d.page_key}/${page}.${d.page_type}`

export const pageUrls = (d: DocumentRow): string[] => Array.from({ length: d.page_count }, (_, i) => pageUrl(d, i))

export const SIGNED_PDF = 'signed.pdf'
export const signedPdfUrl = (d: Pick<DocumentRow, 'page_key'>) => `/docs/${d.page_key}/${SIGNED_PDF}`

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
      `SELECT id, title, created_at, page_key, page_type, signed_at FROM documents ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, page * size) as Pick<
    DocumentRow,
    'id' | 'title' | 'created_at' | 'page_key' | 'page_type' | 'signed_at'
  >[]
  return {
    content: rows.map((d) => ({
      id: d.id,
      title: d.title,
      imgUrl: pageUrl(d, 0),
      createdAt: formatTime(d.created_at),
      ...(signed && d.signed_at !== null ? { signedAt: d.signed_at } : {}),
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
