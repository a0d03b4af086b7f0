// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openSeededDatabase } from '../seed'
import { pageDirOf, repoRoot } from './config'

/**
 * Checks how a database file is opened, seeded, upgraded, shared and refused, using real files in
 * one temporary folder. The folder is made once when the module loads and removed after each test,
 * so a test that needs it before the database is opened makes it again. Most tests go through the
 * seeding open function in this process. The shared-writer and start-up tests launch child Node
 * processes instead, because they depend on separate connections or on exit status and stderr.
 */
const run = promisify(execFile)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'surveyor-db-'))
const openDatabase = (file: string, password: string, now: number) =>
  openSeededDatabase(file, password, now, pageDirOf(dir))
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

it('seeds a new file once and keeps what was stored on reopening', async () => {
  // Neither `nested` nor its file exists yet, so opening must also create the parent folder.
  const file = path.join(dir, 'nested', 'app.db')
  const first = await openDatabase(file, 'pw', Date.now())
  expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
  // A second seeding would show up in one of two ways: this edited value overwritten, or the order
  // count below changed.
  first.prepare("UPDATE users SET equip_number = 'kept' WHERE id = 1").run()
  const orders = (first.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n
  first.close()
  const again = await openDatabase(file, 'pw', Date.now())
  expect(again.prepare('SELECT equip_number FROM users WHERE id = 1').get()).toEqual({ equip_number: 'kept' })
  expect(again.prepare('SELECT count(*) AS n FROM orders').get()).toEqual({ n: orders })
  again.close()
})

it('refuses a database of an older layout instead of failing later', async () => {
  // better-sqlite3 does not create missing folders, and the previous test's cleanup removed this
  // one.
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, 'old.db')
  const old = new Database(file)
  // A `users` table with `user_version` still at SQLite's default of 0 is what marks a file as
  // outdated.
  old.exec('CREATE TABLE users (id INTEGER PRIMARY KEY)')
  old.close()
  await expect(openDatabase(file, 'pw', Date.now())).rejects.toThrow(/删除该文件/)
})

it('gives a documents table of an earlier layout its upload keys and signing records in place, keeping its rows', async () => {
  const file = path.join(dir, 'keys.db')
  const first = await openDatabase(file, 'pw', Date.now())
  // The indexes go first, since SQLite will not drop a column that an index uses. `user_version`
  // stays current, so reopening passes the version check and reaches the step that adds columns.
  first.exec(
    `DROP INDEX documents_upload_key; ALTER TABLE documents DROP COLUMN upload_key;
     DROP INDEX documents_signed_pdf; DROP TABLE document_openings;
     ${['link_made_at', 'signer_address', 'signer_agent', 'signed_pdf_sha256'].map((c) => `ALTER TABLE documents DROP COLUMN ${c};`).join(' ')}`,
  )
  const documents = first.prepare('SELECT id FROM documents').all()
  first.close()
  const again = await openDatabase(file, 'pw', Date.now())
  expect(again.prepare('SELECT id FROM documents').all()).toEqual(documents)
  const insert = again.prepare(
    "INSERT INTO documents (user_id, title, created_at, page_key, page_count, page_type, upload_key) VALUES (1, 't', 0, ?, 1, 'svg', 'k')",
  )
  // Both inserts share upload key `k` but differ in page key, so the second one's failure shows
  // that the unique index came back along with the column.
  const { lastInsertRowid } = insert.run('a')
  expect(() => insert.run('b')).toThrow(/UNIQUE/)
  // No expectation is needed here or for the insert below: preparing either statement throws if
  // its column or table is missing.
  again.prepare("UPDATE documents SET signed_pdf_sha256 = 'f', link_made_at = 1 WHERE id = ?").run(lastInsertRowid)
  again
    .prepare("INSERT INTO document_openings (document_id, opened_at, address, agent) VALUES (?, 1, '', '')")
    .run(lastInsertRowid)
  again.close()
})

