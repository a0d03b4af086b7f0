import { currentUser, type AppContext } from './context'
import { notFound, ok } from '../infra/envelope'
import { addressBook, article, articlePage, homeContent, homeTiles, searchArticles } from '../domain/library'
import { templateRecords } from '../domain/documents'
import { idParams, object, optionalText, page, text, type Routes } from './schemas'

const SEARCH_LIMIT = 5

export default async function handbookRoutes(app: Routes, { db }: AppContext): Promise<void> {
  app.get('/surveyor/index', async (request) => ok(homeContent(db, currentUser(request).companyId)))

  app.get('/surveyor/getDiyIndex', async (request) => ok(homeTiles(db, currentUser(request).companyId)))

  app.get(
    '/surveyor/list/info',
    {
      schema: {
        querystring: object({ title: optionalText(50), type: { type: 'integer', minimum: 0, maximum: 4 }, page }, []),
      },
    },
    async (request) => {
      const { title, type, page: pageNo } = request.query
      const { list, pageTotal } = articlePage(db, currentUser(request).companyId, pageNo, title, type)
      return ok(list, { pageTotal })
    },
  )

  app.get('/surveyor/get/info/:id', { schema: { params: idParams } }, async (request) => {
    const found = article(db, currentUser(request).companyId, request.params.id)
    if (!found) throw notFound('文章')
    return ok(found)
  })

  app.get(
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

  app.get(
    '/surveyor/list/book',
    { schema: { querystring: object({ blurry: optionalText(50) }, []) } },
    async (request) => ok(addressBook(db, currentUser(request).companyId, request.query.blurry?.trim())),
  )
}
