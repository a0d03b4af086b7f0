import { ref } from 'vue'
import { useAppStore } from '@/store/modules/app'
import { getInfoById } from '@/utils/api/survey'
import { queryValue } from '@/utils'
import {
  OFFLINE_MISSING,
  isTransportFailure,
  keepArticle,
  keepPictures,
  keptPictureFiles,
  offlineNotice,
  recallArticle,
  withKeptPictures,
} from '@/utils/offline'
import { SUCCESS } from '@/utils/request'
import { showLoading, toast } from '@/utils/ui'
import type { ArticlePage } from './articlePage'

export const HAND_OVER_MS = 1000

/** The surveyor's name followed by "保密". */
export function getMarkText(): string {
  const name = useAppStore().userInfo?.user?.name
  return `${typeof name === 'string' ? name : ''}保密`
}

export function useArticleDetail(page: ArticlePage) {
  const id = ref('')
  const title = ref('')
  /** Says that the article comes from what was kept, or that nothing was; empty while it is live. */
  const offline = ref('')
  // the article as the service last gave it
  let shown: { content?: unknown } | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      fn()
    }, HAND_OVER_MS)
    timers.add(timer)
  }

  function open(query: Record<string, string | undefined> = {}) {
    title.value = queryValue(query.title) || '文章详情'
    id.value = queryValue(query.id)
    later(() => {
      page.setTitle(title.value)
      uni.setNavigationBarTitle({ title: title.value })
    })
  }

  /** Hands the article to the page, with the offline notice and the kept files of its pictures. */
  function updateWebview(article: object, notice = '', pictures: Record<string, string> = {}) {
    page.requestData({ ...article, offline: notice, pictures }, getMarkText())
  }

  async function fetchInfo() {
    const hideLoading = showLoading('正在获取文章详情')
    try {
      const res = await getInfoById(id.value)
      hideLoading()
      if (res?.code !== SUCCESS) return res ? toast(res.message) : toast('服务异常')
      const article = res.data
      if (!article || typeof article !== 'object') return toast('服务异常')
      shown = article
      keepArticle(id.value, article)
      void keepPictures(id.value, article.content)
      offline.value = ''
      later(() => updateWebview(article))
    } catch (reason) {
      hideLoading()
      // a rejected token has been announced already
      if (!isTransportFailure(reason)) return
      const kept = recallArticle<{ content?: unknown }>(id.value)
      offline.value = kept ? offlineNotice(kept.savedAt) : OFFLINE_MISSING
      const notice = offline.value
      if (!kept) return later(() => updateWebview({}, notice))
      const content =
        typeof kept.value.content === 'string' ? await withKeptPictures(kept.value.content) : kept.value.content
      const pictures = keptPictureFiles(kept.value.content)
      later(() => updateWebview({ ...kept.value, content }, notice, pictures))
    }
  }

  /** Keeps the article with its pictures at once. */
  async function saveOffline() {
    if (!shown) {
      if (!offline.value) return toast('文章尚未加载')
      return toast(offline.value === OFFLINE_MISSING ? '离线保存失败，请联网后重试' : '离线内容已保存')
    }
    const hideLoading = showLoading('正在保存')
    keepArticle(id.value, shown)
    await keepPictures(id.value, shown.content)
    hideLoading()
    toast('已保存')
  }

  function close() {
    uni.hideLoading()
    timers.forEach(clearTimeout)
    timers.clear()
  }

  return { id, title, offline, open, fetchInfo, updateWebview, saveOffline, close }
}
