import { createCipheriv, createDecipheriv } from 'node:crypto'

// The map key pair travels as AES-128-ECB (PKCS#7 padding) ciphertext in Base64.

function cipherKey(key: string): Buffer {
  const buf = Buffer.from(key, 'utf8')
  if (buf.length !== 16) throw new Error('AMAP_CIPHER_KEY must be 16 bytes')
  return buf
}

export function encipherMapKey(plain: string, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', cipherKey(key), null)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

export function decipherMapKey(text: string, key: string): string {
  const decipher = createDecipheriv('aes-128-ecb', cipherKey(key), null)
  return Buffer.concat([decipher.update(text, 'base64'), decipher.final()]).toString('utf8')
}

/** The enciphered "key,code" text, or "" when no map key is configured. */
export function mapKeyConfig(settings: { amapKey: string; amapCode: string; amapCipherKey: string }): string {
  if (!settings.amapKey) return ''
  return encipherMapKey(`${settings.amapKey},${settings.amapCode}`, settings.amapCipherKey)
}
