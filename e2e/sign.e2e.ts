/*
 * Follows a document through signing in a real browser: a surveyor uploads it and marks the
 * signature areas, a customer signs through the link in the QR code, and both get the same sealed
 * PDF. Further tests check the page frame's size, template downloads and how the screens cope with
 * broken replies. Canvas content is judged by counting painted pixels, and files by their bytes or
 * SHA-256 digest. The tests share one service and read its database directly, so a step can depend
 * on what was stored just before it.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import jsQR from 'jsqr'
import { makeDocx } from '../server/infra/docx'
import {
  BROKEN,
  button,
  expect,
  loading,
  shot,
  signedInPhone,
  toast,
  touchPath,
  until,
  useApp,
  waitForRoute,
} from './harness'

const app = useApp()

/** A finger moving over an element through points relative to its top-left corner. */
async function trace(page: Page, selector: string, points: [number, number][], holdMs = 0) {
  // `boundingBox` is measured from the viewport, so the element has to be scrolled into view
  // before its box is read; otherwise the touches would land off screen.
  await page.locator(selector).scrollIntoViewIfNeeded()
  const box = (await page.locator(selector).boundingBox())!
  await touchPath(
    page,
    points.map(([x, y]) => [box.x + x, box.y + y]),
    { hold: holdMs },
  )
}

/** A drag in five steps. */
const drag = (page: Page, selector: string, [x0, y0]: [number, number], [x1, y1]: [number, number]) =>
  trace(
    page,
    selector,
    Array.from({ length: 6 }, (_, i) => [x0 + ((x1 - x0) * i) / 5, y0 + ((y1 - y0) * i) / 5] as [number, number]),
  )

/** How many pixels of a canvas region (in CSS points) are drawn on. */
function inked(page: Page, selector: string, x: number, y: number, w: number, h: number) {
  // Runs inside the page and counts pixels of the canvas's own buffer, which can be finer than its
  // CSS size. A buffer 750 wide shown at 375 gives a ratio of 2, so a region of 100 × 50 at (52,
  // 52) is read as 200 × 100 at (104, 104).
  return page.locator(selector).evaluate(
    (canvas: HTMLCanvasElement, [x, y, w, h]) => {
      const ratio = canvas.width / canvas.getBoundingClientRect().width
      const data = canvas.getContext('2d')!.getImageData(x * ratio, y * ratio, w * ratio, h * ratio).data
      let n = 0
      // Each pixel takes four bytes, red, green, blue and alpha. Untouched canvas is fully
      // transparent, so an alpha above 0 at index 3, 7, 11 and so on means something was drawn
      // there.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++
      return n
    },
    [x, y, w, h],
  )
}

/**
 * Lower-case hex, the same form as the digest in the `signed_pdf_sha256` column, so the two
 * compare as plain strings.
 */
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex')

/** The file a click downloads: the name it is offered under and its bytes. */
async function downloaded(page: Page, click: () => Promise<void>) {
  // The wait starts before the click, since a quick download could otherwise begin before anyone
  // listens for it.
  const download = page.waitForEvent('download')
  await click()
  const file = await download
  // `path()` resolves only once the download has finished, so the bytes read are the whole file.
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) }
}

/**
 * Opens a PDF address in a tab of its own: the reply is the PDF, offered to be shown in place. Headless
 * Chromium opens its viewer's page for it but draws nothing there, so the bytes are checked instead.
 */
async function openPdf(page: Page, href: string | null) {
  const tab = await page.context().newPage()
  // The link may be relative, so it is resolved against the page that shows it.
  const url = new URL(href!, page.url()).href
  const reply = (await tab.goto(url))!
  assert.equal(reply.headers()['content-type'], 'application/pdf')
  assert.match(reply.headers()['content-disposition'], /^inline;/)
  // Fetches the address a second time outside the viewer, and checks the five-byte mark that PDF
  // files start with.
  assert.equal((await (await tab.request.get(url)).body()).subarray(0, 5).toString(), '%PDF-')
  await tab.close()
}

const PAGE_CANVAS = '.sign-frame__page canvas'
const TITLE = '车损核定签收单'

