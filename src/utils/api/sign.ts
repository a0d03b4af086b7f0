// Signature document operations.
import request, { BASE, SUCCESS, authHeader, handleReply, type Envelope } from '@/utils/request'
import type { DocumentDetail, DocumentPage, DocumentQuery, SignAreaEdit, UploadRecord, UploadReply } from './types/sign'

export const getDocument = (body: { id: number | string }) => request.post<DocumentDetail>('surveyor/share/docs', body)
export const updateSignArea = (body: SignAreaEdit) => request.post<null>('surveyor/edit/docs', body)
export const getUnsignList = (params: DocumentQuery) => request.get<DocumentPage>('surveyor/user/list/docs', { params })
export const getSignList = (params: DocumentQuery) =>
  request.get<DocumentPage>('surveyor/confirm/list/docs', { params })

// The key of each file's upload until it is stored: sent again with a retry of the same file, so that the
// service answers with the document an upload whose reply was lost made, instead of a second copy.
const uploadKeys = new Map<string, string>()

const newUploadKey = () => Date.now().toString(36) + Math.random().toString(36).slice(2, 10).padEnd(8, '0')

/** Uploads a local Word file as a signing document (multipart, field "file", with "name" and "uploadKey"). */
export function updateDocs(file: UploadRecord): Promise<Envelope<UploadReply>> {
  const uploadKey = uploadKeys.get(file.path) ?? newUploadKey()
  uploadKeys.set(file.path, uploadKey)
  return new Promise<Envelope<UploadReply>>((resolve, reject) => {
    uni.uploadFile({
      url: `${BASE}surveyor/upload/docs`,
      filePath: file.path,
      name: 'file',
      formData: { name: file.name, uploadKey },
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
  }).then((reply) => {
    if (reply?.code === SUCCESS) uploadKeys.delete(file.path)
    return reply
  })
}
