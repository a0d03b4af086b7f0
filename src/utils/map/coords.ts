import gcoord from 'gcoord'

/** A phone fix (WGS-84) as a map position [lng, lat] in GCJ-02. */
export function WGS84toGCJ02(lng: number, lat: number): [number, number] {
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
  return [x, y]
}

/** The phone's position as a map position; rejects with the platform's error text. */
export function locatePhone(): Promise<[number, number]> {
  return new Promise((resolve, reject) => {
    // #ifdef H5
    // the browser's own lookup: the runtime's would bring its map-provider fallbacks into the first load
    if (!navigator.geolocation) return reject('getLocation:fail device nonsupport geolocation')
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve(WGS84toGCJ02(pos.coords.longitude, pos.coords.latitude)),
      (err) => reject(`getLocation:fail ${err.message || '定位失败'}`),
      { timeout: 100_000 },
    )
    // #endif
    // #ifndef H5
    uni.getLocation({
      type: 'wgs84',
      success: (res) => resolve(WGS84toGCJ02(res.longitude, res.latitude)),
      fail: (err) => reject(err?.errMsg ?? '定位失败'),
    })
    // #endif
  })
}

/** Position text "lat,lng" (latitude first), as orders carry it. */
export function toPositionText(lat: number | string, lng: number | string): string {
  return `${lat},${lng}`
}
