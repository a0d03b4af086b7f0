/*
 * Registers the routes for a user's profile, equipment number and agreement text. The first two
 * take the user id from the request's session and pass it with the shared database to the domain
 * functions, so a client cannot name another user. Results leave in the common envelope, checked
 * against a schema.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { currentUser, type AppContext } from './context'
import { notFound, ok } from '../infra/envelope'
import { int, noData, object, orNull, envelope, str, text, type Routes } from './schemas'
import { saveEquipNumber, userRecord } from '../domain/users'

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
const AGREEMENT_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'content', 'agreement.html')

const userInfo = object({
  user: object({ id: int, name: str, phoneNumber: str, userType: int }),
  company: object({ id: int, name: str, areaId: int, logo: str }),
  deptDto: orNull(object({ id: int, name: str, star: int })),
})

export default async function userRoutes(app: Routes, { db }: AppContext): Promise<void> {
  // Read once at registration: a missing file stops startup, and edits show only after a restart.
  const agreement = fs.readFileSync(AGREEMENT_FILE, 'utf8')

  app.get('/surveyor/user/info', { schema: { response: envelope(userInfo) } }, async (request) => {
    const record = userRecord(db, currentUser(request).id)
    // A session can outlive its user record, hence the check.
    if (!record) throw notFound('用户')
    return ok(record)
  })

  app.post(
    '/surveyor/save/equip',
    {
      schema: { body: object({ equipNumber: text(100) }), response: envelope(noData) },
      config: { messages: { equipNumber: '设备号不能为空' } },
    },
    async (request) => {
      saveEquipNumber(db, currentUser(request).id, request.body.equipNumber)
      return ok(null)
    },
  )

  // Marked public so the agreement can be read before signing in.
  app.get(
    '/surveyor/contract',
    { schema: { response: envelope(object({ content: str })) }, config: { public: true } },
    async () => ok({ content: agreement }),
  )
}
