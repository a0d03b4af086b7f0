// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import path from 'node:path'
import Fastify from 'fastify'
import type { HTMLElement, Window } from 'happy-dom'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import placesRoutes from '../routes/places'

/**
 * Adds the two globals the script under test touches: it reads the security setting and leaves its
 * API on `AMap`, typed `any` because it is a plain browser script.
 */
type TestWindow = Window & { AMap: any; _AMapSecurityConfig?: { securityJsCode: string } }
const win = (globalThis as unknown as { window: TestWindow }).window
/**
 * Kept as text rather than imported, because an imported module runs once while the tests need a
 * fresh run per address.
 */
const SOURCE = readFileSync(path.join(import.meta.dirname, 'amap.js'), 'utf8')
const SRC = '/standin/amap/maps?v=2.0&key=K&plugin=AMap.AutoComplete,AMap.Geocoder'
const [W, H] = [400, 300]
const CENTER: [number, number] = [120, 30]
const ZOOM = 10
/** Degrees of longitude per pixel at ZOOM. */
const DEG = 360 / (256 * 2 ** ZOOM)

/**
 * Runs the script as if a page had included it from `src` and returns the API it installs. Both
 * globals must be set before the run, and an omitted code clears the one left by an earlier call.
 */
function load(src: string, securityJsCode?: string): any {
  win._AMapSecurityConfig = securityJsCode === undefined ? undefined : { securityJsCode }
  // `currentScript` is empty outside a running script element, so it is faked to carry the address
  // with key and plugins. `configurable` lets the next load replace it; otherwise the second call
  // would throw.
  Object.defineProperty(win.document, 'currentScript', { configurable: true, value: { src } })
  new Function(SOURCE)()
  return win.AMap
}

/** Expected screen position, by the textbook Mercator formula. */
function screen([lng, lat]: number[], center: number[] = CENTER, zoom = ZOOM): number[] {
  // Pixel position in a square world of 256 px doubled per zoom level. At zoom 10 the side is
  // 262144 px, so longitude 120 gives x = 300 / 360 * 262144 ≈ 218453. Y grows southwards.
  const world = ([x, y]: number[]) => {
    const size = 256 * 2 ** zoom
    const phi = (y * Math.PI) / 180
    return [((x + 180) / 360) * size, ((1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2) * size]
  }
  const [p, c] = [world([lng, lat]), world(center)]
  // The map centre lands in the middle of the container, so `CENTER` itself gives [200, 150].
  return [p[0] - c[0] + W / 2, p[1] - c[1] + H / 2]
}

/**
 * Replaces the whole body, so a container from an earlier test cannot answer to the id `m`.
 */
function mountContainer() {
  const host = win.document.createElement('div')
  host.id = 'm'
  win.document.body.replaceChildren(host)
}

const markers = () => Array.from(win.document.querySelectorAll('[data-standin-marker]')) as HTMLElement[]
/**
 * `parseFloat` drops the unit, so a left of "300px" becomes 300.
 */
const placed = (el: HTMLElement) => [parseFloat(el.style.left), parseFloat(el.style.top)]
const firstPoint = () =>
  win.document.querySelector('[data-standin-polyline]')!.getAttribute('points')!.split(' ')[0].split(',').map(Number)

/**
 * One digit means within 0.05 px, which leaves room for rounding in the written styles.
 */
function expectNear(actual: number[], expected: number[], digits = 1) {
  expect(actual[0]).toBeCloseTo(expected[0], digits)
  expect(actual[1]).toBeCloseTo(expected[1], digits)
}

beforeAll(() => {
  // happy-dom does no layout and would report a size of 0, so the prototype gives elements a fixed
  // 400 by 300 for the map to centre in.
  Object.defineProperty(win.HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => W })
  Object.defineProperty(win.HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => H })
})

