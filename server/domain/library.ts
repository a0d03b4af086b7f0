/*
 * Reads what a company publishes to its users: articles, an address book, and the content and
 * tiles of the home tab. Each query is bound to a company id, which callers must supply. Article
 * lists are filtered and paged in SQL, while keyword search and the address book load the
 * company's rows and filter them in memory. Search results reuse the list item's shape and add an
 * excerpt.
 */
import type { Db } from '../infra/db'
import { formatTime } from './common'
import { containsPattern } from '../infra/sql'

export const ARTICLE_PAGE_SIZE = 10

interface ArticleRow {
  id: number
  type: number
  title: string
  img_url: string
  content: string
  created_at: number
}

const articleItem = (a: ArticleRow) => ({
  id: a.id,
  type: a.type,
  title: a.title,
  imgUrl: a.img_url,
  createdAt: formatTime(a.created_at),
})

/** A page of the company's articles, newest first, optionally of one category and by title. */
export function articlePage(db: Db, companyId: number, page: number, title?: string, type?: number) {
  // The type is bound twice: a null in the first place switches the category filter off, otherwise
  // the second compares it.
  const where = `WHERE company_id = ? AND title LIKE ? ESCAPE '\\' AND (? IS NULL OR type = ?)`
  // These values follow the order of the placeholders in `where`; count and page query share them,
  // so the total matches the list.
  const args = [companyId, containsPattern(title), type ?? null, type ?? null]
  const { n } = db.prepare(`SELECT count(*) AS n FROM articles ${where}`).get(...args) as { n: number }
  // Pages count from 0. The id breaks ties between equal creation times, so rows keep a fixed
  // order from page to page.
  const rows = db
    .prepare(`SELECT * FROM articles ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, ARTICLE_PAGE_SIZE, page * ARTICLE_PAGE_SIZE) as ArticleRow[]
  // 21 articles make 3 pages, and none make 0.
  return { list: rows.map(articleItem), pageTotal: Math.ceil(n / ARTICLE_PAGE_SIZE) }
}

export function article(db: Db, companyId: number, id: number) {
  const a = db.prepare('SELECT * FROM articles WHERE id = ? AND company_id = ?').get(id, companyId) as
    ArticleRow | undefined
  // Another company's article gives undefined, just like an unknown id.
  return a && { ...articleItem(a), content: a.content }
}

/**
 * Tags become spaces rather than nothing, so words in neighbouring elements don't run together;
 * the last steps collapse the surplus.
 */
const plainText = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()

const escapeHtml = (text: string) => text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!)

/** About 60 characters of the article's text around the first place that holds the keyword. */
export function excerpt(html: string, keyword: string): string {
  const text = plainText(html)
  // A keyword found only in the title gives -1 here, which becomes 0, so the excerpt starts at the
  // beginning of the text.
  const at = Math.max(0, text.indexOf(keyword))
  const start = Math.max(0, at - 20)
  // A keyword at 50 in a text of 200 shows characters 30 to 89 with an ellipsis at both ends.
  // Escaping comes after the cut, so no entity is split.
  return escapeHtml(`${start > 0 ? '…' : ''}${text.slice(start, start + 60)}${start + 60 < text.length ? '…' : ''}`)
}

/** Articles whose title or text holds the keyword. */
export function searchArticles(db: Db, companyId: number, keyword: string, limit: number) {
  const rows = db
    .prepare('SELECT * FROM articles WHERE company_id = ? ORDER BY created_at DESC, id DESC')
    .all(companyId) as ArticleRow[]
  // Matching runs on the text without tags, so a keyword occurring only inside a tag doesn't
  // count. The limit applies after the filter.
  return rows
    .filter((a) => a.title.includes(keyword) || plainText(a.content).includes(keyword))
    .slice(0, limit)
    .map((a) => ({ ...articleItem(a), content: excerpt(a.content, keyword) }))
}

interface GroupRow {
  id: number
  parent_id: number | null
  name: string
}

/**
 * The address book as groups → sub-groups → contacts. With a keyword, only names that hold it count:
 * a matching group or sub-group keeps all its members, otherwise only contacts whose name holds it.
 */
export function addressBook(db: Db, companyId: number, keyword = '') {
  const groups = db
    .prepare('SELECT id, parent_id, name FROM book_groups WHERE company_id = ? ORDER BY sort, id')
    .all(companyId) as GroupRow[]
  const contacts = db
    .prepare(
      `SELECT c.group_id, c.name, c.phone FROM contacts c JOIN book_groups g ON g.id = c.group_id
       WHERE g.company_id = ? ORDER BY c.sort, c.id`,
    )
    .all(companyId) as { group_id: number; name: string; phone: string }[]
  const has = (text: string) => !keyword || text.includes(keyword)
  return groups
    .filter((g) => g.parent_id === null)
    .map((g) => {
      const children = groups
        .filter((s) => s.parent_id === g.id)
        .map((s) => {
          const all = contacts.filter((c) => c.group_id === s.id)
          // A hit on the group or sub-group name keeps all contacts. Sub-groups left empty are
          // then dropped unless their own name matches, and groups likewise.
          const kept = has(g.name) || has(s.name) ? all : all.filter((c) => has(c.name))
          return {
            id: s.id,
            name: s.name,
            contacts: kept.map((c) => ({ bookTypeId: s.id, name: c.name, phone: c.phone })),
          }
        })
        .filter((s) => !keyword || s.contacts.length > 0 || has(s.name))
      return { id: g.id, name: g.name, children }
    })
    .filter((g) => !keyword || g.children.length > 0 || has(g.name))
}

/** The home tab's banners and notices of a company. */
export function homeContent(db: Db, companyId: number) {
  const banner = db
    .prepare('SELECT id, img_url AS imgUrl, title FROM banners WHERE company_id = ? ORDER BY sort, id')
    .all(companyId)
  const notice = db
    .prepare('SELECT id, title, content FROM notices WHERE company_id = ? ORDER BY sort, id')
    .all(companyId)
  return { banner, notice }
}

/** The company's renamed tiles and pictures, or null when it has none. */
export function homeTiles(db: Db, companyId: number): Record<string, string> | null {
  const tiles = db
    .prepare('SELECT position, title, img_url AS imgUrl FROM home_tiles WHERE company_id = ? ORDER BY position')
    .all(companyId) as { position: number; title: string; imgUrl: string }[]
  // Without tiles the background is not looked up either; the answer is null.
  if (tiles.length === 0) return null
  const { background } = db
    .prepare('SELECT home_background AS background FROM companies WHERE id = ?')
    .get(companyId) as {
    background: string
  }
  const record: Record<string, string> = { backgroundImgUrl: background }
  for (const t of tiles) {
    // The position becomes part of the key: position 2 fills `title2` and `imgUrl2`.
    record[`title${t.position}`] = t.title
    record[`imgUrl${t.position}`] = t.imgUrl
  }
  return record
}
