import { ref } from 'vue'
import { searchList } from '@/utils/api/survey'
import type { Template } from '@/utils/api/types/sign'
import type { Article, SearchResult } from '@/utils/api/types/survey'
import { safeFileName, serviceAddress, withPicture, type WithPicture } from '@/utils/files'
import { highlight } from '@/utils/highlight'
import { sanitizeHtml } from '@/utils/html'
import { platform } from '@/utils/platform/device'
import { downloadFile } from '@/utils/platform/downloads'
import { downloadInBrowser } from '@/utils/platform/files'
import { queryValue } from '@/utils'
import { latestLoad } from '@/utils/load'
import { showLoading, toast } from '@/utils/ui'
import { formatBook, type TreeNode } from './components/book'

type Highlighted<T> = WithPicture<T> & { highTitle: string }

/** A result with its three lists. */
const isResult = (data: unknown) => {
  const d = data as Partial<SearchResult> | null
  return Array.isArray(d?.info) && Array.isArray(d.docs) && Array.isArray(d.book)
}

/** Records with their titles made safe and the keyword highlighted, their pictures ready to show. */
export function formatData<T extends { title: string; imgUrl?: string }>(
  records: T[],
  keyword: string,
): Highlighted<T>[] {
  return records.map((r) => ({ ...withPicture(r), highTitle: highlight(sanitizeHtml(r.title), keyword) }))
}

/**
 * The name a template from the results is saved under: its title and the extension of its address
 * (from the last "."), as a plain file name, so that nothing from the service reaches the folders.
 */
export function downloadName(fileUrl: string, title: string): string {
  const dot = fileUrl.lastIndexOf('.')
  const ext = dot === -1 ? fileUrl : fileUrl.slice(dot)
  return ext ? safeFileName(`${title}${ext}`) : ''
}

export function useSearchList() {
  const keyword = ref('')
  const info = ref<Highlighted<Article>[]>([])
  const docs = ref<Highlighted<Template>[]>([])
  const book = ref<TreeNode[]>([])
  // each result tree is drawn afresh, every node collapsed
  const drawing = ref(0)
  // the empty notice waits for the first answer
  const answered = ref(false)

  // a search overtakes the one before it
  const searchLatest = latestLoad()

  async function fetchSearchList() {
    const content = keyword.value
    const outcome = await searchLatest(() => searchList({ content }), {
      loading: '正在搜索',
      reading: true,
      readable: isResult,
    })
    if (outcome.status !== 'overtaken') answered.value = true
    if (outcome.status !== 'ok') return
    const data = outcome.data
    docs.value = formatData<Template>(data.docs, content)
    info.value = formatData<Article>(data.info, content).map((a) => ({ ...a, content: sanitizeHtml(a.content) }))
    book.value = formatBook(data.book, (name) => highlight(sanitizeHtml(name), content))
    drawing.value++
  }

  function open(query: Record<string, string | undefined> = {}) {
    keyword.value = queryValue(query.keyword)
    void fetchSearchList()
  }

  function searchHandle() {
    if (!keyword.value) {
      toast('请输入搜索内容')
      return
    }
    void fetchSearchList()
  }

  async function handleDownload(fileUrl: string | undefined, title: string) {
    const url = serviceAddress(fileUrl)
    const name = downloadName(fileUrl ?? '', title)
    if (!url || !name) return toast('下载失败')
    // the browser keeps downloads where its user says
    if (platform === 'web') return downloadInBrowser(url, name)
    const hideLoading = showLoading('文件下载中...')
    try {
      await downloadFile(url, `survey/${name}`)
      hideLoading()
      toast(`已保存成功至:survey/${name}`)
    } catch (err) {
      console.error('[search] download failed', err instanceof Error ? err.message : err)
      hideLoading()
      toast('下载失败')
    }
  }

  const openMore = {
    info: () => uni.navigateTo({ url: `/pages/survey/list?title=${encodeURIComponent('图文列表')}` }),
    docs: () => uni.navigateTo({ url: '/pages/survey/sign/signList' }),
    book: () => uni.navigateTo({ url: '/pages/survey/addressBook' }),
  }

  return { keyword, info, docs, book, drawing, answered, open, fetchSearchList, searchHandle, handleDownload, openMore }
}
