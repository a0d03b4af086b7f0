import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../infra/db'
import type { Settings } from '../infra/config'
import { ApiError, Code, notLoggedIn } from '../infra/envelope'
import type { SigningKeys } from '../infra/signKeys'
import type { CurrentUser } from '../domain/users'
import type { SignedPdfs } from '../domain/signedPdf'

/** What every route module is given. */
export interface AppContext {
  db: Db
  settings: Settings
  now: () => number
  uploadDir: string
  /** Page pictures of the documents, a folder per document. */
  pageDir: string
  /** Customer signature pictures, served at /signatures/. */
  signatureDir: string
  signingKeys: SigningKeys
  /** The SHA-256 of a signed document's PDF, made when first asked for. */
  signedPdf: SignedPdfs
  /** Hands a one-time code to the phone (here: the service log). */
  sendSms: (phone: string, code: string) => void
  /** The last code sent to each number; kept only with the dev tools on. */
  lastSms: Map<string, string>
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
  interface FastifyRequest {
    user: CurrentUser | null
  }
  interface FastifyContextConfig {
    /** Answered without a token. */
    public?: boolean
    /** Chinese messages for invalid fields: one text, or [when missing, when malformed]. */
    messages?: Record<string, string | [string, string]>
  }
}

export function currentUser(request: FastifyRequest): CurrentUser {
  if (!request.user) throw notLoggedIn()
  return request.user
}

/**
 * Route options for at most `max` requests a minute from one address; past it `refuse` answers in the
 * route's own form (plain text unless given) instead of the envelope.
 */
export function perAddress(
  max: number,
  refuse = (reply: FastifyReply, message: string): unknown => reply.type('text/plain; charset=utf-8').send(message),
) {
  return {
    config: { rateLimit: { max, timeWindow: 60 * 1000 } },
    errorHandler: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      if (!(error instanceof ApiError && error.code === Code.TOO_MANY)) throw error
      return refuse(reply.status(429), error.message)
    },
  }
}
