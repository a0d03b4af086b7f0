import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { useTrainVideos } from './index'
import { useCourse } from './detail'

vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
})
const flush = () => new Promise((r) => setTimeout(r, 0))
const query = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams)
const TYPES = [
  { id: 5, name: '查勘实务' },
  { id: 6, name: '救援服务' },
]

function service(fail: (url: string) => boolean = () => false) {
  uni.state.respond = (call) => {
    if (fail(call.url)) return { fail: 'request:fail abort' }
    if (call.url.includes('/type')) return { data: { code: '00000', message: '', data: TYPES } }
    const { page, typeId } = query(call.url)
    return {
      data: {
        code: '00000',
        message: '',
        data: [{ id: `${typeId}-${page}`, title: '课', imgUrl: '', introduction: '' }],
      },
    }
  }
}
const pagesAsked = () => uni.state.requests.filter((r) => !r.url.includes('/type')).map((r) => query(r.url))

describe('video list', () => {
  it('asks for the next page at every bottom and starts again at 0 on another tab', async () => {
    service()
    const videos = useTrainVideos()
    await videos.fetchTypes()
    await flush()
    await videos.loadMore()
    await videos.loadMore()
    expect(videos.videoList.value.map((v) => v.id)).toEqual(['5-0', '5-1', '5-2'])
    await videos.selectTab(1)
    expect(videos.videoList.value.map((v) => v.id)).toEqual(['6-0'])
    expect(pagesAsked().at(-1)).toEqual({ page: '0', typeId: '6', size: '10' })
    expect(videos.params.page).toBe(0)
  })

  it('sends nothing without categories, and says so when they cannot be fetched', async () => {
    service((url) => url.includes('/type'))
    const videos = useTrainVideos()
    await videos.fetchTypes()
    await videos.loadMore()
    expect(pagesAsked()).toEqual([])
    expect(uni.state.toasts).toEqual([{ title: '获取失败', icon: 'error' }])
    expect(uni.state.loading).toBe(0)
  })

  it('keeps the list and asks for the same page again after a failed one', async () => {
    service()
    const videos = useTrainVideos()
    await videos.fetchTypes()
    await flush()
    service(() => true)
    await videos.loadMore()
    service()
    await videos.loadMore()
    expect(pagesAsked().map((q) => q.page)).toEqual(['0', '1', '1'])
    expect(videos.videoList.value.map((v) => v.id)).toEqual(['5-0', '5-1'])
    // the page that did not come said nothing
    expect(uni.state.toasts).toEqual([])
  })
})

describe('course', () => {
  it.each([
    [
      'a course',
      { data: { code: '00000', data: { url: '/files/videos/a.webm', title: '课', introduction: '介绍' } } },
      true,
    ],
    ['success without data', { data: { code: '00000' } }, false],
    ['an HTML error page', { statusCode: 500, data: '<html></html>' }, false],
  ])('shows %s or says it failed', async (_, answer, shown) => {
    uni.state.respond = () => answer
    const course = useCourse()
    await course.open({ id: '3' })
    expect(uni.state.requests[0].url).toBe('/api/surveyor/list/video/details/3')
    expect(course.course.value?.url ?? null).toBe(shown ? '/files/videos/a.webm' : null)
    expect(uni.state.toasts).toEqual(shown ? [] : [{ title: '获取失败', icon: 'error' }])
    expect(uni.state.loading).toBe(0)
  })
})
