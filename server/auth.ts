import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type Database from 'better-sqlite3'

const scrypt = promisify(scryptCb) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

/** Token lifetime: 59 days. */
export const TOKEN_TTL_S = 5_097_600
export const SMS_TTL_MS = 5 * 60 * 1000
/** Wrong entries after which a code is void. */
export const SMS_MAX_ATTEMPTS = 5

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

export function issueToken(db: Database.Database, userId: number, client: string, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, user_id, client, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    client,
    now + TOKEN_TTL_S * 1000,
  )
  return token
}

/** The user a token belongs to, when it is known and not expired. */
export function userIdForToken(db: Database.Database, token: string, now: number): number | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?').get(sha256(token), now) as
    | { user_id: number }
    | undefined
  return row?.user_id
}

/** Creates a new one-time code for a phone number, replacing any earlier one. */
export function createSmsCode(db: Database.Database, phone: string, now: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  db.prepare(
    `INSERT INTO sms_codes (phone_number, salt, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (phone_number) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, attempts = 0`,
  ).run(phone, salt, sha256(salt, code), now + SMS_TTL_MS)
  return code
}

/** Checks a code; a right code is used up, and so is a code after too many wrong tries. */
export function consumeSmsCode(db: Database.Database, phone: string, code: string, now: number): boolean {
  const row = db.prepare('SELECT salt, code_hash, expires_at, attempts FROM sms_codes WHERE phone_number = ?').get(phone) as
    | { salt: string; code_hash: string; expires_at: number; attempts: number }
    | undefined
  if (!row || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS) return false
  const given = Buffer.from(sha256(row.salt, code), 'hex')
  if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    db.prepare('DELETE FROM sms_codes WHERE phone_number = ?').run(phone)
    return true
  }
  db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone_number = ?').run(phone)
  return false
}
