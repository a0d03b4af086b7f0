// Signature document operations.
import request, { BASE, authHeader, handleReply, type Envelope } from '@/utils/request'
import type { DocumentDetail, DocumentPage, DocumentQuery, SignAreaEdit, UploadRecord, UploadReply } from './types/sign'

export const getDocument = (body: { id: number | string }) => request.post<DocumentDetail>('surveyor/share/docs', body)
export const updateSignArea = (body: SignAreaEdit) => request.post<null>('surveyor/edit/docs', body)
export const getUnsignList = (params: DocumentQuery) => request.get<DocumentPage>('surveyor/user/list/docs', { params })
export const getSignList = (params: DocumentQuery) =>
  request.get<DocumentPage>('surveyor/confirm/list/docs', { params })

/** Uploads a local Word file as a signing document (multipart, field "file"). */
export function updateDocs(file: UploadRecord): Promise<Envelope<UploadReply>> {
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
        handleReply<UploadReply>(body, resolve, reject)
      },
      fail: (err) => {
        console.error('[upload] failed', err.errMsg)
        reject(err)
      },
    })
  })
}
