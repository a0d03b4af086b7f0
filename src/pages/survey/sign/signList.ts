import { ref } from 'vue'
import { getDocsList } from '@/utils/api/survey'
import { chooseFile } from '@/utils/platform/files'
import { reportFailure, SUCCESS } from '@/utils/request'
import { off, on, UPLOAD_PATH } from '@/events'
import type { Template, UploadRecord } from '@/utils/api/types/sign'
import { withPicture, type WithPicture } from '@/utils/files'
import { showLoading, toast } from '@/utils/ui'
import { signUpload } from './signUpload'

export function useSignList() {
  const keyword = ref('')
  const dataList = ref<WithPicture<Template>[]>([])
  const page = ref(0)
  const pageTotal = ref(-1)

  async function fetchSignList(append: boolean) {
    const hideLoading = showLoading('正在获取单证列表')
    try {
      const res = await getDocsList({ title: keyword.value, page: page.value })
      if (res?.code !== SUCCESS) {
        if (res) toast(res.message)
        return
      }
      if (!Array.isArray(res.data?.content)) throw new Error('no content')
      const content = res.data.content.map(withPicture)
      if (append) dataList.value.push(...content)
      else {
        dataList.value = content
        pageTotal.value = Number(res.data?.totalPages ?? 0)
      }
    } catch (err) {
      reportFailure(err)
    } finally {
      hideLoading()
    }
  }

  function refreshList() {
    page.value = 0
    pageTotal.value = -1
    return fetchSignList(false)
  }

  function loadMoreList() {
    if (page.value + 1 >= pageTotal.value) return
    page.value++
    return fetchSignList(true)
  }

  const handleSearch = () => refreshList()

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
    if (res.state === 200 && res.files.length) await signUpload({ name: res.files[0].name, path: res.files[0].path })
  }

  const onUploadPath = (record: UploadRecord) => void signUpload(record)

  function open() {
    on(UPLOAD_PATH, onUploadPath)
    void refreshList()
  }
  const close = () => off(UPLOAD_PATH, onUploadPath)

  return {
    keyword,
    dataList,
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
