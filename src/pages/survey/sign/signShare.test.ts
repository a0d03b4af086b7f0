import { afterEach, describe, expect, it, vi } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { installFakeUni } from '@test/fake-uni'
import { fakePainter } from '@test/fake-painter'
import { fakePlatform } from '@test/fake-platform'
import { linkPayload } from './signShare'
import { encrypt } from './signShareCode'

vi.mock('@/utils/platform/photos', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/sharing', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/canvas', () => ({ loadPicture: async () => 'logo' }))

const { publicKey, privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 512,
  publicKeyEncoding: { type: 'spki', format: 'der' },
  privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
})
const spki = publicKey.toString('base64')
const decrypt = (b64: string) =>
  forge.pki.privateKeyFromPem(privateKey).decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5')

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

describe('share screen', () => {
  afterEach(() => void vi.useRealTimers())

  it.each(['android', 'web'])(
    'on %s saves the QR picture, says why it could not, and shares it only once exported',
    async (where) => {
      vi.useFakeTimers()
      const uni = installFakeUni()
      fakePlatform.reset()
      vi.doMock('@/config', () => ({ rsaPublicKey: spki, signBaseURL: 'https://sign.example' }))
      vi.doMock('@/utils/platform/device', () => ({ platform: where }))
      vi.resetModules()
      const { useSignShare } = await import('./signShare')
      const screen = useSignShare()
      await screen.open({ id: '1234567890123' })
      expect(screen.qrText.value).toMatch(/^https:\/\/sign\.example\/mp\/[A-Za-z0-9+/]{86}==$/)
      const drawn = fakePainter()
      let picture: Blob | null = new Blob(['png'])
      screen.setCanvas(drawn.painter, async () => picture)
      await screen.saveHandle()
      expect(fakePlatform.savePicture).toHaveBeenCalledWith(picture, '签名二维码.png')
      expect(uni.state.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' })
      fakePlatform.state.saveFails = { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }
      await screen.saveHandle()
      expect(uni.state.toasts.at(-1)).toEqual({
        title: JSON.stringify({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' }),
        icon: 'none',
      })
      // the browser hides the indicator after its fade-in: by then the toast has its place
      await vi.advanceTimersByTimeAsync(300)
      expect([uni.state.loading, uni.state.unpairedHides]).toEqual([0, 0])
      await screen.shareHandle()
      expect(fakePlatform.sharePicture).toHaveBeenCalledWith(picture, '签名二维码.png')
      picture = null
      await screen.shareHandle()
      expect(uni.state.toasts.at(-1)).toEqual({ title: '二维码导出失败', icon: 'none' })
      vi.useRealTimers()
    },
  )
})
