import { ref } from 'vue'
import { loadPicture } from '@/utils/canvas'
import { serviceAddress, type ServiceAddress } from '@/utils/files'
import { useFileDownload } from '@/utils/fileDownload'
import { SIGN_PATH } from '@/utils/storage'
import { formatTime } from '@/utils/time'
import { useSignPages, type SignAreaPage } from './signPages'

/** The signed PDF of a document, as the view offers it. */
export interface SignedFile {
  url: string
  name: string
  signedAt: string
  /** The first 16 hex digits of the PDF's SHA-256. */
  fingerprint: string
}

const SIGNED_SUFFIX = '_已签署.pdf'
/** A title taken from the uploaded file's name ends in it; the PDF's name does not. */
const WORD_EXTENSION = /\.docx?$/i

const LABEL_OFFSET = 32

/**
 * Where the signature goes for each rectangle of a page saved on an area of `w` × `h`, drawn on an
 * area of `width` × `height`: at the rectangle's label, scaled to the area shown, in the stored size.
 */
export function signaturePlaces(entry: SignAreaPage, width: number, height: number) {
  const sx = entry.w ? width / entry.w : 1
  const sy = entry.h ? height / entry.h : 1
  return entry.shapes.map((s) => ({
    x: (s.start.x + LABEL_OFFSET) * sx,
    y: (s.start.y + LABEL_OFFSET) * sy,
    w: s.size.w,
    h: s.size.h,
  }))
}

export function useSignView() {
  const confirmUrl = ref<ServiceAddress | null>(null)
  const signedFile = ref<SignedFile | null>(null)
  const fileDownload = useFileDownload(SIGN_PATH, `单证${SIGNED_SUFFIX}`)
  const pages = useSignPages({
    loaded: (detail) => {
      confirmUrl.value = serviceAddress(detail.confirmUrl)
      signedFile.value = detail.signedPdfUrl
        ? {
            url: detail.signedPdfUrl,
            name: `${(detail.title ?? '').replace(WORD_EXTENSION, '')}${SIGNED_SUFFIX}`,
            signedAt: formatTime(detail.signedAt, 'YYYY-MM-DD HH:mm:ss'),
            fingerprint: (detail.signedPdfSha256 ?? '').slice(0, 16),
          }
        : null
      void drawSign()
    },
    turned: () => void drawSign(),
    ready: () => void drawSign(),
  })

  async function drawSign() {
    const url = confirmUrl.value
    if (!url) return
    const picture = await loadPicture(url)
    const entry = pages.pageAreas()
    const painter = pages.paint()
    if (!picture || !entry?.shapes?.length || !painter) return
    painter.clear()
    for (const p of signaturePlaces(entry, pages.canvasWidth.value, pages.canvasHeight.value))
      painter.image(picture, p.x, p.y, p.w, p.h)
    painter.render()
  }

  /** "下载签署文件": the signed PDF, downloaded and handed on as the platform allows. */
  const downloadSignedFile = () => {
    const file = signedFile.value
    if (file) return fileDownload.download(file.url, file.name)
  }

  return { ...pages, confirmUrl, drawSign, signedFile, fileDownload, downloadSignedFile }
}
