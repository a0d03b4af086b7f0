// Accounts: the signed-in user's record and their phone's push registration.
import type { Db } from '../infra/db'

/** The signed-in user, as every request knows them. */
export interface CurrentUser {
  id: number
  companyId: number
  userType: number
}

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

/** The user with their company and department, or undefined for an unknown id. */
export function userRecord(db: Db, userId: number) {
  const row = db
    .prepare(
      `SELECT u.id, u.name, u.phone_number AS phoneNumber, u.user_type AS userType,
              c.id AS companyId, c.name AS companyName, c.area_id AS areaId, c.logo,
              d.id AS deptId, d.name AS deptName, d.star
       FROM users u JOIN companies c ON c.id = u.company_id LEFT JOIN departments d ON d.id = u.dept_id
       WHERE u.id = ?`,
    )
    .get(userId) as UserRow | undefined
  return (
    row && {
      user: { id: row.id, name: row.name, phoneNumber: row.phoneNumber, userType: row.userType },
      company: { id: row.companyId, name: row.companyName, areaId: row.areaId, logo: row.logo },
      deptDto: row.deptId === null ? null : { id: row.deptId, name: row.deptName, star: row.star },
    }
  )
}

export function saveEquipNumber(db: Db, userId: number, equipNumber: string): void {
  db.prepare('UPDATE users SET equip_number = ? WHERE id = ?').run(equipNumber, userId)
}
