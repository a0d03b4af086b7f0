// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { openSeededDatabase as openDatabase } from './seed'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'surveyor-db-'))
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

it('seeds a new file once and keeps what was stored on reopening', async () => {
  const file = path.join(dir, 'nested', 'app.db')
  const first = await openDatabase(file, 'pw', Date.now())
  expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
  first.prepare("UPDATE users SET equip_number = 'kept' WHERE id = 1").run()
  const orders = (first.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n
  first.close()
  const again = await openDatabase(file, 'pw', Date.now())
  expect(again.prepare('SELECT equip_number FROM users WHERE id = 1').get()).toEqual({ equip_number: 'kept' })
  expect(again.prepare('SELECT count(*) AS n FROM orders').get()).toEqual({ n: orders })
  again.close()
})

it('refuses a database of an older layout instead of failing later', async () => {
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, 'old.db')
  const old = new Database(file)
  old.exec('CREATE TABLE users (id INTEGER PRIMARY KEY)')
  old.close()
  await expect(openDatabase(file, 'pw', Date.now())).rejects.toThrow(/删除该文件/)
})
