import { reverseGeocode, searchPlaces } from '../domain/places'
import { object, optionalText, type Routes } from './schemas'

const coordinate = (limit: number) => ({ type: 'number', minimum: -limit, maximum: limit }) as const

/** Place search and reverse geocoding for the offline map stand-in; open without a token. */
export default async function placesRoutes(app: Routes): Promise<void> {
  app.get(
    '/dev/places',
    {
      schema: {
        querystring: object({ keyword: optionalText(100), city: { type: 'string', pattern: '^[0-9]{0,6}$' } }, []),
      },
    },
    async (request) => ({ tips: searchPlaces(request.query.keyword ?? '', request.query.city ?? '') }),
  )

  app.get(
    '/dev/regeo',
    { schema: { querystring: object({ lng: coordinate(180), lat: coordinate(90) }) } },
    async (request) => ({ regeocode: reverseGeocode(request.query.lng, request.query.lat) ?? null }),
  )
}
