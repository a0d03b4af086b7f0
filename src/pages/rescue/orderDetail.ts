import { computed, reactive, ref, watch } from 'vue'
import { getOrderDetail } from '@/utils/api/order'
import { isEmpty } from '@/utils'
import { copyText } from '@/utils/clipboard'
import { serviceAddress, type ServiceAddress } from '@/utils/files'
import { photoDownloader } from '@/utils/photoDownloader'
import { SERVICE_ERROR, load } from '@/utils/load'
import { usePhonePopup } from './components/callPopups'
import type { OrderDetail } from '@/utils/api/types/order'
import { showLoading, toast } from '@/utils/ui'
import { emptyPricing, shapePricing, yuan, type SourcePricing } from './components/pricing'

export interface PhotoGroup {
  title: string
  imageList: ServiceAddress[]
}

export const TABS = ['救援信息', '费用信息', '基本信息']

/** The pictures of records that have one that can be fetched, in order. */
const pictures = (records: Array<{ imgUrl?: string } | null | undefined>) =>
  records.map((r) => serviceAddress(r?.imgUrl)).filter((url): url is ServiceAddress => url !== null)

/** One group per entry of the work record map, in key order; groups without pictures or title are left out. */
export function photoGroups(order: OrderDetail): PhotoGroup[] {
  const groups: PhotoGroup[] = []
  for (const records of Object.values(order.workDto?.workRecordMap ?? {})) {
    if (!records.length) continue
    const imageList = pictures(records)
    const title = records[records.length - 1]?.imgTypeName ?? ''
    if (imageList.length && !isEmpty(title)) groups.push({ title, imageList })
  }
  return groups
}

export function signatures(order: OrderDetail): ServiceAddress[] {
  return pictures(order.workDto?.workConfirmDtos ?? [])
}

export function rescueType(orderType: unknown): string {
  if (isEmpty(orderType)) return '-'
  return ({ 0: '故障', 1: '事故' } as Record<number, string>)[Number(orderType)] ?? '-'
}

export interface Timeliness {
  value: string
  status: string
  statusType: 'success' | 'warning'
}

/** A timeliness row from the minutes taken and the minutes over the standard. */
export function timeliness(time: unknown, overrun: unknown): Timeliness {
  const minutes = isEmpty(time) || Number(time) === 0 ? '-' : String(time)
  const over = isEmpty(overrun) ? 0 : Number(overrun)
  const status = over > 0 ? `超时${overrun}分钟` : over < 0 ? '达标' : ''
  return { value: `${minutes} 分钟`, status, statusType: over > 0 ? 'warning' : 'success' }
}

/** A fee in yuan; "0" when zero or missing. */
export const feeText = (fee: unknown) => (isEmpty(fee) || Number(fee) === 0 ? '0' : yuan(fee))

const isRecord = (data: unknown) => typeof data === 'object' && data !== null

export function useOrderDetail() {
  const id = ref(-1)
  const order = ref<OrderDetail | null>(null)
  /** The record has been answered (or has failed to come): without it the screen says so. */
  const loaded = ref(false)
  const currentTab = ref(0)
  /** The tabs drawn so far: each is drawn when first chosen and kept, so the first showing draws one. */
  const drawnTabs = reactive(new Set([0]))
  watch(currentTab, (tab) => drawnTabs.add(tab))
  const rescueUrls = ref<PhotoGroup[]>([])
  const customerUrls = ref<ServiceAddress[]>([])
  const sourcePricing = ref<SourcePricing>(emptyPricing())
  const phone = usePhonePopup()

  /** The three rows of "服务质量". */
  const quality = computed(() => {
    const o: Partial<OrderDetail> = order.value ?? {}
    return [
      { label: '响应时效', ...timeliness(o.efficiencyTimeRes, o.efficiencyStandardRe) },
      { label: '派单时效', ...timeliness(o.efficiencyTimeDis, o.efficiencyStandardDis) },
      { label: '到达时效', ...timeliness(o.efficiencyTimeArr, o.efficiencyStandardArr) },
    ]
  })

  async function fetchOrderDetail() {
    const outcome = await load(() => getOrderDetail(id.value), {
      loading: '正在获取订单详情',
      reading: true,
      readable: isRecord,
      offline: SERVICE_ERROR,
    })
    loaded.value = true
    if (outcome.status !== 'ok') return
    const record = outcome.data
    rescueUrls.value = photoGroups(record)
    customerUrls.value = signatures(record)
    sourcePricing.value = shapePricing(record)
    order.value = record
  }

  function open(query: { id?: string } = {}) {
    id.value = Number.parseInt(query.id ?? '', 10)
    if (Number.isNaN(id.value)) id.value = -1
    return fetchOrderDetail()
  }

  /** Saves every rescue photo, group after group, and tells the outcome. */
  function downloadAll() {
    const urls = rescueUrls.value.flatMap((g) => g.imageList)
    if (!urls.length) return toast('没有下载的照片')
    const hideLoading = showLoading('正在下载', false)
    photoDownloader(urls, (result) => {
      hideLoading()
      setTimeout(() => toast(result.message), 100)
    }).catch(() => {
      // told through the callback
    })
  }

  function copyOrderNo() {
    copyText(order.value?.orderNo ?? '')
  }

  return {
    id,
    order,
    loaded,
    currentTab,
    drawnTabs,
    rescueUrls,
    customerUrls,
    sourcePricing,
    quality,
    ...phone,
    fetchOrderDetail,
    open,
    downloadAll,
    copyOrderNo,
    call: () => phone.call(id.value),
  }
}
