/*
 * Answers place searches by keyword and addresses by coordinates, straight from the domain
 * functions. The replies are plain objects without the usual envelope.
 */
import { reverseGeocode, searchPlaces } from '../domain/places'
import { list, num, object, optionalText, orNull, str, type Routes } from './schemas'

/**
 * The range is symmetric and inclusive: 180 allows −180 to 180. `as const` keeps the literal type
 * from which the query's type is inferred.
 */
const coordinate = (limit: number) => ({ type: 'number', minimum: -limit, maximum: limit }) as const

const place = object({ name: str, address: str, district: str, adcode: str, township: str, lng: num, lat: num })
const address = object({
  formattedAddress: str,
  addressComponent: object({ province: str, city: str, district: str, adcode: str, township: str }),
})

/** Place search and reverse geocoding for the offline map stand-in; open without a token. */
export default async function placesRoutes(app: Routes): Promise<void> {
  // The empty list makes both parameters optional; a missing one is searched as an empty string.
  app.get(
    '/dev/places',
    {
      schema: {
        querystring: object({ keyword: optionalText(100), city: { type: 'string', pattern: '^[0-9]{0,6}$' } }, []),
        response: { 200: object({ tips: list(place) }) },
      },
    },
    async (request) => ({ tips: searchPlaces(request.query.keyword ?? '', request.query.city ?? '') }),
  )

  // Coordinates without a known address give null, not an error.
  app.get(
    '/dev/regeo',
    {
      schema: {
        querystring: object({ lng: coordinate(180), lat: coordinate(90) }),
        response: { 200: object({ regeocode: orNull(address) }) },
      },
    },
    async (request) => ({ regeocode: reverseGeocode(request.query.lng, request.query.lat) ?? null }),
  )
}
