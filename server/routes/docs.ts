import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import { currentUser, type AppContext } from '../context'
import { ApiError, Code, ok } from '../envelope'
import { insertDocument } from '../documents'
import { docxParagraphs } from '../docx'

export const MAX_DOC_BYTES = 20 * 1024 * 1024

// First bytes of a Word file: .docx is a zip container, .doc an OLE compound file.
const SIGNATURES: Record<string, Buffer> = {
  docx: Buffer.from([0x50, 0x4b, 0x03, 0x04]),
  doc: Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
}

function wordExtension(filename: string): string | undefined {
  const ext = path.extname(filename).slice(1).toLowerCase()
  return ext in SIGNATURES ? ext : undefined
}

function startsWith(file: string, signature: Buffer): boolean {
  const head = Buffer.alloc(signature.length)
  const fd = fs.openSync(file, 'r')
  try {
    return fs.readSync(fd, head, 0, head.length, 0) === head.length && head.equals(signature)
  } finally {
    fs.closeSync(fd)
  }
}

/** Display title: the given name or the file's name, without any folder part. */
function titleOf(name: string | undefined, filename: string): string {
  const title = path.basename((name ?? '').trim() || filename).trim()
  return title.slice(0, 100)
}

export default async function docsRoutes(app: FastifyInstance, { db, now, uploadDir }: AppContext): Promise<void> {
  app.post('/surveyor/upload/docs', async (request) => {
    const user = currentUser(request)
    fs.mkdirSync(uploadDir, { recursive: true })
    let stored: { file: string; ext: string; filename: string } | undefined
    let name: string | undefined
    const discard = () => stored && fs.rmSync(stored.file, { force: true })
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_DOC_BYTES, files: 1 } })) {
        if (part.type === 'field') {
          if (part.fieldname === 'name' && typeof part.value === 'string') name = part.value
          continue
        }
        if (part.fieldname !== 'file') {
          part.file.resume()
          continue
        }
        const ext = wordExtension(part.filename)
        if (!ext) {
          part.file.resume()
          throw new ApiError('仅支持上传doc、docx格式的Word文档')
        }
        stored = { file: path.join(uploadDir, `${randomBytes(16).toString('hex')}.${ext}`), ext, filename: part.filename }
        await pipeline(part.file, fs.createWriteStream(stored.file))
      }
    } catch (error) {
      discard()
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError('文件大小不能超过20MB', Code.TOO_LARGE)
      throw error
    }
    if (!stored) throw new ApiError('请选择要上传的文件')
    const size = fs.statSync(stored.file).size
    if (size === 0 || !startsWith(stored.file, SIGNATURES[stored.ext])) {
      discard()
      throw new ApiError(size === 0 ? '文件内容为空' : '文件不是有效的Word文档')
    }
    const title = titleOf(name, stored.filename)
    const id = insertDocument(db, {
      userId: user.id,
      title,
      storedName: path.basename(stored.file),
      size,
      created: now(),
      paragraphs: stored.ext === 'docx' ? docxParagraphs(fs.readFileSync(stored.file)) : undefined,
    })
    return ok({ id, name: title })
  })
}
