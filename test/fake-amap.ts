// A fake map provider recording what map scripts do with it.
type Handler = (e?: any) => void

export function createFakeAMap() {
  const maps: FakeMap[] = []
  class FakeMap {
    handlers: Record<string, Handler[]> = {}
    overlays: any[] = []
    calls: Array<[string, ...unknown[]]> = []
    center: unknown
    constructor(
      public id: string,
      public options: Record<string, unknown>,
    ) {
      this.center = options.center
      maps.push(this)
    }
    on(name: string, fn: Handler) {
      ;(this.handlers[name] ||= []).push(fn)
    }
    emit(name: string, e?: unknown) {
      this.handlers[name]?.forEach((fn) => fn(e))
    }
    setCenter(p: unknown, immediately?: boolean) {
      this.center = p
      this.calls.push(['setCenter', p, immediately])
    }
    setZoom(z: number) {
      this.calls.push(['setZoom', z])
    }
    panBy(x: number, y: number) {
      this.calls.push(['panBy', x, y])
    }
    add(o: any) {
      this.overlays.push(...(Array.isArray(o) ? o : [o]))
    }
    remove(o: any) {
      const gone = Array.isArray(o) ? o : [o]
      this.overlays = this.overlays.filter((x) => !gone.includes(x))
    }
    setFitView() {
      this.calls.push(['setFitView'])
    }
    destroy() {
      this.calls.push(['destroy'])
    }
  }
  class Marker {
    handlers: Record<string, Handler[]> = {}
    map: FakeMap | null = null
    constructor(public options: Record<string, any>) {}
    on(name: string, fn: Handler) {
      ;(this.handlers[name] ||= []).push(fn)
    }
    click() {
      this.handlers.click?.forEach((fn) => fn({ target: this }))
    }
    setIcon(icon: unknown) {
      this.options.icon = icon
    }
    setPosition(p: unknown) {
      this.options.position = p
    }
    setMap(m: FakeMap | null) {
      this.map = m
    }
    setAngle(a: number) {
      this.options.angle = a
    }
  }
  const state = {
    autoComplete: (_text: string, _opts: unknown): [string, unknown] => ['no_data', {}],
    geocode: (_p: unknown): [string, unknown] => ['error', {}],
    searches: [] as Array<{ text: string; options: unknown }>,
  }
  const AMap = {
    maps,
    state,
    Map: FakeMap,
    Marker,
    Icon: class {
      constructor(public options: { image: string }) {}
    },
    Size: class {
      constructor(
        public width: number,
        public height: number,
      ) {}
    },
    Pixel: class {
      constructor(
        public x: number,
        public y: number,
      ) {}
    },
    LngLat: class {
      constructor(
        public lng: number,
        public lat: number,
      ) {}
      getLng() {
        return this.lng
      }
      getLat() {
        return this.lat
      }
    },
    Polyline: class {
      path: unknown[] = []
      map: FakeMap | null = null
      constructor(public options: Record<string, unknown>) {}
      setPath(p: unknown[]) {
        this.path = p
      }
      setMap(m: FakeMap | null) {
        this.map = m
      }
    },
    plugins: [] as string[][],
    /** The provider's plugin loader: the classes are there once the callback runs. */
    plugin(names: string[], cb: () => void) {
      AMap.plugins.push(names)
      setTimeout(() => {
        for (const name of names)
          (AMap as Record<string, unknown>)[name.replace('AMap.', '')] = PLUGINS[name.replace('AMap.', '')]
        cb()
      }, 0)
    },
    AutoComplete: class {
      constructor(public options: unknown) {}
      search(text: string, cb: (status: string, result: unknown) => void) {
        state.searches.push({ text, options: this.options })
        cb(...state.autoComplete(text, this.options))
      }
    },
    Geocoder: class {
      getAddress(p: unknown, cb: (status: string, result: unknown) => void) {
        cb(...state.geocode(p))
      }
    },
  }
  const PLUGINS: Record<string, unknown> = { AutoComplete: AMap.AutoComplete, Geocoder: AMap.Geocoder }
  return AMap
}

export type FakeAMap = ReturnType<typeof createFakeAMap>

/** A page that "loads" the fake provider when the script tag is appended, counting the loads. */
export function fakeHost(AMap: FakeAMap) {
  const scripts: Array<{ src: string }> = []
  const host = {
    scripts,
    window: {} as { AMap?: unknown; _AMapSecurityConfig?: { securityJsCode: string } },
    document: {
      createElement: () => ({ src: '', onload: null as null | (() => void), onerror: null }),
      head: {
        appendChild(el: { src: string; onload: null | (() => void) }) {
          scripts.push(el)
          host.securityWhenRequested.push(host.window._AMapSecurityConfig?.securityJsCode)
          setTimeout(() => {
            host.window.AMap = AMap
            el.onload?.()
          }, 0)
        },
        removeChild() {},
      },
    },
    securityWhenRequested: [] as Array<string | undefined>,
  }
  return host
}
