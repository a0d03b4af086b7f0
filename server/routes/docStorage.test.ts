// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, testServer, uploadDoc } from '../testing'
import { DEMO } from '../seed'
import { makeDocx } from '../infra/docx'
import { encryptLink, PUBLIC_FILE } from '../infra/signKeys'
import type { Db } from '../infra/db'

type Server = Awaited<ReturnType<typeof testServer>>

const DAY_MS = 24 * 3600_000
/**
 * Compared as exact text, so a refusal for any other reason, such as a full conversion queue, does
 * not count as the quota at work.
 */
const FULL = '单证存储空间已满，无法继续上传'

/** A Word file of about `pages` pages of the text layout. */
const docx = (title: string, pages: number) =>
  makeDocx(
    title,
    Array.from({ length: pages * 15 }, (_, i) => `第${i + 1}条`),
  )

async function upload(s: Server, token: string, title: string, pages = 1) {
  return uploadDoc(s.app, token, docx(title, pages), `${title}.docx`, title)
}
/**
 * Asks the share endpoint for the picture addresses, so the tests see the same addresses as a
 * client.
 */
const pagesOf = async (s: Server, token: string, id: number) =>
  (await call(s.app, { method: 'POST', url: '/api/surveyor/share/docs', payload: { id }, token })).data
    .files as string[]
/**
 * Takes a server or a bare folder path, because some tests look at the disk after the server has
 * closed.
 */
const folders = (s: { tmp: string } | string) => path.join(typeof s === 'string' ? s : s.tmp, 'docs')
const folderOf = (dir: string, id: number) => path.join(folders(dir), String(id))
/**
 * The coalesce turns the null that SQL's sum gives over no rows into 0, so a user without
 * documents counts as using nothing.
 */
const storedBytes = (db: Db, phone: string) =>
  (
    db
      .prepare(
        'SELECT coalesce(sum(stored_bytes), 0) AS n FROM documents WHERE user_id = (SELECT id FROM users WHERE phone_number = ?)',
      )
      .get(phone) as { n: number }
  ).n

let server: Server
let token: string
/** What the demo surveyor's seeded documents take. */
let seeded: number
/**
 * Folders made by dataFolder, removed once all tests are done.
 */
