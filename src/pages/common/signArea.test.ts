/*
 * Drives the sign-area editor through a fake service, a fake painter and fake timers. The tests
 * follow a rectangle from being added, through dragging and page turns, to the list that is sent
 * on saving, and check that the editor keeps its rectangles when saving fails. Frames recorded by
 * the painter show what was drawn, and the recorded requests show what was sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { fakePainter } from '@test/fake-painter'
import { isInside, useSignArea } from './signArea'

let uni: FakeUni
const FILES = ['/docs/k/0.png', '/docs/k/1.png', '/docs/k/2.png']
/**
 * Read when the request is answered, so a test that needs another document must replace it before
 * calling `editor`.
 */
let detail: Record<string, unknown>

beforeEach(() => {
  vi.useFakeTimers()
  uni = installFakeUni()
  detail = { files: FILES }
  uni.state.respond = (call) =>
    call.url.endsWith('share/docs')
      ? { data: { code: '00000', message: '', data: detail } }
      : { data: { code: '00000', message: '', data: null } }
})

/**
 * Opens a document and gives the editor its area size and painter before the pages are fetched.
 * Advancing the clock by 300 ms runs the delayed first drawing.
 */
async function editor() {
  const screen = useSignArea()
  const drawn = fakePainter()
  screen.open({ id: '2024' })
  screen.setArea(350, 500)
  screen.setPainter(drawn.painter)
  await screen.fetchDocumentList()
  await vi.advanceTimersByTimeAsync(300)
  return { screen, drawn }
}
/**
 * `attrs` travels as JSON text inside the request, so it is parsed again here for comparison.
 */
const sentAttrs = () =>
  JSON.parse((uni.state.requests.find((r) => r.url.endsWith('edit/docs'))!.data as { attrs: string }).attrs)

