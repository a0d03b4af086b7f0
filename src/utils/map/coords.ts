import gcoord from 'gcoord'

/** A phone fix (WGS-84) as a map position [lng, lat] in GCJ-02. */
export function WGS84toGCJ02(lng: number, lat: number): [number, number] {
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
  return [x, y]
}

/** Position text "lat,lng" (latitude first), as orders carry it. */
export function toPositionText(lat: number | string, lng: number | string): string {
  return `${lat},${lng}`
}
