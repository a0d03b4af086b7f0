import { ref, shallowRef } from 'vue'
import { getDocument } from '@/utils/api/sign'
import type { DocumentDetail } from '@/utils/api/types/sign'
import { load, SERVICE_ERROR } from '@/utils/load'
import { queryValue } from '@/utils'
import type { Painter } from '@/utils/canvas'
import { serviceAddress, type ServiceAddress } from '@/utils/files'

export interface Point {
  x: number
  y: number
}

/** One rectangle; `end` moves with `start`, `drag` is the last touch point of a drag (shapes saved elsewhere may lack both). */
export interface SignShape {
  start: Point
  end?: Point
  drag?: Point
  size: { w: number; h: number }
}

/** The rectangles of one page, with the page area's size when they were saved. */
export interface SignAreaPage {
  page: number
  shapes: SignShape[]
  w?: number
  h?: number
}

function parseAttrs(text: string | undefined): SignAreaPage[] | null {
  if (!text) return null
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list : null
  } catch {
    console.error('[sign] unreadable attrs')
    return null
  }
}

/**
 * The frame both sign screens share: the document's page pictures one at a time, a canvas over the
 * measured page area, page turning. `loaded` runs after each successful load, `turned` after a turn,
 * `ready` when the canvas can be drawn on.
 */
export function useSignPages(hooks: { loaded(detail: DocumentDetail): void; turned(): void; ready(): void }) {
  const id = ref('')
  /** One picture per page; null for a page whose address cannot be fetched. */
  const images = ref<(ServiceAddress | null)[]>([])
  const total = ref(0)
  const current = ref(0)
  const isShow = ref(true)
  const canvasWidth = ref(0)
  const canvasHeight = ref(0)
  /** Not shown by the view: only the canvas draws it. */
  const areaList = shallowRef<SignAreaPage[]>([])
  let painter: Painter | null = null

  const open = (query: { id?: string } = {}) => void (id.value = queryValue(query.id))
  const setArea = (width: number, height: number) => {
    canvasWidth.value = width
    canvasHeight.value = height
  }
  const setPainter = (p: Painter) => {
    painter = p
    hooks.ready()
  }
  const paint = () => painter

  /** The sign-area page of the page shown, if it has one. */
  const pageAreas = () => areaList.value.find((a) => a.page === current.value)

  async function fetchDocumentList() {
    const outcome = await load(() => getDocument({ id: id.value }), {
      loading: '获取数据',
      reading: true,
      mask: false,
      readable: (data) => Array.isArray((data as DocumentDetail | null)?.files),
      refused: '暂无数据',
      offline: SERVICE_ERROR,
    })
    if (outcome.status !== 'ok') return
    const detail = outcome.data
    images.value = detail.files.map((file) => serviceAddress(file))
    total.value = images.value.length
    const stored = parseAttrs(detail.attrs)
    if (stored) areaList.value = stored
    if (total.value === 0) isShow.value = false
    hooks.loaded(detail)
  }

  function turn(step: 1 | -1) {
    const next = current.value + step
    if (next < 0 || next >= total.value) return
    current.value = next
    painter?.clear()
    painter?.render()
    hooks.turned()
  }

  return {
    id,
    images,
    total,
    current,
    isShow,
    canvasWidth,
    canvasHeight,
    areaList,
    open,
    setArea,
    setPainter,
    paint,
    pageAreas,
    fetchDocumentList,
    prevHandle: () => turn(-1),
    nextHandle: () => turn(1),
  }
}
