// Signature document operations.
import request, { BASE, authHeader, handleReply, type Envelope } from '@/utils/request'

type Body = Record<string, unknown>

export const getDocument = (body: Body) => request.post('surveyor/share/docs', body)
export const updateSignArea = (body: Body) => request.post('surveyor/edit/docs', body)
export const getUnsignList = (params: Body) => request.get('surveyor/user/list/docs', { params })
export const getSignList = (params: Body) => request.get('surveyor/confirm/list/docs', { params })

/** Uploads a local Word file as a signing document (multipart, field "file"). */
export function updateDocs(file: { name: string; path: string }): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    uni.uploadFile({
      url: `${BASE}surveyor/upload/docs`,
      filePath: file.path,
      name: 'file',
      formData: { name: file.name },
      header: authHeader(),
      success: (res) => {
        let body: unknown = res.data
        try {
          if (typeof body === 'string' && body !== '') body = JSON.parse(body)
        } catch {
          console.error('[upload] unreadable reply', res.statusCode)
          reject(new Error('unreadable reply'))
          return
        }
        handleReply(body, resolve, reject)
      },
      fail: (err) => {
        console.error('[upload] failed', err.errMsg)
        reject(err)
      },
    })
  })
}
