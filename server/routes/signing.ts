import { currentUser, type AppContext } from './context'
import { ApiError, ok } from '../infra/envelope'
import {
  documentPage,
  ownDocument,
  pageUrls,
  saveSignAreas,
  signedPdfUrl,
  templateRecords,
  validAttrs,
} from '../domain/documents'
import { id, int, list, noData, object, optionalText, orNull, page, envelope, str, time, type Routes } from './schemas'
import { template } from './records'

const TEMPLATE_PAGE_SIZE = 10
const pageQuery = object({ page, size: { type: 'integer', minimum: 1, maximum: 50, default: 10 } }, [])

/** A page of a list and the number of pages. */
const paged = <const S extends object>(item: S) => object({ content: list(item), totalPages: int })
/** A document of a list; a signed one with its signing time. */
const signDocument = object({ id: int, title: str, imgUrl: str, createdAt: time, signedAt: int }, [
  'id',
  'title',
  'imgUrl',
  'createdAt',
])
/**
 * A document with its page pictures; `attrs` (the sign areas) only once saved, `confirmUrl` and
 * `signedAt` once signed, the signed PDF's address and SHA-256 once it is made.
 */
const documentDetail = object(
  {
    id: int,
    title: str,
    files: list(str),
    attrs: str,
    confirmUrl: orNull(str),
    signedAt: int,
    signedPdfUrl: str,
    signedPdfSha256: { type: 'string', pattern: '^[0-9a-f]{64}$' },
  },
  ['id', 'title', 'files', 'confirmUrl'],
)

export default async function signingRoutes(app: Routes, { db, signedPdf }: AppContext): Promise<void> {
  app.get(
    '/surveyor/list/docs',
    { schema: { querystring: object({ title: optionalText(50), page }, []), response: envelope(paged(template)) } },
    async (request) => {
      const { title, page: pageNo } = request.query
      const { rows: content, total } = templateRecords(db, title, TEMPLATE_PAGE_SIZE, pageNo * TEMPLATE_PAGE_SIZE)
      return ok({ content, totalPages: Math.ceil(total / TEMPLATE_PAGE_SIZE) })
    },
  )

  for (const [url, signed] of [
    ['/surveyor/user/list/docs', false],
    ['/surveyor/confirm/list/docs', true],
  ] as const) {
    app.get(url, { schema: { querystring: pageQuery, response: envelope(paged(signDocument)) } }, async (request) =>
      ok(documentPage(db, currentUser(request).id, signed, request.query.page, request.query.size)),
    )
  }

  app.post(
    '/surveyor/share/docs',
    {
      schema: { body: object({ id }), response: envelope(documentDetail) },
      config: { messages: { id: '单证不存在' } },
    },
    async (request) => {
      const d = ownDocument(db, currentUser(request).id, request.body.id)
      // A PDF that cannot be made now leaves the rest of the reply as it is; the next call tries again.
      const sha = await signedPdf(d.id).catch((error: unknown) => {
        request.log.error({ err: error, documentId: d.id }, '[signing] signed PDF not made')
        return undefined
      })
      return ok({
        id: d.id,
        title: d.title,
        files: pageUrls(d),
        attrs: d.attrs ?? undefined,
        confirmUrl: d.confirm_url,
        signedAt: d.signed_at ?? undefined,
        ...(sha ? { signedPdfUrl: signedPdfUrl(d), signedPdfSha256: sha } : {}),
      })
    },
  )

  app.post(
    '/surveyor/edit/docs',
    {
      schema: {
        body: object({ id, attrs: { type: 'string', minLength: 1, maxLength: 100_000 } }),
        response: envelope(noData),
      },
      config: { messages: { id: '单证不存在', attrs: ['未增加签名位置', '签名位置格式不正确'] } },
    },
    async (request) => {
      const d = ownDocument(db, currentUser(request).id, request.body.id)
      if (d.confirm_url !== null) throw new ApiError('单证已签署，不能修改签名位置')
      if (!validAttrs(request.body.attrs, pageUrls(d).length)) throw new ApiError('签名位置格式不正确')
      saveSignAreas(db, d.id, request.body.attrs)
      return ok(null)
    },
  )
}
