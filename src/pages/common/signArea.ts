/*
 * Lets the user place signature rectangles on the pages of a document and saves them. Page state,
 * loading and the canvas come from `useSignPages`, which calls back here to redraw when pages have
 * loaded, turned or become ready. Adding a rectangle turns editing mode on, and only then do
 * touches drag: start picks a rectangle, each move shifts and redraws it, and end releases it.
 * Saving sends the rectangles of all pages, whether or not they are currently drawn.
 */
import { ref } from 'vue'
import { updateSignArea } from '@/utils/api/sign'
import { anyData, load } from '@/utils/load'
import { showToast, toast } from '@/utils/ui'
import { useSignPages, type Point, type SignAreaPage, type SignShape } from './signPages'

const COLOR = '#3c9cff'
const DRAG_FILL = '#a0cfff'
const LABEL_OFFSET = 32

/** A touch strictly inside a rectangle (its border is outside). */
export const isInside = (s: SignShape, p: Point) =>
  s.start.x < p.x && p.x < s.start.x + s.size.w && s.start.y < p.y && p.y < s.start.y + s.size.h

/** The list sent as `attrs`: each page with its shapes and the current area size, in that field order. */
export const attrsOf = (list: SignAreaPage[], w: number, h: number) =>
  list.map((a) => ({ page: a.page, shapes: a.shapes, w, h }))

/**
 * Returns new objects on each call, because dragging changes a shape in place; shared ones would
 * make rectangles move together.
 */
const newShape = (): SignShape => ({
  start: { x: 20, y: 20 },
  end: { x: 0, y: 0 },
  drag: { x: 0, y: 0 },
  size: { w: 100, h: 50 },
})

export function useSignArea() {
  // These callbacks use constants that are initialised further down, so they may run only after
  // this setup has finished.
  const pages = useSignPages({
    loaded: () => scheduleDraw(),
    turned: () => {
      isDraw.value = false
      drawSignArea()
    },
    ready: () => drawSignArea(),
  })
  const { areaList, current, paint } = pages
  const isDraw = ref(false)
  const isDrag = ref(false)
  const currentIndex = ref(-1)
  let currentShape: SignShape | null = null
  let drawTimer: ReturnType<typeof setTimeout> | undefined

  function scheduleDraw() {
    if (pages.total.value === 0) return
    // A repeated call restarts the 300 ms wait, so that several in a row lead to one drawing.
    clearTimeout(drawTimer)
    drawTimer = setTimeout(drawSignArea, 300)
  }

  /** Draws the current page's rectangles, the dragged one (if any) filled and unlabelled. */
  function draw(dragged: SignShape | null) {
    const shapes = pages.pageAreas()?.shapes
    const painter = paint()
    if (!shapes?.length || !painter) return
    painter.clear()
    for (const s of shapes) {
      // The dragged rectangle is recognised by identity, so the caller has to pass an element of
      // this list and not a copy.
      if (s === dragged) painter.fillRect(s.start.x, s.start.y, s.size.w, s.size.h, DRAG_FILL)
      painter.dashedRect(s.start.x, s.start.y, s.size.w, s.size.h, COLOR)
      if (s !== dragged) painter.text('签名', s.start.x + LABEL_OFFSET, s.start.y + LABEL_OFFSET, COLOR, 18)
    }
    painter.render()
  }
  const drawSignArea = () => draw(null)

  function addSignArea(shape: SignShape) {
    // Each page has one entry, created with its first rectangle, so the list follows the order in
    // which pages were first used and not the page numbers.
    const entry = pages.pageAreas()
    if (entry) entry.shapes.push(shape)
    else areaList.value = [...areaList.value, { page: current.value, shapes: [shape] }]
  }

  function addHandle() {
    isDraw.value = true
    addSignArea(newShape())
    drawSignArea()
  }

  function touchStart(p: Point) {
    if (!isDraw.value) return
    const shapes = pages.pageAreas()?.shapes ?? []
    // The search runs in the order of adding, so where rectangles overlap the oldest is taken,
    // even though later ones are drawn after it. A miss leaves -1 and starts no drag.
    currentIndex.value = shapes.findIndex((s) => isInside(s, p))
    if (currentIndex.value < 0) return
    currentShape = shapes[currentIndex.value]
    currentShape.drag = { x: p.x, y: p.y }
    isDrag.value = true
  }

  function touchMove(p: Point) {
    if (!isDraw.value || !isDrag.value || !currentShape?.drag) return
    const s = currentShape
    // `drag` holds the previous touch point, so this is the movement since the last event: from
    // 30,30 to 80,130 it is 50 and 100.
    const dx = p.x - s.drag!.x
    const dy = p.y - s.drag!.y
    s.start = { x: s.start.x + dx, y: s.start.y + dy }
    // Stored rectangles may come without `end`; it is then left out rather than made up.
    if (s.end) s.end = { x: s.end.x + dx, y: s.end.y + dy }
    draw(s)
    // Moves the reference point on after each step. If it stayed at the first touch, every later
    // move would add the earlier distance again.
    s.drag = { x: p.x, y: p.y }
  }

  function touchEnd() {
    if (!isDrag.value) return
    // Drawn with no dragged rectangle, which removes the fill and brings the label back.
    drawSignArea()
    isDrag.value = false
    currentShape = null
  }

  /** Hides the rectangles and leaves editing mode; they stay and are saved. */
  function clearHandle() {
    paint()?.clear()
    paint()?.render()
    isDraw.value = false
  }

  async function confirmHandle() {
    if (!areaList.value.length) return void toast('未增加签名位置')
    const list = attrsOf(areaList.value, pages.canvasWidth.value, pages.canvasHeight.value)
    // Pages can be listed with no shapes left in them, which the length check above does not
    // catch, so the rectangles themselves are counted.
    if (list.reduce((n, a) => n + a.shapes.length, 0) === 0) return void toast('未增加签名位置')
    const outcome = await load(() => updateSignArea({ id: pages.id.value, attrs: JSON.stringify(list) }), {
      loading: '正在提交',
      readable: anyData,
      offline: false,
      unreadable: false,
    })
    // Only success leaves the page from here. Any status not listed adds no message of its own,
    // and in every failure the rectangles stay for another try.
    switch (outcome.status) {
      case 'ok':
        uni.redirectTo({ url: `/pages/survey/sign/signShare?id=${encodeURIComponent(pages.id.value)}` })
        break
      case 'refused':
        showToast({ title: '提交失败', icon: 'error' })
        break
      case 'offline':
      case 'unreadable':
        showToast({ title: '服务异常', icon: 'error' })
    }
  }

  // Cancels a delayed drawing that has not run yet, so that it does not fire after the screen is
  // gone.
  const close = () => clearTimeout(drawTimer)

  return {
    ...pages,
    isDraw,
    isDrag,
    currentIndex,
    addHandle,
    addSignArea,
    touchStart,
    touchMove,
    touchEnd,
    clearHandle,
    confirmHandle,
    drawSignArea,
    close,
  }
}
