import { ref } from 'vue'
import { rsaPublicKey, signBaseURL } from '@/config'
import { queryValue } from '@/utils'
import { loadPicture, type Painter } from '@/utils/canvas'
import { showLoading, showToast, toast } from '@/utils/ui'
import type { Picture } from '@/utils/platform/files'
import { savePicture } from '@/utils/platform/photos'
import { sharePicture } from '@/utils/platform/sharing'

export const QR_SIZE = 160
const LOGO = '/static/logo/96.png'

/** The link payload: the id always as a JSON string, then the time in milliseconds. */
export const linkPayload = (id: string, now: number) => JSON.stringify({ id: String(id), create_date: now })

// The cipher and the QR code come in a chunk of their own, after the screen's first drawing.
const linkCode = () => import('./signShareCode')

export function useSignShare() {
  const qrText = ref('')
  let painter: Painter | null = null
  let exportPicture: () => Promise<Picture | null> = async () => null

  /** Builds the signing link once, when the screen opens. */
  async function open(query: { id?: string } = {}) {
    const id = queryValue(query.id)
    const payload = linkPayload(id, Date.now())
    const cipher = (await linkCode()).encrypt(payload)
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
    await draw()
  }

  async function draw() {
    if (!painter || !qrText.value) return
    const [{ drawQr }, logo] = await Promise.all([linkCode(), loadPicture(LOGO)])
    drawQr(painter, qrText.value, QR_SIZE, logo)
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
