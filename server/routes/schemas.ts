// JSON schema building blocks for requests and replies, and the request types they stand for.
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import { Code } from '../infra/envelope'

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
  // Unknown fields are dropped from a request, so a body can only set what its route names; a reply
  // holds the fields its shape names and no others.
  return { type: 'object', properties, required, additionalProperties: false } as const
}

export const idParams = object({ id })

// Reply shapes. Each route declares its reply as its `response` schema; the tests check every route's
// demo reply against it. The reply itself is written as the handler made it (see app.ts).

export const str = { type: 'string' } as const
export const int = { type: 'integer' } as const
export const num = { type: 'number' } as const
export const list = <const S extends object>(items: S) => ({ type: 'array', items }) as const
/** An object whose keys are data (photo types, pricing kinds), each holding `values`. */
export const keyed = <const S extends object>(values: S) => ({ type: 'object', additionalProperties: values }) as const
export const orNull = <const S extends { type: string }>(schema: S) =>
  ({ ...schema, type: [schema.type, 'null'] }) as const
/** A local time "YYYY-MM-DD HH:mm:ss". */
export const time = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' } as const
export const noData = { type: 'null' } as const

/** The replies of an operation: with status 200 the success envelope around its data (+ `pageTotal` for a paged list). */
export function envelope<const D extends object>(data: D, { paged = false } = {}) {
  const fields = { code: { enum: [Code.OK] }, message: str, data }
  return {
    200: paged ? object({ ...fields, pageTotal: { type: 'integer', minimum: 0 } }) : object(fields),
  } as const
}

/** Every operation may answer this instead, also with status 200: a failure code and its message. */
export const failure = object({ code: { type: 'string', not: { enum: [Code.OK] } }, message: str, data: noData })

/** The `{ message }` answers of the routes outside the envelope. */
export const messageReply = object({ message: str })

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
