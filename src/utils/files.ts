// Names and addresses of files the app fetches from the service.
import { baseURL } from '@/config'

/** A name from the service as a plain file name: no folders, no hidden or parent entries. */
export function safeFileName(name: string): string {
  return (
    name
      // eslint-disable-next-line no-control-regex -- control characters are not allowed in file names
      .replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')
      .replace(/^[\s.]+/, '')
      .trim()
  )
}

declare const made: unique symbol

/** A file among the app's own (its built-in pictures). */
export type AppFile = `/static/${string}`

/**
 * An address the app may fetch a file of the service from. Only `serviceAddress` makes one;
 * pictures, downloads and the canvas take nothing else.
 */
export type ServiceAddress = string & { readonly [made]: true }

/**
 * Where to fetch a file the service names: a path on the service ("/kpi/…") is taken from its base
 * address (on the phone a root-relative path would name the app's own files); only http and https
 * addresses are fetched, anything else (a script URL, nothing at all) gives null.
 */
export function serviceAddress(url: string | null | undefined): ServiceAddress | null {
  if (typeof url !== 'string') return null
  const address = url.startsWith('/') && !url.startsWith('//') ? baseURL + url : url
  if (address.startsWith('/') && !address.startsWith('//')) return address as ServiceAddress
  return /^https?:\/\//i.test(address) ? (address as ServiceAddress) : null
}

/** A record of the service whose picture is ready to show: null where it has none that can be fetched. */
export type WithPicture<T> = Omit<T, 'imgUrl'> & { imgUrl: ServiceAddress | null }

export const withPicture = <T extends { imgUrl?: string | null }>(record: T): WithPicture<T> => ({
  ...record,
  imgUrl: serviceAddress(record.imgUrl),
})
