import type { FastifyInstance } from 'fastify'
import { currentUser, type AppContext } from '../context'
import { notFound, ok } from '../envelope'
import { addressBook, article, articlePage, searchArticles } from '../library'
import { templateRecords } from '../documents'
import { idParams, object, optionalText, page, text } from '../schemas'

const SEARCH_LIMIT = 5

export default async function handbookRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  app.get('/surveyor/index', async (request) => {
    const { companyId } = currentUser(request)
    const banner = db
      .prepare('SELECT id, img_url AS imgUrl, title FROM banners WHERE company_id = ? ORDER BY sort, id')
      .all(companyId)
    const notice = db.prepare('SELECT id, title, content FROM notices WHERE company_id = ? ORDER BY sort, id').all(companyId)
    return ok({ banner, notice })
  })

  /** The company's renamed tiles and pictures, or null when it has none. */
  app.get('/surveyor/getDiyIndex', async (request) => {
    const { companyId } = currentUser(request)
    const tiles = db
      .prepare('SELECT position, title, img_url AS imgUrl FROM home_tiles WHERE company_id = ? ORDER BY position')
      .all(companyId) as { position: number; title: string; imgUrl: string }[]
    if (tiles.length === 0) return ok(null)
    const { background } = db.prepare('SELECT home_background AS background FROM companies WHERE id = ?').get(companyId) as {
      background: string
    }
    const record: Record<string, string> = { backgroundImgUrl: background }
    for (const t of tiles) {
      record[`title${t.position}`] = t.title
      record[`imgUrl${t.position}`] = t.imgUrl
    }
    return ok(record)
  })

  app.get<{ Querystring: { title?: string; type?: number; page: number } }>(
    '/surveyor/list/info',
    { schema: { querystring: object({ title: optionalText(50), type: { type: 'integer', minimum: 0, maximum: 4 }, page }, []) } },
    async (request) => {
      const { title, type, page: pageNo } = request.query
      const { list, pageTotal } = articlePage(db, currentUser(request).companyId, pageNo, title, type)
      return ok(list, { pageTotal })
    },
  )

  app.get<{ Params: { id: number } }>('/surveyor/get/info/:id', { schema: { params: idParams } }, async (request) => {
    const found = article(db, currentUser(request).companyId, request.params.id)
    if (!found) throw notFound('文章')
    return ok(found)
  })

  app.get<{ Querystring: { content: string } }>(
    '/surveyor/search',
    { schema: { querystring: object({ content: text(50) }) }, config: { messages: { content: '请输入搜索内容' } } },
    async (request) => {
      const { companyId } = currentUser(request)
      const keyword = request.query.content.trim()
      return ok({
        info: searchArticles(db, companyId, keyword, SEARCH_LIMIT),
        docs: templateRecords(db, keyword, SEARCH_LIMIT, 0).rows,
        book: addressBook(db, companyId, keyword),
      })
    },
  )

  app.get<{ Querystring: { blurry?: string } }>(
    '/surveyor/list/book',
    { schema: { querystring: object({ blurry: optionalText(50) }, []) } },
    async (request) => ok(addressBook(db, currentUser(request).companyId, request.query.blurry?.trim())),
  )
}
