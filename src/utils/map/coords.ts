import gcoord from 'gcoord'

/** A phone fix (WGS-84) as a map position [lng, lat] in GCJ-02. */
export function WGS84toGCJ02(lng: number, lat: number): [number, number] {
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
  return [x, y]
}

/** The phone's position as a map position; rejects with the platform's error text. */
export function locatePhone(): Promise<[number, number]> {
  return new Promise((resolve, reject) => {
    uni.getLocation({
      type: 'wgs84',
      success: (res) => resolve(WGS84toGCJ02(res.longitude, res.latitude)),
      fail: (err) => reject(err?.errMsg ?? '定位失败'),
    })
  })
}

/** Position text "lat,lng" (latitude first), as orders carry it. */
export function toPositionText(lat: number | string, lng: number | string): string {
  return `${lat},${lng}`
}
