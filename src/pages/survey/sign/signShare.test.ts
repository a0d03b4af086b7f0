import { describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { encrypt, linkPayload } from './signShare'

const { publicKey, privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 512,
  publicKeyEncoding: { type: 'spki', format: 'der' },
  privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
})
const spki = publicKey.toString('base64')
const decrypt = (b64: string) => forge.pki.privateKeyFromPem(privateKey).decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5')

describe('signing link', () => {
  it('carries an all-digit id as a JSON string, then the time as a number', () => {
    expect(linkPayload('1234567890123', 1716166800000)).toBe('{"id":"1234567890123","create_date":1716166800000}')
  })

  it('enciphers the payload in one PKCS#1 v1.5 block the private key opens, differently each time', () => {
    const text = linkPayload('1234567890123456', 1716166800000)
    const a = encrypt(text, spki)!
    expect(a).toMatch(/^[A-Za-z0-9+/]{86}==$/)
    expect(decrypt(a)).toBe(text)
    expect(encrypt(text, spki)).not.toBe(a)
  })

  it.each([
    ['an id too long for one block', linkPayload('12345678901234567', 1716166800000), spki],
    ['no key', linkPayload('1', 1716166800000), ''],
  ])('gives nothing for %s', (_, text, key) => {
    expect(encrypt(text, key)).toBeNull()
  })
})
