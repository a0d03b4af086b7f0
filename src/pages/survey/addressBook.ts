import { ref } from 'vue'
import { getBookList } from '@/utils/api/survey'
import { SUCCESS, reportFailure } from '@/utils/request'
import { showLoading, toast } from '@/utils/ui'
import { formatBook, type TreeNode } from './components/book'

export function useAddressBook() {
  const treeData = ref<TreeNode[]>([])
  const keyword = ref('')
  // each fetched tree is drawn afresh, every node collapsed
  const drawing = ref(0)

  async function fetchBookList() {
    const hideLoading = showLoading('正在获取通讯录')
    try {
      const res = await getBookList({ blurry: keyword.value })
      if (res?.code !== SUCCESS) return
      treeData.value = formatBook(res.data)
      drawing.value++
    } catch (reason) {
      // the tree stays as it was
      reportFailure(reason)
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

  return { treeData, keyword, drawing, fetchBookList, searchHandle }
}
