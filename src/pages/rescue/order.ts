import { reactive, ref, shallowRef, triggerRef } from 'vue'
import { editDirectPay, getOrderList } from '@/utils/api/order'
import type { DirectPayEdit, OrderListItem } from '@/utils/api/types/order'
import { SERVICE_ERROR, anyData, load } from '@/utils/load'
import { usePagedList, type PagedList } from '@/utils/pagedList'
import { showToast, toast } from '@/utils/ui'
import { usePhonePopup } from './components/callPopups'
import { directChoice, orderDirectPay, useDirectPicker, type DirectItem } from './components/directPicker'

export function useOrderList() {
  const pageTotal = ref(0)
  // The cards take their pages from here, not from the pager's list, which is a new array on every
  // page: pushed onto the same list, the cards already drawn keep their records and measured heights.
  // Replies are shown as they came: no deep proxies over a thousand records.
  const orderList = shallowRef<OrderListItem[]>([])
  const pager: PagedList<OrderListItem> = usePagedList<OrderListItem>({
    loading: '正在获取订单',
    fetchPage: (page) => getOrderList({ ...params, page }),
    onPage(res, fresh) {
      pageTotal.value = Number(res.pageTotal) || 0
      if (fresh) orderList.value = [...res.data]
      else {
        orderList.value.push(...res.data)
        triggerRef(orderList)
      }
    },
  })
  /** The request of the list; its page is the pager's, which moves on only when a page has arrived. */
  const params = reactive({ page: pager.page, size: 10, cartNumber: '' })
  const directForm = reactive<DirectPayEdit>({ directPay: 0, orderId: 0, workRemark: '' })
  const directShow = ref(false)
  const picker = useDirectPicker(() => directForm)
  const phone = usePhonePopup()

  /** The first page in place of the list, or the next page after it. */
  const fetchOrderList = (append = false) => pager.load(!append)

  function reload() {
    return fetchOrderList()
  }

  async function onShow() {
    await reload()
    await picker.fetchDirectList()
  }

  function onReachBottom() {
    if (params.page + 1 < pageTotal.value) return fetchOrderList(true)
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
    Object.assign(directForm, { orderId: order.id, directPay, workRemark: workRemark ?? '' })
    directShow.value = true
  }

  async function onDirectConfirm(items: Array<DirectItem | undefined>) {
    const choice = directChoice(items)
    directForm.directPay = choice.directPay
    directForm.workRemark = choice.workRemark
    directShow.value = false
    const edit = { ...directForm }
    const outcome = await load(() => editDirectPay(edit), { loading: '正在修改', readable: anyData, offline: false })
    if (outcome.status === 'ok') await reload()
    else if (outcome.status === 'offline') showToast({ title: SERVICE_ERROR, icon: 'error' })
  }

  function toAssign(id: number | string, rescueName: string) {
    uni.navigateTo({ url: `/pages/rescue/assign/index?orderId=${id}&rescueName=${encodeURIComponent(rescueName)}` })
  }

  return {
    params,
    pageTotal,
    orderList,
    loaded: pager.loaded,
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
