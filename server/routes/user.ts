import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { currentUser, type AppContext } from '../context'
import { notFound, ok } from '../envelope'
import { object, text } from '../schemas'

const AGREEMENT_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'content', 'agreement.html')

interface UserRow {
  id: number
  name: string
  phoneNumber: string
  userType: number
  companyId: number
  companyName: string
  areaId: number
  logo: string
  deptId: number | null
  deptName: string | null
  star: number | null
}

export default async function userRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  const agreement = fs.readFileSync(AGREEMENT_FILE, 'utf8')

  app.get('/surveyor/user/info', async (request) => {
    const row = db
      .prepare(
        `SELECT u.id, u.name, u.phone_number AS phoneNumber, u.user_type AS userType,
                c.id AS companyId, c.name AS companyName, c.area_id AS areaId, c.logo,
                d.id AS deptId, d.name AS deptName, d.star
         FROM users u JOIN companies c ON c.id = u.company_id LEFT JOIN departments d ON d.id = u.dept_id
         WHERE u.id = ?`,
      )
      .get(currentUser(request).id) as UserRow | undefined
    if (!row) throw notFound('用户')
    return ok({
      user: { id: row.id, name: row.name, phoneNumber: row.phoneNumber, userType: row.userType },
      company: { id: row.companyId, name: row.companyName, areaId: row.areaId, logo: row.logo },
      deptDto: row.deptId === null ? null : { id: row.deptId, name: row.deptName, star: row.star },
    })
  })

  app.post<{ Body: { equipNumber: string } }>(
    '/surveyor/save/equip',
    { schema: { body: object({ equipNumber: text(100) }) }, config: { messages: { equipNumber: '设备号不能为空' } } },
    async (request) => {
      db.prepare('UPDATE users SET equip_number = ? WHERE id = ?').run(request.body.equipNumber, currentUser(request).id)
      return ok(null)
    },
  )

  app.get('/surveyor/contract', { config: { public: true } }, async () => ok({ content: agreement }))
}
