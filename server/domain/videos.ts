// Training videos of a company, by category.
import type { Db } from '../infra/db'

export function videoTypes(db: Db, companyId: number) {
  return db.prepare('SELECT id, name FROM video_types WHERE company_id = ? ORDER BY sort, id').all(companyId)
}

/** A page of the company's videos, of one category or of all. */
export function videoPage(db: Db, companyId: number, page: number, size: number, typeId?: number) {
  return db
    .prepare(
      `SELECT v.id, v.img_url AS imgUrl, v.title, v.introduction FROM videos v JOIN video_types t ON t.id = v.type_id
       WHERE t.company_id = ? AND (? IS NULL OR v.type_id = ?) ORDER BY t.sort, v.sort, v.id LIMIT ? OFFSET ?`,
    )
    .all(companyId, typeId ?? null, typeId ?? null, size, page * size)
}

/** A video of the company, or undefined. */
export function video(db: Db, companyId: number, id: number) {
  return db
    .prepare(
      `SELECT v.id, v.url, v.title, v.introduction, v.img_url AS imgUrl FROM videos v JOIN video_types t ON t.id = v.type_id
       WHERE v.id = ? AND t.company_id = ?`,
    )
    .get(id, companyId)
}
