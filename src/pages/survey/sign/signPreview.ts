import { ref } from 'vue'
import { getSignList, getUnsignList } from '@/utils/api/sign'
import type { SignDocument } from '@/utils/api/types/sign'
import { withPicture, type WithPicture } from '@/utils/files'
import { SUCCESS } from '@/utils/request'
import { showLoading } from '@/utils/ui'

export const TABS = ['待签字单证', '已签名']
const PAGE_SIZE = 10

export function useSignPreview() {
  const tabIndex = ref(0)
  const list = ref<WithPicture<SignDocument>[]>([])
  const page = ref(0)

  async function fetchSignList(append: boolean) {
    const hideLoading = showLoading('正在获取')
    try {
      const params = { page: page.value, size: PAGE_SIZE }
      const res = await (tabIndex.value === 0 ? getUnsignList(params) : getSignList(params))
      if (res?.code !== SUCCESS) {
        if (res) uni.showToast({ title: res.message, icon: 'error' })
        return
      }
      if (!Array.isArray(res.data?.content)) throw new Error('no content')
      const content = res.data.content.map(withPicture)
      if (append) list.value.push(...content)
      else list.value = content
    } catch (err) {
      // a rejected sign-in (no reason) has already sent the user to the login screen
      if (err) uni.showToast({ title: '服务异常', icon: 'error' })
    } finally {
      hideLoading()
    }
  }

  function onRefresh() {
    page.value = 0
    return fetchSignList(false)
  }

  function tabChange(index: number) {
    tabIndex.value = index
    list.value = []
    return onRefresh()
  }

  function onLoadmore() {
    page.value++
    return fetchSignList(true)
  }

  function openDocument(d: Pick<SignDocument, 'id'>) {
    const route = tabIndex.value === 0 ? '/pages/common/signArea' : '/pages/common/signView'
    uni.navigateTo({ url: `${route}?id=${encodeURIComponent(String(d.id))}` })
  }

  return { tabIndex, list, page, fetchSignList, onRefresh, tabChange, onLoadmore, openDocument }
}
