// Offline stand-in for the web map API (window.AMap): a plain grid with markers and polylines,
// place search and reverse geocoding answered by the development service.
;(function () {
  'use strict'

  const script = document.currentScript
  const query = script && script.src ? new URL(script.src, location.href).searchParams : new URLSearchParams()
  const key = query.get('key')
  // like the real provider, the search and geocoder classes come only with their plugins
  const requested = (query.get('plugin') || '').split(',')

  const TILE = 256
  const MAX_LAT = 85.0511287798
  const GRID = 64
  const FIT_PADDING = 40
  const DRAG_SLOP = 6
  const DEFAULT_CENTER = [120.155, 30.274]
  const SVG_NS = 'http://www.w3.org/2000/svg'
  const ANCHORS = {
    'top-left': [0, 0],
    'top-center': [50, 0],
    'top-right': [100, 0],
    'middle-left': [0, 50],
    center: [50, 50],
    'middle-right': [100, 50],
    'bottom-left': [0, 100],
    'bottom-center': [50, 100],
    'bottom-right': [100, 100],
  }
  let mapCount = 0

  const toNumber = (v) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

  class LngLat {
    constructor(lng, lat) {
      this.lng = toNumber(lng)
      this.lat = toNumber(lat)
      if (!isFinite(this.lng) || !isFinite(this.lat)) throw new TypeError('Invalid LngLat: ' + lng + ', ' + lat)
    }
    getLng() {
      return this.lng
    }
    getLat() {
      return this.lat
    }
  }

  class Pixel {
    constructor(x, y) {
      this.x = Number(x)
      this.y = Number(y)
    }
    getX() {
      return this.x
    }
    getY() {
      return this.y
    }
  }

  class Size {
    constructor(width, height) {
      this.width = Number(width)
      this.height = Number(height)
    }
    getWidth() {
      return this.width
    }
    getHeight() {
      return this.height
    }
  }

  const toSize = (s) => (Array.isArray(s) ? new Size(s[0], s[1]) : s)
  const toPixel = (p) => (Array.isArray(p) ? new Pixel(p[0], p[1]) : p)
  const toLngLat = (pos) =>
    Array.isArray(pos) ? new LngLat(pos[0], pos[1]) : new LngLat(pos && pos.lng, pos && pos.lat)
  const list = (items) => (Array.isArray(items) ? items : [items])

  class Icon {
    constructor(opts) {
      const o = opts || {}
      this.image = o.image || ''
      this.size = o.size ? toSize(o.size) : null
      this.imageSize = o.imageSize ? toSize(o.imageSize) : null
    }
  }

  /** World pixel coordinates (Web Mercator, 256 px tiles) of a point at a zoom. */
  function project(ll, zoom) {
    const scale = TILE * Math.pow(2, zoom)
    const sin = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, ll.lat)) * Math.PI) / 180)
    return [((ll.lng + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale]
  }

  function unproject(x, y, zoom) {
    const scale = TILE * Math.pow(2, zoom)
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / scale))) * 180) / Math.PI
    return new LngLat((x / scale) * 360 - 180, lat)
  }

  function element(tag, style) {
    const el = document.createElement(tag)
    Object.assign(el.style, style)
    return el
  }

  function svgElement(tag, attributes) {
    const el = document.createElementNS(SVG_NS, tag)
    Object.keys(attributes).forEach((name) => el.setAttribute(name, attributes[name]))
    return el
  }

  function defaultPin() {
    const pin = element('div', { position: 'relative', width: '22px', height: '20px' })
    pin.appendChild(
      element('div', {
        position: 'absolute',
        left: '3px',
        top: '0',
        width: '16px',
        height: '16px',
        boxSizing: 'border-box',
        borderRadius: '50% 50% 50% 0',
        border: '2px solid #fff',
        background: '#1677ff',
        boxShadow: '0 1px 3px rgba(0,0,0,.4)',
        transform: 'rotate(-45deg)',
      }),
    )
    return pin
  }

  class Emitter {
    constructor() {
      this._handlers = new Map()
    }
    on(type, fn) {
      this._handlers.set(type, (this._handlers.get(type) || []).concat(fn))
      return this
    }
    off(type, fn) {
      this._handlers.set(
        type,
        (this._handlers.get(type) || []).filter((h) => h !== fn),
      )
      return this
    }
    _emit(type, event) {
      ;(this._handlers.get(type) || []).forEach((fn) => fn(Object.assign({ type, target: this }, event)))
    }
  }

  class MapView extends Emitter {
    constructor(container, opts) {
      super()
      const o = opts || {}
      const host = typeof container === 'string' ? document.getElementById(container) : container
      if (!host) throw new Error('Map container not found: ' + container)
      this._zooms = o.zooms ? [Number(o.zooms[0]), Number(o.zooms[1])] : [2, 20]
      this._zoom = this._clampZoom(o.zoom === undefined ? 10 : o.zoom)
      this._center = toLngLat(o.center || DEFAULT_CENTER)
      this._overlays = new Set()
      this._unlisten = []
      this._arrowId = 'standin-arrow-' + ++mapCount

      this._root = element('div', {
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        backgroundColor: '#eef1f4',
        backgroundImage:
          'linear-gradient(#d5dbe3 1px, transparent 1px), linear-gradient(90deg, #d5dbe3 1px, transparent 1px)',
        backgroundSize: GRID + 'px ' + GRID + 'px',
      })
      this._root.setAttribute('data-standin-map', '')
      this._svg = svgElement('svg', { width: '100%', height: '100%' })
      Object.assign(this._svg.style, {
        position: 'absolute',
        left: '0',
        top: '0',
        zIndex: '1',
        pointerEvents: 'none',
        overflow: 'visible',
      })
      const arrow = svgElement('marker', {
        id: this._arrowId,
        viewBox: '0 0 10 10',
        refX: '5',
        refY: '5',
        markerWidth: '3',
        markerHeight: '3',
        orient: 'auto',
      })
      arrow.appendChild(svgElement('path', { d: 'M3,2 L7,5 L3,8', fill: 'none', stroke: '#fff', 'stroke-width': '2' }))
      this._svg.appendChild(svgElement('defs', {})).appendChild(arrow)
      const label = element('div', {
        position: 'absolute',
        right: '6px',
        top: '4px',
        zIndex: '3',
        padding: '1px 4px',
        font: '12px sans-serif',
        color: '#6b7585',
        background: 'rgba(255,255,255,.75)',
        pointerEvents: 'none',
      })
      label.textContent = '离线演示地图'
      this._label = label
      this._root.append(this._svg, label)
      host.appendChild(this._root)
      this._listen(o.resizeEnable)
      this._draw()

      this._labelTimer = setTimeout(() => this._placeLabel(), 300)

      const config = window._AMapSecurityConfig
      const ready = Boolean(key) && Boolean(config && config.securityJsCode)
      this._timer = setTimeout(
        () => this._emit(ready ? 'complete' : 'fail', ready ? {} : { info: 'missing key or security code' }),
        20,
      )
    }

    setCenter(pos) {
      this._center = toLngLat(pos)
      this._draw()
    }
    getCenter() {
      return new LngLat(this._center.lng, this._center.lat)
    }
    setZoom(zoom) {
      this._zoom = this._clampZoom(zoom)
      this._draw()
    }
    getZoom() {
      return this._zoom
    }
    /** Moves the map content by x, y pixels. */
    panBy(x, y) {
      const c = project(this._center, this._zoom)
      this._center = unproject(c[0] - x, c[1] - y, this._zoom)
      this._draw()
    }
    add(overlays) {
      list(overlays).forEach((o) => o.setMap(this))
    }
    remove(overlays) {
      list(overlays).forEach((o) => this._overlays.has(o) && o.setMap(null))
    }
    /** Fits every overlay into view; a single point is only centred. */
    setFitView() {
      const bounds = [Infinity, Infinity, -Infinity, -Infinity]
      this._overlays.forEach((o) =>
        o._points().forEach((ll) => {
          const p = project(ll, 0)
          bounds[0] = Math.min(bounds[0], p[0])
          bounds[1] = Math.min(bounds[1], p[1])
          bounds[2] = Math.max(bounds[2], p[0])
          bounds[3] = Math.max(bounds[3], p[1])
        }),
      )
      if (bounds[0] === Infinity) return
      const width = bounds[2] - bounds[0]
      const height = bounds[3] - bounds[1]
      if (width > 0 || height > 0) {
        const roomX = Math.max(this._root.clientWidth - 2 * FIT_PADDING, 1)
        const roomY = Math.max(this._root.clientHeight - 2 * FIT_PADDING, 1)
        const scale = Math.min(width ? roomX / width : Infinity, height ? roomY / height : Infinity)
        this._zoom = this._clampZoom(Math.floor(Math.log2(scale)))
      }
      this._center = unproject((bounds[0] + bounds[2]) / 2, (bounds[1] + bounds[3]) / 2, 0)
      this._draw()
    }
    destroy() {
      clearTimeout(this._timer)
      clearTimeout(this._labelTimer)
      Array.from(this._overlays).forEach((o) => o.setMap(null))
      this._unlisten.forEach((stop) => stop())
      this._root.remove()
    }

    /** Puts the label in the top corner below whatever the page lays over the map there (bars, panels). */
    _placeLabel() {
      if (!document.elementsFromPoint || !this._root.isConnected) return
      const rect = this._root.getBoundingClientRect()
      const width = this._label.offsetWidth
      const xs = [rect.right - 6 - width, rect.right - 6 - width / 2, rect.right - 7]
      // what covers the whole map (a dialog's mask) comes and goes: look through it
      const clear = (x, y) => {
        for (const el of document.elementsFromPoint(x, y)) {
          if (this._root.contains(el)) return true
          const r = el.getBoundingClientRect()
          if (r.width < rect.width || r.height < rect.height) return false
        }
        return false
      }
      const visible = (y) => xs.every((x) => clear(x, y))
      const height = this._label.offsetHeight
      for (let top = 4; top < rect.height / 2; top += 4) {
        if (visible(rect.top + top) && visible(rect.top + top + height)) {
          this._label.style.top = top + 'px'
          return
        }
      }
    }
    _clampZoom(zoom) {
      return Math.min(this._zooms[1], Math.max(this._zooms[0], Number(zoom)))
    }
    /** World pixel coordinates of the element's top-left corner. */
    _origin() {
      const c = project(this._center, this._zoom)
      return [c[0] - this._root.clientWidth / 2, c[1] - this._root.clientHeight / 2]
    }
    _toScreen(ll) {
      const p = project(ll, this._zoom)
      const o = this._origin()
      return [p[0] - o[0], p[1] - o[1]]
    }
    _toLngLat(x, y) {
      const o = this._origin()
      return unproject(o[0] + x, o[1] + y, this._zoom)
    }
    _draw() {
      const o = this._origin()
      const shift = (v) => (((-v % GRID) + GRID) % GRID) + 'px'
      this._root.style.backgroundPosition = shift(o[0]) + ' ' + shift(o[1])
      this._overlays.forEach((overlay) => overlay._draw())
    }
    _listen(resizeEnable) {
      const listen = (target, type, fn) => {
        target.addEventListener(type, fn)
        this._unlisten.push(() => target.removeEventListener(type, fn))
      }
      let last = null
      let dragged = false
      listen(this._root, 'pointerdown', (e) => {
        last = [e.clientX, e.clientY]
        dragged = false
      })
      listen(window, 'pointermove', (e) => {
        if (!last) return
        const dx = e.clientX - last[0]
        const dy = e.clientY - last[1]
        if (!dragged && Math.hypot(dx, dy) < DRAG_SLOP) return
        dragged = true
        last = [e.clientX, e.clientY]
        this.panBy(dx, dy)
      })
      listen(window, 'pointerup', () => {
        last = null
      })
      listen(this._root, 'click', (e) => {
        if (dragged) {
          dragged = false
          return
        }
        const rect = this._root.getBoundingClientRect()
        const pixel = new Pixel(e.clientX - rect.left, e.clientY - rect.top)
        const hit = e.target.closest('[data-standin-marker]')
        const marker = hit && Array.from(this._overlays).find((overlay) => overlay._el === hit)
        if (marker) marker._emit('click', { lnglat: marker.getPosition(), pixel })
        else this._emit('click', { lnglat: this._toLngLat(pixel.x, pixel.y), pixel })
      })
      if (resizeEnable) {
        const observer = new ResizeObserver(() => {
          this._draw()
          this._placeLabel()
        })
        observer.observe(this._root)
        this._unlisten.push(() => observer.disconnect())
      }
    }
  }

  class Overlay extends Emitter {
    constructor(el) {
      super()
      this._el = el
      this._map = null
    }
    setMap(map) {
      if (this._map) {
        this._map._overlays.delete(this)
        this._el.remove()
      }
      this._map = map || null
      if (this._map) {
        this._map._overlays.add(this)
        this._mount(this._map)
        this._draw()
      }
    }
    getMap() {
      return this._map
    }
    _redraw() {
      if (this._map) this._draw()
    }
  }

  class Marker extends Overlay {
    constructor(opts) {
      const o = opts || {}
      super(element('div', { position: 'absolute', zIndex: '2', lineHeight: '0', cursor: 'pointer' }))
      this._el.setAttribute('data-standin-marker', '')
      const anchor = ANCHORS[o.anchor] || ANCHORS[o.offset ? 'top-left' : 'bottom-center']
      const offset = o.offset ? toPixel(o.offset) : new Pixel(0, 0)
      this._el.style.transformOrigin = anchor[0] + '% ' + anchor[1] + '%'
      this._shift =
        'translate(' + offset.x + 'px, ' + offset.y + 'px) translate(' + -anchor[0] + '%, ' + -anchor[1] + '%)'
      this.setIcon(o.icon)
      this.setAngle(o.angle)
      this.setPosition(o.position)
      this.setMap(o.map)
    }
    setPosition(pos) {
      this._position = toLngLat(pos)
      this._el.setAttribute('data-lng', this._position.lng.toFixed(6))
      this._el.setAttribute('data-lat', this._position.lat.toFixed(6))
      this._redraw()
    }
    getPosition() {
      return new LngLat(this._position.lng, this._position.lat)
    }
    setIcon(icon) {
      const ic = new Icon(typeof icon === 'string' ? { image: icon } : icon)
      const size = ic.imageSize || ic.size
      let face = defaultPin()
      if (ic.image) {
        face = element('img', size ? { width: size.width + 'px', height: size.height + 'px' } : {})
        face.src = ic.image
        face.alt = ''
        face.draggable = false
      }
      this._el.replaceChildren(face)
      this._el.setAttribute('data-icon', ic.image)
    }
    setAngle(deg) {
      this._angle = Number(deg) || 0
      this._el.style.transform = this._shift + ' rotate(' + this._angle + 'deg)'
    }
    _mount(map) {
      map._root.appendChild(this._el)
    }
    _points() {
      return [this._position]
    }
    _draw() {
      const p = this._map._toScreen(this._position)
      this._el.style.left = p[0] + 'px'
      this._el.style.top = p[1] + 'px'
    }
  }

  class Polyline extends Overlay {
    constructor(opts) {
      const o = opts || {}
      super(
        svgElement('polyline', {
          fill: 'none',
          stroke: o.strokeColor || '#1677ff',
          'stroke-width': String(o.strokeWeight || 4),
          'stroke-linejoin': 'round',
          'stroke-linecap': 'round',
        }),
      )
      this._el.setAttribute('data-standin-polyline', '')
      this._showDir = Boolean(o.showDir)
      this.setPath(o.path || [])
      this.setMap(o.map)
    }
    setPath(path) {
      this._path = Array.from(path || [], toLngLat)
      this._el.setAttribute('data-points', String(this._path.length))
      this._redraw()
    }
    getPath() {
      return this._path.map((ll) => new LngLat(ll.lng, ll.lat))
    }
    _mount(map) {
      if (this._showDir) {
        this._el.setAttribute('marker-mid', 'url(#' + map._arrowId + ')')
        this._el.setAttribute('marker-end', 'url(#' + map._arrowId + ')')
      }
      map._svg.appendChild(this._el)
    }
    _points() {
      return this._path
    }
    _draw() {
      const points = this._path.map((ll) =>
        this._map
          ._toScreen(ll)
          .map((v) => v.toFixed(1))
          .join(','),
      )
      this._el.setAttribute('points', points.join(' '))
    }
  }

  function getJson(url) {
    return fetch(url).then((response) => {
      if (!response.ok) throw new Error('HTTP ' + response.status)
      return response.json()
    })
  }

  /** Calls back with the [status, result] that `read` makes of the reply, or with 'error'. */
  function answer(request, read, callback) {
    request.then(read).then(
      (reply) => callback(reply[0], reply[1]),
      (err) => callback('error', { info: String((err && err.message) || err) }),
    )
  }

  function unexpected(body) {
    throw new Error((body && body.message) || 'unexpected reply')
  }

  class AutoComplete {
    constructor(opts) {
      this._city = (opts && opts.city) || ''
    }
    search(keyword, callback) {
      const url = '/dev/places?keyword=' + encodeURIComponent(keyword || '') + '&city=' + encodeURIComponent(this._city)
      answer(
        getJson(url),
        (body) => {
          if (!body || !Array.isArray(body.tips)) return unexpected(body)
          if (!body.tips.length) return ['no_data', {}]
          const tips = body.tips.map((p) => ({
            name: p.name,
            address: p.address,
            district: p.district,
            adcode: p.adcode,
            location: new LngLat(p.lng, p.lat),
          }))
          return ['complete', { info: 'OK', count: tips.length, tips }]
        },
        callback,
      )
    }
  }

  class Geocoder {
    getAddress(position, callback) {
      const request = Promise.resolve(position)
        .then(toLngLat)
        .then((ll) => getJson('/dev/regeo?lng=' + ll.lng + '&lat=' + ll.lat))
      answer(
        request,
        (body) => {
          if (!body || body.regeocode === undefined) return unexpected(body)
          if (!body.regeocode) return ['no_data', {}]
          const r = body.regeocode
          const c = r.addressComponent || {}
          const addressComponent = {
            adcode: c.adcode,
            township: c.township,
            province: c.province,
            city: c.city,
            district: c.district,
          }
          return ['complete', { info: 'OK', regeocode: { formattedAddress: r.formattedAddress, addressComponent } }]
        },
        callback,
      )
    }
  }

  const PLUGINS = { 'AMap.AutoComplete': AutoComplete, 'AMap.Geocoder': Geocoder }
  const AMap = { Map: MapView, Marker, Polyline, Icon, Size, Pixel, LngLat }

  function addPlugins(names) {
    list(names).forEach((name) => {
      if (PLUGINS[name]) AMap[name.slice('AMap.'.length)] = PLUGINS[name]
    })
  }

  /** The plugin loader: the classes are there when the callback runs, a moment later. */
  AMap.plugin = function (names, callback) {
    setTimeout(() => {
      addPlugins(names)
      if (typeof callback === 'function') callback()
    }, 10)
  }

  addPlugins(requested)
  window.AMap = AMap
})()
