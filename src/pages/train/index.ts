import { reactive, ref } from 'vue'
import { getTrainVideoList, getTrainVideoType } from '@/utils/api/train'
import { load, type LoadOptions } from '@/utils/load'
import { usePagedList, type PagedList } from '@/utils/pagedList'
import type { Envelope } from '@/utils/request'
import type { Video, VideoQuery, VideoType } from '@/utils/api/types/train'
import { withPicture, type WithPicture } from '@/utils/files'
import { showToast } from '@/utils/ui'

export const VIDEO_PAGE_SIZE = 10

/**
 * Fetches what a screen cannot do without: any failure says "获取失败" (after the service's own message
 * for a refusal), a rejected token nothing more. Gives the data, or null.
 */
export async function fetchOrFail<T>(
  call: () => Promise<Envelope<T> | undefined>,
  options: Pick<LoadOptions, 'mask' | 'readable'> = {},
): Promise<T | null> {
  const outcome = await load(call, {
    loading: '正在获取',
    reading: true,
    ...options,
    refused: false,
    offline: false,
    unreadable: false,
  })
  if (outcome.status === 'ok') return outcome.data
  if (outcome.status !== 'signedOut') showToast({ title: '获取失败', icon: 'error' })
  return null
}

export function useTrainVideos() {
  const types = ref<VideoType[]>([])
  const current = ref(0)
  const pager: PagedList<WithPicture<Video>, Video> = usePagedList<WithPicture<Video>, Video>({
    loading: '正在获取',
    clearOnFresh: true,
    // a page that did not come says nothing beyond the service's own message
    offline: false,
    unreadable: false,
    fetchPage: (page) => getTrainVideoList({ ...params, page }),
    item: withPicture,
  })
  const params: Required<VideoQuery> = reactive({
    page: pager.page,
    typeId: -1 as number | string,
    size: VIDEO_PAGE_SIZE,
  })
  const videoList = pager.list

  async function fetchTypes() {
    const fetched = await fetchOrFail(getTrainVideoType, { mask: false, readable: Array.isArray })
    if (!fetched) return
    types.value = fetched
    void loadPage(true)
  }

  /** The selected category's first page (fresh) or its next page. */
  function loadPage(fresh: boolean) {
    const type = types.value[current.value]
    if (!type) return
    params.typeId = type.id
    return pager.load(fresh)
  }

  function selectTab(index: number) {
    current.value = index
    return loadPage(true)
  }

  const openVideo = (video: Pick<Video, 'id'>) =>
    uni.navigateTo({ url: `/pages/train/detail?id=${encodeURIComponent(video.id)}` })

  return {
    types,
    current,
    params,
    videoList,
    fetchTypes,
    loadPage,
    selectTab,
    loadMore: () => loadPage(false),
    openVideo,
  }
}
