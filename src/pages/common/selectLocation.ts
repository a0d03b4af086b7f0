/*
 * Narrows the shared place picker to the province of the user's company and passes the chosen
 * place on as an event. Opening stores the search type and starts loading the areas; a place that
 * matched an area later gets its address completed, is emitted together with that search type, and
 * the page goes back. Refreshing drops the map key code and requests it again a second later, on a
 * timer that `close` cancels.
 */
import { useAppStore } from '@/store/modules/app'
import { UPDATE_LOCATION, emit, type LocationRecord } from '@/events'
import { showLoading } from '@/utils/ui'
import { usePlacePicker, type AreaColumns, type AreaEntry } from './placePicker'

/** Labels the provinces and cities and puts a whole-province entry first among each province's cities. */
export function shapeAreas(list: AreaEntry[]): AreaEntry[] {
  for (const province of list) {
    province.label = province.name
    const children = province.children ?? []
    for (const child of children) if (!child.label) child.label = child.name
    // Changes the given list itself, so it must run once per list; a second run would add another
    // whole-province entry.
    children.unshift({ id: province.id, adcode: province.adcode, label: '全省', name: province.name })
    province.children = children
  }
  return list
}

/** The address, with the area's name in front when it names no city ("市") or county ("县"). */
export function checkAddress(entries: AreaEntry[], areaId: number | string, address: string): string {
  if (/.[市县]/.test(address)) return address
  const entry = entries.find((e) => String(e.id) === String(areaId))
  return entry ? `${entry.name}${address}` : address
}

export function useSelectLocation() {
  const store = useAppStore()
  let searchType: string | undefined
  let refreshTimer: ReturnType<typeof setTimeout> | undefined

  const picker = usePlacePicker({
    columns(list) {
      const companyArea = store.userInfo?.company?.areaId
      // Compared as text, since one id may be a number and the other a string. Without a match
      // both columns are empty and no area is preset.
      const kept = shapeAreas(list).filter((p) => String(p.id) === String(companyArea))
      return [kept, kept[0]?.children ?? []]
    },
    areaOf: (entry) => ({ id: entry.id, adcode: entry.adcode, name: entry.name, label: entry.label }),
    matchEntries: (columns) => columns[0].flatMap((p) => p.children ?? []),
    accept(place, areaId) {
      // A marker with its own area id can get here before the areas have loaded; the city column
      // is then undefined and the address goes out as it is.
      const columns = picker.areaList.value as AreaColumns
      const record: LocationRecord = {
        name: place.name,
        address: checkAddress(columns[1] ?? [], areaId, place.address),
        lng: place.lng,
        lat: place.lat,
        areaId: Number(areaId),
        searchType,
      }
      emit(UPDATE_LOCATION, record)
      uni.navigateBack()
    },
  })

  function open(query: { searchType?: string }) {
    searchType = query.searchType
    void picker.loadAreas()
  }

  function refreshMap() {
    picker.hideSearchResult()
    const hideLoading = showLoading('正在刷新', false)
    picker.mapKeyCode.value = null
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => {
      picker.getMapKeyCode()
      hideLoading()
    }, 1000)
  }

  function close() {
    clearTimeout(refreshTimer)
  }

  return { ...picker, open, refreshMap, close }
}
