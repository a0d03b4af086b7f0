/*
 * Answers the read-only content of the app: home screen, tile overrides, articles, a combined
 * search and the address book. Each handler takes the company from the signed-in user, never from
 * the request, hands it to the library queries and wraps the result in the success envelope. The
 * schemas at the top describe those results and are shared where two routes answer the same shape.
 */
import { currentUser, type AppContext } from './context'
import { notFound, ok } from '../infra/envelope'
import { addressBook, article, articlePage, homeContent, homeTiles, searchArticles } from '../domain/library'
import { templateRecords } from '../domain/documents'
import {
  idParams,
  int,
  list,
  object,
  optionalText,
  orNull,
  page,
  envelope,
  str,
  text,
  time,
  type Routes,
} from './schemas'
import { template } from './records'

/**
 * Applies to articles and templates separately, so a search can answer up to 5 of each.
 */
const SEARCH_LIMIT = 5

/**
 * Bare properties rather than a finished schema, so that they can be spread into the variant with
 * content as well as used alone; "as const" keeps the literal types for inference.
 */
const articleItem = { id: int, type: int, title: str, imgUrl: str, createdAt: time } as const
/** An article with its markup, or in search results an excerpt around the keyword. */
const articleWithContent = object({ ...articleItem, content: str })
const home = object({
  banner: list(object({ id: int, imgUrl: str, title: str })),
  notice: list(object({ id: int, title: str, content: str })),
})
/** The company's renamed tiles by position, and its background. */
const tiles = orNull({
  type: 'object',
  properties: { backgroundImgUrl: str },
  required: ['backgroundImgUrl'],
  patternProperties: { '^(title|imgUrl)[1-8]$': str },
  additionalProperties: false,
} as const)
const contact = object({ bookTypeId: int, name: str, phone: str })
/**
 * Two levels of groups with the contacts in the inner one; search and the address book route both
 * answer this shape.
 */
const bookGroups = list(
  object({ id: int, name: str, children: list(object({ id: int, name: str, contacts: list(contact) })) }),
)

export default async function handbookRoutes(app: Routes, { db }: AppContext): Promise<void> {
  app.get('/surveyor/index', { schema: { response: envelope(home) } }, async (request) =>
    ok(homeContent(db, currentUser(request).companyId)),
  )

  // A company without overrides gets null as its data, which orNull in the schema allows.
  app.get('/surveyor/getDiyIndex', { schema: { response: envelope(tiles) } }, async (request) =>
    ok(homeTiles(db, currentUser(request).companyId)),
  )

  app.get(
    '/surveyor/list/info',
    {
      schema: {
        querystring: object({ title: optionalText(50), type: { type: 'integer', minimum: 0, maximum: 4 }, page }, []),
        response: envelope(list(object(articleItem)), { paged: true }),
      },
    },
    async (request) => {
      const { title, type, page: pageNo } = request.query
      // Inside this handler "list" is the rows of the page and hides the schema helper of that
      // name, just as "pageNo" avoids hiding "page".
      const { list, pageTotal } = articlePage(db, currentUser(request).companyId, pageNo, title, type)
      // The page total travels in the envelope beside the data, hence "paged" in the response
      // schema.
      return ok(list, { pageTotal })
    },
  )

  app.get(
    '/surveyor/get/info/:id',
    { schema: { params: idParams, response: envelope(articleWithContent) } },
    async (request) => {
      // Looked up by company and id together; an empty result becomes the not-found error.
      const found = article(db, currentUser(request).companyId, request.params.id)
      if (!found) throw notFound('文章')
      return ok(found)
    },
  )

  app.get(
    '/surveyor/search',
    {
      schema: {
        querystring: object({ content: text(50) }),
        response: envelope(object({ info: list(articleWithContent), docs: list(template), book: bookGroups })),
      },
      config: { messages: { content: '请输入搜索内容' } },
    },
    async (request) => {
      const { companyId } = currentUser(request)
      // Trimmed once, after the schema has checked the text as sent, so all three searches use the
      // same keyword.
      const keyword = request.query.content.trim()
      // Only articles and contacts are searched within the company; templates are not given one.
      // The address book takes no limit.
      return ok({
        info: searchArticles(db, companyId, keyword, SEARCH_LIMIT),
        docs: templateRecords(db, keyword, SEARCH_LIMIT, 0).rows,
        book: addressBook(db, companyId, keyword),
      })
    },
  )

  // Without a search text the value stays undefined instead of failing on trim, and the address
  // book is asked for without a filter text.
  app.get(
    '/surveyor/list/book',
    { schema: { querystring: object({ blurry: optionalText(50) }, []), response: envelope(bookGroups) } },
    async (request) => ok(addressBook(db, currentUser(request).companyId, request.query.blurry?.trim())),
  )
}
