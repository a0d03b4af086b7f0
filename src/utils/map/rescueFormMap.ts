// Map script logic of the rescue request form.
import {
  asPosition,
  createKeyHandler,
  markerIcon,
  type AMapLike,
  type CallScreen,
  type MapHost,
  type Position,
} from './provider'

export const LOC_ICON = '/static/icon/icon_loc.png'

export function createRescueFormMap(host: MapHost, call: CallScreen) {
  let AMap: AMapLike = null
  let center: Position | null = null

  const keys = createKeyHandler({
    host,
    call,
    plugins: '',
    view: { center: [116.397428, 39.90923], zoom: 10 },
    onBuilt(map, provider) {
      AMap = provider
      map.on('complete', () => call('getGeoLocation'))
    },
  })

  function showCenter() {
    const map = keys.map
    if (!map || !center) return
    map.setCenter(center)
    map.add(new AMap.Marker({ position: center, icon: markerIcon(AMap, host, LOC_ICON, 38, 38), anchor: 'center' }))
    map.panBy(0, -150)
  }

  return {
    updateKeyCode: keys.updateKeyCode,
    updateCenter(value: unknown) {
      const p = asPosition(value)
      if (!p) return
      center = p
      showCenter()
    },
  }
}
