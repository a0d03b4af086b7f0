import { currentUser, type AppContext } from './context'
import { notFound, ok } from '../infra/envelope'
import { id, idParams, object, page, type Routes } from './schemas'
import { video, videoPage, videoTypes } from '../domain/videos'

export default async function videoRoutes(app: Routes, { db }: AppContext): Promise<void> {
  app.get('/surveyor/list/video/type', async (request) => ok(videoTypes(db, currentUser(request).companyId)))

  app.get(
    '/surveyor/list/video',
    {
      schema: {
        querystring: object({ page, size: { type: 'integer', minimum: 1, maximum: 50, default: 10 }, typeId: id }, []),
      },
    },
    async (request) => {
      const { page: pageNo, size, typeId } = request.query
      return ok(videoPage(db, currentUser(request).companyId, pageNo, size, typeId))
    },
  )

  app.get('/surveyor/list/video/details/:id', { schema: { params: idParams } }, async (request) => {
    const found = video(db, currentUser(request).companyId, request.params.id)
    if (!found) throw notFound('视频')
    return ok(found)
  })
}
