// Persistent key/value store with an optional lifetime per entry.

export const TOKEN = 'TOKEN'
export const USER_INFO = 'USER_INFO'
export const COMPANY_LOGO = 'COMPANY_LOGO'
export const AGREEMENT = 'AGREEMENT'
export const REGISTER_ID = 'REGISTER_ID'
export const AMAP_CONFIG = 'AMAP_CONFIG'
export const SHOW_DATE = 'SHOW_DATE'
export const SHARE_FILE = 'SHARE_FILE'
export const SING_DATA = 'SING_DATA'

/** Shared-storage folder that receives KPI sheets and templates. */
export const KPI_PATH = 'Survey'
export const SIGN_PATH = 'Survey'

/** Lifetime of a sign-in token: 59 days. */
export const TOKEN_LIFETIME = 5097600

interface Entry {
  value: unknown
  /** Epoch milliseconds after which the entry counts as absent. */
  expires?: number
}

function isEntry(raw: unknown): raw is Entry {
  return typeof raw === 'object' && raw !== null && 'value' in raw
}

export function get<T = unknown>(key: string): T | null {
  let raw: unknown
  try {
    raw = uni.getStorageSync(key)
  } catch {
    return null
  }
  if (!isEntry(raw)) return null
  if (raw.expires !== undefined && Date.now() >= raw.expires) {
    remove(key)
    return null
  }
  return raw.value as T
}

export function set(key: string, value: unknown, seconds?: number): void {
  const entry: Entry = { value }
  if (seconds !== undefined) entry.expires = Date.now() + seconds * 1000
  uni.setStorageSync(key, entry)
}

export function remove(key: string): void {
  uni.removeStorageSync(key)
}

/** The user whose material field mode keeps. */
export const FIELD_OWNER = 'FIELD_OWNER'
/** Set from a sign-in until the user record says who signed in: what is kept stays unreadable meanwhile. */
export const FIELD_SEALED = 'FIELD_SEALED'
/** Where earlier builds kept it: keys with this prefix and a cache of the browser's cache storage. */
export const OLD_OFFLINE_PREFIX = 'OFFLINE:'
export const OLD_OFFLINE_PICTURES = 'offline-pictures'

/** Removes every key that starts with `prefix`. */
export function removeAll(prefix: string): void {
  let keys: string[] = []
  try {
    keys = uni.getStorageInfoSync().keys
  } catch {
    return
  }
  for (const key of keys) if (key.startsWith(prefix)) remove(key)
}
