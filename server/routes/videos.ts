import { currentUser, type AppContext } from './context'
import { notFound, ok } from '../infra/envelope'
import { id, idParams, int, list, object, page, envelope, str, type Routes } from './schemas'
import { video, videoPage, videoTypes } from '../domain/videos'

const videoItem = { id: int, imgUrl: str, title: str, introduction: str }

export default async function videoRoutes(app: Routes, { db }: AppContext): Promise<void> {
  app.get(
    '/surveyor/list/video/type',
    { schema: { response: envelope(list(object({ id: int, name: str }))) } },
    async (request) => ok(videoTypes(db, currentUser(request).companyId)),
  )

  app.get(
    '/surveyor/list/video',
    {
      schema: {
        querystring: object({ page, size: { type: 'integer', minimum: 1, maximum: 50, default: 10 }, typeId: id }, []),
        response: envelope(list(object(videoItem))),
      },
    },
    async (request) => {
      const { page: pageNo, size, typeId } = request.query
      return ok(videoPage(db, currentUser(request).companyId, pageNo, size, typeId))
    },
  )

  app.get(
    '/surveyor/list/video/details/:id',
    { schema: { params: idParams, response: envelope(object({ ...videoItem, url: str })) } },
    async (request) => {
      const found = video(db, currentUser(request).companyId, request.params.id)
      if (!found) throw notFound('视频')
      return ok(found)
    },
  )
}
