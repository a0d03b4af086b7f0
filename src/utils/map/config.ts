import { ecb } from '@noble/ciphers/aes'
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils'
import { mapCipherKey, mapScriptURL } from '@/config'
import { AMAP_CONFIG, get } from '@/utils/storage'

/** What a map script needs to load the provider; the logic layer hands it over with the build's script address. */
export interface MapKeyCode {
  key: string
  code: string
  scriptURL: string
}

/** Reads the map key pair as the service enciphered it (AES-128-ECB, PKCS#7, Base64). */
export function decrypt(text: string, cipherKey: string = mapCipherKey): string {
  const data = new Uint8Array(uni.base64ToArrayBuffer(text))
  return bytesToUtf8(ecb(utf8ToBytes(cipherKey)).decrypt(data))
}

/** The stored key pair split at every ","; empty when nothing usable is stored. */
export function getConfig(): string[] {
  const stored = get<string>(AMAP_CONFIG)
  if (!stored) return []
  try {
    return decrypt(stored).split(',')
  } catch {
    return []
  }
}

/** The pair for a map script, or null when there is none (no map is built then). */
export function readMapKeyCode(): MapKeyCode | null {
  const [key, code] = getConfig()
  return key && code ? { key, code, scriptURL: mapScriptURL } : null
}
