import { reactive, ref, shallowRef, triggerRef } from 'vue'
import { editDirectPay, getOrderList } from '@/utils/api/order'
import type { DirectPayEdit, OrderListItem } from '@/utils/api/types/order'
import { SUCCESS } from '@/utils/request'
import { showLoading, toast } from '@/utils/ui'
import { usePhonePopup } from './components/callPopups'
import { directChoice, orderDirectPay, useDirectPicker, type DirectItem } from './components/directPicker'

export function useOrderList() {
  const params = reactive({ page: 0, size: 10, cartNumber: '' })
  const pageTotal = ref(0)
  // replies are shown as they came: no deep proxies over a thousand records
  const orderList = shallowRef<OrderListItem[]>([])
  const directForm = reactive<DirectPayEdit>({ directPay: 0, orderId: 0, workRemark: '' })
  const directShow = ref(false)
  const picker = useDirectPicker(() => directForm)
  const phone = usePhonePopup()

  let fetching = false
  let latest = 0

  async function fetchOrderList(append = false) {
    const request = ++latest
    fetching = true
    let loaded = false
    const hideLoading = showLoading('正在获取订单')
    try {
      const res = await getOrderList({ ...params })
      // a reply overtaken by a later load (a search while a page was coming) is dropped
      if (request !== latest) return
      if (res?.code === SUCCESS && Array.isArray(res.data)) {
        if (append) {
          // the cards already drawn keep their records, so only the new page renders
          orderList.value.push(...res.data)
          triggerRef(orderList)
        } else orderList.value = [...res.data]
        pageTotal.value = Number(res.pageTotal) || 0
        loaded = true
      } else {
        // a refusal, or a success without its list: the cards stay as they were
        toast(res?.message || '服务异常')
      }
    } catch {
      if (request === latest) toast('服务异常')
    } finally {
      if (request === latest) {
        // the next scroll asks for the page that failed again
        if (!loaded && append) params.page--
        fetching = false
      }
      hideLoading()
    }
  }

  function reload() {
    params.page = 0
    return fetchOrderList()
  }

  async function onShow() {
    await reload()
    await picker.fetchDirectList()
  }

  function onReachBottom() {
    if (fetching) return
    if (params.page + 1 < pageTotal.value) {
      params.page++
      return fetchOrderList(true)
    }
    toast('无更多数据')
  }

  function onPullDownRefresh() {
    uni.stopPullDownRefresh()
    return reload()
  }

  function onSearch() {
    if (!params.cartNumber.trim()) return toast('请输入车牌号')
    return reload()
  }

  function onClear() {
    params.cartNumber = ''
    return reload()
  }

  /** The "救援说明" row: the picker opens for this order, on its current choice. */
  function onDirectTap(order: OrderListItem) {
    const { directPay, workRemark } = orderDirectPay(order.directPay, order.workRemark)
    Object.assign(directForm, { orderId: order.id ?? 0, directPay, workRemark: workRemark ?? '' })
    directShow.value = true
  }

  async function onDirectConfirm(items: Array<DirectItem | undefined>) {
    const choice = directChoice(items)
    directForm.directPay = choice.directPay
    directForm.workRemark = choice.workRemark
    directShow.value = false
    const hideLoading = showLoading('正在修改')
    try {
      const res = await editDirectPay({ ...directForm })
      hideLoading()
      if (res?.code === SUCCESS) await reload()
      else if (res?.message) toast(res.message)
    } catch {
      hideLoading()
      uni.showToast({ title: '服务异常', icon: 'error' })
    }
  }

  function toAssign(id: number | string, rescueName: string) {
    uni.navigateTo({ url: `/pages/rescue/assign/index?orderId=${id}&rescueName=${encodeURIComponent(rescueName)}` })
  }

  return {
    params,
    pageTotal,
    orderList,
    directForm,
    directShow,
    ...picker,
    ...phone,
    fetchOrderList,
    reload,
    onShow,
    onReachBottom,
    onPullDownRefresh,
    onSearch,
    onClear,
    onDirectTap,
    onDirectConfirm,
    toAssign,
  }
}
