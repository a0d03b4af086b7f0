export const Code = {
  OK: '00000',
  UNAUTHORIZED: 'R401',
  BAD_REQUEST: 'A0400',
  FORBIDDEN: 'A0403',
  NOT_FOUND: 'A0404',
  TOO_LARGE: 'A0413',
  TOO_MANY: 'A0429',
  SERVER: 'B0500',
} as const

export interface Envelope<T = unknown> {
  code: string
  message: string
  data: T
  pageTotal?: number
}

export function ok<T>(data: T, extra: { pageTotal?: number } = {}): Envelope<T> {
  return { code: Code.OK, message: '成功', data, ...extra }
}

export function fail(message: string, code: string = Code.BAD_REQUEST): Envelope<null> {
  return { code, message, data: null }
}

/** Thrown by handlers; the error handler turns it into a failure envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: string = Code.BAD_REQUEST,
  ) {
    super(message)
  }
}

export const notLoggedIn = (): ApiError => new ApiError('账户未登录', Code.UNAUTHORIZED)
export const notFound = (what = '记录'): ApiError => new ApiError(`${what}不存在`, Code.NOT_FOUND)
