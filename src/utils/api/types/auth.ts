// Requests and replies of the sign-in, agreement and device operations.

export interface SmsRequest {
  phoneNumber: string
}

export interface AccountLoginRequest {
  phoneNumber: string
  loginPwd: string
  client: string
}

/** `client` is added by the operation. */
export interface SmsLoginRequest {
  phoneNumber: string
  code: string
}

/** `data` of both logins, passed whole to the sign-in store. */
export interface LoginReply {
  token: string
  /** Seconds the token stays valid. */
  expiresIn?: number
}

/** `data` of `getAgreement`: the agreement's markup. */
export interface Agreement {
  content: string
}
