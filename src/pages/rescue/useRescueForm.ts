/*
 * Holds the state of the rescue request form and turns it into an order. Handlers for the pickers
 * and for the location event fill the refs, `onRescue` checks them and sends the order, and an
 * accepted order clears the form and opens its tracking page. Requests go through `load`, whose
 * outcome is acted on only when its status is "ok", so a failure leaves the state as it was. A
 * separate path reminds the user of unsettled orders and leads to the statements.
 */
import { ref } from 'vue'
import { useAppStore } from '@/store/modules/app'
import { addOrder, getCarType } from '@/utils/api/order'
import { getBillCount } from '@/utils/api/user'
import type { DictEntry } from '@/utils/api/types/order'
import { isEmpty, isSameDay } from '@/utils'
import type { MapKeyCode } from '@/utils/map/config'
import { loadMapKeyCode } from '@/utils/map/key'
import { locatePhone, toPositionText } from '@/utils/map/coords'
import type { Position } from '@/utils/map/provider'
import { load } from '@/utils/load'
import { SHOW_DATE, get, set } from '@/utils/storage'
import { PRIMARY_COLOR, toast } from '@/utils/ui'
import { UPDATE_LOCATION, off, on, type LocationRecord } from '@/events'
import { useDispatcherPopup } from './components/callPopups'
import { directChoice, useDirectPicker, type DirectItem } from './components/directPicker'

/**
 * An id of 0 counts as present; only null and undefined, or data that is itself null, are turned
 * down.
 */
const hasOrderId = (data: unknown) => {
  const id = (data as { id?: unknown } | null)?.id
  return id !== undefined && id !== null
}

