import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import { currentUser, type AppContext } from './context'
import { ApiError, Code, fail, ok } from '../infra/envelope'
import { documentOfUploadKey, insertDocument, writePages, type StoredDocument } from '../domain/documents'
import { documentConverter, officeInstalled } from '../infra/convert'
import { envelope, int, object, str } from './schemas'

export const MAX_DOC_BYTES = 20 * 1024 * 1024
/** Room for the form's boundaries, headers and name field beside the file. */
const FORM_OVERHEAD = 64 * 1024
const TOO_LARGE = '文件大小不能超过20MB'
const uploaded = { response: envelope(object({ id: int, name: str })) }

// First bytes of a Word file: .docx is a zip container (checked further when converted), .doc an OLE compound file.
const SIGNATURES = {
  docx: Buffer.from([0x50, 0x4b, 0x03, 0x04]),
  doc: Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
}
type WordExt = keyof typeof SIGNATURES

function wordExtension(filename: string): WordExt | undefined {
  const ext = path.extname(filename).slice(1).toLowerCase()
  return ext in SIGNATURES ? (ext as WordExt) : undefined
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

/** Display title: the given name (a "/" in it stays), else the file's own name; no control characters. */
export function titleOf(name: string | undefined, filename: string): string {
  const clean = (text: string) => text.replace(/\p{Cc}/gu, '').trim()
  const title = clean(name ?? '') || clean(path.basename(filename))
  return Array.from(title).slice(0, 100).join('')
}

/** An upload received in full, waiting for its conversion. */
interface Received {
  file: string
  ext: WordExt
  title: string
  size: number
}

const answer = (d: StoredDocument) => ok({ id: d.id, name: d.title })

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM'
  }
}

export default async function docsRoutes(
  app: FastifyInstance,
  { db, now, uploadDir, pageDir, settings }: AppContext,
): Promise<void> {
  // Uploads are received here, named after the receiving process, and moved out once stored: at start
  // whatever a process that is gone left behind is dropped (another service may share the folder).
  const incoming = path.join(uploadDir, 'incoming')
  fs.mkdirSync(incoming, { recursive: true })
  for (const name of fs.readdirSync(incoming)) {
    const pid = Number(/^(\d+)-/.exec(name)?.[1])
    if (!pid || !processAlive(pid)) fs.rmSync(path.join(incoming, name), { recursive: true, force: true })
  }
  const convert = documentConverter({
    maxPages: settings.maxDocPages,
    timeoutMs: settings.docConvertMs,
    perUser: settings.docQueuePerUser,
    queueMax: settings.docQueueMax,
    office: settings.docRenderer === 'auto' && officeInstalled() ? { memoryMb: settings.docRenderMemoryMb } : undefined,
  })
  // Keyed uploads being converted, by user and key: a repeat joins the one running. They outlive their
  // clients, not the service.
  const running = new Map<string, Promise<StoredDocument>>()
  const closing = new AbortController()
  app.addHook('preClose', async () => closing.abort())

  /** Converts an upload into a document of its owner; the received file is gone afterwards. */
  async function store(upload: Received, owner: number, uploadKey: string | undefined, signal: AbortSignal) {
    try {
      const { pages, pdf } = await convert({ file: upload.file, ext: upload.ext, title: upload.title, owner, signal })
      const storedName = path.basename(upload.file).replace(/^\d+-/, '')
      const document = { userId: owner, title: upload.title, storedName, size: upload.size, created: now(), pages, pdf }
      const id = await writePages(pageDir, pages, pdf)
      const made = insertDocument(db, pageDir, id, { ...document, uploadKey }, settings.docQuotaBytes)
      if (!made.existing) fs.renameSync(upload.file, path.join(uploadDir, storedName))
      return made
    } finally {
      fs.rmSync(upload.file, { force: true })
    }
  }

  app.post('/surveyor/upload/docs', { schema: uploaded }, async (request, reply) => {
    const user = currentUser(request)
    // Refused without reading on: the rest of the body is left unread and the connection closed a
    // moment after the reply. No "connection: close": with it the server drops the connection as soon
    // as the reply is out, the upload still arriving resets it, and a client still sending can fail
    // before it reads the reply.
    const refuseLarge = () => {
      const socket = request.raw.socket
      reply.raw.once('finish', () => {
        request.raw.unpipe()
        request.raw.pause()
        socket.end()
        setTimeout(() => socket.destroy(), 1000).unref()
      })
      return reply.send(fail(TOO_LARGE, Code.TOO_LARGE))
    }
    if (Number(request.headers['content-length'] ?? 0) > MAX_DOC_BYTES + FORM_OVERHEAD) return refuseLarge()

    let stored: { file: string; ext: WordExt; filename: string } | undefined
    let name: string | undefined
    let key: string | undefined
    const discard = () => stored && fs.rmSync(stored.file, { force: true })
    // A client that goes away mid-upload leaves nothing behind; one that goes before the reply stops its
    // conversion, unless the upload has a key to be asked for again.
    const dropped = new AbortController()
    reply.raw.once('close', () => {
      if (reply.raw.writableFinished) return
      dropped.abort()
      discard()
    })
    try {
      for await (const part of request.parts({
        limits: { fileSize: MAX_DOC_BYTES, files: 1, fieldSize: 1024, fields: 4 },
      })) {
        if (part.type === 'field') {
          if (typeof part.value !== 'string') continue
          if (part.fieldname === 'name') name = part.value
          if (part.fieldname === 'uploadKey') key = part.value.trim() || undefined
          continue
        }
        if (part.fieldname !== 'file' || stored) {
          part.file.resume()
          continue
        }
        // a browser sends a picked file as a blob without its name: the name field sent before it has it
        const ext = wordExtension(part.filename) ?? wordExtension(name ?? '')
        if (!ext) {
          part.file.resume()
          throw new ApiError('仅支持上传doc、docx格式的Word文档')
        }
        stored = {
          file: path.join(incoming, `${process.pid}-${randomBytes(16).toString('hex')}.${ext}`),
          ext,
          filename: part.filename,
        }
        // past the limit the file stream only ends with the part: stop it right there
        part.file.once('limit', () =>
          part.file.destroy(Object.assign(new Error(TOO_LARGE), { code: 'FST_REQ_FILE_TOO_LARGE' })),
        )
        await pipeline(part.file, fs.createWriteStream(stored.file), { signal: dropped.signal })
      }
    } catch (error) {
      discard()
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuseLarge()
      throw error
    }
    if (!stored) throw new ApiError('请选择要上传的文件')
    const slot = JSON.stringify([user.id, key])
    try {
      if (key) {
        const made = running.get(slot) ?? documentOfUploadKey(db, user.id, key)
        if (made) return answer(await made)
      }
      const size = fs.statSync(stored.file).size
      if (size === 0) throw new ApiError('文件内容为空')
      if (!startsWith(stored.file, SIGNATURES[stored.ext])) throw new ApiError('文件不是有效的Word文档')
      const upload = { file: stored.file, ext: stored.ext, title: titleOf(name, stored.filename), size }
      if (!key) return answer(await store(upload, user.id, undefined, dropped.signal))
      // the conversion now owns the file
      stored = undefined
      const job = store(upload, user.id, key, closing.signal).finally(() => running.delete(slot))
      running.set(slot, job)
      return answer(await job)
    } finally {
      discard()
    }
  })
}
