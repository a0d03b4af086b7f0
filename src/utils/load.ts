// One way for screens to call the service: the loading indicator as one pair, replies overtaken by a
// newer call dropped, a named outcome, and one rule for what the user is told of a failure.
import { NETWORK_ERROR, SUCCESS, UnreadableReply, type Envelope } from '@/utils/request'
import { READING_GRACE_MS, showLoading, toast } from '@/utils/ui'

/** What a success code without the data a screen needs tells the user, unless the screen says otherwise. */
export const SERVICE_ERROR = '服务异常'

export type Outcome<T> =
  | { status: 'ok'; data: T; res: Envelope<T> }
  /** The service refused: its message has been shown by the service client. */
  | { status: 'refused'; code: string; message: string }
  /** The token was rejected: the user has been told and is on the way to the login screen. */
  | { status: 'signedOut' }
  /** No reply: no connection, a time-out or a failed HTTP status. */
  | { status: 'offline' }
  /** A success code without the data the screen needs, or a reply that is no envelope. */
  | { status: 'unreadable' }
  /** A newer call of the same load began before this one's reply came: nothing is to be done. */
  | { status: 'overtaken' }

/** What a failure tells the user: a text, or nothing beyond what the service client has shown. */
export type Say = string | false

export interface LoadOptions {
  /** Caption of the loading indicator; none is shown without it. */
  loading?: string
  /** The indicator blocks touches (default true). */
  mask?: boolean
  /** The call reads what the screen shows: its indicator waits a moment, and a fast reply draws none. */
  reading?: boolean
  /** Whether the reply's data is what the screen needs (default: data that is not null). */
  readable?: (data: unknown) => boolean
  /** A refusal: by default only the client's toast of the service's message. */
  refused?: Say
  /** By default "网络异常，请稍后重试". */
  offline?: Say
  /** By default "服务异常". */
  unreadable?: Say
  /** Checked once the reply is in: false drops it as overtaken. */
  current?: () => boolean
}

/** Any data will do, null included: operations that only report success. */
export const anyData = () => true

/** Data that is an object (a record), as a screen that reads its fields needs. */
export const objectData = (data: unknown) => typeof data === 'object' && data !== null

const hasData = (data: unknown) => data !== undefined && data !== null

function outcomeOf<T>(res: Envelope<T> | undefined, readable: (data: unknown) => boolean): Outcome<T> {
  if (!res || typeof res !== 'object') return { status: 'unreadable' }
  if (res.code !== SUCCESS) return { status: 'refused', code: res.code, message: res.message }
  return readable(res.data) ? { status: 'ok', data: res.data, res } : { status: 'unreadable' }
}

function told(outcome: Outcome<unknown>, options: LoadOptions): Say {
  switch (outcome.status) {
    case 'refused':
      return options.refused ?? false
    case 'offline':
      return options.offline ?? NETWORK_ERROR
    case 'unreadable':
      return options.unreadable ?? SERVICE_ERROR
    default:
      return false
  }
}

/** Calls the service once and settles on a named outcome, telling the user of a failure as declared. */
export async function load<T>(
  call: () => Promise<Envelope<T> | undefined>,
  options: LoadOptions = {},
): Promise<Outcome<T>> {
  const hide = options.loading
    ? showLoading(options.loading, options.mask ?? true, options.reading ? READING_GRACE_MS : 0)
    : undefined
  let outcome: Outcome<T>
  try {
    outcome = outcomeOf(await call(), options.readable ?? hasData)
  } catch (reason) {
    // the client rejects a rejected token without a reason, having told the user itself
    if (reason === undefined) outcome = { status: 'signedOut' }
    else outcome = reason instanceof UnreadableReply ? { status: 'unreadable' } : { status: 'offline' }
  } finally {
    hide?.()
  }
  if (options.current && !options.current()) return { status: 'overtaken' }
  const say = told(outcome, options)
  if (say) toast(say)
  return outcome
}

/**
 * A load whose calls overtake each other (a search, a tab switch): only the latest call's reply
 * counts, the others settle as overtaken.
 */
export function latestLoad() {
  let generation = 0
  return <T>(call: () => Promise<Envelope<T> | undefined>, options: LoadOptions = {}): Promise<Outcome<T>> => {
    const run = ++generation
    return load(call, { ...options, current: () => run === generation })
  }
}
