// JSON schema building blocks for request validation, and the request types they stand for.
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'

export const text = (maxLength = 200) => ({ type: 'string', minLength: 1, maxLength }) as const
export const optionalText = (maxLength = 200) => ({ type: 'string', maxLength }) as const
export const phone = { type: 'string', pattern: '^1[0-9]{10}$' } as const
export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
/** A page number: a whole number of a range any list reaches (1e308 or 2^53 + 1 are refused, not rounded). */
export const page = { type: 'integer', minimum: 0, maximum: 100_000, default: 0 } as const
/** A position text "lat,lng". */
export const gps = {
  type: 'string',
  minLength: 1,
  pattern: '^-?[0-9]{1,3}(\\.[0-9]+)?,-?[0-9]{1,3}(\\.[0-9]+)?$',
} as const

export function object<const P extends Record<string, object>, const R extends keyof P & string = keyof P & string>(
  properties: P,
  required: readonly R[] = Object.keys(properties) as R[],
) {
  // Unknown fields are dropped, so a body can only set what its route names.
  return { type: 'object', properties, required, additionalProperties: false } as const
}

export const idParams = object({ id })

/** The value a schema accepts, after the defaults are filled in. */
export type Static<S> = S extends { enum: readonly (infer E)[] }
  ? E
  : S extends { type: 'object'; properties: infer P; required: readonly (infer R)[] }
    ? {
        [K in keyof P as K extends R ? K : P[K] extends { default: unknown } ? K : never]: Static<P[K]>
      } & {
        [K in keyof P as K extends R ? never : P[K] extends { default: unknown } ? never : K]?: Static<P[K]>
      }
    : S extends { type: 'string' }
      ? string
      : S extends { type: 'integer' | 'number' }
        ? number
        : S extends { type: 'boolean' }
          ? boolean
          : unknown

/** Gives each route's request the types of its schemas. */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: Static<this['schema']>
  serializer: unknown
}

/** The service's routes, typed by their schemas. */
export type Routes = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  SchemaTypes
>
