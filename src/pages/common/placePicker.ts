// Picking a place on the map by keyword search in an area or by tapping; shared by location
// picking and the customer's destination choice, which differ in their areas and what they accept.
import { computed, ref } from 'vue'
import { getRescueArea } from '@/utils/api/order'
import type { MapKeyCode } from '@/utils/map/config'
import { loadMapKeyCode } from '@/utils/map/key'
import { locatePhone } from '@/utils/map/coords'
import type { Position } from '@/utils/map/provider'
import type { PickedPlace, PlaceTip, SearchArea, SearchForm } from '@/utils/map/selectLocationMap'
import { load } from '@/utils/load'
import { showLoading, toast } from '@/utils/ui'

export interface AreaEntry {
  id: number | string
  adcode: string
  name: string
  label?: string
  children?: AreaEntry[]
}

/** The two picker columns: provinces, and the children of the province shown. */
export type AreaColumns = [AreaEntry[], AreaEntry[]]

/** An area code names the same city as a place's code (provinces only match exactly). */
export function isSameArea(areaCode: string, code: string): boolean {
  if (!/^\d{6}$/.test(areaCode) || !/^\d{6}$/.test(code) || areaCode.endsWith('0000')) return false
  return areaCode.slice(0, 4) === code.slice(0, 4)
}

/** The id of the first entry whose code equals the place's, else of the first of the same area. */
export function matchArea(entries: AreaEntry[], adcode: string | undefined): number | string | undefined {
  if (!adcode) return undefined
  return (entries.find((e) => e.adcode === adcode) ?? entries.find((e) => isSameArea(e.adcode, adcode)))?.id
}

const EMPTY_RESULT: PickedPlace = { name: '', address: '', lng: 0, lat: 0 }

export interface PlacePickerOptions {
  /** Builds the picker columns from the service's area list, or null when none serve. */
  columns(list: AreaEntry[]): AreaColumns | null
  /** The area a chosen picker entry stands for. */
  areaOf(entry: AreaEntry, columns: AreaColumns): SearchArea
  /** Entries a place's area code is matched against. */
  matchEntries(columns: AreaColumns): AreaEntry[]
  /** A candidate or picked place that matched an area. */
  accept(place: { name: string; address: string; lng: number; lat: number }, areaId: number | string): void
}

export function usePlacePicker(options: PlacePickerOptions) {
  const areaList = ref<AreaColumns | []>([])
  const area = ref<SearchArea>({})
  const areaName = ref('')
  const searchKeyword = ref('')
  const searchForm = ref<SearchForm>({ keyword: '' })
  const centerLocation = ref<Position | null>(null)
  const mapKeyCode = ref<MapKeyCode | null>(null)
  const poiList = ref<PlaceTip[]>([])
  const searchResult = ref<PickedPlace>({ ...EMPTY_RESULT })
  const infoShow = ref(false)
  const areaShow = ref(false)

  async function loadAreas() {
    if (areaList.value.length) return
    // without areas, quietly: searches stop at "请选择区域"
    const outcome = await load(getRescueArea, { readable: Array.isArray, offline: false, unreadable: false })
    if (outcome.status !== 'ok') return
    const columns = options.columns(outcome.data)
    if (!columns) return
    const first = columns[1][0]
    if (first) {
      area.value = options.areaOf(first, columns)
      areaName.value = area.value.name ?? ''
    }
    areaList.value = columns
  }

  function adcodeToId(adcode: string | undefined) {
    if (!areaList.value.length) return undefined
    return matchArea(options.matchEntries(areaList.value as AreaColumns), adcode)
  }

  function onAreaConfirm(entry: AreaEntry | undefined) {
    areaShow.value = false
    if (!entry || !areaList.value.length) return
    area.value = options.areaOf(entry, areaList.value as AreaColumns)
    areaName.value = area.value.name ?? ''
  }

  let hideSearching: (() => void) | undefined

  function onSearch() {
    if (!searchKeyword.value) return toast('请输入搜索关键字')
    if (area.value.id === undefined || area.value.id === '') return toast('请选择区域')
    searchForm.value = { area: { ...area.value }, keyword: searchKeyword.value, timestamp: Date.now() }
    hideSearching?.()
    hideSearching = showLoading('正在搜索')
  }

  // Methods the map script calls.
  function getMapKeyCode() {
    void loadMapKeyCode().then((keyCode) => (mapKeyCode.value = keyCode))
  }
  async function getGeoLocation() {
    const hide = showLoading('正在定位', false)
    centerLocation.value = null
    try {
      centerLocation.value = await locatePhone()
    } catch {
      toast('定位失败')
    } finally {
      hide()
    }
  }
  function showSearchResult(place: PickedPlace) {
    searchResult.value = place
    infoShow.value = true
  }
  function hideSearchResult() {
    searchResult.value = { ...EMPTY_RESULT }
    infoShow.value = false
  }
  function showToast(text: string) {
    toast(text)
  }
  function getPoiList(list: PlaceTip[]) {
    poiList.value = list
    hideSearching?.()
    hideSearching = undefined
  }

  function pickPoi(tip: PlaceTip) {
    const id = adcodeToId(tip.adcode)
    if (id === undefined) return toast('该地点不在服务范围内')
    options.accept({ name: tip.name, address: tip.address, lng: tip.location[0], lat: tip.location[1] }, id)
  }

  /** The info card's "选择地点": a search marker carries its area; a tapped point is matched. */
  function chooseLocation() {
    const place = searchResult.value
    const id = place.id !== undefined && place.id !== '' && Number(place.id) !== 1 ? place.id : adcodeToId(place.adcode)
    if (id === undefined) return toast('该地点不在服务范围内')
    options.accept({ name: place.name, address: place.address, lng: place.lng, lat: place.lat }, id)
  }

  function openAreaPicker() {
    hideSearchResult()
    areaShow.value = true
  }

  /** What the shared panel shows, and its events. */
  const panelProps = computed(() => ({
    areaName: areaName.value,
    areaList: areaList.value,
    poiList: poiList.value,
    infoShow: infoShow.value,
    result: searchResult.value,
  }))
  const panelEvents = {
    search: onSearch,
    openArea: openAreaPicker,
    closeArea: () => (areaShow.value = false),
    confirmArea: onAreaConfirm,
    pick: pickPoi,
    choose: chooseLocation,
  }

  return {
    panelProps,
    panelEvents,
    areaList,
    area,
    areaName,
    searchKeyword,
    searchForm,
    centerLocation,
    mapKeyCode,
    poiList,
    searchResult,
    infoShow,
    areaShow,
    loadAreas,
    adcodeToId,
    onAreaConfirm,
    onSearch,
    openAreaPicker,
    pickPoi,
    chooseLocation,
    getMapKeyCode,
    getGeoLocation,
    showSearchResult,
    hideSearchResult,
    showToast,
    getPoiList,
  }
}
