import { ref, shallowRef } from 'vue'
import { getBookList } from '@/utils/api/survey'
import { latestLoad } from '@/utils/load'
import { toast } from '@/utils/ui'
import { OFFLINE_MISSING, fieldCall, keepBook, offlineNotice, recallBook } from '@/utils/offline'
import { formatBook, type TreeNode } from './components/book'

export function useAddressBook() {
  // drawn as given: no deep proxies over thousands of contacts
  const treeData = shallowRef<TreeNode[]>([])
  const keyword = ref('')
  // each fetched tree is drawn afresh, every node collapsed
  const drawing = ref(0)
  // the empty notice waits for the first answer
  const answered = ref(false)
  /** Says that the book comes from what was kept, or that nothing was; empty while it is live. */
  const offline = ref('')
  // a search overtakes the fetch before it
  const fetchLatest = latestLoad()
  let fetches = 0

  function draw(groups: unknown) {
    treeData.value = formatBook(groups)
    drawing.value++
  }

  async function fetchBookList() {
    const blurry = keyword.value
    const run = ++fetches
    const outcome = await fetchLatest(() => fieldCall(getBookList({ blurry })), {
      loading: '正在获取通讯录',
      reading: true,
      readable: Array.isArray,
      // without a reply the kept book stands in, or the notice says that nothing was kept
      offline: false,
    })
    if (outcome.status === 'ok') {
      void keepBook(blurry, outcome.data)
      offline.value = ''
      draw(outcome.data)
    } else if (outcome.status === 'offline') {
      const kept = await recallBook(blurry)
      // a newer search has begun meanwhile
      if (run !== fetches) return
      offline.value = kept ? offlineNotice(kept.savedAt) : OFFLINE_MISSING
      // without anything kept the tree stays as it was
      if (kept) draw(kept.value)
    }
    if (outcome.status !== 'overtaken') answered.value = true
  }

  function searchHandle() {
    if (!keyword.value) {
      toast('请输入关键字')
      return
    }
    void fetchBookList()
  }

  return { treeData, keyword, drawing, answered, offline, fetchBookList, searchHandle }
}
