import { ref } from 'vue'
import { getInfoList } from '@/utils/api/survey'
import type { Article, ArticleQuery } from '@/utils/api/types/survey'
import { withPicture, type WithPicture } from '@/utils/files'
import { sanitizeHtml } from '@/utils/html'
import { queryValue } from '@/utils'
import { OFFLINE_MISSING, fieldCall, keepList, offlineNotice, recallList } from '@/utils/offline'
import { usePagedList } from '@/utils/pagedList'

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
  // the query of the page last asked for: the latest reply answers it
  let asked: ArticleQuery = { page: 0 }

  const pager = usePagedList<ArticleRow, Article>({
    loading: '正在获取列表',
    // without a reply the kept page stands in, or the notice says that nothing was kept
    offline: false,
    fetchPage(page) {
      asked = { title: keyword.value, type: id.value === undefined ? undefined : Number(id.value), page }
      return fieldCall(getInfoList(asked))
    },
    item: toRow,
    onPage(res, fresh) {
      void keepList(asked, { data: res.data, pageTotal: res.pageTotal })
      offline.value = ''
      if (fresh) pageTotal.value = res.pageTotal ?? -1
    },
  })
  const { page, list: dataList } = pager
  /** The first page has been answered, or the kept one looked for: an empty list is then truly empty. */
  const loaded = ref(false)

  async function fetchInfoList(fresh: boolean) {
    const outcome = await pager.load(fresh)
    if (outcome?.status === 'offline') await showKept(fresh)
    if (outcome && outcome.status !== 'overtaken') loaded.value = true
  }

  async function showKept(fresh: boolean) {
    const query = asked
    const kept = await recallList<Article>(query)
    // a newer load has asked meanwhile
    if (query !== asked) return
    offline.value = kept ? offlineNotice(kept.savedAt) : OFFLINE_MISSING
    if (!kept) return
    if (fresh) pageTotal.value = kept.value.pageTotal ?? -1
    pager.take(kept.value.data, fresh)
  }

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
    loaded,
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
