import type { FastifyInstance } from 'fastify'
import { currentUser, type AppContext } from '../context'
import { notFound, ok } from '../envelope'
import { id, idParams, object, page } from '../schemas'

export default async function videoRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  app.get('/surveyor/list/video/type', async (request) =>
    ok(db.prepare('SELECT id, name FROM video_types WHERE company_id = ? ORDER BY sort, id').all(currentUser(request).companyId)),
  )

  app.get<{ Querystring: { page: number; size: number; typeId?: number } }>(
    '/surveyor/list/video',
    { schema: { querystring: object({ page, size: { type: 'integer', minimum: 1, maximum: 50, default: 10 }, typeId: id }, []) } },
    async (request) => {
      const { page: pageNo, size, typeId } = request.query
      const rows = db
        .prepare(
          `SELECT v.id, v.img_url AS imgUrl, v.title, v.introduction FROM videos v JOIN video_types t ON t.id = v.type_id
           WHERE t.company_id = ? AND (? IS NULL OR v.type_id = ?) ORDER BY t.sort, v.sort, v.id LIMIT ? OFFSET ?`,
        )
        .all(currentUser(request).companyId, typeId ?? null, typeId ?? null, size, pageNo * size)
      return ok(rows)
    },
  )

  app.get<{ Params: { id: number } }>('/surveyor/list/video/details/:id', { schema: { params: idParams } }, async (request) => {
    const video = db
      .prepare(
        `SELECT v.id, v.url, v.title, v.introduction, v.img_url AS imgUrl FROM videos v JOIN video_types t ON t.id = v.type_id
         WHERE v.id = ? AND t.company_id = ?`,
      )
      .get(request.params.id, currentUser(request).companyId)
    if (!video) throw notFound('视频')
    return ok(video)
  })
}
