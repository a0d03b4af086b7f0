// Loading the map provider into a map script's page and building maps. The provider object is
// passed in everywhere, so the logic runs against a fake provider in tests.
import type { MapKeyCode } from './config'

export type AMapLike = any
export type Position = [number, number]

export interface MapHost {
  window: {
    AMap?: AMapLike
    _AMapSecurityConfig?: { securityJsCode: string }
    location?: Pick<Location, 'href' | 'origin' | 'protocol'>
  }
  document: Pick<Document, 'createElement' | 'head'>
}

/** Calls a method of the screen that owns the map script (at most one plain-data argument). */
export type CallScreen = (method: string, arg?: unknown) => void

export interface StartView {
  center?: Position
  zoom: number
}

let pending: Promise<AMapLike> | null = null

/** Plugins of a list ("AMap.AutoComplete,AMap.Geocoder") that the loaded provider does not offer yet. */
function missingPlugins(AMap: AMapLike, plugins: string): string[] {
  return plugins
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name && !AMap[name.replace(/^AMap\./, '')])
}

/** The provider script, added once with the key and the first screen's plugins. */
function loadScript(host: MapHost, keycode: MapKeyCode, plugins: string): Promise<AMapLike> {
  if (host.window.AMap) return Promise.resolve(host.window.AMap)
  if (pending) return pending
  pending = new Promise((resolve, reject) => {
    const script = host.document.createElement('script')
    const params = [`v=2.0`, `key=${encodeURIComponent(keycode.key)}`]
    if (plugins) params.push(`plugin=${plugins}`)
    script.src = `${keycode.scriptURL}?${params.join('&')}`
    script.onload = () => {
      pending = null
      if (host.window.AMap) resolve(host.window.AMap)
      else reject(new Error('map provider missing'))
    }
    script.onerror = () => {
      pending = null
      host.document.head.removeChild(script)
      reject(new Error('map provider failed to load'))
    }
    host.document.head.appendChild(script)
  })
  return pending
}

/**
 * Sets the security code (every time, before any request), then gives the provider with the
 * screen's plugins: all screens of the browser build share one page, so a provider another screen
 * loaded gets the plugins it lacks through its plugin loader.
 */
export async function loadProvider(host: MapHost, keycode: MapKeyCode, plugins: string): Promise<AMapLike> {
  host.window._AMapSecurityConfig = { securityJsCode: keycode.code }
  const AMap = await loadScript(host, keycode, plugins)
  const missing = missingPlugins(AMap, plugins)
  if (!missing.length) return AMap
  await new Promise<void>((resolve) => AMap.plugin(missing, () => resolve()))
  if (missingPlugins(AMap, plugins).length) throw new Error(`map plugins missing: ${missing.join(',')}`)
  return AMap
}

/** A new map on the element "amap" with the common options. */
export function buildMap(AMap: AMapLike, view: StartView): AMapLike {
  const options: Record<string, unknown> = { resizeEnable: true, zooms: [4, 18], zoom: view.zoom, animateEnable: false }
  if (view.center) options.center = view.center
  return new AMap.Map('amap', options)
}

/**
 * The full address of one of the app's pictures ("/static/…") for the provider's plain images: the
 * browser build serves the app's files from the site root, the phone's web view from the folder of
 * its own page.
 */
export function pictureURL(host: MapHost, path: string): string {
  const page = host.window.location
  if (!page || !path.startsWith('/')) return path
  const served = page.protocol === 'http:' || page.protocol === 'https:'
  return served ? new URL(path, page.origin).href : new URL(path.slice(1), page.href).href
}

/** A marker picture of the given size from one of the app's pictures. */
export function markerIcon(AMap: AMapLike, host: MapHost, image: string, width: number, height: number): AMapLike {
  const size = new AMap.Size(width, height)
  return new AMap.Icon({ image: pictureURL(host, image), size, imageSize: size })
}

/** A usable position, or null for empty values. */
export function asPosition(value: unknown): Position | null {
  if (!Array.isArray(value) || value.length < 2) return null
  const lng = Number(value[0])
  const lat = Number(value[1])
  return Number.isFinite(lng) && Number.isFinite(lat) && value[0] !== '' && value[1] !== '' ? [lng, lat] : null
}

/** Forgets a script being loaded (tests start each case on a fresh page). */
export function resetProviderLoading() {
  pending = null
}

export interface MapScriptOptions {
  host: MapHost
  call: CallScreen
  plugins: string
  view: StartView
  /** Handlers of the new map; run once it is built. */
  onBuilt(map: AMapLike, AMap: AMapLike): void
}

/**
 * The key handler every map script shares: an empty pair does nothing; otherwise the provider
 * is loaded (or reused) and a new map replaces the previous one on the element.
 */
export function createKeyHandler(opts: MapScriptOptions) {
  let map: AMapLike = null
  return {
    get map() {
      return map
    },
    async updateKeyCode(keycode: MapKeyCode | null | undefined) {
      if (!keycode || !keycode.key || !keycode.code) return
      let AMap: AMapLike
      try {
        AMap = await loadProvider(opts.host, keycode, opts.plugins)
      } catch (err) {
        console.error('[map] provider not loaded', err)
        return
      }
      map?.destroy?.()
      map = buildMap(AMap, opts.view)
      opts.onBuilt(map, AMap)
    },
  }
}
