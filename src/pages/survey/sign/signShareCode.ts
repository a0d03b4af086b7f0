// The signing link's cipher and its QR code, loaded by the share screen once it is shown.
import JSEncrypt from 'jsencrypt'
import { create as createQr } from 'qrcode'
import { rsaPublicKey } from '@/config'
import type { Painter } from '@/utils/canvas'

const LOGO_SIZE = 50
const LOGO_MARGIN = 2
const LOGO_RADIUS = 4

/** RSAES-PKCS1-v1_5 in one block, Base64; null when the text does not fit or there is no key. */
export function encrypt(text: string, publicKey = rsaPublicKey): string | null {
  if (!publicKey) return null
  const cipher = new JSEncrypt()
  cipher.setPublicKey(publicKey)
  return cipher.encrypt(text) || null
}

/** Draws a QR code of the text filling `size`, the logo on a white square at its centre. */
export function drawQr(painter: Painter, text: string, size: number, logo: Parameters<Painter['image']>[0] | null) {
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
