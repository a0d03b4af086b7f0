// Times and positions as the service writes and reads them, and distances between positions.

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as "YYYY-MM-DD HH:mm:ss"; null stays null. */
export function formatTime(ms: number | null): string | null {
  if (ms === null) return null
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export type LatLng = [lat: number, lng: number]

export const parseGps = (text: string): LatLng | undefined => {
  const [lat, lng] = text.split(',').map(Number)
  return Number.isFinite(lat) && Number.isFinite(lng) && text.includes(',') ? [lat, lng] : undefined
}
export const gpsText = ([lat, lng]: LatLng): string => `${lat.toFixed(6)},${lng.toFixed(6)}`

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(a))
}

const segmentKm = (a: LatLng, b: LatLng) => distanceKm(a[0], a[1], b[0], b[1])
export const pathKm = (path: LatLng[]): number => path.slice(1).reduce((sum, p, i) => sum + segmentKm(path[i], p), 0)

/** The part of a path up to a fraction of its length, ending at the exact point reached. */
export function pathUpTo(path: LatLng[], fraction: number): LatLng[] {
  const target = pathKm(path) * Math.min(1, Math.max(0, fraction))
  const out: LatLng[] = [path[0]]
  let done = 0
  for (let i = 1; i < path.length; i++) {
    const len = segmentKm(path[i - 1], path[i])
    if (done + len >= target) {
      const t = len === 0 ? 1 : (target - done) / len
      const [a, b] = [path[i - 1], path[i]]
      out.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t])
      return out
    }
    done += len
    out.push(path[i])
  }
  return out
}
