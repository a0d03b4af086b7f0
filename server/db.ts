import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { seed } from './seed'

export type Db = Database.Database

const SCHEMA_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'schema.sql')

/** Opens the database (a file or ':memory:'), applies the schema and seeds an empty one. */
export async function openDatabase(file: string, seedPassword: string): Promise<Db> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(fs.readFileSync(SCHEMA_FILE, 'utf8'))
  const { n } = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }
  if (n === 0) await seed(db, seedPassword)
  return db
}
