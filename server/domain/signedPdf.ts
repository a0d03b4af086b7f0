import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Db } from '../infra/db'
import { sealedPdf, sha256, type Opening, type SealInput, type SignAreaPage } from '../infra/sealedPdf'
import { signedPdfFile, sourcePdfFile } from './documents'

/** Openings kept per document: enough for its audit page, bounded against a link passed round. */
const MAX_OPENINGS = 100

/** Records an opening of a document's signing link; past the bound it is not kept. */
export function recordOpening(db: Db, documentId: number, opening: Opening): void {
  db.prepare(
    `INSERT INTO document_openings (document_id, opened_at, address, agent)
     SELECT @documentId, @at, @address, @agent
     WHERE (SELECT count(*) FROM document_openings WHERE document_id = @documentId) < @max`,
  ).run({ documentId, ...opening, agent: opening.agent.slice(0, 500), max: MAX_OPENINGS })
}

/** The signed document whose signed PDF has this SHA-256, if any. */
export const documentOfPdfHash = (db: Db, sha: string) =>
  db.prepare('SELECT id, title, signed_at AS signedAt FROM documents WHERE signed_pdf_sha256 = ?').get(sha) as
    { id: number; title: string; signedAt: number } | undefined

export interface SignedPdfOptions {
  db: Db
  pageDir: string
  uploadDir: string
  /** Where a signature address ("/signatures/a.png", "/files/b.png") is kept. */
  signatureFile: (confirmUrl: string) => string | undefined
  fontFile: string
  verifyUrl: string
  timeoutMs: number
}

interface SignedRow {
  id: number
  title: string
  stored_name: string
  page_count: number
  page_type: string
  attrs: string | null
  confirm_url: string | null
  signed_at: number | null
  link_made_at: number | null
  signer_address: string | null
  signer_agent: string | null
  signed_pdf_sha256: string | null
  surveyor: string
  phone: string
}

const maskedPhone = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone)

/** A document's stored sign areas (checked when saved); none where there are none or they cannot be read. */
export function signAreas(attrs: string | null): SignAreaPage[] {
  try {
    const list: unknown = attrs ? JSON.parse(attrs) : []
    return Array.isArray(list) ? (list as SignAreaPage[]) : []
  } catch {
    return []
  }
}

/**
 * The signed PDFs of documents. Each is made once, when first asked for after signing: calls that meet
 * while it is made wait for the same one, the file is created only if none is there (so that another
 * service on the same folder cannot replace it), and its SHA-256 is stored only where none is.
 */
export function signedPdfs({
  db,
  pageDir,
  uploadDir,
  signatureFile,
  fontFile,
  verifyUrl,
  timeoutMs,
}: SignedPdfOptions) {
  const making = new Map<number, Promise<string>>()

  const row = (id: number) =>
    db
      .prepare(
        `SELECT d.id, d.title, d.stored_name, d.page_count, d.page_type, d.attrs, d.confirm_url, d.signed_at,
                d.link_made_at, d.signer_address, d.signer_agent, d.signed_pdf_sha256, u.name AS surveyor, u.phone_number AS phone
         FROM documents d JOIN users u ON u.id = d.user_id WHERE d.id = ?`,
      )
      .get(id) as SignedRow | undefined

  function sealInput(d: SignedRow & { confirm_url: string; signed_at: number }): SealInput {
    const signature = signatureFile(d.confirm_url)
    if (!signature) throw new Error(`document ${d.id}: signature ${d.confirm_url} not kept`)
    const source = sourcePdfFile(pageDir, d.id)
    const folder = path.dirname(source)
    const openings = db
      .prepare(
        'SELECT opened_at AS at, address, agent FROM document_openings WHERE document_id = ? ORDER BY opened_at, id',
      )
      .all(d.id) as Opening[]
    return {
      source: fs.existsSync(source)
        ? { pdf: source }
        : { pictures: Array.from({ length: d.page_count }, (_, i) => path.join(folder, `${i}.${d.page_type}`)) },
      areas: signAreas(d.attrs),
      signature,
      fontFile,
      audit: {
        title: d.title,
        id: d.id,
        surveyor: `${d.surveyor}（${maskedPhone(d.phone)}）`,
        linkMadeAt: d.link_made_at ?? undefined,
        signedAt: d.signed_at,
        signerAddress: d.signer_address ?? undefined,
        signerAgent: d.signer_agent ?? undefined,
        openings,
        uploadFile: d.stored_name ? path.join(uploadDir, d.stored_name) : undefined,
        verifyUrl,
      },
    }
  }

  async function make(id: number): Promise<string> {
    const file = signedPdfFile(pageDir, id)
    if (!fs.existsSync(file)) {
      const d = row(id)!
      const pdf = await sealedPdf(sealInput(d as Parameters<typeof sealInput>[0]), timeoutMs)
      const tmp = `${file}.${randomBytes(8).toString('hex')}.tmp`
      await fs.promises.writeFile(tmp, pdf)
      try {
        await fs.promises.link(tmp, file)
      } catch (error) {
        if ((error as { code?: string }).code !== 'EEXIST') throw error
      } finally {
        await fs.promises.rm(tmp, { force: true })
      }
    }
    const bytes = await fs.promises.readFile(file)
    db.prepare(
      `UPDATE documents SET signed_pdf_sha256 = ?, stored_bytes = stored_bytes + ?
       WHERE id = ? AND signed_pdf_sha256 IS NULL`,
    ).run(sha256(bytes), bytes.length, id)
    return row(id)!.signed_pdf_sha256!
  }

  /** The SHA-256 of a signed document's PDF, made now if it has none yet; undefined for a document not signed. */
  return async function signedPdf(id: number): Promise<string | undefined> {
    const d = row(id)
    if (!d || d.confirm_url === null || d.signed_at === null) return undefined
    if (d.signed_pdf_sha256) return d.signed_pdf_sha256
    let job = making.get(id)
    if (!job) {
      job = make(id).finally(() => making.delete(id))
      making.set(id, job)
    }
    return job
  }
}

export type SignedPdfs = ReturnType<typeof signedPdfs>
