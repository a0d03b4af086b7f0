/*
 * Keeps the state of the partner repair shop screen: a paged list filtered by name and area, the
 * area picker, and the saving of a tapped shop. `open` loads areas and shops independently, so the
 * list does not depend on the areas arriving. Scrolling adds pages to the list, while a search or
 * a new area restarts it from page 0. Each restart raises `generation`, by which replies belonging
 * to an earlier list are recognised and dropped.
 */
import { reactive, ref } from 'vue'
import { useAppStore } from '@/store/modules/app'
import { getRepairList, getRescueArea } from '@/utils/api/order'
import { queryValue } from '@/utils'
import { load } from '@/utils/load'
import type { DestinationRecord, RepairShop, RescueArea } from '@/utils/api/types/order'
import { saveDestination } from './destination'

/**
 * 'loadmore' is the one state in which reaching the bottom asks for a page. 'loading' also covers
 * the wait after an area change.
 */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/**
 * Serves both as the requested size and as the measure of a short page, so the two cannot drift
 * apart.
 */
const PAGE_SIZE = 20
export function useSelectRepair() {
  const store = useAppStore()
  const orderId = ref('')
  const keyword = ref('')
  // Pages count from 0. `name` holds the last submitted search, while `keyword` follows the input
  // box.
  const params = reactive({ page: 0, size: PAGE_SIZE, name: '', areaId: '' as number | string })
  const loadStatus = ref<LoadStatus>('loadmore')
  const selectedArea = ref<RescueArea | null>(null)
  const areaList = ref<RescueArea[]>([])
  const areaPickerShow = ref(false)
  const repairList = ref<RepairShop[]>([])
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  // Counts list restarts: a reply asked for before the latest one is dropped.
  let generation = 0

  function open(query: { orderId?: string } = {}) {
    orderId.value = queryValue(query.orderId)
    params.areaId = store.userInfo?.company?.areaId ?? ''
    void loadAreas()
    void fetchRepairList()
  }

  /** The company's province, standing for all of it, then its cities. */
  async function loadAreas() {
    // without a reply nothing changes
    const outcome = await load(getRescueArea, { readable: Array.isArray, offline: false })
    if (outcome.status !== 'ok') return
    const companyArea = String(store.userInfo?.company?.areaId ?? '')
    const province = outcome.data.find((p) => String(p.id) === companyArea)
    // The list stays empty, which `onAreaTap` answers with a dialog instead of an empty picker.
    if (!province) return
    areaList.value = [province, ...(province.children ?? [])]
    selectedArea.value = province
  }

  async function fetchRepairList() {
    // Remembers which list this request belongs to; `current` compares it with the counter when
    // the reply is judged.
    const asked = generation
    loadStatus.value = 'loading'
    // A copy, so that a later change of `params` does not alter the request already under way.
    const query = { ...params }
    // a page without reply leaves only the footer to say so
    const outcome = await load(() => getRepairList(query), {
      readable: Array.isArray,
      offline: false,
      current: () => asked === generation,
    })
    switch (outcome.status) {
      case 'ok':
        repairList.value.push(...outcome.data)
        // 20 shops may have more behind them, 3 cannot. A total of exactly 20 therefore takes one
        // more request, which comes back empty.
        loadStatus.value = outcome.data.length < PAGE_SIZE ? 'nomore' : 'loadmore'
        break
      case 'refused':
        loadStatus.value = 'loadmore'
        break
      // The footer now belongs to the newer list, so an overtaken request must not touch it.
      case 'overtaken':
        break
      default:
        loadStatus.value = repairList.value.length ? 'loadmore' : 'nomore'
    }
  }

  function refreshList() {
    // Must come before the fetch, which takes the raised number as its own; requests sent earlier
    // then no longer match.
    generation++
    repairList.value = []
    params.page = 0
    void fetchRepairList()
  }

  function onReachBottom() {
    // Keeps repeated scroll events from asking for further pages while one is loading or after the
    // end.
    if (loadStatus.value !== 'loadmore') return
    params.page++
    void fetchRepairList()
  }

  function onSearch() {
    // Text typed but not yet searched stays out of `params`, so paging goes on with the name the
    // list was built from.
    params.name = keyword.value
    refreshList()
  }

  function onAreaTap() {
    if (!areaList.value.length) {
      uni.showModal({ title: '暂无区域选择', showCancel: false })
      return
    }
    areaPickerShow.value = true
  }

  /**
   * The chosen area empties the list at once; its first page follows 300 ms later. Until then the
   * list counts as loading, so the emptied list reaching the bottom asks for no further page.
   */
  function onAreaConfirm(area: RescueArea | undefined) {
    areaPickerShow.value = false
    if (!area) return
    selectedArea.value = area
    params.areaId = area.id
    // Raised here as well as in `refreshList`: a reply arriving within the 300 ms would otherwise
    // refill the emptied list with shops of the old area.
    generation++
    repairList.value = []
    params.page = 0
    loadStatus.value = 'loading'
    // Choosing again within 300 ms restarts the wait, so quick changes lead to one request, for
    // the last area.
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(refreshList, 300)
  }

  async function onRepairTap(shop: RepairShop) {
    const record: DestinationRecord = {
      orderId: orderId.value,
      addressName: shop.name,
      address: shop.address,
      addressGps: shop.addressGps,
      areaId: shop.areaId,
    }
    await saveDestination(record, { loading: '正在保存', noReply: '服务异常' })
  }

  function close() {
    // Cancels a pending restart, so no list request starts from the timer once the screen has
    // closed.
    clearTimeout(refreshTimer)
  }

  return {
    orderId,
    keyword,
    params,
    loadStatus,
    selectedArea,
    areaList,
    areaPickerShow,
    repairList,
    open,
    close,
    loadAreas,
    fetchRepairList,
    refreshList,
    onReachBottom,
    onSearch,
    onAreaTap,
    onAreaConfirm,
    onRepairTap,
  }
}
