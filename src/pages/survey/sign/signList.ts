/*
 * Shows the templates page by page, with a title search, and sends finished documents off for
 * upload. Refreshing and loading more set the page, then share fetchSignList, which replaces or
 * extends the rows. A file to upload comes either from the system chooser or from the file picker
 * through the UPLOAD_PATH event. That event is heard only between open and close, so the page has
 * to call both.
 */
import { ref } from 'vue'
import { getDocsList } from '@/utils/api/survey'
import { chooseFile } from '@/utils/platform/files'
import { latestLoad } from '@/utils/load'
import { off, on, UPLOAD_PATH } from '@/events'
import type { Template, UploadRecord } from '@/utils/api/types/sign'
import type { TemplatePage } from '@/utils/api/types/survey'
import { withPicture, type WithPicture } from '@/utils/files'
import { signUpload } from './signUpload'

export function useSignList() {
  const keyword = ref('')
  const dataList = ref<WithPicture<Template>[]>([])
  const page = ref(0)
  const pageTotal = ref(-1)
  /** A first page has been answered (or has failed): an empty list is then truly empty. */
  const loaded = ref(false)
  // only the latest fetch counts: a search overtakes a page on its way
  const fetchLatest = latestLoad()

  // Fetches the page that page.value names, so callers set it beforehand. Any outcome but 'ok'
  // returns before the rows are touched, which keeps the old list on screen after a failure.
  async function fetchSignList(append: boolean) {
    const outcome = await fetchLatest(() => getDocsList({ title: keyword.value, page: page.value }), {
      loading: '正在获取单证列表',
      reading: true,
      // Without this check a successful reply lacking its content array would reach the map below
      // and throw.
      readable: (data) => Array.isArray((data as TemplatePage | null)?.content),
    })
    if (outcome.status !== 'overtaken') loaded.value = true
    if (outcome.status !== 'ok') return
    const content = outcome.data.content.map(withPicture)
    if (append) dataList.value.push(...content)
    else {
      // The total is taken from a fresh load only, and appended pages leave it unchanged.
      dataList.value = content
      pageTotal.value = outcome.data.totalPages
    }
  }

  function refreshList() {
    page.value = 0
    // While the total is -1, loadMoreList returns at once, so no further page is requested before
    // the first one has answered.
    pageTotal.value = -1
    return fetchSignList(false)
  }

  function loadMoreList() {
    // Pages count from 0. With a total of 2, page 0 goes on because 1 is below 2, and page 1 stops
    // because 2 is not.
    if (page.value + 1 >= pageTotal.value) return
    page.value++
    return fetchSignList(true)
  }

  const handleSearch = () => refreshList()

  // Passes the template on in the query, from which the download screen's open reads the same four
  // keys. A missing value is sent as empty text, not as the word null or undefined.
  function handleDownload(t: WithPicture<Template>) {
    const q = (['id', 'title', 'imgUrl', 'fileUrl'] as const)
      .map((k) => `${k}=${encodeURIComponent(String(t[k] ?? ''))}`)
      .join('&')
    uni.navigateTo({ url: `/pages/survey/sign/signDownload?${q}` })
  }

  const previewHandle = () => uni.navigateTo({ url: '/pages/survey/sign/signPreview' })

  async function updateHandle() {
    const res = await chooseFile({
      count: 1,
      extension: ['docx', 'doc'],
      paths: [
        { path: 'Download', deep: true },
        { path: 'Documents', deep: true },
        { path: 'Survey', deep: true },
      ],
    })
    // An empty choice or any state but 200 ends here without a message.
    if (res.state === 200 && res.files.length) await signUpload({ name: res.files[0].name, path: res.files[0].path })
  }

  // Kept as one named function because off has to be given the same reference that on received.
  const onUploadPath = (record: UploadRecord) => void signUpload(record)

  function open() {
    on(UPLOAD_PATH, onUploadPath)
    void refreshList()
  }
  const close = () => off(UPLOAD_PATH, onUploadPath)

  return {
    keyword,
    dataList,
    loaded,
    page,
    pageTotal,
    fetchSignList,
    refreshList,
    loadMoreList,
    handleSearch,
    handleDownload,
    previewHandle,
    updateHandle,
    open,
    close,
  }
}
