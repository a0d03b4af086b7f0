import { reactive, ref } from 'vue'
import { getTrainVideoList, getTrainVideoType } from '@/utils/api/train'
import { usePagedList, type PagedList } from '@/utils/pagedList'
import type { Video, VideoQuery, VideoType } from '@/utils/api/types/train'
import { withPicture, type WithPicture } from '@/utils/files'
import { SUCCESS } from '@/utils/request'
import { showLoading } from '@/utils/ui'

export const VIDEO_PAGE_SIZE = 10

export const failed = () => uni.showToast({ title: '获取失败', icon: 'error' })

export function useTrainVideos() {
  const types = ref<VideoType[]>([])
  const current = ref(0)
  const pager: PagedList<WithPicture<Video>> = usePagedList<WithPicture<Video>>({
    loadingText: '正在获取',
    clearOnFresh: true,
    fetchPage: async (page) => {
      const res = await getTrainVideoList({ ...params, page })
      return res && { ...res, data: Array.isArray(res.data) ? res.data.map(withPicture) : [] }
    },
  })
  const params: Required<VideoQuery> = reactive({
    page: pager.page,
    typeId: -1 as number | string,
    size: VIDEO_PAGE_SIZE,
  })
  const videoList = pager.list

  async function fetchTypes() {
    const hideLoading = showLoading('正在获取', false)
    try {
      const res = await getTrainVideoType()
      hideLoading()
      if (res?.code !== SUCCESS) return failed()
      types.value = Array.isArray(res.data) ? res.data : []
      void loadPage(true)
    } catch (reason) {
      hideLoading()
      if (reason !== undefined) failed()
    }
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