describe('loading', () => {
  // The load events come from timers, so the clock has to be faked before a map is created.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A missing key, an empty key or a missing security code leads to `fail`; leaving out the
  // plugins does not.
  it.each([
    ['key and security code', SRC, 'C', 'complete'],
    ['no plugin parameter', '/standin/amap/maps?v=2.0&key=K', 'C', 'complete'],
    ['no key', '/standin/amap/maps?v=2.0', 'C', 'fail'],
    ['empty key', '/standin/amap/maps?v=2.0&key=', 'C', 'fail'],
    ['no security code', SRC, undefined, 'fail'],
  ])('%s → %s, once and later', (_label, src, code, expected) => {
    const AMap = load(src, code)
    mountContainer()
    const map = new AMap.Map('m', { center: CENTER, zoom: ZOOM })
    const seen: string[] = []
    map.on('complete', () => seen.push('complete'))
    map.on('fail', () => seen.push('fail'))
    // Nothing may fire inside the constructor, or listeners attached just after it would miss the
    // event.
    expect(seen).toEqual([])
    vi.advanceTimersByTime(100)
    // The extra second would expose a repeated event, or the opposite one arriving late.
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([expected])
  })

  it('offers search and geocoding only with their plugins, from the address or the plugin loader', () => {
    expect([typeof load(SRC, 'C').AutoComplete, typeof load(SRC, 'C').Geocoder]).toEqual(['function', 'function'])
    const AMap = load('/standin/amap/maps?v=2.0&key=K', 'C')
    expect([AMap.AutoComplete, AMap.Geocoder]).toEqual([undefined, undefined])
    // Reads the constructors at the moment it is called, so its return value proves they were in
    // place before the callback ran.
    const loaded = vi.fn(() => [typeof AMap.AutoComplete, typeof AMap.Geocoder])
    AMap.plugin(['AMap.AutoComplete', 'AMap.Geocoder'], loaded)
    // Plugins arrive asynchronously: still absent right after the call, present within 50 ms.
    expect(AMap.AutoComplete).toBeUndefined()
    vi.advanceTimersByTime(50)
    expect(loaded).toHaveReturnedWith(['function', 'function'])
  })
})

