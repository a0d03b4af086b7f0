import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeAMap, fakeHost, type FakeAMap } from '@test/fake-amap'
import { resetProviderLoading } from './provider'
import { CAR_ICON, createTrackingMap, END_ICON, TRACK_COLOR } from './trackingMap'

const KEY = { key: 'web-key-1', code: 'sec-code-1', scriptURL: '/standin/amap/maps' }
const SITE: [number, number] = [120.15, 30.27]
const START: [number, number] = [120.1, 30.3]
const DRIVER: [number, number] = [120.12, 30.28]

let AMap: FakeAMap
let host: ReturnType<typeof fakeHost>
beforeEach(() => {
  resetProviderLoading()
  AMap = createFakeAMap()
  host = fakeHost(AMap)
})

async function started() {
  const script = createTrackingMap(host as never, vi.fn())
  await script.updateKeyCode(KEY)
  const [map] = AMap.maps
  return { script, map }
}

type Marker = InstanceType<FakeAMap['Marker']>
/** Markers the script created, by image. */
function recordMarkers() {
  const created: Marker[] = []
  const Base = AMap.Marker
  AMap.Marker = class extends Base {
    constructor(options: Record<string, any>) {
      super(options)
      created.push(this)
    }
  }
  return (image: string) => created.filter((m) => m.options.icon.options.image === image)
}
const line = (map: { overlays: any[] }) => map.overlays.find((o) => o instanceof AMap.Polyline)

describe('tracking map', () => {
  it('builds the map at the start view with one direction line in the primary colour', async () => {
    const { map } = await started()
    expect(map.options).toMatchObject({
      center: [116.397428, 39.90923],
      zoom: 10,
      zooms: [4, 18],
      resizeEnable: true,
      animateEnable: false,
    })
    expect(line(map).options).toEqual({ showDir: true, strokeColor: TRACK_COLOR, strokeWeight: 6 })
  })

  type Held = { accident: [number, number]; start?: [number, number]; driver?: [number, number] }
  it.each<[string, Held, [number, number]]>([
    ['driver, start point and site', { accident: SITE, start: START, driver: DRIVER }, DRIVER],
    ['start point and site', { accident: SITE, start: START }, START],
    ['site only', { accident: SITE }, SITE],
  ])('values held before the map is ready: the view ends on the %s', async (_, values, centre) => {
    const { script, map } = await started()
    script.updateAccident(values.accident)
    if (values.start) script.updateStart(values.start)
    if (values.driver) script.updateDynamic(values.driver)
    expect(map.calls).toEqual([])
    map.emit('complete')
    expect(map.center).toEqual(centre)
    expect(map.calls.filter((c) => c[0] === 'setZoom').at(-1)).toEqual(['setZoom', 15])
  })

  it('brings the view to the site with the zoom and the upward pan', async () => {
    const { script, map } = await started()
    map.emit('complete')
    script.updateAccident(SITE)
    expect(map.calls).toEqual([
      ['setCenter', SITE, undefined],
      ['setZoom', 15],
      ['panBy', 0, -120],
    ])
  })

  it('draws the track only from two points on', async () => {
    const { script, map } = await started()
    map.emit('complete')
    script.updateGpsList([START])
    expect(line(map).path).toEqual([])
    script.updateGpsList([START, DRIVER])
    expect(line(map).path).toEqual([START, DRIVER])
    script.updateGpsList([START])
    expect(line(map).path).toEqual([START, DRIVER])
  })

  it('keeps one driver marker that follows the driver, and a destination that leaves the view alone', async () => {
    const byImage = recordMarkers()
    const { script, map } = await started()
    map.emit('complete')
    script.updateDynamic(START)
    script.updateDynamic(DRIVER)
    const [car, ...more] = byImage(CAR_ICON)
    expect(more).toEqual([])
    expect(car.options).toMatchObject({ position: DRIVER, angle: 90, autoRotation: true, offset: { x: -13, y: -6 } })
    expect([car.map, map.center]).toEqual([map, DRIVER])
    script.updateEnd([120.2, 30.2])
    expect(byImage(END_ICON)[0].map).toBe(map)
    expect(map.center).toEqual(DRIVER)
    script.updateDynamic(null)
    expect(car.map).toBeNull()
  })
})
