import type { FastifyInstance } from 'fastify'
import { currentUser, type AppContext } from '../context'
import { ok } from '../envelope'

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
}