describe('drawing', () => {
  let AMap: any
  let map: any
  beforeEach(() => {
    AMap = load(SRC, 'C')
    mountContainer()
    map = new AMap.Map('m', { resizeEnable: true, center: CENTER, zoom: ZOOM, zooms: [3, 18] })
  })
  // a map left standing would place its label after the test's window is gone
  afterEach(() => map.destroy())

  // Positions are functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `AMap`.
  it.each([
    ['100 px east', () => [CENTER[0] + 100 * DEG, CENTER[1]], [300, 150]],
    ['numeric strings at the centre', () => ['120', '30'], [200, 150]],
    ['LngLat north-west', () => new AMap.LngLat(119.95, 30.04), screen([119.95, 30.04])],
    ['array south-east', () => [120.08, 29.97], screen([120.08, 29.97])],
  ])('places a marker %s', (_label, position, expected) => {
    const marker = new AMap.Marker({ position: position(), icon: '/files/car.png', anchor: 'center', map })
    const [el] = markers()
    expectNear(placed(el), expected as number[])
    expect(el.getAttribute('data-icon')).toBe('/files/car.png')
    expect(el.querySelector('img')!.getAttribute('src')).toBe('/files/car.png')
    // `toFixed` exists on numbers alone, so this also shows that a position given as '120' was
    // converted.
    expect(el.getAttribute('data-lng')).toBe(marker.getPosition().getLng().toFixed(6))
    expect(el.getAttribute('data-lat')).toBe(marker.getPosition().lat.toFixed(6))
  })

  const P = screen([120.01, 30.01])
  // Shared so that the `setPosition` row, written before any marker exists, can reach the one its
  // test creates.
  let marker: any
  // The last column is where the line should start, and defaults to the marker's place.
  // `setPosition` needs its own value, since moving the marker leaves the line at `P`. Moving the
  // centre 100 px west shifts the drawing 100 px right; one zoom level doubles distances from the
  // middle, so x goes from about 207.3 to 214.6. Zoom 30 is held at 18, the upper end of `zooms`.
  it.each([
    ['setPosition', () => marker.setPosition([120.03, 30.02]), screen([120.03, 30.02]), P],
    ['setCenter', () => map.setCenter([CENTER[0] - 100 * DEG, CENTER[1]], true), [P[0] + 100, P[1]]],
    ['panBy', () => map.panBy(30, -20), [P[0] + 30, P[1] - 20]],
    ['setZoom', () => map.setZoom(ZOOM + 1), [W / 2 + 2 * (P[0] - W / 2), H / 2 + 2 * (P[1] - H / 2)]],
    ['setZoom beyond zooms', () => map.setZoom(30), screen([120.01, 30.01], CENTER, 18)],
  ])('redraws after %s', (_label, act, expected, line = expected) => {
    marker = new AMap.Marker({ position: [120.01, 30.01], map })
    new AMap.Polyline({
      path: [
        [120.01, 30.01],
        [120.02, 30.02],
      ],
      map,
    })
    act()
    expectNear(placed(markers()[0]), expected)
    expectNear(firstPoint(), line)
  })

  // CSS applies the rightmost transform first: the marker turns about its origin, is pulled back
  // by its anchor, then shifted by the offset. Origin and anchor must name the same point, or
  // turning would move the marker off its position. Giving an offset without an anchor changes the
  // default from bottom-center to top-left.
  it.each([
    ['bottom-center by default', {}, '50% 100%', 'translate(0px, 0px) translate(-50%, -100%) rotate(30deg)'],
    ['center', { anchor: 'center' }, '50% 50%', 'translate(0px, 0px) translate(-50%, -50%) rotate(30deg)'],
    [
      'an offset from the top-left corner',
      { offset: [-11, -48] },
      '0% 0%',
      'translate(-11px, -48px) translate(0%, 0%) rotate(30deg)',
    ],
  ])('anchors a marker at %s and turns it about that point', (_label, opts, origin, transform) => {
    const marker = new AMap.Marker({ position: CENTER, angle: 10, map, ...opts })
    // The new angle replaces the 10 from the options; adding them would give 40.
    marker.setAngle(30)
    expect([markers()[0].style.transformOrigin, markers()[0].style.transform]).toEqual([origin, transform])
  })

  it('takes overlays off with remove, setMap(null) and destroy', () => {
    const [a, b] = [
      [120.01, 30],
      [120.02, 30],
    ].map((position) => new AMap.Marker({ position }))
    const line = new AMap.Polyline({ path: [[120, 30]] })
    // `add` takes a mixed array here and a single overlay further down.
    map.add([a, b, line])
    expect(markers()).toHaveLength(2)
    map.remove(a)
    expect(markers().map((el) => el.getAttribute('data-lng'))).toEqual(['120.020000'])
    b.setMap(null)
    expect(markers()).toHaveLength(0)
    expect(a.getMap()).toBeNull()
    map.add(a)
    // A removed marker that is added again must be fully attached, so that a later move still
    // redraws it.
    a.setPosition([120.05, 30])
    expect(markers().map((el) => el.getAttribute('data-lng'))).toEqual(['120.050000'])
    // The `afterEach` hook destroys this map again, so `destroy` must bear a second call.
    map.destroy()
    expect(win.document.querySelector('[data-standin-map]')).toBeNull()
    expect(win.document.getElementById('m')!.childNodes).toHaveLength(0)
  })

  it('draws a polyline and follows setPath', () => {
    const line = new AMap.Polyline({
      path: [[120, 30], ['120.01', '30.01'], new AMap.LngLat(120.02, 30)],
      showDir: true,
      map,
    })
    // Looked up once and read again after `setPath`, so the map has to update this element rather
    // than swap in a new one.
    const el = win.document.querySelector('[data-standin-polyline]')!
    expect(el.getAttribute('data-points')).toBe('3')
    expectNear(firstPoint(), [200, 150])
    line.setPath([
      [120.01, 30.01],
      [120.02, 30.02],
      [120.03, 30.03],
      [120.04, 30.04],
      [120.05, 30.05],
    ])
    expect(el.getAttribute('data-points')).toBe('5')
    // Points passed as plain arrays come back as objects with `getLng`.
    expect(line.getPath()[4].getLng()).toBe(120.05)
    expectNear(firstPoint(), P)
  })

  it('fits overlays into view, or centres on a single point', () => {
    new AMap.Marker({ position: [120.3, 30.1], map })
    // A single point has no extent to derive a zoom from, so the centre moves and the zoom stays.
    map.setFitView()
    expect([map.getCenter().lng, map.getCenter().lat, map.getZoom()]).toEqual([
      expect.closeTo(120.3, 9),
      expect.closeTo(30.1, 9),
      ZOOM,
    ])

    new AMap.Polyline({
      path: [
        [119.9, 29.9],
        [120.1, 30.2],
      ],
      map,
    })
    // Marker and line together span longitudes 119.9 to 120.3 and latitudes 29.9 to 30.2.
    map.setFitView()
    const zoom = map.getZoom()
    const c = map.getCenter()
    for (const el of markers()) {
      const [x, y] = placed(el)
      expect(x).toBeGreaterThanOrEqual(0)
      expect(x).toBeLessThanOrEqual(W)
      expect(y).toBeGreaterThanOrEqual(0)
      expect(y).toBeLessThanOrEqual(H)
    }
    // Tests whether that box fits with 40 px free on each side, that is within 320 by 220. At zoom
    // 10 it measures about 291 by 252 and is too tall; at 9, about 146 by 126. The centre cancels
    // out in the subtraction.
    const fits = (z: number) => {
      const [a, b] = [screen([119.9, 30.2], [c.lng, c.lat], z), screen([120.3, 29.9], [c.lng, c.lat], z)]
      return b[0] - a[0] <= W - 80 && b[1] - a[1] <= H - 80
    }
    // Failing one level closer shows that the chosen zoom is not needlessly far out.
    expect([fits(zoom), fits(zoom + 1)]).toEqual([true, false])
  })

  it('reports clicks on the map and on markers, but not after a drag', () => {
    const marker = new AMap.Marker({ position: CENTER, map })
    const [onMap, onMarker] = [vi.fn(), vi.fn()]
    map.on('click', onMap)
    marker.on('click', onMarker)
    const root = win.document.querySelector('[data-standin-map]')!
    // X 300 is 100 px right of the middle, so the reported longitude should be about 120.1373.
    root.dispatchEvent(new win.MouseEvent('click', { clientX: 300, clientY: 150, bubbles: true }))
    expect(onMap).toHaveBeenCalledTimes(1)
    const { lnglat } = onMap.mock.calls[0][0]
    expectNear([lnglat.getLng(), lnglat.lat], [CENTER[0] + 100 * DEG, CENTER[1]], 6)

    // This click bubbles up to the map's root, yet the map's own handler must not count it.
    markers()[0].dispatchEvent(new win.MouseEvent('click', { bubbles: true }))
    expect(onMarker).toHaveBeenCalledWith(expect.objectContaining({ target: marker }))
    expect(onMap).toHaveBeenCalledTimes(1)

    // The press starts on the map, but move and release go to the window, so a drag continues when
    // the pointer leaves the map.
    root.dispatchEvent(new win.PointerEvent('pointerdown', { clientX: 100, clientY: 100, bubbles: true }))
    win.dispatchEvent(new win.PointerEvent('pointermove', { clientX: 150, clientY: 100 }))
    win.dispatchEvent(new win.PointerEvent('pointerup', { clientX: 150, clientY: 100 }))
    // Browsers send a click after a drag's release; synthetic events don't, so it is sent by hand
    // and the map must ignore it.
    root.dispatchEvent(new win.MouseEvent('click', { clientX: 150, clientY: 100, bubbles: true }))
    expect(onMap).toHaveBeenCalledTimes(1)
    expectNear(placed(markers()[0]), [250, 150])
  })
})