describe('sign-area editor', () => {
  it('picks a rectangle only strictly inside it, the first added where two overlap', () => {
    const shape = (x: number, y: number) => ({
      start: { x, y },
      end: { x: 0, y: 0 },
      drag: { x: 0, y: 0 },
      size: { w: 100, h: 50 },
    })
    // The rectangle spans x from 20 to 120 and y from 20 to 70. Points exactly on those values
    // count as outside.
    const cases: [number, number, boolean][] = [
      [20, 40, false], // left edge
      [120, 40, false], // right edge
      [60, 20, false], // top edge
      [60, 70, false], // bottom edge
      [20.5, 20.5, true],
      [119.9, 69.9, true],
    ]
    for (const [x, y, inside] of cases) expect(isInside(shape(20, 20), { x, y }), `${x},${y}`).toBe(inside)
  })

  it('drags the first-added of overlapping rectangles by the finger movement, end moving with start', async () => {
    const { screen, drawn } = await editor()
    screen.addHandle()
    screen.addHandle()
    const [first, second] = screen.areaList.value[0].shapes
    // Both rectangles start at 20,20 and so both cover 30,30; the first added must be the one that
    // moves.
    screen.touchStart({ x: 30, y: 30 })
    // The move from 30,30 to 80,130 shifts the rectangle by 50,100 to 70,120. The next one shifts
    // it by 10,10 to 80,130, and `end` goes from 0,0 to 60,110.
    screen.touchMove({ x: 80, y: 130 })
    screen.touchMove({ x: 90, y: 140 })
    expect(drawn.lastFrame().filter((c) => c[0] === 'fillRect')).toEqual([['fillRect', 80, 130, 100, 50, '#a0cfff']])
    screen.touchEnd()
    expect(first).toMatchObject({ start: { x: 80, y: 130 }, end: { x: 60, y: 110 }, drag: { x: 90, y: 140 } })
    expect(second.start).toEqual({ x: 20, y: 20 })
    // After the drag both rectangles have labels again, each 32 right of and below its start:
    // 80,130 gives 112,162 and 20,20 gives 52,52.
    expect(
      drawn
        .lastFrame()
        .filter((c) => c[0] === 'text')
        .map((c) => [c[2], c[3]]),
    ).toEqual([
      [112, 162],
      [52, 52],
    ])
  })

  it('touches do nothing outside editing mode', async () => {
    const { screen } = await editor()
    screen.addHandle()
    // Ends editing mode but keeps the rectangle, which is why its start can still be read below.
    screen.clearHandle()
    screen.touchStart({ x: 30, y: 30 })
    screen.touchMove({ x: 200, y: 200 })
    expect(screen.areaList.value[0].shapes[0].start).toEqual({ x: 20, y: 20 })
  })

  it('lists pages in the order they got their first rectangle; touches pick only the page shown', async () => {
    const { screen } = await editor()
    screen.nextHandle()
    screen.nextHandle()
    screen.nextHandle() // no fourth page
    expect(screen.current.value).toBe(2)
    screen.addHandle()
    screen.prevHandle()
    screen.prevHandle()
    screen.prevHandle() // already on the first page
    screen.addHandle()
    expect(screen.areaList.value.map((a) => a.page)).toEqual([2, 0])
    // Moves the shown page's rectangle away from 30,30. The one on page 2 still covers that point,
    // so an index of -1 proves that other pages are not searched.
    screen.areaList.value[1].shapes[0].start = { x: 200, y: 200 }
    screen.touchStart({ x: 30, y: 30 })
    expect(screen.currentIndex.value).toBe(-1)
  })

  it('saves every rectangle, hidden ones too, as pages of page, shapes, w, h and shapes of start, end, drag, size', async () => {
    const { screen } = await editor()
    screen.addHandle()
    screen.clearHandle()
    await screen.confirmHandle()
    expect(uni.state.requests.at(-1)!.data).toMatchObject({ id: '2024' })
    const attrs = sentAttrs()
    expect(attrs).toEqual([
      {
        page: 0,
        shapes: [{ start: { x: 20, y: 20 }, end: { x: 0, y: 0 }, drag: { x: 0, y: 0 }, size: { w: 100, h: 50 } }],
        w: 350,
        h: 500,
      },
    ])
    // `toEqual` ignores the order of keys, so the field order of the sent text is checked
    // separately.
    expect(Object.keys(attrs[0])).toEqual(['page', 'shapes', 'w', 'h'])
    expect(Object.keys(attrs[0].shapes[0])).toEqual(['start', 'end', 'drag', 'size'])
    expect(uni.state.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/survey/sign/signShare?id=2024' }])
  })

  it('keeps stored coordinates from another screen size and saves them with the current size', async () => {
    // The stored start at y 600 lies below the current height of 500. It must come back unscaled
    // and unclamped, with only `w` and `h` replaced on saving.
    detail = {
      files: FILES,
      attrs: JSON.stringify([
        { page: 1, shapes: [{ start: { x: 300, y: 600 }, size: { w: 100, h: 50 } }], w: 500, h: 800 },
      ]),
    }
    const { screen } = await editor()
    expect(screen.areaList.value[0].shapes[0].start).toEqual({ x: 300, y: 600 })
    await screen.confirmHandle()
    expect(sentAttrs()).toEqual([
      { page: 1, shapes: [{ start: { x: 300, y: 600 }, size: { w: 100, h: 50 } }], w: 350, h: 500 },
    ])
  })

  // An empty list and a list whose pages hold no shapes must both be refused before any request
  // goes out.
  it.each([
    ['no pages with rectangles', undefined],
    ['pages whose shapes are all empty', JSON.stringify([{ page: 0, shapes: [], w: 1, h: 1 }])],
  ])('refuses to save %s', async (_, attrs) => {
    detail = { files: FILES, attrs }
    const { screen } = await editor()
    await screen.confirmHandle()
    expect(uni.state.toasts.at(-1)).toEqual({ title: '未增加签名位置', icon: 'none' })
    expect(uni.state.requests.some((r) => r.url.endsWith('edit/docs'))).toBe(false)
  })

  // A refusal gives two toasts, the service's message and then the editor's own. A rejected token
  // gives one and leads to the login page, without a failure toast from the editor.
  it.each([
    [
      'another code',
      { data: { code: 'A0400', message: '单证已签署，不能修改签名位置', data: null } },
      [
        { title: '单证已签署，不能修改签名位置', icon: 'none' },
        { title: '提交失败', icon: 'error' },
      ],
      [],
    ],
    ['a failed request', { fail: 'request:fail' }, [{ title: '服务异常', icon: 'error' }], []],
    ['a body that is no envelope', { data: {} }, [{ title: '服务异常', icon: 'error' }], []],
    [
      'a rejected token',
      { data: { code: 'R401', message: '', data: null } },
      [{ title: '账户未登录', icon: 'none' }],
      ['/pages/login'],
    ],
  ])('stays with its rectangles when saving gets %s', async (_, reply, toasts, navigations) => {
    const { screen } = await editor()
    screen.addHandle()
    // Replaced only after the document has loaded, so that it is the save that fails.
    uni.state.respond = () => reply
    await screen.confirmHandle()
    expect(uni.state.toasts).toEqual(toasts)
    expect(screen.areaList.value[0].shapes).toHaveLength(1)
    expect(uni.state.navigations.map((n) => n.url)).toEqual(navigations)
    // the indicator went, and its hide did not meet the toast in its place
    expect([uni.state.loading, uni.state.unpairedHides]).toEqual([0, 0])
  })

  it('shows the empty view for a document without pages', async () => {
    detail = { files: [] }
    const { screen } = await editor()
    expect([screen.isShow.value, screen.total.value]).toEqual([false, 0])
  })
})
