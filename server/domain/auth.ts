import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type Database from 'better-sqlite3'

const scrypt = promisify(scryptCb) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

/** Token lifetime: 59 days. */
export const TOKEN_TTL_S = 5_097_600
export const SMS_TTL_MS = 5 * 60 * 1000
/** Wrong entries after which a code is void. */
export const SMS_MAX_ATTEMPTS = 5
/** Time before the same number gets another code. */
export const SMS_RESEND_MS = 60 * 1000
/** Wrong codes per number within one window (a new code does not reset it) that stop code sign-in until the window ends. */
export const CODE_FAILURE_LIMIT = 10
export const CODE_FAILURE_WINDOW_MS = 60 * 60 * 1000
/**
 * Wrong passwords per number before a pause, which then doubles with each further failure; a pause lasts
 * 15 minutes at most, so that a stranger who knows the number cannot shut its owner out for long.
 */
export const PASSWORD_FAILURE_LIMIT = 5
export const PASSWORD_PAUSE_MS = 60 * 1000
export const PASSWORD_PAUSE_MAX_MS = 15 * 60 * 1000
/** Time from a number's first wrong password after which, unless it is paused, its count starts afresh. */
const PASSWORD_FAILURE_MEMORY_MS = 24 * 60 * 60 * 1000

const sha256 = (...parts: string[]): string => {
  const h = createHash('sha256')
  for (const p of parts) h.update(p)
  return h.digest('hex')
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const key = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(key, expected)
}

// Compared against when a number is unknown, so that a sign-in takes as long either way.
const dummyHash = hashPassword(randomBytes(16).toString('hex'))

/** Whether a password matches a stored hash; without one it does the same work and answers false. */
export async function passwordMatches(password: string, stored: string | undefined): Promise<boolean> {
  if (stored !== undefined) return verifyPassword(password, stored)
  await verifyPassword(password, await dummyHash)
  return false
}

/** Drops expired tokens, codes and failure records. */
export function purgeExpired(db: Database.Database, now: number): void {
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now)
  db.prepare('DELETE FROM sign_in_failures WHERE locked_until <= ? AND window_start <= ?').run(
    now,
    now - Math.max(CODE_FAILURE_WINDOW_MS, PASSWORD_FAILURE_MEMORY_MS),
  )
}

/** A new token of a user; past `maxLive` live tokens the oldest are dropped. */
export function issueToken(
  db: Database.Database,
  userId: number,
  client: string,
  now: number,
  maxLive: number,
): string {
  const token = randomBytes(32).toString('hex')
  db.transaction(() => {
    purgeExpired(db, now)
    db.prepare('INSERT INTO tokens (token_hash, user_id, client, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256(token),
      userId,
      client,
      now + TOKEN_TTL_S * 1000,
    )
    db.prepare(
      `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ).run(userId, userId, maxLive)
  }).immediate()
  return token
}

export function revokeToken(db: Database.Database, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(token))
}

/** The user a token belongs to, when it is known and not expired. */
export function userIdForToken(db: Database.Database, token: string, now: number): number | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const row = db
    .prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?')
    .get(sha256(token), now) as { user_id: number } | undefined
  return row?.user_id
}

/**
 * A new one-time code for a number, replacing any earlier one, or the milliseconds until the number may have
 * one; checked and stored in one write.
 */
export function requestSmsCode(db: Database.Database, phone: string, now: number): { code: string } | { wait: number } {
  return db
    .transaction(() => {
      const row = db.prepare('SELECT expires_at FROM sms_codes WHERE phone_number = ?').get(phone) as
        { expires_at: number } | undefined
      const wait = row ? row.expires_at - SMS_TTL_MS + SMS_RESEND_MS - now : 0
      if (wait > 0) return { wait }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = randomBytes(16).toString('hex')
      db.prepare(
        `INSERT INTO sms_codes (phone_number, salt, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (phone_number) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, attempts = 0`,
      ).run(phone, salt, sha256(salt, code), now + SMS_TTL_MS)
      return { code }
    })
    .immediate()
}

/** Outcome of checking a code: signed in, wrong or expired, or void after too many wrong tries. */
export type SmsCheck = 'ok' | 'wrong' | 'spent'

/** Checks a code; a right code is used up, and so is a code after too many wrong tries. */
export function consumeSmsCode(db: Database.Database, phone: string, code: string, now: number): SmsCheck {
  return db
    .transaction((): SmsCheck => {
      const row = db
        .prepare('SELECT salt, code_hash, expires_at, attempts FROM sms_codes WHERE phone_number = ?')
        .get(phone) as { salt: string; code_hash: string; expires_at: number; attempts: number } | undefined
      if (!row || row.expires_at <= now) return 'wrong'
      if (row.attempts >= SMS_MAX_ATTEMPTS) return 'spent'
      const given = Buffer.from(sha256(row.salt, code), 'hex')
      if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        db.prepare('DELETE FROM sms_codes WHERE phone_number = ?').run(phone)
        return 'ok'
      }
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone_number = ?').run(phone)
      return row.attempts + 1 >= SMS_MAX_ATTEMPTS ? 'spent' : 'wrong'
    })
    .immediate()
}

type FailureKind = 'password' | 'code'

interface FailureRow {
  window_start: number
  failures: number
  locked_until: number
}

/**
 * Counts a sign-in attempt of a number, registered or not, before its password or code is compared, so that
 * attempts arriving together cannot pass the limit; a right one then clears the count, a wrong one stays
 * counted. Answers the milliseconds the number is paused for instead, and counts nothing, when it is.
 * Wrong codes are counted over a fixed window and stop code sign-in for its rest once too many; wrong
 * passwords pause sign-in for a time that doubles.
 */
export function reserveSignIn(db: Database.Database, kind: FailureKind, phone: string, now: number): number {
  return db
    .transaction(() => {
      const row = db
        .prepare(
          'SELECT window_start, failures, locked_until FROM sign_in_failures WHERE kind = ? AND phone_number = ?',
        )
        .get(kind, phone) as FailureRow | undefined
      if (row && row.locked_until > now) return row.locked_until - now
      const windowMs = kind === 'code' ? CODE_FAILURE_WINDOW_MS : PASSWORD_FAILURE_MEMORY_MS
      const fresh = !row || row.window_start + windowMs <= now
      const windowStart = fresh ? now : row.window_start
      const failures = fresh ? 1 : row.failures + 1
      let lockedUntil = 0
      if (kind === 'code' && failures >= CODE_FAILURE_LIMIT) lockedUntil = windowStart + CODE_FAILURE_WINDOW_MS
      if (kind === 'password' && failures >= PASSWORD_FAILURE_LIMIT) {
        lockedUntil =
          now + Math.min(PASSWORD_PAUSE_MAX_MS, PASSWORD_PAUSE_MS * 2 ** (failures - PASSWORD_FAILURE_LIMIT))
      }
      db.prepare(
        `INSERT INTO sign_in_failures (kind, phone_number, window_start, failures, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (kind, phone_number) DO UPDATE SET window_start = excluded.window_start, failures = excluded.failures,
         locked_until = excluded.locked_until`,
      ).run(kind, phone, windowStart, failures, lockedUntil)
      return 0
    })
    .immediate()
}

export function clearSignInFailures(db: Database.Database, kind: FailureKind, phone: string): void {
  db.prepare('DELETE FROM sign_in_failures WHERE kind = ? AND phone_number = ?').run(kind, phone)
}