describe('place search and reverse geocoding', () => {
  const service = Fastify()
  // Loaded during collection, unlike in the drawing tests, because the geocoder table below calls
  // `AMap.LngLat` while it is being built.
  const AMap = load(SRC, 'C')
  beforeAll(async () => {
    await service.register(placesRoutes)
    await service.ready()
  })
  afterAll(() => service.close())
  afterEach(() => vi.unstubAllGlobals())
  // A failure sent with HTTP status 200, so the script has to look at the envelope and not just
  // the status.
  const ENVELOPE = { code: 'A0400', message: '参数错误', data: null }

  // Picks who answers: the real place routes, a network failure, or a canned status and body.
  type Reply = 'service' | 'offline' | { status: number; body?: unknown }
  // Replaces the global `fetch` after the script has loaded, so the script must look it up at call
  // time. Requests for the service go through `inject`, which needs no open port.
  function stubFetch(reply: Reply) {
    const fetch = vi.fn(async (url: string) => {
      if (reply === 'offline') throw new TypeError('Failed to fetch')
      if (reply !== 'service') return { ok: reply.status < 400, status: reply.status, json: async () => reply.body }
      const res = await service.inject({ method: 'GET', url })
      return { ok: res.statusCode < 400, status: res.statusCode, json: async () => res.json() }
    })
    vi.stubGlobal('fetch', fetch)
    return fetch
  }
  // Turns the callback style into a promise of [status, result]. If the callback never comes, the
  // test times out.
  const ask = (run: (cb: (status: string, result: unknown) => void) => void) =>
    new Promise<[string, any]>((resolve) => run((status, result) => resolve([status, result])))

  // The city 'hz&x' also checks escaping: with a bare `&` the city would end at 'hz'. An empty
  // city is still sent as an empty parameter.
  it.each<[string, string, string, Reply, string, unknown]>([
    [
      'a match',
      '杭州市东站',
      '330100',
      'service',
      'complete',
      {
        info: 'OK',
        count: 1,
        tips: [
          {
            name: '杭州东站',
            address: '天城路1号',
            district: '浙江省杭州市上城区',
            adcode: '330102',
            location: { lng: 120.2127, lat: 30.2908 },
          },
        ],
      },
    ],
    ['nothing in the area', '杭州东站', '320100', 'service', 'no_data', {}],
    ['a city the service refuses', '东站', 'hz&x', 'service', 'error', { info: 'HTTP 400' }],
    ['a failing service', '东站', '', { status: 500 }, 'error', { info: 'HTTP 500' }],
    ['a failure envelope', '东站', '', { status: 200, body: ENVELOPE }, 'error', { info: '参数错误' }],
    ['no network', '东站', '', 'offline', 'error', { info: 'Failed to fetch' }],
  ])('AutoComplete: %s', async (_label, keyword, city, reply, status, result) => {
    const fetch = stubFetch(reply)
    const [gotStatus, got] = await ask((cb) => new AMap.AutoComplete({ city, datatype: 'all' }).search(keyword, cb))
    expect(fetch).toHaveBeenCalledWith(
      `/dev/places?keyword=${encodeURIComponent(keyword)}&city=${encodeURIComponent(city)}`,
    )
    expect([gotStatus, got]).toEqual([status, result])
    // `toEqual` ignores prototypes and accepts a plain object, so the method call proves that the
    // location is a real position object.
    if (status === 'complete') expect(got.tips[0].location.getLng()).toBe(120.2127)
  })

  // The last column is the expected request, or null where none may be sent: a bad position is
  // reported through the callback, not thrown.
  it.each<[string, unknown, Reply, string, unknown, string | null]>([
    [
      'a known place',
      new AMap.LngLat(120.153, 30.26),
      'service',
      'complete',
      {
        info: 'OK',
        regeocode: {
          formattedAddress: '浙江省杭州市西湖区北山街道断桥残雪',
          addressComponent: {
            adcode: '330106',
            township: '北山街道',
            province: '浙江省',
            city: '杭州市',
            district: '西湖区',
          },
        },
      },
      '/dev/regeo?lng=120.153&lat=30.26',
    ],
    ['far from any place', ['100.5', '45.5'], 'service', 'no_data', {}, '/dev/regeo?lng=100.5&lat=45.5'],
    [
      'a failing service',
      [120.1, 30.2],
      { status: 500 },
      'error',
      { info: 'HTTP 500' },
      '/dev/regeo?lng=120.1&lat=30.2',
    ],
    [
      'a failure envelope',
      [120.1, 30.2],
      { status: 200, body: ENVELOPE },
      'error',
      { info: '参数错误' },
      '/dev/regeo?lng=120.1&lat=30.2',
    ],
    ['no network', [120.1, 30.2], 'offline', 'error', { info: 'Failed to fetch' }, '/dev/regeo?lng=120.1&lat=30.2'],
    ['an invalid position', ['x', 30], 'service', 'error', { info: 'Invalid LngLat: x, 30' }, null],
  ])('Geocoder: %s', async (_label, position, reply, status, result, url) => {
    const fetch = stubFetch(reply)
    const got = await ask((cb) => new AMap.Geocoder({ extensions: 'base' }).getAddress(position, cb))
    expect(got).toEqual([status, result])
    // Comparing the whole list of calls also catches a repeated request, or one sent for the
    // invalid position.
    expect(fetch.mock.calls.map((call) => call[0])).toEqual(url ? [url] : [])
  })
})
