import { getAMapConfigApi } from '@/utils/api/auth'
import { SUCCESS } from '@/utils/request'
import { AMAP_CONFIG, set } from '@/utils/storage'

/** Fetches the enciphered map key pair and keeps it exactly as delivered. */
export async function fetchAMapConfig(): Promise<void> {
  try {
    const res = await getAMapConfigApi()
    if (res?.code === SUCCESS && res.data) set(AMAP_CONFIG, res.data)
  } catch {
    // no key: the map screens work without a map
  }
}
