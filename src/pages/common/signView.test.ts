import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { fakePainter } from '@test/fake-painter'
import { signaturePlaces, useSignView } from './signView'

vi.mock('@/utils/canvas', () => ({
  loadPicture: vi.fn(async (url: string) => (url.includes('missing') ? null : `local:${url}`)),
}))

let uni: FakeUni
let detail: Record<string, unknown>
const AREAS = [
  { page: 0, shapes: [{ start: { x: 100, y: 200 }, size: { w: 100, h: 50 } }], w: 500, h: 1000 },
  {
    page: 1,
    shapes: [
      { start: { x: 10, y: 10 }, size: { w: 100, h: 50 } },
      { start: { x: 50, y: 300 }, size: { w: 100, h: 50 } },
    ],
    w: 350,
    h: 500,
  },
]

beforeEach(() => {
  uni = installFakeUni()
  detail = { files: ['/a.png', '/b.png'], attrs: JSON.stringify(AREAS), confirmUrl: '/signatures/s.png' }
  uni.state.respond = () => ({ data: { code: '00000', message: '', data: detail } })
})

async function view() {
  const screen = useSignView()
  const drawn = fakePainter()
  screen.open({ id: '7' })
  screen.setArea(350, 500)
  screen.setPainter(drawn.painter)
  await screen.fetchDocumentList()
  await vi.waitFor(() => expect(drawn.calls.length).toBeGreaterThan(0))
  return { screen, drawn }
}

describe('signed-file view', () => {
  it('places the signature at the label of areas saved on a wider screen, scaled, in the stored size', () => {
    expect(signaturePlaces(AREAS[0], 350, 500)).toEqual([{ x: (100 + 32) * 0.7, y: (200 + 32) * 0.5, w: 100, h: 50 }])
    expect(signaturePlaces(AREAS[1], 350, 500).map((p) => [p.x, p.y])).toEqual([
      [42, 42],
      [82, 332],
    ])
  })

  it('draws the signature into every area of the page shown, and of the next page after a turn', async () => {
    const { screen, drawn } = await view()
    expect(drawn.lastFrame()).toEqual([
      ['image', 'local:/signatures/s.png', (100 + 32) * (350 / 500), 116, 100, 50],
      ['render'],
    ])
    screen.nextHandle()
    await vi.waitFor(() => expect(drawn.lastFrame().filter((c) => c[0] === 'image')).toHaveLength(2))
  })

  it.each([
    ['not signed yet', { confirmUrl: null }],
    ['signed without areas', { attrs: undefined }],
    ['a signature picture that cannot be loaded', { confirmUrl: '/signatures/missing.png' }],
  ])('draws nothing for a document %s', async (_, change) => {
    Object.assign(detail, change)
    const screen = useSignView()
    const drawn = fakePainter()
    screen.open({ id: '7' })
    screen.setArea(350, 500)
    screen.setPainter(drawn.painter)
    await screen.fetchDocumentList()
    await new Promise((r) => setTimeout(r, 0))
    expect(drawn.calls.filter((c) => c[0] === 'image')).toEqual([])
    expect(screen.total.value).toBe(2)
  })

  it.each([
    ['another code', { data: { code: 'A0400', message: '单证不存在', data: null } }, ['单证不存在', '暂无数据'], []],
    ['success without pages', { data: { code: '00000', message: '', data: {} } }, ['服务异常'], []],
    ['a failed request', { fail: 'request:fail' }, ['服务异常'], []],
    ['a rejected token', { data: { code: 'R401', message: '', data: null } }, ['账户未登录'], ['/pages/login']],
  ])('keeps its pages when reloading gets %s', async (_, reply, toasts, navigations) => {
    const { screen } = await view()
    uni.state.respond = () => reply as never
    await screen.fetchDocumentList()
    expect(uni.state.toasts.map((t) => t.title)).toEqual(toasts)
    expect(uni.state.navigations.map((n) => n.url)).toEqual(navigations)
    expect([screen.total.value, screen.images.value, screen.isShow.value]).toEqual([2, ['/a.png', '/b.png'], true])
    expect([uni.state.loading, uni.state.unpairedHides]).toEqual([0, 0])
  })
})
