/*
 * Lists documents in two tabs, unsigned and signed, each read from its own service call. A tab
 * change, a refresh and a request for more all go through fetchSignList, which reads the shared
 * page and tabIndex. Since a newer fetch overtakes an older one, a late reply from the tab just
 * left cannot fill the new one.
 */
import { ref } from 'vue'
import { getSignList, getUnsignList } from '@/utils/api/sign'
import type { DocumentPage, SignDocument } from '@/utils/api/types/sign'
import { withPicture, type WithPicture } from '@/utils/files'
import { latestLoad } from '@/utils/load'
import { showToast } from '@/utils/ui'

export const TABS = ['待签字单证', '已签名']
const PAGE_SIZE = 10

export function useSignPreview() {
  const tabIndex = ref(0)
  const list = ref<WithPicture<SignDocument>[]>([])
  const page = ref(0)
  /** The shown tab's first page has been answered (or has failed): an empty list is then truly empty. */
  const loaded = ref(false)
  // only the latest fetch counts: a tab change overtakes a page on its way
  const fetchLatest = latestLoad()

  // Replaces or extends the rows on success and leaves them alone otherwise. An outcome without a
  // case in the switch, such as 'overtaken', passes silently.
  async function fetchSignList(append: boolean) {
    const params = { page: page.value, size: PAGE_SIZE }
    const outcome = await fetchLatest(() => (tabIndex.value === 0 ? getUnsignList(params) : getSignList(params)), {
      loading: '正在获取',
      reading: true,
      readable: (data) => Array.isArray((data as DocumentPage | null)?.content),
      offline: false,
      unreadable: false,
    })
    if (outcome.status !== 'overtaken') loaded.value = true
    switch (outcome.status) {
      case 'ok': {
        const content = outcome.data.content.map(withPicture)
        if (append) list.value.push(...content)
        else list.value = content
        break
      }
      case 'refused':
        showToast({ title: outcome.message, icon: 'error' })
        break
      case 'offline':
      // Both options were switched off in the load above, and these cases show one common error
      // toast for them instead.
      case 'unreadable':
        showToast({ title: '服务异常', icon: 'error' })
    }
  }

  function onRefresh() {
    page.value = 0
    return fetchSignList(false)
  }

  // Empties the rows before loading, because they belong to the other tab and openDocument picks
  // its route by the tab now selected. Clearing loaded keeps the gap from passing for an empty
  // result.
  function tabChange(index: number) {
    tabIndex.value = index
    list.value = []
    loaded.value = false
    return onRefresh()
  }

  // No total is kept here, so a call past the end still sends a request. Its empty content then
  // adds no rows.
  function onLoadmore() {
    page.value++
    return fetchSignList(true)
  }

  function openDocument(d: Pick<SignDocument, 'id'>) {
    // An unsigned document opens where it can be signed, a signed one in the viewer.
    const route = tabIndex.value === 0 ? '/pages/common/signArea' : '/pages/common/signView'
    uni.navigateTo({ url: `${route}?id=${encodeURIComponent(String(d.id))}` })
  }

  return { tabIndex, list, loaded, page, fetchSignList, onRefresh, tabChange, onLoadmore, openDocument }
}
