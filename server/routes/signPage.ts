/*
 * Serves the pages a customer opens from a signing link, takes the drawn signature, and hands out
 * page pictures and signed PDFs. A link is decrypted and checked for age by `documentOf`, both
 * when the page is shown and again when the signature is posted. A non-null `confirm_url` marks a
 * document as signed: the post sets it once, and from then on the page offers the PDF in place of
 * the signature pad. A separate pair of routes tells whether a dropped PDF is byte for byte one of
 * the signed files.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { perAddress, type AppContext } from './context'
import { ApiError, Code } from '../infra/envelope'
import { linkReader } from '../infra/signKeys'
import { decodesWhole, pngHeader } from '../infra/png'
import {
  DOCUMENT_COLUMNS,
  pageFile,
  pageUrls,
  SIGNED_PDF,
  signedPdfFile,
  signedPdfUrl,
  type DocumentRow,
} from '../domain/documents'
import { documentOfPdfHash, recordOpening, signAreas } from '../domain/signedPdf'
import { sha256 } from '../infra/sealedPdf'
import { int, messageReply, object, str } from './schemas'

/**
 * Counts the decoded picture. Base64 makes it a third longer, about 1.4 million characters for a
 * full 1 MiB, which is why the signing route allows a body of twice this size.
 */
const MAX_SIGNATURE_BYTES = 1024 * 1024
const MAX_SIGNATURE_SIDE = 2000
const DECODE_TIMEOUT_MS = 5000
const SIGNATURE_TOO_LARGE = '签名图片尺寸过大，请清除后重新签名'
const SIGNATURE_INVALID = '签名图片无效'

/**
 * Why a signature picture is refused, if it is: its header is checked before anything is decoded (a
 * side of at most 2000 pixels, 8 bits per channel, not interlaced), then it must decode whole.
 */
async function signatureRefusal(png: Buffer): Promise<string | undefined> {
  // A picture over the byte limit is not even parsed; it gets no header and is refused as invalid
  // on the next line.
  const header = png.length <= MAX_SIGNATURE_BYTES ? pngHeader(png) : undefined
  if (!header || header.width < 1 || header.height < 1) return SIGNATURE_INVALID
  // A small compressed file can declare a huge picture, so the declared size is judged before
  // decoding. A side of 2000 passes and 2001 is refused; 16 bits per channel gets the same answer.
  if (header.width > MAX_SIGNATURE_SIDE || header.height > MAX_SIGNATURE_SIDE || header.depth > 8)
    return SIGNATURE_TOO_LARGE
  // The order matters: an interlaced picture is refused by its header alone, and decoding, the
  // costly step, comes last.
  if (header.interlaced || !(await decodesWhole(png, DECODE_TIMEOUT_MS))) return SIGNATURE_INVALID
  return undefined
}

/**
 * Inline scripts do not run under this policy. That is why `pageHtml` loads its script by address
 * and puts the data in a JSON element, which the browser does not execute.
 */
const CSP =
  "default-src 'none'; img-src 'self' data:; style-src 'self'; script-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"
const PDF_CSP = "default-src 'none'; object-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'"
/** How far a link's time may lie ahead of the service's clock (the phone's clock may be a little fast). */
const LINK_CLOCK_SKEW_MS = 10 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
const ALREADY_SIGNED = '该单证已完成签署'