const dirs: string[] = []
/** A data folder of its own, for a database file that outlives one server. */
function dataFolder() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'surveyor-store-'))
  dirs.push(dir)
  // Passing the same options to testServer twice reopens the same database and files, which is how
  // these tests play a restart.
  return { dir, options: { dbFile: path.join(dir, 'app.db'), settings: { varDir: dir } } }
}
beforeAll(async () => {
  server = await testServer()
  token = await signIn(server.app)
  // Must be read before any test uploads: the tests share this user, and the quota test needs the
  // figure a fresh server starts with.
  seeded = storedBytes(server.app.db, DEMO.surveyorPhone)
})
afterAll(async () => {
  await server.close()
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

describe('page pictures', () => {
  it('are kept as files beside the database and served at the addresses the app is given', async () => {
    const db = server.app.db
    // Size of the database as pages times page size; the next line checks the 4096 this relies on,
    // since another page size would make the result wrong.
    const dbBytes = () => (db.pragma('page_count', { simple: true }) as number) * 4096
    expect(db.pragma('page_size', { simple: true })).toBe(4096)
    const before = dbBytes()
    const { data } = await upload(server, token, '车损确认书', 60)
    const grown = dbBytes() - before

    const urls = await pagesOf(server, token, data.id)
    // 60 pages were asked for as 60 × 15 = 900 paragraphs, but the layout decides the real count,
    // so the check leaves a margin.
    expect(urls.length).toBeGreaterThan(50)
    const names = urls.map((u) => path.basename(u))
    // The folder must hold exactly the files that were given out, no more and no fewer. The names
    // are sorted as text on both sides, so "10.svg" coming before "2.svg" does no harm.
    expect(fs.readdirSync(folderOf(server.tmp, data.id)).sort()).toEqual([...names].sort())
    let fileBytes = 0
    for (const url of urls) {
      const file = fs.readFileSync(path.join(folderOf(server.tmp, data.id), path.basename(url)))
      fileBytes += file.length
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('image/svg+xml')
      expect(res.rawPayload.equals(file)).toBe(true)
    }
    expect(fileBytes).toBeGreaterThan(100 * 1024)
    // 8 KiB is two database pages, while the pictures together exceed 100 KiB, so they cannot have
    // gone into the database.
    expect(grown).toBeLessThanOrEqual(8 * 1024)
  })

  it('of an in-memory database go with it when the service closes', async () => {
    const { dir } = dataFolder()
    // No dbFile is given here, unlike the tests that restart; only the folder for the files is
    // set.
    const s = await testServer({ settings: { varDir: dir } })
    await upload(s, await signIn(s.app), '询问笔录')
    expect(fs.readdirSync(folders(dir)).length).toBeGreaterThan(0)
    await s.close()
    // The docs folder itself has to remain, empty; readdirSync would throw if it were gone.
    expect(fs.readdirSync(folders(dir))).toEqual([])
  })

  it('that a database still holds are moved to files at start, at the same addresses', async () => {
    const { dir, options } = dataFolder()
    const first = await testServer(options)
    const firstToken = await signIn(first.app)
    const { data } = await upload(first, firstToken, '授权委托书', 3)
    const addresses = await pagesOf(first, firstToken, data.id)
    // Closed first, so that the database can be reopened directly and rebuilt without a running
    // service on it.
    await first.close()

    // the layout before: pictures in a table, no stored bytes
    const old = new Database(options.dbFile)
    old.exec(`CREATE TABLE document_pages (document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
      page INTEGER NOT NULL, data BLOB NOT NULL, PRIMARY KEY (document_id, page))`)
    const row = old.prepare('INSERT INTO document_pages (document_id, page, data) VALUES (?, ?, ?)')
    const pictures = new Map<string, Buffer>()
    for (const { id } of old.prepare('SELECT id FROM documents').all() as { id: number }[]) {
      for (const name of fs.readdirSync(folderOf(dir, id))) {
        const picture = fs.readFileSync(path.join(folderOf(dir, id), name))
        // parseInt reads the leading digits of the file name as the page number, so "12.svg" gives
        // 12.
        row.run(id, Number.parseInt(name, 10), picture)
        pictures.set(`${id}/${name}`, picture)
      }
      // With the folder gone, the table is the only place the next start can get the pictures
      // from.
      fs.rmSync(folderOf(dir, id), { recursive: true })
    }
    // Read before the restart: the stored bytes expected later are this upload size plus the bytes
    // of its page pictures.
    const expected = old.prepare('SELECT size FROM documents WHERE id = ?').get(data.id) as { size: number }
    // Without the column, the next start has to add it and work out the figures again.
    old.exec('ALTER TABLE documents DROP COLUMN stored_bytes')
    old.close()

    const second = await testServer(options)
    const urls = await pagesOf(second, await signIn(second.app), data.id)
    expect(urls).toEqual(addresses)
    let pageBytes = 0
    for (const url of urls) {
      const res = await second.app.inject({ method: 'GET', url })
      // Compares with the copy taken before the folders were deleted, byte for byte, so a picture
      // moved to the wrong page would show.
      expect(res.rawPayload.equals(pictures.get(`${data.id}/${path.basename(url)}`)!)).toBe(true)
      pageBytes += res.rawPayload.length
    }
    const db = second.app.db
    // The old table has to be gone after the move, not just emptied.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'document_pages'").get()).toBeUndefined()
    expect(db.prepare('SELECT stored_bytes AS n FROM documents WHERE id = ?').get(data.id)).toEqual({
      n: expected.size + pageBytes,
    })
    await second.close()
  })
})

describe('storage quota', () => {
  it('refuses what would pass it, also of uploads finishing together, and leaves no pictures behind', async () => {
    const { data } = await upload(server, token, '道路救援服务确认单')
    const one = server.app.db.prepare('SELECT stored_bytes AS n FROM documents WHERE id = ?').get(data.id) as {
      n: number
    }
    // Room for two and a half such documents beyond the seeded ones: two fit, a third would need 3
    // × one.n. The queue takes three per user, so that all three uploads reach the quota check.
    const s = await testServer({ settings: { docQuotaBytes: seeded + 2.5 * one.n, docQueuePerUser: 3 } })
    const t = await signIn(s.app)
    const replies = await Promise.all([1, 2, 3].map(() => upload(s, t, '道路救援服务确认单')))
    // Which of the three is refused depends on the order they finish in, so the messages are
    // compared sorted.
    expect(replies.map((r) => r.message).sort()).toEqual(['成功', '成功', FULL].sort())
    expect((await upload(s, t, '道路救援服务确认单')).message).toBe(FULL)
    // another user has a quota of their own
    expect((await upload(s, await signIn(s.app, DEMO.otherSurveyorPhone), '询问笔录')).code).toBe('00000')
    const { n } = s.app.db.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }
    // One folder per document row of any user: a refused upload that left its pictures behind
    // would make one folder too many.
    expect(fs.readdirSync(folders(s))).toHaveLength(n)
    await s.close()
  })
})

describe('clean-up of old documents', () => {
  it('deletes unsigned documents past the keeping time with their files, and keeps signed and newer ones', async () => {
    const { dir, options } = dataFolder()
    const first = await testServer(options)
    const t = await signIn(first.app)
    // Uploaded one after the other with the same clock, so that only the signature sets the two
    // apart.
    const [stale, signed] = [(await upload(first, t, '旧单证')).data.id, (await upload(first, t, '已签单证')).data.id]
    // The key pair lies in the data folder of this server, so the link has to be encrypted with
    // the public key found there.
    const publicKey = fs.readFileSync(path.join(dir, 'keys', PUBLIC_FILE), 'utf8').trim()
    const link = encryptLink({ id: String(signed), create_date: first.clock.now }, publicKey)
    // A blank 60 × 30 picture stands for the signature.
    const image = `data:image/png;base64,${PNG.sync.write(new PNG({ width: 60, height: 30 })).toString('base64')}`
    expect((await first.app.inject({ method: 'POST', url: '/mp/sign', payload: { link, image } })).statusCode).toBe(200)
    const start = first.clock.now
    first.clock.now += 2 * DAY_MS
    const newer = (await upload(first, t, '新单证')).data.id
    const ids = { stale, signed, newer }
    // Addresses are collected while the first server runs, since the stale document can no longer
    // be asked for after the clean-up.
    const urls = Object.fromEntries(
      await Promise.all(Object.entries(ids).map(async ([k, id]) => [k, (await pagesOf(first, t, id))[0]])),
    ) as Record<keyof typeof ids, string>
    // The upload's name on disk is known only from its row, so it must be looked up before the
    // clean-up deletes that row.
    const uploadedFile = (id: number) => {
      const { stored_name } = first.app.db.prepare('SELECT stored_name FROM documents WHERE id = ?').get(id) as {
        stored_name: string
      }
      return path.join(dir, 'uploads', stored_name)
    }
    const uploads = { stale: uploadedFile(stale), signed: uploadedFile(signed), newer: uploadedFile(newer) }
    await first.close()

    // At this start the stale and signed documents are 91 days old and the newer one 91 - 2 = 89,
    // so a keeping time between the two parts them by age, and only the signature saves the signed
    // one.
    const second = await testServer({ ...options, now: () => start + 91 * DAY_MS })
    for (const [key, kept] of [
      ['stale', false],
      ['signed', true],
      ['newer', true],
    ] as const) {
      // The key passed as second argument names the document in a failure message.
      expect(fs.existsSync(folderOf(dir, ids[key])), key).toBe(kept)
      expect(fs.existsSync(uploads[key]), key).toBe(kept)
      expect((await second.app.inject({ method: 'GET', url: urls[key] })).statusCode, key).toBe(kept ? 200 : 404)
    }
    await second.close()
    // signing makes the signed PDF
  }, 20_000)
})
