import { ref } from 'vue'
import { loadPicture } from '@/utils/canvas'
import { serviceAddress, type ServiceAddress } from '@/utils/files'
import { useSignPages, type SignAreaPage } from './signPages'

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
  const pages = useSignPages({
    loaded: (detail) => {
      confirmUrl.value = serviceAddress(detail.confirmUrl)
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

  return { ...pages, confirmUrl, drawSign }
}
