import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeAMap, fakeHost, type FakeAMap } from '@test/fake-amap'
import { installFakeUni } from '@test/fake-uni'
import { mapScriptURL } from '@/config'
import { AMAP_CONFIG, set } from '@/utils/storage'
import { decrypt, getConfig, readMapKeyCode } from './config'
import { WGS84toGCJ02 } from './coords'
import { pictureURL, resetProviderLoading, type MapHost } from './provider'
import { createRescueFormMap } from './rescueFormMap'
import { createSelectLocationMap, retainTips, MARKER_DEFAULT, MARKER_RED } from './selectLocationMap'
import { encipherMapKey } from '../../../server/infra/mapKey'

const KEY = { key: 'web-key-1', code: 'sec-code-1', scriptURL: '/standin/amap/maps' }
let AMap: FakeAMap
let host: ReturnType<typeof fakeHost>
beforeEach(() => {
  installFakeUni()
  resetProviderLoading()
  AMap = createFakeAMap()
  host = fakeHost(AMap)
})

describe('map key', () => {
  it('reads what the service enciphered; extra parts are ignored', () => {
    const text = encipherMapKey('web-key-1,sec-code-1,extra', 'Cv7mK2pQ9xLw4tZa')
    expect(decrypt(text)).toBe('web-key-1,sec-code-1,extra')
    set(AMAP_CONFIG, text)
    expect(getConfig().slice(0, 2)).toEqual(['web-key-1', 'sec-code-1'])
    expect(readMapKeyCode()).toEqual({ key: 'web-key-1', code: 'sec-code-1', scriptURL: mapScriptURL })
  })

  it.each([
    ['nothing stored', undefined],
    ['not ciphertext', 'bm90IGNpcGhlcnRleHQ='],
    ['one part only', encipherMapKey('only-key', 'Cv7mK2pQ9xLw4tZa')],
  ])('%s gives no key pair', (_, stored) => {
    if (stored !== undefined) set(AMAP_CONFIG, stored)
    expect(readMapKeyCode()).toBeNull()
  })
})

describe('pictures handed to the provider', () => {
  it.each([
    [
      'browser build on a deep route',
      { protocol: 'http:', origin: 'http://127.0.0.1:8080', href: 'http://127.0.0.1:8080/pages/rescue/index' },
      'http://127.0.0.1:8080/static/icon/icon_loc.png',
    ],
    [
      "phone's web view",
      { protocol: 'file:', origin: 'null', href: 'file:///android_asset/apps/A/www/__uniappview.html' },
      'file:///android_asset/apps/A/www/static/icon/icon_loc.png',
    ],
    ['no page', undefined, '/static/icon/icon_loc.png'],
  ])('%s', (_, location, url) => {
    expect(pictureURL({ window: { location } } as unknown as MapHost, '/static/icon/icon_loc.png')).toBe(url)
  })
})

describe('coordinates', () => {
  it('converts a WGS-84 fix to GCJ-02 by the published transform', () => {
    const [lng, lat] = WGS84toGCJ02(116.0, 39.9)
    expect(lng).toBeCloseTo(116.006128629, 8)
    expect(lat).toBeCloseTo(39.901209664, 8)
  })
})

describe('starting a map', () => {
  it('sets the security code before the script is requested, and never loads the script twice', async () => {
    const call = vi.fn()
    const script = createRescueFormMap(host as unknown as MapHost, call)
    await script.updateKeyCode(null)
    expect(host.scripts).toHaveLength(0)
    await script.updateKeyCode(KEY)
    expect(host.securityWhenRequested).toEqual(['sec-code-1'])
    expect(host.scripts[0].src).toBe('/standin/amap/maps?v=2.0&key=web-key-1')
    expect(AMap.maps[0]).toMatchObject({
      id: 'amap',
      options: { resizeEnable: true, zooms: [4, 18], zoom: 10, animateEnable: false, center: [116.397428, 39.90923] },
    })
    await script.updateKeyCode({ ...KEY, code: 'sec-code-2' })
    expect(host.scripts).toHaveLength(1)
    expect(host.window._AMapSecurityConfig).toEqual({ securityJsCode: 'sec-code-2' })
    expect(AMap.maps).toHaveLength(2)
    expect(AMap.maps[0].calls).toContainEqual(['destroy'])
  })

  it('a provider loaded by another screen without plugins gets the missing ones before place picking uses them', async () => {
    delete (AMap as Partial<FakeAMap>).AutoComplete
    delete (AMap as Partial<FakeAMap>).Geocoder
    await createRescueFormMap(host as unknown as MapHost, vi.fn()).updateKeyCode(KEY)
    const call = vi.fn()
    const picking = createSelectLocationMap(host as unknown as MapHost, call)
    await picking.updateConfig(KEY)
    expect(host.scripts).toHaveLength(1)
    expect(AMap.plugins).toEqual([['AMap.AutoComplete', 'AMap.Geocoder']])
    picking.updateSearch({ area: { id: 1, adcode: '330100', name: '杭州市' }, keyword: '加油站', timestamp: 1 })
    expect(call).toHaveBeenCalledWith('getPoiList', expect.any(Array))
  })

  it('rescue form: asks for the position once the map is ready, then centres, marks and pans', async () => {
    const call = vi.fn()
    const script = createRescueFormMap(host as unknown as MapHost, call)
    script.updateCenter([120.1, 30.2])
    await script.updateKeyCode(KEY)
    const map = AMap.maps[0]
    map.emit('complete')
    expect(call).toHaveBeenCalledWith('getGeoLocation')
    script.updateCenter(null)
    script.updateCenter([120.15, 30.27])
    expect(map.calls).toEqual([
      ['setCenter', [120.15, 30.27], undefined],
      ['panBy', 0, -150],
    ])
    expect(map.overlays[0].options).toMatchObject({ position: [120.15, 30.27], anchor: 'center' })
  })
})

