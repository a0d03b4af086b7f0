import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** Raised whenever schema.sql changes in a way an existing database cannot follow. */
export const SCHEMA_VERSION = 5

const SCHEMA_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'schema.sql')

/** Opens the database (a file or ':memory:') and applies the schema. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const version = db.pragma('user_version', { simple: true }) as number
  const hasTables = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() !== undefined
  if (hasTables && version !== SCHEMA_VERSION) {
    db.close()
    throw new Error(`数据库 ${file} 的结构已过期：请删除该文件（及同名 -wal/-shm 文件）后重启，演示数据会重新生成。`)
  }
  db.exec(fs.readFileSync(SCHEMA_FILE, 'utf8'))
  db.pragma(`user_version = ${SCHEMA_VERSION}`)
  return db
}
