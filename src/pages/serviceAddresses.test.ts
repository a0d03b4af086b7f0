// Every place a file of the service reaches a picture, a download or the canvas, with the phone's
// absolute base address: a root-relative path from the service must arrive as the absolute address.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { fakePainter } from '@test/fake-painter'
import { fakePlatform as platform } from '@test/fake-platform'
import type { Platform } from '@/utils/platform/device'
import { loadPicture } from '@/utils/canvas'
import { keepArticle } from '@/utils/offline'
import { FIELD_OWNER, TOKEN, set } from '@/utils/storage'
import { useSignArea } from './common/signArea'
import { useSignView } from './common/signView'
import { useOrderDetail } from './rescue/orderDetail'
import { useArticleList } from './survey/list'
import { useSearchList } from './survey/searchList'
import { useSignDownload } from './survey/sign/signDownload'
import { useSignList } from './survey/sign/signList'
import { useSignPreview } from './survey/sign/signPreview'
import { useSurveyHome } from './survey/useSurveyHome'
import { useCourse } from './train/detail'
import { useTrainVideos } from './train/index'
import { useKpiDownload } from './user/kpiDownload'

const BASE = 'http://10.0.2.2:8080'

vi.mock('@/config', async (original) => ({
  ...(await original<typeof import('@/config')>()),
  baseURL: 'http://10.0.2.2:8080',
}))
vi.mock('@/utils/canvas', () => ({ loadPicture: vi.fn(async (url: string) => `local:${url}`) }))
vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/downloads', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/files', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/permissions', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/photos', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/records', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/push', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/sharing', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/update', async () => (await import('@test/fake-platform')).fakePlatform)

const TEMPLATE = { id: 3, title: '授权委托书', imgUrl: '/templates/3.png', fileUrl: '/templates/3.docx' }
const REPLIES: Record<string, unknown> = {
  'surveyor/index': { banner: [{ imgUrl: '/files/banner.png' }], notice: [] },
  'surveyor/getDiyIndex': { imgUrl1: '/files/tile1.png', backgroundImgUrl: '/files/header.png' },
  'surveyor/list/info': [{ id: 1, title: '条款', imgUrl: '/files/article.png' }],
  'surveyor/search': { info: [{ id: 1, title: '条款', imgUrl: '/files/article.png' }], docs: [TEMPLATE], book: [] },
  'surveyor/list/docs': { content: [TEMPLATE], totalPages: 1 },
  'surveyor/user/list/docs': { content: [{ id: 7, title: '委托书', imgUrl: '/docs/7/thumb.png', createdAt: null }] },
  'surveyor/share/docs': {
    files: ['/docs/7/0.png', '/docs/7/1.png'],
    attrs: JSON.stringify([
      { page: 0, shapes: [{ start: { x: 10, y: 10 }, size: { w: 100, h: 50 } }], w: 350, h: 500 },
    ]),
    confirmUrl: '/signatures/7.png',
  },
  'surveyor/list/video/type': [{ id: 5, name: '查勘实务' }],
  'surveyor/list/video': [{ id: 9, title: '课', imgUrl: '/files/cover.png', introduction: '' }],
  'surveyor/list/video/details/9': { id: 9, title: '课', imgUrl: '', introduction: '', url: '/files/course.mp4' },
  'surveyor/order/get/4': {
    id: 4,
    workDto: {
      workRecordMap: { scene: [{ imgUrl: '/files/photo.jpg', imgTypeName: '现场照片' }] },
      workConfirmDtos: [{ imgUrl: '/signatures/customer.png' }],
    },
  },
}

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
  platform.reset()
  setActivePinia(createPinia())
  uni.state.respond = (call) => {
    const path = call.url.replace(`${BASE}/api/`, '').split('?')[0]
    return { data: { code: '00000', message: '', data: REPLIES[path] ?? null, pageTotal: 1 } }
  }
})
afterEach(() => vi.unstubAllGlobals())
const flush = () => new Promise((r) => setTimeout(r, 0))
const query = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams)

/** What reaches the phone's downloaders, the browser's downloads and the canvas. */
const fetched = () => [
  ...platform.downloadWithProgress.mock.calls.map((c) => c[0]),
  ...platform.createDownload.mock.calls.map((c) => c[0]),
  ...platform.downloadFile.mock.calls.map((c) => c[0]),
  ...platform.keepFile.mock.calls.map((c) => c[0]),
  ...platform.downloadImage.mock.calls.map((c) => c[0]),
  ...platform.state.browserDownloads.map((d) => d.url),
  ...vi.mocked(loadPicture).mock.calls.map((c) => c[0]),
]

