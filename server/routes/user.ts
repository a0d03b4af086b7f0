import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { currentUser, type AppContext } from './context'
import { notFound, ok } from '../infra/envelope'
import { object, text, type Routes } from './schemas'
import { saveEquipNumber, userRecord } from '../domain/users'

const AGREEMENT_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'content', 'agreement.html')

export default async function userRoutes(app: Routes, { db }: AppContext): Promise<void> {
  const agreement = fs.readFileSync(AGREEMENT_FILE, 'utf8')

  app.get('/surveyor/user/info', async (request) => {
    const record = userRecord(db, currentUser(request).id)
    if (!record) throw notFound('用户')
    return ok(record)
  })

  app.post(
    '/surveyor/save/equip',
    { schema: { body: object({ equipNumber: text(100) }) }, config: { messages: { equipNumber: '设备号不能为空' } } },
    async (request) => {
      saveEquipNumber(db, currentUser(request).id, request.body.equipNumber)
      return ok(null)
    },
  )

  app.get('/surveyor/contract', { config: { public: true } }, async () => ok({ content: agreement }))
}
