import { ref } from 'vue'
import { searchList } from '@/utils/api/survey'
import { highlight } from '@/utils/highlight'
import { sanitizeHtml } from '@/utils/html'
import { toastFailure } from '@/utils/notify'
import { downloadFile } from '@/utils/platform'
import { queryValue } from '@/utils'
import { SUCCESS } from '@/utils/request'
import { formatBook, type TreeNode } from './components/book'
import type { Article } from './list'

export interface Template {
  id: number | string
  title: string
  imgUrl?: string
  fileUrl: string
}

type Highlighted<T> = T & { highTitle: string }

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? value : [])

/** Records with their titles made safe and the keyword highlighted. */
export function formatData<T extends { title: string }>(records: unknown, keyword: string): Highlighted<T>[] {
  return list<T>(records).map((r) => ({ ...r, highTitle: highlight(sanitizeHtml(r.title), keyword) }))
}

/**
 * Where a template from the results is saved: "survey/" + title + the URL's extension (from its
 * last "."). Path separators and control characters from the service never reach the path.
 */
export function downloadName(fileUrl: string, title: string): string {
  const dot = fileUrl.lastIndexOf('.')
  const ext = dot === -1 ? fileUrl : fileUrl.slice(dot)
  const name = ext ? `${title}${ext}` : ''
  // eslint-disable-next-line no-control-regex
  return name.replace(/[/\\\u0000-\u001f]/g, '_')
}

export function useSearchList() {
  const keyword = ref('')
  const info = ref<Highlighted<Article>[]>([])
  const docs = ref<Highlighted<Template>[]>([])
  const book = ref<TreeNode[]>([])
  // each result tree is drawn afresh, every node collapsed
  const drawing = ref(0)

  async function fetchSearchList() {
    const content = keyword.value
    uni.showLoading({ title: '正在搜索', mask: true })
    try {
      const res = await searchList({ content })
      if (res?.code !== SUCCESS) return
      const data = res.data ?? {}
      docs.value = formatData<Template>(data.docs, content)
      info.value = formatData<Article>(data.info, content).map((a) => ({ ...a, content: sanitizeHtml(a.content) }))
      book.value = formatBook(data.book, (name) => highlight(sanitizeHtml(name), content))
      drawing.value++
    } catch (reason) {
      toastFailure(reason)
    } finally {
      uni.hideLoading()
    }
  }

  function open(query: Record<string, string | undefined> = {}) {
    keyword.value = queryValue(query.keyword)
    void fetchSearchList()
  }

  function searchHandle() {
    if (!keyword.value) {
      uni.showToast({ title: '请输入搜索内容', icon: 'none' })
      return
    }
    void fetchSearchList()
  }

  async function handleDownload(fileUrl: string, title: string) {
    uni.showLoading({ title: '文件下载中...', mask: true })
    const name = downloadName(String(fileUrl ?? ''), String(title ?? ''))
    try {
      await downloadFile(fileUrl, `survey/${name}`)
      uni.hideLoading()
      uni.showToast({ title: `已保存成功至:survey/${name}`, icon: 'none' })
    } catch {
      uni.hideLoading()
      uni.showToast({ title: '下载失败', icon: 'none' })
    }
  }

  const openMore = {
    info: () => uni.navigateTo({ url: `/pages/survey/list?title=${encodeURIComponent('图文列表')}` }),
    docs: () => uni.navigateTo({ url: '/pages/survey/sign/signList' }),
    book: () => uni.navigateTo({ url: '/pages/survey/addressBook' }),
  }

  return { keyword, info, docs, book, drawing, open, fetchSearchList, searchHandle, handleDownload, openMore }
}
