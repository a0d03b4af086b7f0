// The screen's side of the local article page: its title and the hand-over of the article.

export interface ArticlePage {
  setTitle(title: string): void
  requestData(data: unknown, text: string): void
  /** How long after the reply the article is handed over: a page that cannot tell when it is ready gets a fixed second. */
  handOverMs?: number
}

/** The fixed wait for a page that cannot report that it has loaded. */
export const HAND_OVER_MS = 1000

export const ARTICLE_PAGE = '/hybrid/html/survey/detail.html'

/** A value as script text that evaluates to that value, whatever quotes or line breaks it holds. */
export function scriptValue(value: unknown): string {
  const json = JSON.stringify(value ?? null)
  return json
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/<\//g, '<\\/')
}

/** A call of a function of the page with the given arguments, as script text. */
export function scriptCall(name: string, ...args: unknown[]): string {
  return `typeof ${name}==='function'&&${name}(${args.map(scriptValue).join(',')})`
}

type PageWindow = Window & { requestData?: (data: unknown, text: string) => void }

/**
 * The page in an iframe of the same origin (browser): its functions are called directly. A frame
 * that could not load it (it holds the browser's error page, of another origin, or the page without
 * its scripts) is left alone and `failed` is called instead.
 */
export function framePage(frame: () => HTMLIFrameElement | null | undefined, failed: () => void): ArticlePage {
  /** The page's window once it is ready; null while it loads; 'failed' when the frame holds another page. */
  function pageWindow(el: HTMLIFrameElement): PageWindow | null | 'failed' {
    try {
      const w = el.contentWindow as PageWindow | null
      if (!w) return null
      if (typeof w.requestData === 'function' && w.document.readyState === 'complete') return w
      return w.location.href === 'about:blank' || w.document.readyState !== 'complete' ? null : 'failed'
    } catch {
      return 'failed'
    }
  }
  function whenReady(run: (w: PageWindow) => void) {
    const el = frame()
    if (!el) return
    const settle = (w: ReturnType<typeof pageWindow>) => (w && w !== 'failed' ? run(w) : failed())
    const now = pageWindow(el)
    if (now) return settle(now)
    el.addEventListener('load', () => settle(pageWindow(el)), { once: true })
  }
  return {
    setTitle: (title) => whenReady((w) => (w.document.title = title)),
    requestData: (data, text) => whenReady((w) => w.requestData!(data, text)),
    // the calls wait for the frame's own load
    handOverMs: 0,
  }
}

/** The page in the screen's web view (phone): script text runs inside it. */
export function webviewPage(): ArticlePage {
  function run(script: string) {
    const pages = getCurrentPages()
    const screen = pages[pages.length - 1] as unknown as { $getAppWebview?: () => PlusWebviewWebviewObject }
    const view = screen?.$getAppWebview?.().children()[0]
    if (view) view.evalJS(script)
    else console.error('[detail] article page not ready')
  }
  return {
    setTitle: (title) => run(`document.title=${scriptValue(title)}`),
    requestData: (data, text) => run(scriptCall('requestData', data, text)),
    handOverMs: HAND_OVER_MS,
  }
}
