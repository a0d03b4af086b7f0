// Names and addresses of files the app fetches from the service.
import { baseURL } from '@/config'

/** A name from the service as a plain file name: no folders, no hidden or parent entries. */
export function safeFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/^[\s.]+/, '').trim()
}

/** An address from the service; a path on the service ("/kpi/…") is taken from its base address. */
export function serviceAddress(url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? baseURL + url : url
}
