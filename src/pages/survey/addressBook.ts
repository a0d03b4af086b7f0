import { ref, shallowRef } from 'vue'
import { getBookList } from '@/utils/api/survey'
import { SUCCESS } from '@/utils/request'
import { showLoading, toast } from '@/utils/ui'
import { OFFLINE_MISSING, isTransportFailure, keepBook, offlineNotice, recallBook } from '@/utils/offline'
import { formatBook, type TreeNode } from './components/book'

export function useAddressBook() {
  // drawn as given: no deep proxies over thousands of contacts
  const treeData = shallowRef<TreeNode[]>([])
  const keyword = ref('')
  // each fetched tree is drawn afresh, every node collapsed
  const drawing = ref(0)
  /** Says that the book comes from what was kept, or that nothing was; empty while it is live. */
  const offline = ref('')

  function draw(groups: unknown) {
    treeData.value = formatBook(groups)
    drawing.value++
  }

  async function fetchBookList() {
    const hideLoading = showLoading('正在获取通讯录')
    const blurry = keyword.value
    try {
      const res = await getBookList({ blurry })
      if (res?.code !== SUCCESS) return
      keepBook(blurry, Array.isArray(res.data) ? res.data : [])
      offline.value = ''
      draw(res.data)
    } catch (reason) {
      if (!isTransportFailure(reason)) return
      const kept = recallBook(blurry)
      offline.value = kept ? offlineNotice(kept.savedAt) : OFFLINE_MISSING
      // without anything kept the tree stays as it was
      if (kept) draw(kept.value)
    } finally {
      hideLoading()
    }
  }

  function searchHandle() {
    if (!keyword.value) {
      toast('请输入关键字')
      return
    }
    void fetchBookList()
  }

  return { treeData, keyword, drawing, offline, fetchBookList, searchHandle }
}
