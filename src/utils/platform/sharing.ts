// Files between this app and others: what is installed, opening and sending a file with another
// app, the system share sheet, and a document another app handed to this one.
import { platform } from './device'
import { saveBlob, type Picture } from './files'

export type OtherApp = 'wps' | 'wechat'
const PACKAGES: Record<OtherApp, { pname: string; action: string }> = {
  wps: { pname: 'cn.wps.moffice_eng', action: '' },
  wechat: { pname: 'com.tencent.mm', action: 'weixin://' },
}

/** Whether an app that receives files is installed (never in the browser). */
export function isAppInstalled(app: OtherApp): boolean {
  let found = false
  // #ifdef APP-PLUS
  found = plus.runtime.isApplicationExist(PACKAGES[app])
  // #endif
  return found
}

/** Opens a local file with an installed app. */
export function openFileWith(path: string, app: OtherApp): void {
  // #ifdef APP-PLUS
  plus.runtime.openFile(path, { pname: PACKAGES[app].pname }, (e) =>
    console.error('[platform] open failed', JSON.stringify(e)),
  )
  // #endif
  void path
}

/** Opens a local file in whatever app handles its type. */
export function openDocument(path: string): void {
  // #ifdef APP-PLUS
  plus.runtime.openFile(path, {}, (err) => console.error('[platform] open failed', err?.message))
  // #endif
  void path
}

/** Hands a local file to WeChat through the file-share plugin. */
export function shareToWeChat(path: string): void {
  // #ifdef APP-PLUS
  const share = uni.requireNativePlugin('life-FileShare') as { render(o: { type: string; filePath: string }): void }
  share.render({ type: 'WX', filePath: path })
  // #endif
  void path
}

/** The system share sheet with a picture; a browser without Web Share for files downloads it. */
export async function sharePicture(picture: Picture, name: string): Promise<void> {
  // #ifdef APP-PLUS
  await new Promise<void>((resolve, reject) =>
    plus.share.sendWithSystem({ type: 'image', pictures: [picture as string] }, resolve, reject),
  )
  // #endif
  // #ifndef APP-PLUS
  const file = new File([picture as Blob], name, { type: (picture as Blob).type || 'image/png' })
  if (navigator.canShare?.({ files: [file] })) {
    await navigator.share({ files: [file] }).catch((e: DOMException) => {
      if (e.name !== 'AbortError') return saveBlob(file, name)
    })
    return
  }
  await saveBlob(file, name)
  // #endif
}

const WORD_FILE = /\.docx?$/i

/**
 * The local path of a Word document another app handed to this one since the last call, or null.
 * Android delivers it in the launching intent (VIEW or SEND), iOS as the launch argument.
 */
export function takeSharedFile(): string | null {
  let path: string | null = null
  // #ifdef APP-PLUS
  if (platform === 'android') {
    const main = plus.android.runtimeMainActivity() as any
    const Intent = plus.android.importClass('android.content.Intent') as any
    const intent = main.getIntent()
    const action = intent.getAction()
    const uri =
      action === Intent.ACTION_SEND
        ? intent.getParcelableExtra(Intent.EXTRA_STREAM)
        : action === Intent.ACTION_VIEW
          ? intent.getData()
          : null
    if (uri) {
      path = uri.getScheme() === 'file' ? uri.getPath() : contentPath(main, uri)
      intent.setAction('')
    }
  } else {
    const arg = String(plus.runtime.arguments ?? '')
    if (arg.startsWith('file://')) {
      path = decodeURIComponent(arg.slice('file://'.length))
      plus.runtime.arguments = ''
    }
  }
  // #endif
  return path && WORD_FILE.test(path) ? path : null
}

// #ifdef APP-PLUS
/** The file behind a content URI, where the provider tells it. */
function contentPath(main: any, uri: any): string | null {
  const cursor = main.getContentResolver().query(uri, ['_data'], null, null, null)
  if (!cursor) return null
  plus.android.importClass(cursor)
  const path = cursor.moveToFirst() ? cursor.getString(0) : null
  cursor.close()
  return path
}
// #endif
