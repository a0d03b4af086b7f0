import type { FastifyInstance } from 'fastify'
import { reverseGeocode, searchPlaces } from '../places'
import { object, optionalText } from '../schemas'

const coordinate = (limit: number) => ({ type: 'number', minimum: -limit, maximum: limit }) as const

/** Place search and reverse geocoding for the offline map stand-in; open without a token. */
export default async function placesRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { keyword?: string; city?: string } }>(
    '/dev/places',
    { schema: { querystring: object({ keyword: optionalText(100), city: { type: 'string', pattern: '^[0-9]{0,6}$' } }, []) } },
    async (request) => ({ tips: searchPlaces(request.query.keyword ?? '', request.query.city ?? '') }),
  )

  app.get<{ Querystring: { lng: number; lat: number } }>(
    '/dev/regeo',
    { schema: { querystring: object({ lng: coordinate(180), lat: coordinate(90) }) } },
    async (request) => ({ regeocode: reverseGeocode(request.query.lng, request.query.lat) ?? null }),
  )
}
