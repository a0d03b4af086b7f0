import type { FastifyRequest } from 'fastify'
import type { Db } from '../infra/db'
import type { Settings } from '../infra/config'
import { notLoggedIn } from '../infra/envelope'
import type { SigningKeys } from '../infra/signKeys'
import type { CurrentUser } from '../domain/users'

/** What every route module is given. */
export interface AppContext {
  db: Db
  settings: Settings
  now: () => number
  uploadDir: string
  /** Customer signature pictures, served at /signatures/. */
  signatureDir: string
  signingKeys: SigningKeys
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
