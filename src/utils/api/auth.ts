// Sign-in, agreement, device and map configuration operations.
import request from '@/utils/request'
import type { AccountLoginRequest, Agreement, LoginReply, SmsLoginRequest, SmsRequest } from './types/auth'

/** Identifies this app to the backend in both login operations. */
export const client = 'surveyor-app'

export const getCode = (body: SmsRequest) => request.post<null>('sms', body)
export const accountLogin = (body: AccountLoginRequest) => request.post<LoginReply>('surveyor/auth/login', body)
export const smsCodeLogin = (body: SmsLoginRequest) =>
  request.post<LoginReply>('surveyor/auth/login/code', { ...body, client })
export const getAgreement = () => request.get<Agreement>('surveyor/contract')
export const uploadRegisterId = (equipNumber: string) => request.post<null>('surveyor/save/equip', { equipNumber })
/** The enciphered map key pair, "" when the service has none. */
export const getAMapConfigApi = () => request.get<string>('map/web/getWebckeyByDict')
/** Revokes the token at the service; quiet, since signing out goes ahead whatever the reply. */
export const logout = () => request.post<null>('surveyor/auth/logout', {}, { quiet: true })
