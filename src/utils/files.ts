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

/**
 * Where to fetch a file the service names: a path on the service ("/kpi/…") is taken from its base
 * address; only http and https addresses are fetched, anything else (a script URL) gives null.
 */
export function serviceAddress(url: string): string | null {
  const address = url.startsWith('/') && !url.startsWith('//') ? baseURL + url : url
  if (address.startsWith('/') && !address.startsWith('//')) return address
  return /^https?:\/\//i.test(address) ? address : null
}
