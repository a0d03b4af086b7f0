import { getAMapConfigApi } from '@/utils/api/auth'
import { load } from '@/utils/load'
import { AMAP_CONFIG, set } from '@/utils/storage'
import type { MapKeyCode } from './config'

/**
 * Fetches the enciphered map key pair and keeps it exactly as delivered. Without one the map screens
 * work without a map; the home, which starts this, tells of a lost connection itself.
 */
export async function fetchAMapConfig(): Promise<void> {
  const outcome = await load(getAMapConfigApi, { readable: (data) => !!data, offline: false, unreadable: false })
  if (outcome.status === 'ok') set(AMAP_CONFIG, outcome.data)
}

/** The stored key pair for a map script; the cipher loads here, after the screen's first render. */
export async function loadMapKeyCode(): Promise<MapKeyCode | null> {
  return (await import('./config')).readMapKeyCode()
}