describe('getting a document signed', () => {
  it('a surveyor uploads a Word file, marks three places, shares the QR, and sees the customer’s signature in them', async () => {
    const { page, errors } = await signedInPhone(app)
    await page.goto('/')
    await page.getByText('单证模板', { exact: true }).click()
    await waitForRoute(page, '/pages/survey/sign/signList')

    const chooser = page.waitForEvent('filechooser')
    await button(page, '上传单证').click()
    // Sixty lines are enough to run on to a second page, which the steps below need for the page
    // arrows and the third area.
    const lines = Array.from({ length: 60 }, (_, i) => `第${i + 1}条　车辆损失项目与金额经双方核定无误`)
    await (
      await chooser
    ).setFiles({ name: `${TITLE}.docx`, mimeType: 'application/octet-stream', buffer: makeDocx(TITLE, lines) })
    await waitForRoute(page, '/pages/survey/sign/signPreview', 30000)
    const row = page.locator('.sign-preview__row', { hasText: TITLE })
    await expect(row).toBeVisible()
    await shot(page, 'sign-list-pending')
    // stored with the key the browser sent beside the file
    const stored = app.server.db
      .prepare("SELECT upload_key AS key FROM documents WHERE title LIKE ? || '%'")
      .all(TITLE) as { key: string | null }[]
    // The pattern also fails on the empty text that stands in for a missing row or a null key.
    assert.match(stored[0]?.key ?? '', /^[0-9a-z]{16}$/)
    // One upload must leave one row; the title is matched by its beginning.
    assert.equal(stored.length, 1)

    // two areas on the first page, the second dragged down; one on the second page
    await row.locator('uni-button', { hasText: '分享设置' }).click()
    await waitForRoute(page, '/pages/common/signArea')
    await expect(page.getByText('第1/2页')).toBeVisible()
    await page.locator('.sign-frame__picture').first().waitFor()
    await button(page, '新增签名').click()
    await button(page, '新增签名').click()
    // Both new areas start at (20, 20), one on top of the other. The drag moves by (40, 300), so
    // the one it takes ends at (60, 320) and the other stays.
    await drag(page, PAGE_CANVAS, [70, 45], [110, 345])
    await shot(page, 'sign-area-page-1')
    await page.locator('.sign-frame__arrow').last().click()
    await expect(page.getByText('第2/2页')).toBeVisible()
    await button(page, '新增签名').click()
    // Moves by (100, 100), which takes the area from (20, 20) to (120, 120).
    await drag(page, PAGE_CANVAS, [60, 40], [160, 140])
    await button(page, '确定').click()
    await waitForRoute(page, '/pages/survey/sign/signShare')

    // the customer scans the code
    const qr = page.locator('.sign-share__qr canvas')
    // The canvas exists before the code is painted on it; read too early it would hold nothing to
    // decode.
    await until(
      async () => (await inked(page, '.sign-share__qr canvas', 0, 0, 160, 160)) > 1000,
      'the QR code is drawn',
    )
    await shot(page, 'sign-share')
    // Results of `evaluate` are serialized on their way out of the page, so the pixels travel as a
    // plain array and are turned back into the clamped bytes jsQR reads.
    const pixels = await qr.evaluate((c: HTMLCanvasElement) => ({
      w: c.width,
      h: c.height,
      data: Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data),
    }))
    const link = jsQR(Uint8ClampedArray.from(pixels.data), pixels.w, pixels.h)?.data
    // 86 base64 characters and two padding signs are the encoding of 64 bytes.
    assert.match(link ?? '', new RegExp(`^${app.url}/mp/[A-Za-z0-9+/]{86}==$`))
    // a long press saves the picture, "微信分享" hands it on (a download where the browser cannot share files)
    for (const act of [
      () =>
        trace(
          page,
          '.sign-share__qr',
          [
            [80, 80],
            [80, 80],
          ],
          800,
        ),
      () => page.getByText('微信分享').click(),
    ]) {
      // The first act touches (80, 80) twice with a hold of 800 ms, a finger that stays still; the
      // second is a plain tap. Both must offer the same file.
      const saved = page.waitForEvent('download')
      await act()
      assert.equal((await saved).suggestedFilename(), '签名二维码.png')
    }
    await expect(toast(page)).toHaveText('保存成功')

    // A second phone with no stored session: the link alone has to be enough for the customer to
    // read and sign.
    const customer = await app.phone()
    await customer.goto(link!)
    await customer.getByRole('heading', { name: TITLE }).waitFor()
    assert.equal(await customer.locator('.page').count(), 2)
    assert.equal(await customer.locator('.areas rect').count(), 3)
    await shot(customer, 'sign-customer')
    // Draws a zigzag of 13 points, x going from 20 to 320 in steps of 25 while y alternates
    // between 140 and 60, so the stroke leaves ink across the pad.
    await trace(
      customer,
      '#pad',
      Array.from({ length: 13 }, (_, i) => [20 + i * 25, 100 + (i % 2 ? -40 : 40)] as [number, number]),
    )
    await shot(customer, 'sign-customer-pad')
    await customer.getByRole('button', { name: '确认签名' }).click()
    await customer.getByText('签署完成，感谢您的配合。').waitFor()
    await shot(customer, 'sign-customer-done')
    // the customer takes the signed PDF away
    const fromCustomer = await downloaded(customer, () => customer.getByRole('link', { name: '下载签署文件' }).click())
    assert.equal(fromCustomer.name, `${TITLE}_已签署.pdf`)
    assert.equal(fromCustomer.bytes.subarray(0, 5).toString(), '%PDF-')
    const { signed_pdf_sha256: sealed } = app.server.db
      .prepare("SELECT signed_pdf_sha256 FROM documents WHERE title LIKE ? || '%'")
      .get(TITLE) as { signed_pdf_sha256: string }
    // The downloaded file must match, byte for byte, the one whose digest the service recorded at
    // signing.
    assert.equal(sha256(fromCustomer.bytes), sealed)
    await openPdf(customer, await customer.getByRole('link', { name: '下载签署文件' }).getAttribute('href'))
    // anyone can check the file against the service, and a changed copy fails
    await customer.goto('/mp/verify')
    const check = async (bytes: Buffer) => {
      await customer.locator('#file').setInputFiles({ name: 'a.pdf', mimeType: 'application/pdf', buffer: bytes })
      // The result reads 正在核验 while the check is running, so its text is returned only once that
      // is gone.
      await until(async () => !/正在核验/.test(await customer.locator('#result').innerText()), 'the check answers')
      return customer.locator('#result').innerText()
    }
    assert.match(await check(fromCustomer.bytes), new RegExp(`^核验通过[^]*${TITLE}`))
    await shot(customer, 'sign-verify')
    const changed = Buffer.from(fromCustomer.bytes)
    // Flips the lowest bit of a single byte: the length stays the same, but the digest no longer
    // matches.
    changed[100] ^= 1
    assert.match(await check(changed), /^未通过核验/)
    await customer.context().close()

    // the signed document shows the signature at each area
    await page.goBack()
    await waitForRoute(page, '/pages/survey/sign/signPreview')
    await page.locator('.sign-preview__tab', { hasText: '已签名' }).click()
    const signedRow = page.locator('.sign-preview__row', { hasText: TITLE })
    await expect(signedRow.getByText(/^签署时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible()
    await shot(page, 'sign-list-signed')
    await signedRow.locator('uni-button', { hasText: '查看文件' }).click()
    await waitForRoute(page, '/pages/common/signView')
    await expect(page.getByText('第1/2页')).toBeVisible()
    // The view shows the first 16 characters of the digest.
    await expect(page.getByText(sealed.slice(0, 16))).toBeVisible()
    await expect(page.getByText('签署时间')).toBeVisible()
    const fromView = await downloaded(page, () => button(page, '下载签署文件').click())
    assert.deepEqual([fromView.name, sha256(fromView.bytes)], [`${TITLE}_已签署.pdf`, sealed])
    // areas at (20, 20) and (60, 320) on page 1, (120, 120) on page 2; the signature starts at the label
    await until(async () => (await inked(page, PAGE_CANVAS, 52, 52, 100, 50)) > 50, 'the first signature is drawn')
    // Area (60, 320) plus the same offset of 32 each way as the first, whose region starts at 20 +
    // 32 = 52.
    assert.ok((await inked(page, PAGE_CANVAS, 92, 352, 100, 50)) > 50)
    // A spot outside both areas has to stay empty, or the counts above could come from a canvas
    // painted all over.
    assert.equal(await inked(page, PAGE_CANVAS, 200, 500, 100, 50), 0)
    await shot(page, 'sign-view-page-1')
    await page.locator('.sign-frame__arrow').last().click()
    await expect(page.getByText('第2/2页')).toBeVisible()
    await until(async () => (await inked(page, PAGE_CANVAS, 152, 152, 100, 50)) > 50, 'the page-2 signature is drawn')
    // Where page 1 had its first signature, page 2 must be blank: turning the page has to clear
    // the earlier drawing.
    assert.equal(await inked(page, PAGE_CANVAS, 52, 52, 60, 40), 0)
    await shot(page, 'sign-view-page-2')
    assert.deepEqual(errors, [])
  })
})

describe('the page frame', () => {
  it('lays the page picture and the drawing surface exactly over the page area, and saves that size', async () => {
    const { page, errors, token } = await signedInPhone(app)
    const { data } = await app.api('GET', '/api/surveyor/user/list/docs?page=0&size=10', undefined, token)
    const id = data.content[0].id
    await page.goto(`/pages/common/signArea?id=${id}`)
    await page.locator('.sign-frame__picture').waitFor()
    // The box's values come in the order x, y, width, height; rounding hides differences of a
    // fraction of a pixel.
    const box = async (selector: string) =>
      Object.values((await page.locator(selector).boundingBox())!).map((n) => Math.round(n))
    const [, , width, height] = await box('.sign-frame__page')
    assert.ok(height > 600, 'the area reaches down to the buttons')
    assert.deepEqual(await box('.sign-frame__picture'), await box('.sign-frame__page'))
    assert.deepEqual(await box(PAGE_CANVAS), await box('.sign-frame__page'))
    await button(page, '新增签名').click()
    await button(page, '确定').click()
    await waitForRoute(page, '/pages/survey/sign/signShare')
    const { attrs } = app.server.db.prepare('SELECT attrs FROM documents WHERE id = ?').get(id) as { attrs: string }
    const [entry] = JSON.parse(attrs)
    // The `w` and `h` of a saved entry are the size of the page area on this screen, not of the
    // signature rectangle.
    assert.deepEqual([Math.round(entry.w), Math.round(entry.h)], [width, height])
    assert.deepEqual(errors, [])
  })
})

describe('downloading a template', () => {
  it('saves the file and says so in the download dialog, which opens again after it was closed', async () => {
    const { page, errors } = await signedInPhone(app)
    await page.goto('/pages/survey/sign/signList')
    const row = page.locator('.sign-list__row').first()
    const title = (await row.locator('.sign-list__title').innerText()).trim()
    await row.locator('uni-button', { hasText: '下载' }).click()
    await waitForRoute(page, '/pages/survey/sign/signDownload')
    const dialog = page.locator('.download-dialog')
    // The second round proves that closing the dialog does not stop the next download from opening
    // it.
    for (let round = 0; round < 2; round++) {
      const file = await downloaded(page, () => button(page, '下载').click())
      assert.match(file.name, new RegExp(`^${title}\\d{14}\\.docx$`))
      await expect(dialog.getByText('下载成功！文件已下载')).toBeVisible()
      if (round === 0) await shot(page, 'sign-download-done')
      await dialog.getByRole('button', { name: '关闭' }).click()
      await expect(dialog).toBeHidden()
    }
    assert.deepEqual(errors, [])
  })
})

/** The loading indicator is gone and nothing threw. */
async function settled(page: Page, errors: string[], what: string) {
  // Waits before looking at `errors`, so that what is thrown while the reply is handled is already
  // collected. The array covers the whole test, so an error from an earlier step fails here too.
  await until(async () => !(await loading(page).isVisible()), `no loading indicator after ${what}`)
  assert.deepEqual(errors, [], what)
}

describe('signing screens when the service fails', () => {
  it('the template list keeps its rows and the typed keyword; an upload ends without a loading indicator', async () => {
    const { page, errors } = await signedInPhone(app)
    await page.goto('/pages/survey/sign/signList')
    // The rows are loaded while the service still answers properly, so there is something to keep
    // when later searches fail.
    await expect(page.locator('.sign-list__row')).toHaveCount(10)
    await page.getByText('请输入关键字').click()
    const search = page.locator('.sign-list__search input')
    await search.fill('确认')
    for (const [name, answer] of BROKEN) {
      await page.route('**/api/surveyor/list/docs*', answer)
      await search.press('Enter')
      await settled(page, errors, `a search answered with ${name}`)
      await expect(page.locator('.sign-list__row')).toHaveCount(10)
      await expect(search).toHaveValue('确认')
      // Each broken answer is taken off again before the next is set, so one round's reply cannot
      // serve another call.
      await page.unroute('**/api/surveyor/list/docs*')

      await page.route('**/api/surveyor/upload/docs', answer)
      const chooser = page.waitForEvent('filechooser')
      await button(page, '上传单证').click()
      await (
        await chooser
      ).setFiles({
        name: '询问笔录.docx',
        mimeType: 'application/octet-stream',
        buffer: makeDocx('询问笔录', ['问：']),
      })
      await settled(page, errors, `an upload answered with ${name}`)
      await page.unroute('**/api/surveyor/upload/docs')
      // The upload counts as done here and the app leaves this screen, so the loop must end; a
      // case listed after this one in `BROKEN` would not run.
      if (name === 'success without data') break // stored: the document list opens
      await expect(toast(page)).toHaveText('服务异常')
      assert.equal(new URL(page.url()).pathname, '/pages/survey/sign/signList')
    }
  })

  it('the document list, the editor and the signed view keep what they show', async () => {
    const { page, errors, token } = await signedInPhone(app)
    const { data } = await app.api('GET', '/api/surveyor/user/list/docs?page=0&size=10', undefined, token)
    const id = data.content[0].id
    await page.goto('/pages/survey/sign/signPreview')
    await expect(page.locator('.sign-preview__row')).toHaveCount(data.content.length)
    await page.goto(`/pages/common/signArea?id=${id}`)
    await page.locator('.sign-frame__picture').first().waitFor()
    await button(page, '新增签名').click()
    for (const [name, answer] of BROKEN) {
      await page.route('**/api/surveyor/edit/docs', answer)
      await button(page, '确定').click()
      await settled(page, errors, `saving areas answered with ${name}`)
      await page.unroute('**/api/surveyor/edit/docs')
      if (name === 'success without data') break // saved: the share screen opens
      assert.equal(new URL(page.url()).pathname, '/pages/common/signArea')
      // The new area still sits at its starting point (20, 20), so any ink there shows that the
      // failed save did not wipe it.
      assert.ok((await inked(page, PAGE_CANVAS, 20, 20, 100, 50)) > 0, 'the rectangle stays')
    }
    // Reached through the break above: only the save answered as a success moves on to the share
    // screen.
    await waitForRoute(page, '/pages/survey/sign/signShare')

    for (const [name, answer] of BROKEN) {
      // The single star stands for one path segment, so this matches the user's own document list
      // but not the template list at `/api/surveyor/list/docs`.
      await page.route('**/api/surveyor/*/list/docs*', answer)
      await page.goto('/pages/survey/sign/signPreview')
      await settled(page, errors, `the document list answered with ${name}`)
      await page.unroute('**/api/surveyor/*/list/docs*')
      // Both screens load their document through the same call, so one broken route serves for
      // each; the title must still show.
      for (const screen of ['signArea', 'signView']) {
        await page.route('**/api/surveyor/share/docs', answer)
        await page.goto(`/pages/common/${screen}?id=${id}`)
        await expect(page.getByText(screen === 'signArea' ? '签名位置' : '已签文件')).toBeVisible()
        await settled(page, errors, `${screen} answered with ${name}`)
        await page.unroute('**/api/surveyor/share/docs')
      }
    }
    await shot(page, 'sign-view-failed')
  })
})