export function useRescueForm() {
  const store = useAppStore()
  const reportNo = ref('')
  const carTypeList = ref<DictEntry[][]>([])
  const carType = ref('')
  const carTypeName = ref('')
  const cartNumber = ref('')
  const cartUserPhone = ref('')
  const address = ref('')
  const addressGps = ref('')
  // -1 means not chosen, here and in `directPay`, where 0 cannot serve because it already stands
  // for "否".
  const areaId = ref(-1)
  const directPay = ref(-1)
  const directName = ref('')
  const workRemark = ref('')
  // Passed as a function so that the picker can read the current choice whenever it needs it, not
  // the values at creation.
  const picker = useDirectPicker(() => ({ directPay: directPay.value, workRemark: workRemark.value }))
  const mapKeyCode = ref<MapKeyCode | null>(null)
  const centerLocation = ref<Position | null>(null)
  const showModal = ref(false)
  const showContent = ref('')
  const dispatcher = useDispatcherPopup()

  /** Quietly: the next tap tries again. */
  async function fetchCarType() {
    // Both `false` options silence their own failure only; a refusal by the service still shows
    // its message. The reply is wrapped in an array because the picker takes a list of columns and
    // this is its single one.
    const outcome = await load(getCarType, { readable: Array.isArray, offline: false, unreadable: false })
    if (outcome.status === 'ok') carTypeList.value = [outcome.data]
  }

  /** Tapping the vehicle row: fetch again while the list is empty; the picker opens at once. */
  function onCarTypeTap() {
    // Two states count as empty: `[]` before a successful fetch, and `[[]]` after a reply without
    // entries.
    if (!carTypeList.value.length || !carTypeList.value[0].length) void fetchCarType()
  }

  function onCarTypeConfirm(item: Pick<DictEntry, 'dictNo' | 'dictValue'> | undefined) {
    // A confirmation without an item keeps the earlier choice.
    if (!item) return
    carType.value = item.dictNo
    carTypeName.value = item.dictValue
  }

  function onDirectConfirm(items: Array<DirectItem | undefined>) {
    const choice = directChoice(items)
    directPay.value = choice.directPay
    directName.value = choice.directName
    workRemark.value = choice.workRemark
  }

  function onUpdateLocation(record: LocationRecord) {
    address.value = record.address
    addressGps.value = toPositionText(record.lat, record.lng)
    areaId.value = record.areaId
  }

  function clearForm() {
    reportNo.value = ''
    address.value = ''
    addressGps.value = ''
    carType.value = ''
    carTypeName.value = ''
    cartNumber.value = ''
    cartUserPhone.value = ''
    directName.value = ''
    areaId.value = -1
    // Back to -1, not 0, so the next order again has to answer the direct-pay question.
    directPay.value = -1
  }

  // The checks run one at a time and the first failure returns, so the user sees a single message.
  async function onRescue() {
    if (isEmpty(carType.value)) return toast('请选择车辆类型')
    if (isEmpty(cartNumber.value)) return toast('请输入车牌号')
    if (isEmpty(cartUserPhone.value)) return toast('请输入联系电话')
    if (isEmpty(address.value)) return toast('请选择位置')
    if (directPay.value === -1) return toast('请选择是否直赔')
    // Copied before the request starts, so edits made while it runs do not reach the order being
    // sent.
    const order = {
      reportNo: reportNo.value,
      areaId: areaId.value,
      address: address.value,
      addressGps: addressGps.value,
      directPay: directPay.value,
      cartTypeDict: carType.value,
      cartNumber: cartNumber.value,
      cartUserPhone: cartUserPhone.value,
      workRemark: workRemark.value,
    }
    const outcome = await load(() => addOrder(order), {
      loading: '呼叫救援中',
      // without the new order's id there is nothing to follow: the form stays for another try
      readable: hasOrderId,
      unreadable: '未能确认订单，请在救援订单中查看',
    })
    if (outcome.status !== 'ok') return
    clearForm()
    uni.navigateTo({ url: `/pages/rescue/assign/index?orderId=${outcome.data.id}` })
  }

  function onOrder() {
    uni.navigateTo({ url: '/pages/rescue/order' })
  }

  /** Once per calendar day, the count of orders awaiting settlement. */
  async function checkBill() {
    const outcome = await load(getBillCount, { offline: false, unreadable: false })
    if (outcome.status !== 'ok') return
    const count = Number(outcome.data.settlementIng)
    // Written as a negated comparison so that NaN, from a missing or non-numeric count, stops here
    // as well as zero.
    if (!(count > 0)) return
    const last = get<string>(SHOW_DATE)
    if (last && isSameDay(last, new Date())) return
    // Stored before the modal opens, so another check on the same day stays silent even if this
    // one is never answered.
    set(SHOW_DATE, new Date().toISOString())
    showContent.value = `您有${count}笔订单未结款，请及时跟进！`
    showModal.value = true
    // "查看详情" stands first (left), where the runtime puts its cancel button
    uni.showModal({
      title: '未结款提示',
      content: showContent.value,
      cancelText: '查看详情',
      cancelColor: PRIMARY_COLOR,
      confirmText: '关闭',
      confirmColor: '#333333',
      success: (r) => (r.cancel ? onBillDetail() : (showModal.value = false)),
      fail: () => (showModal.value = false),
    })
  }

  function onBillDetail() {
    showModal.value = false
    showContent.value = ''
    // Without a user id the address ends in an empty `id=`.
    uni.navigateTo({ url: `/pages/user/statements/detail?id=${store.userInfo?.user?.id ?? ''}` })
  }

  function getMapKeyCode() {
    void loadMapKeyCode().then((keyCode) => (mapKeyCode.value = keyCode))
  }

  /** Centres the map on the phone; a failed fix shows the platform's text and moves nothing. */
  async function getGeoLocation() {
    // Cleared before locating, so a failed fix leaves null and not the previous position.
    centerLocation.value = null
    try {
      centerLocation.value = await locatePhone()
    } catch (err) {
      toast(String(err))
    }
  }

  function subscribe() {
    on(UPDATE_LOCATION, onUpdateLocation)
  }

  function unsubscribe() {
    // Removal needs the same function that was registered. Each call of `useRescueForm` creates
    // its own `onUpdateLocation`, so unsubscribe through the form that subscribed.
    off(UPDATE_LOCATION, onUpdateLocation)
  }

  // The picker's members, among them `directList`, `noList` and `onDirectOpen`, join the form's
  // own through the spread; a later key of the same name would replace them.
  return {
    reportNo,
    carTypeList,
    carType,
    carTypeName,
    cartNumber,
    cartUserPhone,
    address,
    addressGps,
    areaId,
    directPay,
    directName,
    workRemark,
    mapKeyCode,
    centerLocation,
    showModal,
    showContent,
    ...dispatcher,
    ...picker,
    fetchCarType,
    onCarTypeTap,
    onCarTypeConfirm,
    onDirectConfirm,
    onUpdateLocation,
    onRescue,
    onOrder,
    checkBill,
    getMapKeyCode,
    getGeoLocation,
    subscribe,
    unsubscribe,
  }
}
