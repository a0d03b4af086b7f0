import fs from 'node:fs'
import path from 'node:path'
import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'

export interface SigningKeys {
  /** Base64 of the DER SubjectPublicKeyInfo: the app's link cipher key. */
  publicKey: string
  privateKeyPem: string
}

const PRIVATE_FILE = 'sign-private.pem'
export const PUBLIC_FILE = 'sign-public.txt'

/**
 * The key pair of the signing links, made on first use. The link format fixes a single 512-bit
 * RSA block (88 Base64 characters), so the key cannot be longer.
 */
export function ensureSigningKeys(keyDir: string): SigningKeys {
  const privateFile = path.join(keyDir, PRIVATE_FILE)
  const publicFile = path.join(keyDir, PUBLIC_FILE)
  if (fs.existsSync(privateFile) && fs.existsSync(publicFile)) {
    return {
      privateKeyPem: fs.readFileSync(privateFile, 'utf8'),
      publicKey: fs.readFileSync(publicFile, 'utf8').trim(),
    }
  }
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 512,
    publicKeyEncoding: { type: 'spki', format: 'der' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  })
  fs.mkdirSync(keyDir, { recursive: true })
  fs.writeFileSync(privateFile, privateKey, { mode: 0o600 })
  fs.writeFileSync(publicFile, `${publicKey.toString('base64')}\n`)
  return { privateKeyPem: privateKey, publicKey: publicKey.toString('base64') }
}

export interface LinkPayload {
  id: string
  create_date: number
}

/** Reads signing links' payloads (RSAES-PKCS1-v1_5, Base64) with the key parsed once; undefined for anything else. */
export function linkReader(privateKeyPem: string): (cipherText: string) => LinkPayload | undefined {
  const key = forge.pki.privateKeyFromPem(privateKeyPem)
  return (cipherText) => {
    try {
      const plain = key.decrypt(forge.util.decode64(cipherText), 'RSAES-PKCS1-V1_5')
      const payload = JSON.parse(forge.util.decodeUtf8(plain)) as Partial<LinkPayload>
      if (typeof payload.id !== 'string' || typeof payload.create_date !== 'number') return undefined
      return { id: payload.id, create_date: payload.create_date }
    } catch {
      return undefined
    }
  }
}

/** The app's side of the link, for tests. */
export function encryptLink(payload: LinkPayload, publicKey: string): string {
  const der = forge.util.decode64(publicKey)
  const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(JSON.stringify(payload)), 'RSAES-PKCS1-V1_5'))
}
