import { ref } from 'vue'
import { getOrderState } from '@/utils/api/order'
import { isEmpty, queryValue } from '@/utils'
import { computedTime, type Elapsed } from '@/utils/time'
import type { MapKeyCode } from '@/utils/map/config'
import { loadMapKeyCode } from '@/utils/map/key'
import type { Position } from '@/utils/map/provider'
import { load, type LoadOptions } from '@/utils/load'
import { useDispatcherPopup, usePhonePopup } from '../components/callPopups'
import type { OrderState } from '@/utils/api/types/order'
import { TrackingStatus } from '../orderStatus'
import { RepairKind, trackingStatus } from './components/orderValues'

/**
 * Poll periods by tracking status, in ms. While the order waits for dispatch (NEW) or a dispatcher
 * (ASSIGN) changes come at human pace and 5 s is prompt enough; once a rescue organisation has it
 * (RESCUE) the driver moves, and 3 s keeps the car and track near live (about 30 m per poll at
 * town speed) at 20 requests a minute, well inside the 10 s request time-out.
 */
export const StateTimeout = { NEW: 5000, ASSIGN: 5000, RESCUE: 3000 } as const

interface PollRule {
  /** Period a fetch on showing starts the poll timer with, unless one runs. */
  period: number
  /**
   * Statuses of one stage share the running timer; a poll that finds a new stage restarts it
   * with the period. Without a stage the running timer goes on as it is.
   */
  stage?: 'assign' | 'accepted' | 'toSite' | 'towing'
  /** The waiting-time ticker runs while the order is new. */
  ticker?: boolean
  /** Reaching the stage by a poll ends the waiting-time ticker. */
  endsTicker?: boolean
}

/** Finished and cancelled: nothing changes any more, so the poll and the ticker stop. */
const FINISHED = new Set<number>([TrackingStatus.FINISHED, TrackingStatus.CANCELLED])

/** Poll rules by tracking status; finished, cancelled and unknown statuses start nothing. */
const POLL_RULES: Partial<Record<number, PollRule>> = {
  [TrackingStatus.NEW]: { period: StateTimeout.NEW, ticker: true },
  [TrackingStatus.ASSIGNING]: { period: StateTimeout.ASSIGN, stage: 'assign', endsTicker: true },
  // taken from a dispatcher by a poll, the order keeps the dispatcher's period
  [TrackingStatus.AWAITING_ACCEPTANCE]: { period: StateTimeout.RESCUE },
  [TrackingStatus.ACCEPTED]: { period: StateTimeout.RESCUE, stage: 'accepted' },
  [TrackingStatus.TO_SITE]: { period: StateTimeout.RESCUE, stage: 'toSite' },
  [TrackingStatus.AT_SITE]: { period: StateTimeout.RESCUE, stage: 'toSite' },
  [TrackingStatus.TOWING]: { period: StateTimeout.RESCUE, stage: 'towing' },
  [TrackingStatus.AT_DESTINATION]: { period: StateTimeout.RESCUE, stage: 'towing' },
}

type Handle = ReturnType<typeof setInterval> | -1

/** A position text "lat,lng" as a map position [lng, lat]; null when empty or unreadable. */
export function toPosition(text: unknown): Position | null {
  if (isEmpty(text)) return null
  const parts = String(text).split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const [lat, lng] = parts.map(Number)
  return Number.isFinite(lat) && Number.isFinite(lng) ? [lng, lat] : null
}

const two = (n: number) => String(n).padStart(2, '0')

/** "mm:ss", "hh:mm:ss" from the first hour, "d:hh:mm:ss" from the first day. */
export function elapsedText(t: Elapsed): string {
  const parts: string[] = []
  if (t.days > 0) parts.push(String(t.days))
  if (t.days > 0 || t.hours > 0) parts.push(two(t.hours))
  parts.push(two(t.minutes), two(t.seconds))
  return parts.join(':')
}

const samePosition = (a: Position | null, b: Position | null) => a?.[0] === b?.[0] && a?.[1] === b?.[1]
const sameTrack = (a: Position[], b: Position[]) => a.length === b.length && a.every((p, i) => samePosition(p, b[i]))

