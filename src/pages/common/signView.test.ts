/*
 * Runs the sign view composable against a fake uni runtime, a fake platform and a painter that
 * records its calls. The usual path opens document 7, sets a 350 × 500 area, hands over the
 * painter and fetches. Drawing then follows on its own, so the tests wait for painter calls
 * instead of a returned promise. Placement, page turning, reloading and the signed PDF are checked
 * through what the painter, toasts, navigations and platform state recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { fakePainter } from '@test/fake-painter'
import { fakePlatform as platform } from '@test/fake-platform'
import type { Platform } from '@/utils/platform/device'
import { signaturePlaces, useSignView } from './signView'

// The "local:" prefix tells a loaded picture from its address, so the frames prove that loading
// came before drawing. An address containing "missing" stands for a picture that fails to load.
vi.mock('@/utils/canvas', () => ({
  loadPicture: vi.fn(async (url: string) => (url.includes('missing') ? null : `local:${url}`)),
}))
// The import sits inside the factory because vitest hoists vi.mock above the imports. All five
// platform modules resolve to the same object, so one reset covers them.
vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/downloads', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/files', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/permissions', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/sharing', async () => (await import('@test/fake-platform')).fakePlatform)

let uni: FakeUni
let detail: Record<string, unknown>
/**
 * Page 0 was saved on an area larger than the one the tests show, page 1 on exactly that size, so
 * only page 0 is scaled.
 */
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
  platform.reset()
  detail = { files: ['/a.png', '/b.png'], attrs: JSON.stringify(AREAS), confirmUrl: '/signatures/s.png' }
  // `detail` is read when a request arrives, so a test may change or replace it up to its next
  // fetch.
  uni.state.respond = () => ({ data: { code: '00000', message: '', data: detail } })
})

/**
 * Setting the painter already triggers a draw, but that one ends early because no signature
 * address is known yet. The fetch starts the real draw without awaiting it, hence the wait. It
 * suits only documents that get something drawn: otherwise the wait runs into its timeout.
 */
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
    // 350 / 500 gives 0.7 and 500 / 1000 gives 0.5, so the point lands at x = 132 × 0.7 = 92.4 and
    // y = 232 × 0.5 = 116. Width and height stay 100 × 50, unscaled.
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
    // A turn clears and renders at once, and the signatures follow only after the picture has
    // loaded again. Page 1 has two rectangles, hence two images.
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
    // One timer round lets the pending draw finish before its absence is asserted; `view()` cannot
    // be used here because it waits for painter calls.
    await new Promise((r) => setTimeout(r, 0))
    expect(drawn.calls.filter((c) => c[0] === 'image')).toEqual([])
    expect(screen.total.value).toBe(2)
  })

  // A failed load returns before any state is assigned, which is why the two pages survive. A
  // refusal shows two toasts, the reply's own message and then the fallback given by the fetch.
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
    // Each loading indicator shown must also be hidden, once, on failing paths too.
    expect([uni.state.loading, uni.state.unpairedHides]).toEqual([0, 0])
  })

  const SIGNED = {
    title: '车损/确认书.docx',
    signedAt: Date.parse('2024-05-20T09:30:05'),
    signedPdfUrl: '/docs/k/signed.pdf',
    signedPdfSha256: '0123456789abcdef'.repeat(4),
  }

  it('shows the signing time and the fingerprint of a signed document, and nothing of a PDF not made', async () => {
    Object.assign(detail, SIGNED)
    const { screen } = await view()
    // Only the Word extension is cut from the title; its slash stays in the offered name and turns
    // into an underscore on download. The fingerprint keeps 16 of the hash's 64 digits.
    expect(screen.signedFile.value).toEqual({
      url: '/docs/k/signed.pdf',
      name: '车损/确认书_已签署.pdf',
      signedAt: '2024-05-20 09:30:05',
      fingerprint: '0123456789abcdef',
    })
    // Without a PDF address the reload must reset `signedFile` to null, or the previous file would
    // stay on offer.
    detail = { ...detail, signedPdfUrl: undefined }
    await screen.fetchDocumentList()
    expect(screen.signedFile.value).toBeNull()
  })

  it.each([
    ['web', { browserDownloads: [{ url: '/docs/k/signed.pdf', name: '车损_确认书_已签署.pdf' }] }, false],
    ['android', { savedFiles: [{ url: '/docs/k/signed.pdf', target: 'Survey/车损_确认书_已签署.pdf' }] }, true],
  ] as const)('downloads the signed PDF under its cleaned name on %s', async (name, saved, dialog) => {
    platform.state.platform = name as Platform
    Object.assign(detail, SIGNED)
    const { screen } = await view()
    await screen.downloadSignedFile()
    expect(platform.state).toMatchObject(saved)
    expect(screen.fileDownload.downloadShow.value).toBe(dialog)
  })
})