async function signPages(screen: ReturnType<typeof useSignArea> | ReturnType<typeof useSignView>) {
  screen.open({ id: '7' })
  screen.setArea(350, 500)
  screen.setPainter(fakePainter().painter)
  await screen.fetchDocumentList()
  await flush()
  return screen.images.value
}

const CASES: Array<[string, Platform[], () => Promise<unknown[]>, string[]]> = [
  [
    'home banner, tile picture and header background',
    ['android'],
    async () => {
      const home = useSurveyHome()
      home.fetchIndexData()
      await flush()
      return [home.banners.value[0].imgUrl, home.categorys.value[0].src, home.bgImageUrl.value]
    },
    ['/files/banner.png', '/files/tile1.png', '/files/header.png'],
  ],
  [
    'article list thumbnails',
    ['android'],
    async () => {
      const list = useArticleList()
      await list.refreshList()
      return list.dataList.value.map((a) => a.imgUrl)
    },
    ['/files/article.png'],
  ],
  [
    'search result thumbnails and the template download',
    ['android', 'web'],
    async () => {
      const search = useSearchList()
      search.open({ keyword: '委托' })
      await flush()
      const { info, docs } = search
      await search.handleDownload(docs.value[0].fileUrl, docs.value[0].title)
      return [info.value[0].imgUrl, docs.value[0].imgUrl, ...fetched()]
    },
    ['/files/article.png', '/templates/3.png', '/templates/3.docx'],
  ],
  [
    'template list thumbnails, and the download screen it opens',
    ['android', 'ios', 'web'],
    async () => {
      const list = useSignList()
      await list.refreshList()
      list.handleDownload(list.dataList.value[0])
      const download = useSignDownload()
      download.open(query(uni.state.navigations.at(-1)!.url))
      await download.downloadHandle()
      return [list.dataList.value[0].imgUrl, download.template.value.imgUrl, ...fetched()]
    },
    ['/templates/3.png', '/templates/3.png', '/templates/3.docx'],
  ],
  [
    'document list thumbnails',
    ['android'],
    async () => {
      const preview = useSignPreview()
      await preview.onRefresh()
      return preview.list.value.map((d) => d.imgUrl)
    },
    ['/docs/7/thumb.png'],
  ],
  ['sign-area editor pages', ['android'], () => signPages(useSignArea()), ['/docs/7/0.png', '/docs/7/1.png']],
  [
    'signed view pages and the signature drawn on them',
    ['android'],
    async () => [...(await signPages(useSignView())), ...new Set(fetched())],
    ['/docs/7/0.png', '/docs/7/1.png', '/signatures/7.png'],
  ],
  [
    'training covers and the course',
    ['android'],
    async () => {
      const videos = useTrainVideos()
      await videos.fetchTypes()
      await flush()
      const course = useCourse()
      await course.open({ id: '9' })
      return [videos.videoList.value[0].imgUrl, course.course.value!.url]
    },
    ['/files/cover.png', '/files/course.mp4'],
  ],
  [
    'order photos, signatures and saving the photos',
    ['android', 'web'],
    async () => {
      const detail = useOrderDetail()
      await detail.open({ id: '4' })
      detail.downloadAll()
      await vi.waitFor(() => expect(platform.downloadImage).toHaveBeenCalled())
      return [...detail.rescueUrls.value[0].imageList, ...detail.customerUrls.value, ...fetched()]
    },
    ['/files/photo.jpg', '/signatures/customer.png', '/files/photo.jpg'],
  ],
  [
    'the KPI sheet',
    ['android', 'ios', 'web'],
    async () => {
      void useKpiDownload().download('/kpi/2024-04.xlsx', 'KPI.xlsx')
      await flush()
      return fetched()
    },
    ['/kpi/2024-04.xlsx'],
  ],
  [
    'article pictures kept for reading offline',
    ['android', 'web'],
    async () => {
      const fetch = vi.fn(async () => new Response('png'))
      vi.stubGlobal('fetch', fetch)
      set(TOKEN, 'tok')
      set(FIELD_OWNER, 1)
      await keepArticle(1, { content: '<p><img src="/files/inline.png"></p>' })
      return [...fetched(), ...fetch.mock.calls.map((c: unknown[]) => c[0])]
    },
    ['/files/inline.png'],
  ],
]

describe('service addresses with the phone’s absolute base', () => {
  it.each(CASES.flatMap(([what, platforms, run, paths]) => platforms.map((p) => [what, p, run, paths] as const)))(
    '%s (%s)',
    async (_, where, run, paths) => {
      platform.state.platform = where
      expect(await run()).toEqual(paths.map((p) => BASE + p))
    },
  )
})
