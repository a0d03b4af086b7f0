// JSON schema building blocks for request validation.

export const text = (maxLength = 200) => ({ type: 'string', minLength: 1, maxLength }) as const
export const optionalText = (maxLength = 200) => ({ type: 'string', maxLength }) as const
export const phone = { type: 'string', pattern: '^1[0-9]{10}$' } as const
export const id = { type: 'integer', minimum: 1 } as const
export const page = { type: 'integer', minimum: 0, default: 0 } as const

export function object(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  // Unknown fields are dropped, so a body can only set what its route names.
  return { type: 'object', properties, required, additionalProperties: false } as const
}

export const idParams = object({ id })
