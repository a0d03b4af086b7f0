import { ref } from 'vue'
import { useAppStore } from '@/store/modules/app'
import { getInfoById } from '@/utils/api/survey'
import { queryValue } from '@/utils'
import {
  OFFLINE_MISSING,
  fieldCall,
  keepArticle,
  offlineNotice,
  recallArticle,
  withKeptPictures,
} from '@/utils/offline'
import { load, objectData } from '@/utils/load'
import { READING_GRACE_MS, showLoading, toast } from '@/utils/ui'
import { HAND_OVER_MS, type ArticlePage } from './articlePage'

/** What "离线保存" says when the phone or the browser would store nothing. */
export const SAVE_FAILED = '离线保存失败，本机存储空间不足或不可用'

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
  let closed = false

  function later(fn: () => void, delay = HAND_OVER_MS) {
    if (closed) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      fn()
    }, delay)
    timers.add(timer)
  }

  /** Hands the article over once the page can take it. */
  const handOver = (fn: () => void) => later(fn, page.handOverMs ?? HAND_OVER_MS)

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

  // the latest loading indicator: closing the screen takes it down
  let hideLatest = () => {}

  function busy(caption: string, graceMs?: number) {
    hideLatest = showLoading(caption, true, graceMs)
    return hideLatest
  }

  async function fetchInfo() {
    const hideLoading = busy('正在获取文章详情', READING_GRACE_MS)
    const outcome = await load(() => fieldCall(getInfoById(id.value)), {
      readable: objectData,
      // without a reply the page shows the kept article, or says that none was kept
      offline: false,
      current: () => !closed,
    })
    hideLoading()
    if (outcome.status === 'ok') {
      const article = outcome.data
      shown = article
      offline.value = ''
      handOver(() => updateWebview(article))
      // kept in the background: a failure to keep it is the store's own
      void keepArticle(id.value, article)
    } else if (outcome.status === 'offline') {
      const kept = await recallArticle<{ content?: unknown }>(id.value)
      const notice = kept ? offlineNotice(kept.savedAt) : OFFLINE_MISSING
      if (closed) return
      offline.value = notice
      if (!kept) return handOver(() => updateWebview({}, notice))
      const content = kept.value.content
      const pictures = typeof content === 'string' ? await withKeptPictures(content) : { html: content, files: {} }
      handOver(() => updateWebview({ ...kept.value, content: pictures.html }, notice, pictures.files))
    }
  }

  /** Keeps the article with its pictures at once. */
  async function saveOffline() {
    if (!shown) {
      if (!offline.value) return toast('文章尚未加载')
      return toast(offline.value === OFFLINE_MISSING ? '离线保存失败，请联网后重试' : '离线内容已保存')
    }
    const hideLoading = busy('正在保存')
    const { kept, missed } = await keepArticle(id.value, shown)
    hideLoading()
    if (closed) return
    toast(!kept ? SAVE_FAILED : missed ? `文章已离线保存，${missed} 张图片未能保存` : '已保存')
  }

  function close() {
    closed = true
    hideLatest()
    timers.forEach(clearTimeout)
    timers.clear()
  }

  return { id, title, offline, open, fetchInfo, updateWebview, saveOffline, close }
}
