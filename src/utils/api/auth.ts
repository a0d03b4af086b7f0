// Sign-in, agreement, device and map configuration operations.
import request from '@/utils/request'

/** Identifies this app to the backend in both login operations. */
export const client = 'surveyor-app'

type Body = Record<string, unknown>

export const getCode = (body: Body) => request.post('sms', body)
export const accountLogin = (body: Body) => request.post('surveyor/auth/login', body)
export const smsCodeLogin = (body: Body) => request.post('surveyor/auth/login/code', { ...body, client })
export const getAgreement = () => request.get('surveyor/contract')
export const uploadRegisterId = (equipNumber: string) => request.post('surveyor/save/equip', { equipNumber })
export const getAMapConfigApi = () => request.get<string>('map/web/getWebckeyByDict')