/**
 * Both kinds of quotes are replaced too, so the result can stand inside an attribute as well as
 * between tags.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** JSON that can stand inside a script element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

/** A page of the customer's pages, with its script (and the data it reads) if it has one. */
function pageHtml(title: string, body: string, script?: { src: string; data?: unknown }, header = '单证签署'): string {
  const data =
    script?.data === undefined
      ? ''
      : `<script type="application/json" id="doc-data">${scriptJson(script.data)}</script>`
  // Only the title is escaped here. `body` and `header` go in as they are, so the caller must
  // escape any stored or received text in them.
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<meta name="format-detection" content="telephone=no">
<title>${escapeHtml(title)}</title><link rel="stylesheet" href="/files/mp/sign.css"></head>
<body><header>${header}</header><main>${body}</main>
${script ? `${data}<script src="${script.src}"></script>` : ''}
</body></html>`
}

/** The file name a signed PDF is offered under: the title (without a Word file's extension) as a plain file name. */
export function signedPdfName(title: string): string {
  // The extension goes first, while it is still at the end. "保单:1.docx" becomes "保单:1", then
  // "保单_1", and is offered as "保单_1_已签署.pdf".
  const clean = title
    .replace(/\.docx?$/i, '')
    .replace(/[\\/:*?"<>|\p{Cc}]/gu, '_')
    .replace(/^[\s.]+/, '')
    .trim()
  // A title such as ".docx" or "..." has nothing left by now and falls back to 单证.
  return `${clean || '单证'}_已签署.pdf`
}

const MAX_PDF_BYTES = 20 * 1024 * 1024

/** Each page picture with its sign areas drawn over it, placed in percent of the page. */
function pagesHtml(d: DocumentRow): string {
  const areas = signAreas(d.attrs)
  return pageUrls(d)
    .map((url, i) => {
      // An area's `page` counts from 0 like the index, while the alt text counts from 1. The
      // coordinates below pass through `Number`, so a stored value that is no number prints as NaN
      // and not as markup, and `x + 32` adds even if x was stored as text: "10" gives 42, not
      // "1032".
      const area = areas.find((a) => a.page === i)
      // Sign areas in the coordinates of the app's page area, stretched over the page like the app does.
      const boxes = area
        ? `<svg class="areas" viewBox="0 0 ${Number(area.w)} ${Number(area.h)}" preserveAspectRatio="none">${area.shapes
            .map((s) => {
              const [x, y, w, h] = [s.start.x, s.start.y, s.size.w, s.size.h].map(Number)
              return `<rect x="${x}" y="${y}" width="${w}" height="${h}"/><text x="${x + 32}" y="${y + 32}">签名</text>`
            })
            .join('')}</svg>`
        : ''
      return `<div class="page"><img src="${escapeHtml(url)}" alt="第${i + 1}页">${boxes}</div>`
    })
    .join('')
}

export default async function signPageRoutes(
  app: FastifyInstance,
  { db, now, settings, signingKeys, signatureDir, pageDir, signedPdf }: AppContext,
): Promise<void> {
  // Built once when the routes are registered and shared by the page and the signing route.
  const decryptLink = linkReader(signingKeys.privateKeyPem)
  /** The document a link opens, or why it opens none. */
  const documentOf = (link: string): { d: DocumentRow; madeAt: number } | 'invalid' | 'expired' | 'future' => {
    const payload = decryptLink(link)
    // The id arrives as text. Demanding digits keeps out forms that `Number` would also accept,
    // such as "1e3" or an empty text.
    if (!payload || !/^\d{1,16}$/.test(payload.id)) return 'invalid'
    // Positive for a link made in the past, negative for one dated ahead. A link stamped 4 minutes
    // ahead has an age of -240,000 ms and still opens; one 11 minutes ahead is answered as
    // 'future'.
    const age = now() - payload.create_date
    if (age < -LINK_CLOCK_SKEW_MS) return 'future'
    if (age > settings.signLinkDays * DAY_MS) return 'expired'
    const d = db.prepare(`SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE id = ?`).get(Number(payload.id)) as
      DocumentRow | undefined
    // A readable link to a document that is not in the table gets the same answer as an unreadable
    // one.
    return d ? { d, madeAt: payload.create_date } : 'invalid'
  }
  /** The address of a signed document's PDF, made now if needed; undefined when it cannot be made. */
  const pdfAddress = (d: DocumentRow, log: FastifyRequest['log']) =>
    signedPdf(d.id).then(
      (sha) => (sha ? signedPdfUrl(d) : undefined),
      (error: unknown) => {
        // A failure is logged and becomes undefined instead of an error, so the signed page still
        // opens and a signature already stored is still confirmed, just without a download.
        log.error({ err: error, documentId: d.id }, '[signing] signed PDF not made')
        return undefined
      },
    )
  // The keys are the very words `documentOf` returns, so a new kind of refusal needs an entry
  // here. The page shows the text as HTML, the signing route sends it as JSON.
  const LINK_REFUSALS = {
    invalid: [404, '签署链接无效，请联系查勘员重新获取。'],
    expired: [410, `签署链接已过期（有效期${settings.signLinkDays}天），请联系查勘员重新获取。`],
    future: [400, '签署链接的时间不正确，请联系查勘员重新获取。'],
  } as const

  // `no-store` makes the browser ask again on each visit; a kept copy could still show the
  // signature pad after the document was signed.
  const send = (reply: FastifyReply, status: number, html: string) =>
    reply
      .status(status)
      .header('content-security-policy', CSP)
      .header('x-frame-options', 'DENY')
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(html)
  const notePage = (reply: FastifyReply, status: number, text: string) =>
    send(reply, status, pageHtml('单证签署', `<p class="note">${escapeHtml(text)}</p>`))

  // Page pictures: the key in the address is the access right, so the app's picture elements and the customer can load them.
  app.get<{ Params: { key: string; file: string } }>(
    '/docs/:key/:file',
    perAddress(settings.fileRateMax),
    async (request, reply) => {
      const notFound = () => reply.status(404).type('text/plain; charset=utf-8').send('未找到')
      if (request.params.file === SIGNED_PDF) {
        const d = db.prepare(`SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE page_key = ?`).get(request.params.key) as
          DocumentRow | undefined
        // The address itself is not used here. Awaiting it makes sure the PDF has been made before
        // the file is sent, and an undefined result means there is none to send.
        if (!d || !(await pdfAddress(d, request.log))) return notFound()
        const file = signedPdfFile(pageDir, d.id)
        // The plain `filename` is an ASCII fallback, and `filename*` carries the Chinese title
        // percent-encoded. `cacheControl: false` keeps `sendFile` from replacing the cache header
        // set here.
        return (
          reply
            .header('cache-control', 'private, max-age=3600')
            .header(
              'content-disposition',
              `inline; filename="signed.pdf"; filename*=UTF-8''${encodeURIComponent(signedPdfName(d.title))}`,
            )
            .type('application/pdf')
            // a browser's PDF viewer is an embedded object in the page it makes: the app's policy would block it
            .header('content-security-policy', PDF_CSP)
            .sendFile(path.basename(file), path.dirname(file), { cacheControl: false })
        )
      }
      // "12.svg" gives page 12 and "svg". A name of any other form leaves `n` undefined through
      // the empty array and ends as not found.
      const [, n, ext] = /^(\d{1,4})\.(png|svg)$/.exec(request.params.file) ?? []
      const file = n === undefined ? undefined : pageFile(db, pageDir, request.params.key, Number(n), ext)
      if (!file) return notFound()
      return reply
        .header('cache-control', 'private, max-age=3600')
        .sendFile(path.basename(file), path.dirname(file), { cacheControl: false })
    },
  )

  // The link is everything after /mp/, slashes included. Fastify prefers a fixed path to a
  // wildcard, so a GET of /mp/verify does not land here as a link.
  app.get<{ Params: { '*': string } }>(
    '/mp/*',
    perAddress(settings.signPageRateMax, (reply, message) => notePage(reply, 429, message)),
    async (request, reply) => {
      const found = documentOf(request.params['*'])
      if (typeof found === 'string') {
        const [status, text] = LINK_REFUSALS[found]
        return notePage(reply, status, text)
      }
      const { d } = found
      // Recorded for each opening with a valid link, including those after signing; refused links
      // have returned above.
      recordOpening(db, d.id, { at: now(), address: request.ip, agent: request.headers['user-agent'] ?? '' })
      const signed = d.confirm_url !== null
      const pdf = signed ? await pdfAddress(d, request.log) : undefined
      const pad = signed
        ? `<p class="note done">该单证已完成签署，感谢您的配合。</p>${pdf ? `<a class="button primary" href="${escapeHtml(pdf)}" download>下载签署文件</a>` : ''}`
        : `<section class="pad"><p>请仔细阅读以上内容，在下方空白处签名：</p><canvas id="pad"></canvas>
         <div class="actions"><button type="button" id="clear">清除重写</button><button type="button" id="submit" class="primary">确认签名</button></div>
         <p class="note" id="status" role="status"></p></section>`
      // An unsigned page carries the link in its data because /mp/sign has no session to go by and
      // must be sent the link again. A signed page needs no script.
      return send(
        reply,
        200,
        pageHtml(
          d.title,
          `<h1>${escapeHtml(d.title)}</h1>${pagesHtml(d)}${pad}`,
          signed ? undefined : { src: '/files/mp/sign.js', data: { link: request.params['*'] } },
        ),
      )
    },
  )

  // Answers { message } for the signing page to show.
  app.post<{ Body: { link: string; image: string } }>(
    '/mp/sign',
    {
      bodyLimit: 2 * MAX_SIGNATURE_BYTES,
      schema: {
        body: object({ link: { type: 'string', maxLength: 200 }, image: { type: 'string' } }),
        response: { 200: object({ message: str, pdfUrl: str }, ['message']), '4xx': messageReply },
      },
      ...perAddress(settings.signPageRateMax, (reply, message) => reply.send({ message })),
    },
    async (request, reply) => {
      // The link is checked afresh, so one that expired while the page lay open is refused now.
      const found = documentOf(request.body.link)
      if (typeof found === 'string')
        return reply.status(LINK_REFUSALS[found][0]).send({ message: LINK_REFUSALS[found][1] })
      const { d, madeAt } = found
      // Spares the decoding for a document known to be signed. It does not settle the matter,
      // since another request may sign during the await below; the UPDATE does.
      if (d.confirm_url !== null) return reply.status(409).send({ message: ALREADY_SIGNED })
      const match = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(request.body.image)
      // An image that is not a base64 PNG data address becomes an empty buffer and goes through
      // the same check as any other picture.
      const png = match ? Buffer.from(match[1], 'base64') : Buffer.alloc(0)
      const refusal = await signatureRefusal(png)
      if (refusal) return reply.status(400).send({ message: refusal })
      // 16 random bytes give 32 hex digits, so two requests signing the same document at once
      // write separate files.
      const name = `${randomBytes(16).toString('hex')}.png`
      const file = path.join(signatureDir, name)
      fs.mkdirSync(signatureDir, { recursive: true })
      // The file is written before the row names it; the other way round, a failed write would
      // leave a document marked as signed with no picture.
      fs.writeFileSync(file, png)
      // `confirm_url IS NULL` makes the test and the change one step. Of two requests that both
      // got past the earlier check, only the first changes a row; the second finds the column
      // filled and gets 0 changes.
      const { changes } = db
        .prepare(
          `UPDATE documents SET confirm_url = ?, signed_at = ?, link_made_at = ?, signer_address = ?, signer_agent = ?
           WHERE id = ? AND confirm_url IS NULL`,
        )
        .run(
          `/signatures/${name}`,
          now(),
          madeAt,
          request.ip,
          (request.headers['user-agent'] ?? '').slice(0, 500),
          d.id,
        )
      // The loser removes the picture it has just written, which no row refers to, and the first
      // signature stays.
      if (changes === 0) {
        fs.rmSync(file, { force: true })
        return reply.status(409).send({ message: ALREADY_SIGNED })
      }
      // Asked for only once the row is marked as signed. Without a PDF the reply holds the message
      // alone, which its schema allows.
      const pdfUrl = await pdfAddress(d, request.log)
      return { message: '签署成功', ...(pdfUrl ? { pdfUrl } : {}) }
    },
  )

  // The fingerprint check: anyone may drop a PDF; it is read in memory, compared by its SHA-256 and not kept.
  await app.register(async (scope) => {
    // Registered in a scope of its own, so PDF bodies are parsed, up to 20 MiB in memory, for the
    // verify routes only and not for the rest of the app.
    scope.addContentTypeParser('application/pdf', { parseAs: 'buffer', bodyLimit: MAX_PDF_BYTES }, (_req, body, done) =>
      done(null, body),
    )
    const limited = perAddress(settings.verifyRateMax)
    scope.get('/mp/verify', limited, async (_request, reply) =>
      send(
        reply,
        200,
        pageHtml(
          '签署文件核验',
          `<h1>签署文件核验</h1><section class="pad verify">
           <p>选择或拖入一份签署文件（PDF，不超过20MB），核对它是否与本服务保存的签署文件完全一致。文件只在内存中比对，不会保存。</p>
           <label class="drop" id="drop"><input type="file" id="file" accept="application/pdf,.pdf"><span>点击选择或拖入PDF文件</span></label>
           <div id="result" class="result" role="status"></div></section>`,
          { src: '/files/mp/verify.js' },
          '签署文件核验',
        ),
      ),
    )
    scope.post<{ Body: Buffer }>(
      '/mp/verify',
      {
        schema: {
          response: {
            200: object({ known: { type: 'boolean' }, id: str, title: str, signedAt: int }, ['known']),
            '4xx': messageReply,
          },
        },
        config: limited.config,
        // Turns the failures that come before the handler into `{ message }` replies: a body over
        // the limit (413), a type without a parser (415) and too many calls, which may arrive as
        // an `ApiError` and is recognised by its code. Anything else is thrown on to the app's own
        // error handler.
        errorHandler: (error, _request, reply) => {
          const status = error instanceof ApiError && error.code === Code.TOO_MANY ? 429 : (error.statusCode ?? 500)
          if (status === 413) return reply.status(413).send({ message: '文件大小不能超过20MB' })
          if (status === 415) return reply.status(415).send({ message: '请上传PDF文件' })
          if (status === 429) return reply.status(429).send({ message: error.message })
          throw error
        },
      },
      async (request, reply) => {
        // Fastify's built-in parsers still accept JSON and plain text here, so such a body arrives
        // as something other than a buffer and has to be refused by hand.
        if (!Buffer.isBuffer(request.body)) return reply.status(415).send({ message: '请上传PDF文件' })
        if (request.body.length === 0) return reply.status(400).send({ message: '请上传PDF文件' })
        // The hash covers the bytes, not the look: a copy that a viewer has saved again differs
        // and is not recognised. An unknown file is a normal answer with `known: false`, not an
        // error.
        const d = documentOfPdfHash(db, sha256(request.body))
        return d ? { known: true, id: String(d.id), title: d.title, signedAt: d.signedAt } : { known: false }
      },
    )
  })
}
