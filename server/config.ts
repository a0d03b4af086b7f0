import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  port: number
  host: string
  dbFile: string
  /** Password given to the seeded demo accounts. */
  seedPassword: string
  /** Enables the /dev/* helper routes. */
  devTools: boolean
  /** Time between two steps of the rescue simulator. */
  rescuePaceMs: number
  amapKey: string
  amapCode: string
  /** 16-character AES-128 key the map key pair is enciphered with. */
  amapCipherKey: string
  firimAppId: string
  firimToken: string
  /** Version code answered by the distribution lookup. */
  latestVersion: number
  /** Folder for uploaded files and generated keys. */
  varDir: string
}

type Env = Record<string, string | undefined>

function int(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10)
  return Number.isFinite(n) ? n : fallback
}

export function loadSettings(env: Env = process.env): Settings {
  const varDir = path.resolve(repoRoot, env.VAR_DIR || 'var')
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dbFile: env.DB_FILE ? path.resolve(repoRoot, env.DB_FILE) : path.join(varDir, 'app.db'),
    seedPassword: env.SEED_PASSWORD || 'demo1234',
    devTools: env.DEV_TOOLS === '1',
    rescuePaceMs: Math.max(100, int(env.RESCUE_PACE_MS, 15000)),
    amapKey: env.AMAP_KEY ?? '',
    amapCode: env.AMAP_CODE ?? '',
    amapCipherKey: env.AMAP_CIPHER_KEY || 'Cv7mK2pQ9xLw4tZa',
    firimAppId: env.FIRIM_APP_ID || 'corvane-surveyor',
    firimToken: env.FIRIM_TOKEN || 'dev-firim-token',
    latestVersion: int(env.LATEST_VERSION, 140),
    varDir,
  }
}