const lngLat = (lng: number, lat: number) => ({ lng, lat, getLng: () => lng, getLat: () => lat })

describe('place picking map', () => {
  const area = { id: 330100, adcode: '330100', name: '杭州市', label: '杭州市' }
  const tips = [
    {
      name: '西湖文化广场',
      address: '中山北路',
      district: '浙江省杭州市拱墅区',
      adcode: '330105',
      location: lngLat(120.1656, 30.2772),
    },
    { name: '无地址', address: [], district: '浙江省杭州市西湖区', adcode: '330106', location: lngLat(120.13, 30.26) },
    { name: '无坐标', address: 'x', district: 'y', adcode: '330106' },
  ]

  async function ready() {
    const call = vi.fn()
    const script = createSelectLocationMap(host as unknown as MapHost, call)
    await script.updateConfig(KEY)
    return { call, script, map: AMap.maps[0] }
  }

  it('keeps tips with a location, completes missing addresses and marks them', async () => {
    expect(retainTips(tips as never).map((t) => [t.name, t.address])).toEqual([
      ['西湖文化广场', '中山北路'],
      ['无地址', '浙江省杭州市西湖区无地址'],
    ])
    const { call, script, map } = await ready()
    AMap.state.autoComplete = () => ['complete', { info: 'OK', tips }]
    script.updateSearch({ area, keyword: '广场', timestamp: 1 })
    expect(AMap.state.searches[0]).toEqual({ text: '杭州市广场', options: { city: '330100', datatype: 'all' } })
    expect(map.overlays).toHaveLength(2)
    expect(map.calls).toContainEqual(['setFitView'])
    expect(call).toHaveBeenCalledWith(
      'getPoiList',
      expect.arrayContaining([expect.objectContaining({ name: '无地址' })]),
    )
  })

  it('runs the same keyword again with a new time stamp, but not the same search twice', async () => {
    const { script } = await ready()
    script.updateSearch({ area, keyword: '广场', timestamp: 1 })
    script.updateSearch({ area, keyword: '广场', timestamp: 1 })
    script.updateSearch({ area, keyword: '广场', timestamp: 2 })
    script.updateSearch({ area, keyword: '', timestamp: 3 })
    expect(AMap.state.searches).toHaveLength(2)
  })

  it.each([
    ['no_data', {}, '暂无数据，请换关键字重新搜索'],
    ['error', { info: 'INVALID_USER_KEY' }, 'error : INVALID_USER_KEY'],
  ])('search status %s toasts', async (status, result, text) => {
    const { call, script } = await ready()
    AMap.state.autoComplete = () => [status, result]
    script.updateSearch({ area, keyword: '广场', timestamp: 9 })
    expect(call).toHaveBeenCalledWith('showToast', text)
    expect(call).toHaveBeenCalledWith('getPoiList', [])
  })

  it('a search marker turns red and hands over its place with the search area id', async () => {
    const { call, script, map } = await ready()
    AMap.state.autoComplete = () => ['complete', { info: 'OK', tips }]
    script.updateSearch({ area, keyword: '广场', timestamp: 1 })
    const [first, second] = map.overlays
    second.click()
    first.click()
    expect([first.options.icon.options.image, second.options.icon.options.image]).toEqual([MARKER_RED, MARKER_DEFAULT])
    expect(call).toHaveBeenLastCalledWith('showSearchResult', {
      name: '西湖文化广场',
      address: '中山北路',
      lng: 120.1656,
      lat: 30.2772,
      adcode: '330105',
      id: 330100,
    })
  })

  it('a tap is reverse-geocoded; a failed look-up is ignored', async () => {
    const { call, map } = await ready()
    const lnglat = { getLng: () => 120.2, getLat: () => 30.3 }
    map.emit('click', { lnglat })
    expect(call).not.toHaveBeenCalledWith('showSearchResult', expect.anything())
    AMap.state.geocode = () => [
      'complete',
      {
        info: 'OK',
        regeocode: {
          formattedAddress: '浙江省杭州市上城区解放路',
          addressComponent: { adcode: '330102', township: '湖滨街道' },
        },
      },
    ]
    map.emit('click', { lnglat })
    expect(call).toHaveBeenLastCalledWith('showSearchResult', {
      name: '湖滨街道',
      address: '浙江省杭州市上城区解放路',
      lng: 120.2,
      lat: 30.3,
      adcode: '330102',
    })
    expect(map.overlays).toHaveLength(1)
  })

  it('asks for the position on ready only when no centre came yet', async () => {
    const { call, map, script } = await ready()
    map.emit('complete')
    expect(call).toHaveBeenCalledWith('getGeoLocation')
    script.updateCenter([120, 30])
    call.mockClear()
    map.emit('complete')
    expect(call).not.toHaveBeenCalled()
    expect(map.calls).toContainEqual(['setCenter', [120, 30], true])
  })
})
