// Map script logic of order tracking: rescue site, start point, destination, driver and track.
import {
  asPosition,
  createKeyHandler,
  markerIcon,
  type AMapLike,
  type CallScreen,
  type MapHost,
  type Position,
} from './provider'
import { PRIMARY_COLOR } from '@/utils/ui'

export const ACCIDENT_ICON = '/static/icon/accident_marker.png'
export const START_ICON = '/static/icon/start_marker.png'
export const END_ICON = '/static/icon/end_marker.png'
export const CAR_ICON = '/static/icon/car_marker.png'
export const TRACK_COLOR = PRIMARY_COLOR

type Point = 'accident' | 'start' | 'end'

const POINT_ICONS: Record<Point, string> = { accident: ACCIDENT_ICON, start: START_ICON, end: END_ICON }

/** Track points that are usable positions, in order. */
function asTrack(value: unknown): Position[] {
  if (!Array.isArray(value)) return []
  return value.map(asPosition).filter((p): p is Position => p !== null)
}

export function createTrackingMap(host: MapHost, call: CallScreen) {
  let AMap: AMapLike = null
  const points: Record<Point, Position | null> = { accident: null, start: null, end: null }
  let driver: Position | null = null
  let track: Position[] = []
  let markers: Partial<Record<Point | 'driver', AMapLike>> = {}
  let line: AMapLike = null
  // Values arriving before the map reports "complete" are only kept.
  let ready = false

  const keys = createKeyHandler({
    host,
    call,
    plugins: '',
    view: { center: [116.397428, 39.90923], zoom: 10 },
    onBuilt(map, provider) {
      AMap = provider
      markers = {}
      ready = false
      line = new AMap.Polyline({ showDir: true, strokeColor: TRACK_COLOR, strokeWeight: 6 })
      map.add(line)
      map.on('complete', () => {
        ready = true
        showPoint('accident')
        showPoint('start')
        showPoint('end')
        showTrack()
        showDriver()
      })
    },
  })

  function place(kind: Point | 'driver', position: Position, options: Record<string, unknown>) {
    const map = keys.map
    const marker = markers[kind]
    if (marker) {
      marker.setPosition(position)
      marker.setMap(map)
      return
    }
    markers[kind] = new AMap.Marker({ position, ...options })
    markers[kind].setMap(map)
  }

  /** The site and the start point bring the view to them; the destination only gets its marker. */
  function showPoint(kind: Point) {
    const map = keys.map
    const position = points[kind]
    if (!ready || !position) return
    place(kind, position, { icon: markerIcon(AMap, host, POINT_ICONS[kind], 30, 36), offset: new AMap.Pixel(0, -40) })
    if (kind === 'end') return
    map.setCenter(position)
    map.setZoom(15)
    map.panBy(0, -120)
  }

  function showDriver() {
    const map = keys.map
    if (!ready) return
    markers.driver?.setMap(null)
    if (!driver) return
    place('driver', driver, {
      icon: markerIcon(AMap, host, CAR_ICON, 26, 13),
      offset: new AMap.Pixel(-13, -6),
      autoRotation: true,
      angle: 90,
    })
    map.setCenter(driver)
  }

  function showTrack() {
    if (ready && track.length >= 2) line.setPath(track)
  }

  const updatePoint = (kind: Point) => (value: unknown) => {
    const position = asPosition(value)
    if (!position) return
    points[kind] = position
    showPoint(kind)
  }

  return {
    updateKeyCode: keys.updateKeyCode,
    updateAccident: updatePoint('accident'),
    updateStart: updatePoint('start'),
    updateEnd: updatePoint('end'),
    updateDynamic(value: unknown) {
      driver = asPosition(value)
      showDriver()
    },
    updateGpsList(value: unknown) {
      track = asTrack(value)
      showTrack()
    },
  }
}
