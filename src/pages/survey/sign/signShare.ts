import { ref } from 'vue'
import JSEncrypt from 'jsencrypt'
import { create as createQr } from 'qrcode'
import { rsaPublicKey, signBaseURL } from '@/config'
import { queryValue } from '@/utils'
import { loadPicture, type Painter } from '@/utils/canvas'
import { showLoading, showToast, toast } from '@/utils/ui'
import type { Picture } from '@/utils/platform/files'
import { savePicture } from '@/utils/platform/photos'
import { sharePicture } from '@/utils/platform/sharing'

export const QR_SIZE = 160
const LOGO = '/static/logo/96.png'
const LOGO_SIZE = 50
const LOGO_MARGIN = 2
const LOGO_RADIUS = 4

/** The link payload: the id always as a JSON string, then the time in milliseconds. */
export const linkPayload = (id: string, now: number) => JSON.stringify({ id: String(id), create_date: now })

/** RSAES-PKCS1-v1_5 in one block, Base64; null when the text does not fit or there is no key. */
export function encrypt(text: string, publicKey = rsaPublicKey): string | null {
  if (!publicKey) return null
  const cipher = new JSEncrypt()
  cipher.setPublicKey(publicKey)
  return cipher.encrypt(text) || null
}

/** Draws a QR code of the text filling `size`, the logo on a white square at its centre. */
export async function drawQr(
  painter: Painter,
  text: string,
  size: number,
  logo: Parameters<Painter['image']>[0] | null,
) {
  const { modules } = createQr(text, { errorCorrectionLevel: 'H' })
  // two modules of white around the code, for scanners
  const cell = size / (modules.size + 4)
  const origin = 2 * cell
  painter.clear()
  painter.fillRect(0, 0, size, size, '#ffffff')
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++)
      if (modules.get(r, c)) painter.fillRect(origin + c * cell, origin + r * cell, cell + 0.3, cell + 0.3, '#000000')
  if (logo) {
    const at = (size - LOGO_SIZE) / 2
    painter.fillRect(
      at - LOGO_MARGIN,
      at - LOGO_MARGIN,
      LOGO_SIZE + 2 * LOGO_MARGIN,
      LOGO_SIZE + 2 * LOGO_MARGIN,
      '#ffffff',
    )
    painter.image(logo, at, at, LOGO_SIZE, LOGO_SIZE, LOGO_RADIUS)
  }
  painter.render()
}

export function useSignShare() {
  const qrText = ref('')
  let painter: Painter | null = null
  let exportPicture: () => Promise<Picture | null> = async () => null

  /** Builds the signing link once, when the screen opens. */
  function open(query: { id?: string } = {}) {
    const id = queryValue(query.id)
    const cipher = encrypt(linkPayload(id, Date.now()))
    if (!cipher) {
      showToast({
        title: rsaPublicKey ? '单证编号过长，无法生成签名链接' : '未配置签名链接密钥',
        icon: 'none',
        duration: 3000,
      })
      return
    }
    // Served from the service's own address when no other is set.
    const base = signBaseURL || (typeof location === 'undefined' ? '' : location.origin)
    qrText.value = `${base}/mp/${cipher}`
    void draw()
  }

  async function draw() {
    if (!painter || !qrText.value) return
    await drawQr(painter, qrText.value, QR_SIZE, await loadPicture(LOGO))
  }

  function setCanvas(p: Painter, exporter: () => Promise<Picture | null>) {
    painter = p
    exportPicture = exporter
    void draw()
  }

  async function saveHandle() {
    if (!qrText.value) return
    const hideLoading = showLoading('保存中')
    try {
      const picture = await exportPicture()
      if (!picture) throw new Error('二维码导出失败')
      await savePicture(picture, '签名二维码.png')
      hideLoading()
      showToast({ title: '保存成功', icon: 'success' })
    } catch (err) {
      hideLoading()
      showToast({ title: JSON.stringify(err instanceof Error ? err.message : err), icon: 'none' })
    }
  }

  async function shareHandle() {
    const picture = qrText.value ? await exportPicture() : null
    if (!picture) return void toast('二维码导出失败')
    try {
      await sharePicture(picture, '签名二维码.png')
    } catch (err) {
      console.error('[share]', err)
    }
  }

  return { qrText, open, setCanvas, saveHandle, shareHandle }
}