export function useOrderTracking() {
  const orderId = ref('')
  const rescueName = ref('')
  const order = ref<OrderState | null>(null)
  const currentStatus = ref(-1)
  const timeText = ref('')
  const accidentLocation = ref<Position | null>(null)
  const serviceUserLocation = ref<Position | null>(null)
  const dynamicLocation = ref<Position | null>(null)
  const destinationLocation = ref<Position | null>(null)
  const gpsList = ref<Position[]>([])
  const mapKeyCode = ref<MapKeyCode | null>(null)
  /** The last fetch failed: the card may not be current until one succeeds. */
  const stale = ref(false)
  const phone = usePhonePopup()
  const dispatcher = useDispatcherPopup()

  let timeoutId: Handle = -1
  let refreshId: Handle = -1
  // A reply that arrives after the screen closed must not start timers again.
  let closed = false
  let shown = false

  function open(query: { orderId?: string; rescueName?: string } = {}) {
    orderId.value = queryValue(query.orderId)
    rescueName.value = queryValue(query.rescueName)
  }

  function closeInterval(handle: Handle) {
    if (handle !== -1) clearInterval(handle)
  }

  function stopTicker() {
    closeInterval(timeoutId)
    timeoutId = -1
  }

  function stopPoll() {
    closeInterval(refreshId)
    refreshId = -1
  }

  /** Starts the poll timer unless one runs; a running timer keeps its period. */
  function refreshState(period: number) {
    if (closed || refreshId !== -1) return
    refreshId = setInterval(fetchOrderState, period)
  }

  /** Starts the one-second waiting-time ticker unless it runs. */
  function countDown() {
    if (closed || timeoutId !== -1) return
    timeoutId = setInterval(computeTime, 1000)
  }

  function computeTime() {
    if (!order.value) return
    const t = computedTime(order.value.createTime)
    timeText.value = t ? elapsedText(t) : ''
  }

  function takeOnce(target: typeof accidentLocation, text: unknown) {
    if (target.value) return
    const p = toPosition(text)
    if (p) target.value = p
  }
  const takeAccidentLocation = (o: OrderState) => takeOnce(accidentLocation, o.addressGps)
  const takeStartLocation = (o: OrderState) => takeOnce(serviceUserLocation, o.serviceUserStartGps)
  const takeDestination = (o: OrderState) => takeOnce(destinationLocation, o.addressEndGps)

  /** Driver position and track; unchanged values are not handed to the map again. */
  function refreshLocation(o: OrderState) {
    const p = toPosition(o.serviceUserGps)
    if (p && !samePosition(p, dynamicLocation.value)) dynamicLocation.value = p
    const track = (o.gpsList ?? []).map(toPosition).filter((x): x is Position => x !== null)
    if (!sameTrack(track, gpsList.value)) gpsList.value = track
  }

  /** The positions a status carries: the start point once the driver sets out, the destination while towing, the driver while under way. */
  function takePositions(o: OrderState, s: number) {
    if (s >= TrackingStatus.TO_SITE && s <= TrackingStatus.FINISHED) takeStartLocation(o)
    if (s === TrackingStatus.TOWING || s === TrackingStatus.AT_DESTINATION) takeDestination(o)
    if (s >= TrackingStatus.TO_SITE && s <= TrackingStatus.AT_DESTINATION) refreshLocation(o)
  }

  /** The record of a reply, or null without one; without a record the card is stale. */
  async function requestState(options: LoadOptions): Promise<OrderState | null> {
    // a reply that arrives after the screen closed is dropped
    const outcome = await load(() => getOrderState(orderId.value), { ...options, current: () => !closed })
    if (outcome.status === 'overtaken') return null
    stale.value = outcome.status !== 'ok'
    return outcome.status === 'ok' ? outcome.data : null
  }

  /** Each showing after the first: the same fetch without the indicator, which would hide a "保存成功" toast. */
  function onShowing() {
    void fetchShown(shown)
    shown = true
  }

  /** Fetch on "刷新" and the first showing: shows the record and starts what its status needs. */
  function firstFetchOrderState() {
    return fetchShown(false)
  }

  async function fetchShown(quiet: boolean) {
    const o = await requestState(quiet ? {} : { loading: '订单详情', mask: false, reading: true })
    if (!o) return
    order.value = o
    takeAccidentLocation(o)
    const s = trackingStatus(o)
    currentStatus.value = s
    const rule = POLL_RULES[s]
    if (rule?.ticker) countDown()
    if (rule) refreshState(rule.period)
    if (FINISHED.has(s)) {
      stopTicker()
      stopPoll()
    }
    takePositions(o, s)
  }

  /** One tick of the poll timer: follows the status, restarting the timer where it enters a new stage. */
  async function fetchOrderState() {
    const o = await requestState({ offline: false, unreadable: false })
    if (!o) return
    order.value = o
    const s = trackingStatus(o)
    const rule = POLL_RULES[s]
    if (rule?.ticker) countDown()
    if (rule?.stage && rule.stage !== POLL_RULES[currentStatus.value]?.stage) {
      if (rule.endsTicker) stopTicker()
      stopPoll()
      refreshState(rule.period)
    }
    if (FINISHED.has(s)) {
      stopTicker()
      stopPoll()
    }
    takePositions(o, s)
    currentStatus.value = s
  }

  function close() {
    closed = true
    stopTicker()
    stopPoll()
  }

  function selectRepair(kind: number) {
    const page = kind === RepairKind.CUSTOMER ? 'customerSelect' : 'selectRepair'
    uni.navigateTo({ url: `/pages/rescue/assign/${page}?orderId=${encodeURIComponent(orderId.value)}` })
  }

  function call(id: number | string | undefined) {
    if (!isEmpty(id)) void phone.call(id!)
  }

  function getMapKeyCode() {
    void loadMapKeyCode().then((keyCode) => (mapKeyCode.value = keyCode))
  }

  return {
    orderId,
    rescueName,
    order,
    currentStatus,
    timeText,
    accidentLocation,
    serviceUserLocation,
    dynamicLocation,
    destinationLocation,
    gpsList,
    mapKeyCode,
    stale,
    ...phone,
    ...dispatcher,
    open,
    close,
    onShowing,
    firstFetchOrderState,
    fetchOrderState,
    computeTime,
    selectRepair,
    call,
    getMapKeyCode,
  }
}
