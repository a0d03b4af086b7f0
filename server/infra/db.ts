import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** Raised whenever schema.sql changes in a way an existing database cannot follow. */
export const SCHEMA_VERSION = 6

/** Time a write waits for another connection's write to finish. */
export const BUSY_TIMEOUT_MS = 5000

const SCHEMA_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'schema.sql')

/** Columns added to a table since the schema version was last raised: given to an older table in place. */
const ADDED_COLUMNS = [
  { table: 'documents', column: 'upload_key', type: 'TEXT' },
  { table: 'documents', column: 'link_made_at', type: 'INTEGER' },
  { table: 'documents', column: 'signer_address', type: 'TEXT' },
  { table: 'documents', column: 'signer_agent', type: 'TEXT' },
  { table: 'documents', column: 'signed_pdf_sha256', type: 'TEXT' },
]

function addColumns(db: Db): void {
  for (const { table, column, type } of ADDED_COLUMNS) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]
    if (columns.length && !columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`)
    }
  }
}

/** Why a database file cannot be used, in one line naming the file. */
export class DatabaseFileError extends Error {}

function reason(error: unknown): string {
  const code = (error as { code?: string }).code ?? ''
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS') return '文件或所在目录只读，无法写入'
  if (code === 'SQLITE_CANTOPEN' || code === 'EACCES' || code === 'EPERM')
    return '无法打开（没有权限，或路径是一个目录）'
  if (code === 'ENOTDIR' || code === 'EEXIST') return '所在路径中有同名文件，无法建立目录'
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return '该文件不是可用的 SQLite 数据库'
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return '磁盘已满'
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return '正被其他程序锁定'
  return (error as Error).message
}

/** A fault met while opening or filling a database file, as one line naming the file and why. */
export function databaseFault(file: string, error: unknown): DatabaseFileError {
  return error instanceof DatabaseFileError ? error : new DatabaseFileError(`数据库 ${file} 不可用：${reason(error)}。`)
}

/** Opens the database (a file or ':memory:') and applies the schema. */
export function openDatabase(file: string): Db {
  let db: Db | undefined
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
    db = new Database(file)
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    if (file !== ':memory:') db.pragma('journal_mode = WAL')
    // Every commit reaches the disk before it is acknowledged, so a power loss keeps acknowledged orders and signatures.
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    const version = db.pragma('user_version', { simple: true }) as number
    const hasTables =
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() !== undefined
    if (hasTables && version !== SCHEMA_VERSION) {
      throw new DatabaseFileError(
        `数据库 ${file} 的结构已过期：请删除该文件（及同名 -wal/-shm 文件）后重启，演示数据会重新生成。`,
      )
    }
    addColumns(db)
    db.exec(fs.readFileSync(SCHEMA_FILE, 'utf8'))
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
    return db
  } catch (error) {
    db?.close()
    throw databaseFault(file, error)
  }
}
