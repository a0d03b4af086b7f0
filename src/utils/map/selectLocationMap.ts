// Map script logic of place picking: keyword search in an area, search markers, tapping the map.
import {
  asPosition,
  createKeyHandler,
  markerIcon,
  type AMapLike,
  type CallScreen,
  type MapHost,
  type Position,
} from './provider'
import { LOC_ICON } from './rescueFormMap'

export const MARKER_DEFAULT = '/static/poi-marker-default.png'
export const MARKER_RED = '/static/poi-marker-red.png'

export interface SearchArea {
  id?: number | string
  adcode?: string
  name?: string
  label?: string
}

export interface SearchForm {
  area?: SearchArea
  keyword?: string
  timestamp?: number
}

export interface PlaceTip {
  name: string
  address: string
  district?: string
  adcode?: string
  location: Position
}

export interface PickedPlace {
  name: string
  address: string
  lng: number
  lat: number
  adcode?: string
  id?: number | string
}

const same = (a: SearchForm | null, b: SearchForm) =>
  !!a &&
  a.keyword === b.keyword &&
  a.timestamp === b.timestamp &&
  JSON.stringify(a.area ?? null) === JSON.stringify(b.area ?? null)

function lngLatOf(location: unknown): Position | null {
  if (location && typeof location === 'object' && 'getLng' in location) {
    const l = location as { getLng(): number; getLat(): number }
    return [l.getLng(), l.getLat()]
  }
  return asPosition(location)
}

/** Tips with a location, their missing addresses completed from district and name. */
export function retainTips(tips: Array<Record<string, unknown>>): PlaceTip[] {
  const out: PlaceTip[] = []
  for (const tip of tips) {
    const location = lngLatOf(tip.location)
    if (!location) continue
    const address = tip.address
    const empty =
      address === undefined || address === null || address === '' || (Array.isArray(address) && !address.length)
    out.push({
      name: String(tip.name ?? ''),
      address: empty ? `${tip.district ?? ''}${tip.name ?? ''}` : String(address),
      district: tip.district as string | undefined,
      adcode: tip.adcode as string | undefined,
      location,
    })
  }
  return out
}

export function createSelectLocationMap(host: MapHost, call: CallScreen) {
  let AMap: AMapLike = null
  let center: Position | null = null
  let lastSearch: SearchForm | null = null
  let searchMarkers: AMapLike[] = []
  let pickedMarker: AMapLike = null

  const keys = createKeyHandler({
    host,
    call,
    plugins: 'AMap.AutoComplete,AMap.Geocoder',
    view: { zoom: 15 },
    onBuilt(map, provider) {
      AMap = provider
      searchMarkers = []
      pickedMarker = null
      map.on('complete', () => (center ? showCenter() : call('getGeoLocation')))
      map.on('click', (e: { lnglat: { getLng(): number; getLat(): number } }) => onMapClick(e.lnglat))
    },
  })

  const icon = (image: string) => markerIcon(AMap, host, image, 22, 28)

  function showCenter() {
    const map = keys.map
    if (!map || !center) return
    map.setCenter(center, true)
    map.add(new AMap.Marker({ position: center, icon: markerIcon(AMap, host, LOC_ICON, 38, 38), anchor: 'center' }))
  }

  function clearPicked() {
    if (pickedMarker) keys.map?.remove(pickedMarker)
    pickedMarker = null
    call('hideSearchResult')
  }

  function resetSearchIcons() {
    for (const m of searchMarkers) m.setIcon(icon(MARKER_DEFAULT))
  }

  function handOver(list: PlaceTip[]) {
    if (!list.length) call('showToast', '暂无数据，请换关键字重新搜索')
    call('getPoiList', list)
  }

  function updateSearch(value: SearchForm | null | undefined) {
    if (!value || !value.keyword || same(lastSearch, value)) return
    const map = keys.map
    if (!map) {
      call('getPoiList', [])
      return
    }
    lastSearch = { ...value }
    clearPicked()
    if (searchMarkers.length) map.remove(searchMarkers)
    searchMarkers = []
    const area = value.area ?? {}
    const auto = new AMap.AutoComplete({ city: area.adcode, datatype: 'all' })
    auto.search(`${area.name ?? ''}${value.keyword}`, (status: string, result: any) => {
      if (status === 'no_data') return handOver([])
      if (status === 'complete' && result?.info === 'OK') {
        const tips = retainTips(result.tips ?? [])
        searchMarkers = tips.map((tip) => {
          const marker = new AMap.Marker({
            position: tip.location,
            icon: icon(MARKER_DEFAULT),
            anchor: 'bottom-center',
          })
          marker.on('click', () => onSearchMarker(marker, tip, area))
          return marker
        })
        if (searchMarkers.length) {
          map.add(searchMarkers)
          map.setFitView()
        }
        return handOver(tips)
      }
      const text = typeof result === 'string' ? result : (result?.info ?? JSON.stringify(result ?? ''))
      call('showToast', `${status} : ${text}`)
      call('getPoiList', [])
    })
  }

  function onSearchMarker(marker: AMapLike, tip: PlaceTip, area: SearchArea) {
    clearPicked()
    resetSearchIcons()
    marker.setIcon(icon(MARKER_RED))
    call('showSearchResult', {
      name: tip.name,
      address: tip.address,
      lng: tip.location[0],
      lat: tip.location[1],
      adcode: tip.adcode,
      id: area.id,
    } satisfies PickedPlace)
  }

  function onMapClick(lnglat: { getLng(): number; getLat(): number }) {
    const lng = lnglat.getLng()
    const lat = lnglat.getLat()
    new AMap.Geocoder({ extensions: 'base' }).getAddress([lng, lat], (status: string, result: any) => {
      const component = result?.regeocode?.addressComponent
      if (status !== 'complete' || result?.info !== 'OK' || !component) return
      resetSearchIcons()
      clearPicked()
      pickedMarker = new AMap.Marker({ position: [lng, lat], icon: icon(MARKER_RED), offset: new AMap.Pixel(-11, -48) })
      keys.map.add(pickedMarker)
      call('showSearchResult', {
        name: component.township ?? '',
        address: result.regeocode.formattedAddress ?? '',
        lng,
        lat,
        adcode: component.adcode,
      } satisfies PickedPlace)
    })
  }

  return {
    // location picking names its key handler updateConfig, the customer's choice updateKeyCode
    updateConfig: keys.updateKeyCode,
    updateKeyCode: keys.updateKeyCode,
    updateSearch,
    updateCenter(value: unknown) {
      const p = asPosition(value)
      if (!p) return
      center = p
      showCenter()
    },
  }
}