it('waits for another writer and writes every commit through to the disk', async () => {
  const db = await openDatabase(path.join(dir, 'settings.db'), 'pw', Date.now())
  expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThanOrEqual(1000)
  expect(db.pragma('synchronous', { simple: true })).toBe(2)
  db.close()
})

it('loses no placement of two processes writing one file at once', async () => {
  // The file is seeded and closed before the writers start, so they compete only over orders and
  // not over creating the tables.
  const file = path.join(dir, 'shared.db')
  ;(await openDatabase(file, 'pw', Date.now())).close()
  const writer = () =>
    run(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'server', 'infra', 'writer.fixture.ts'), file, '300'],
      { cwd: repoRoot },
    ).then(({ stdout }) => JSON.parse(stdout) as { ids: number[]; errors: string[] })
  const results = await Promise.all([writer(), writer()])
  expect(results.flatMap((r) => r.errors)).toEqual([])
  const ids = results.flatMap((r) => r.ids)
  // Two writers with 300 placements each must give 600 distinct ids; an id handed out twice would
  // shrink the set.
  expect(new Set(ids).size).toBe(600)
  const db = new Database(file)
  // Counts the reported ids in the file itself, after both processes have exited, so a placement
  // that was reported but not stored is noticed.
  const stored = db.prepare(`SELECT count(*) AS n FROM orders WHERE id IN (${ids.join(',')})`).get() as { n: number }
  db.close()
  expect(stored.n).toBe(600)
}, 30_000)

describe('start-up faults', () => {
  it.each([
    ['a folder', (f: string) => fs.mkdirSync(f, { recursive: true }), /无法打开/],
    [
      'a file that is not a database',
      (f: string) => {
        fs.mkdirSync(path.dirname(f))
        fs.writeFileSync(f, 'x'.repeat(4096))
      },
      /不是可用的 SQLite 数据库/,
    ],
    ['a path below a file', (f: string) => fs.writeFileSync(path.dirname(f), ''), /同名文件/],
  ])('name the file and the reason in one line for %s', async (_, make, reason) => {
    fs.mkdirSync(dir, { recursive: true })
    const file = path.join(dir, 'case', 'app.db')
    make(file)
    // Turns the rejection into a value. If opening succeeded, the result would have no `message`
    // and the first match would fail.
    const error = await openDatabase(file, 'pw', Date.now()).catch((e: Error) => e)
    expect((error as Error).message).toMatch(reason)
    expect((error as Error).message).toContain(file)
    expect((error as Error).message).not.toContain('\n')
  })

  // Resolves for a failing exit too, so a test can inspect the status. The case's `env` is spread
  // last and overrides the defaults; port 0 lets the system pick a free port. It settles only once
  // the process exits, so a service that keeps running ends in the test's timeout.
  const start = (env: Record<string, string>) =>
    run(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'infra', 'start.ts')], {
      cwd: repoRoot,
      env: { ...process.env, VAR_DIR: dir, PORT: '0', ...env },
    }).then(
      () => ({ code: 0, stderr: '' }),
      (e: { code: number; stderr: string }) => ({ code: e.code, stderr: e.stderr }),
    )

  it.each([
    ['with DEV_TOOLS on a non-loopback HOST', { DEV_TOOLS: '1', HOST: '0.0.0.0' }, /HOST=0\.0\.0\.0 不是回环地址/],
    ['with an unusable database file', { DB_FILE: '/' }, /数据库 \/ 不可用/],
  ])(
    'the service stops %s with one line and a failing status',
    async (_, env, line) => {
      const { code, stderr } = await start(env)
      expect(code).not.toBe(0)
      expect(stderr.trim()).toMatch(line)
      // Exactly one line also rules out a stack trace after the message.
      expect(stderr.trim().split('\n')).toHaveLength(1)
    },
    20_000,
  )
})
