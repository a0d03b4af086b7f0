import { ref } from 'vue'
import { getInfoList } from '@/utils/api/survey'
import type { Article } from '@/utils/api/types/survey'
import { withPicture, type WithPicture } from '@/utils/files'
import { sanitizeHtml } from '@/utils/html'
import { queryValue } from '@/utils'
import { OFFLINE_MISSING, isTransportFailure, keepList, offlineNotice, recallList } from '@/utils/offline'
import { usePagedList } from '@/utils/pagedList'
import { SUCCESS } from '@/utils/request'
import { toast } from '@/utils/ui'

/** An article as a row shows it: its title as safe markup, its picture ready to show. */
export type ArticleRow = WithPicture<Article> & { titleHtml: string }

export const FILE_ICON = '/static/icon/icon_file.png'

export const toRow = (a: Article): ArticleRow => ({ ...withPicture(a), titleHtml: sanitizeHtml(a.title) })

/** The detail screen of an article; its title goes without markup. */
export function openArticle(article: Pick<Article, 'id' | 'title'>) {
  const title = plainText(article.title)
  uni.navigateTo({
    url: `/pages/survey/detail?id=${encodeURIComponent(article.id)}&title=${encodeURIComponent(title)}`,
  })
}

/** The text of a title that may hold markup. */
export function plainText(html: unknown): string {
  return sanitizeHtml(html)
    .replace(/<[^>]*>/g, '')
    .replace(
      /&(amp|lt|gt|quot|#39|nbsp);/g,
      (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' })[e]!,
    )
}

export function useArticleList() {
  const id = ref<string | undefined>()
  const title = ref('')
  const keyword = ref('')
  const pageTotal = ref(-1)
  /** Says that the list comes from what was kept, or that nothing was; empty while it is live. */
  const offline = ref('')

  const pager = usePagedList<ArticleRow>({
    loadingText: '正在获取列表',
    async fetchPage(page) {
      const type = id.value === undefined ? undefined : Number(id.value)
      const query = { title: keyword.value, type, page }
      let res
      try {
        res = await getInfoList(query)
      } catch (reason) {
        if (!isTransportFailure(reason)) throw reason
        const kept = recallList<Article>(query)
        offline.value = kept ? offlineNotice(kept.savedAt) : OFFLINE_MISSING
        return kept
          ? { code: SUCCESS, message: '', data: kept.value.data.map(toRow), pageTotal: kept.value.pageTotal }
          : undefined
      }
      if (res?.code !== SUCCESS) return res && { ...res, data: [] }
      const data = Array.isArray(res.data) ? res.data : []
      keepList(query, { data, pageTotal: res.pageTotal })
      offline.value = ''
      return { ...res, data: data.map(toRow) }
    },
    onReply(res, fresh) {
      if (res.code !== SUCCESS) toast(res.message)
      else if (fresh) pageTotal.value = typeof res.pageTotal === 'number' ? res.pageTotal : -1
    },
  })
  const { page, list: dataList } = pager
  const fetchInfoList = pager.load

  function open(query: Record<string, string | undefined> = {}) {
    id.value = query.id === undefined || query.id === '' ? undefined : queryValue(query.id)
    title.value = queryValue(query.title)
    uni.setNavigationBarTitle({ title: title.value })
  }

  function refreshList() {
    pageTotal.value = -1
    return fetchInfoList(true)
  }

  function loadMoreList() {
    if (page.value + 1 < pageTotal.value) return fetchInfoList(false)
  }

  function onPullDown() {
    uni.stopPullDownRefresh()
    return refreshList()
  }

  return {
    id,
    title,
    keyword,
    dataList,
    page,
    pageTotal,
    offline,
    open,
    refreshList,
    loadMoreList,
    searchHandle: refreshList,
    onPullDown,
  }
}
