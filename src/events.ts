// App-wide events between screens, each with what it carries.
import type { DestinationRecord } from '@/utils/api/types/order'
import type { DownloadedFile } from '@/utils/api/types/sign'

/** A picked rescue location, as location picking hands it to the rescue form. */
export interface LocationRecord {
  name: string
  address: string
  lng: number
  lat: number
  areaId: number
  searchType?: string
}

export const UPDATE_LOCATION = 'updateLocation'
/** Sent right after signing out. */
export const LOGOUT = 'LOGOUT'
/** A downloaded template chosen in the file picker, for the template list to upload. */
export const UPLOAD_PATH = 'uploadPath'
/** A tow destination was saved. */
export const UPDATE_REPAIR = 'updateRepair'

export interface AppEvents {
  [UPDATE_LOCATION]: LocationRecord
  [LOGOUT]: void
  [UPLOAD_PATH]: DownloadedFile
  [UPDATE_REPAIR]: DestinationRecord
}

export type EventName = keyof AppEvents
type Payload<K extends EventName> = AppEvents[K] extends void ? [] : [AppEvents[K]]
export type Listener<K extends EventName> = (payload: AppEvents[K]) => void

export function emit<K extends EventName>(name: K, ...payload: Payload<K>): void {
  uni.$emit(name, ...payload)
}

export function on<K extends EventName>(name: K, listener: Listener<K>): void {
  uni.$on(name, listener)
}

export function off<K extends EventName>(name: K, listener: Listener<K>): void {
  uni.$off(name, listener)
}
