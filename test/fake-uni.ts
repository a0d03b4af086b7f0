// A fake `uni` global: in-memory storage, recorded toasts and navigation, scripted requests.
import { vi } from 'vitest'

export interface RequestCall {
  url: string
  method?: string
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

type Responder = (call: RequestCall) => { statusCode?: number; data?: unknown } | { fail: string }

export function createFakeUni() {
  const storage = new Map<string, unknown>()
  const events = new Map<string, Set<(...a: unknown[]) => void>>()
  const state = {
    toasts: [] as Array<{ title: string; icon?: string }>,
    navigations: [] as Array<{ kind: string; url: string }>,
    titles: [] as string[],
    calls: [] as string[],
    requests: [] as RequestCall[],
    modals: [] as Array<Record<string, unknown>>,
    loading: 0,
    /** Which popup shows, as the runtime tracks it: a hide of the other kind is refused with a warning. */
    popup: '' as '' | 'toast' | 'loading',
    unpairedHides: 0,
    respond: ((): { data?: unknown } => ({ data: { code: '00000', message: '', data: null } })) as Responder,
    clipboardFails: false,
  }
  const nav = (kind: string) =>
    vi.fn((opts: { url: string; success?: () => void; complete?: () => void }) => {
      state.navigations.push({ kind, url: opts.url })
      opts.success?.()
      opts.complete?.()
    })
  const uni = {
    state,
    getStorageSync: (k: string) => (storage.has(k) ? structuredClone(storage.get(k)) : ''),
    setStorageSync: (k: string, v: unknown) => void storage.set(k, structuredClone(v)),
    removeStorageSync: (k: string) => void storage.delete(k),
    getStorageInfoSync: () => ({ keys: [...storage.keys()] }),
    showToast: vi.fn((opts: { title: string; icon?: string; success?: () => void }) => {
      state.toasts.push({ title: opts.title, icon: opts.icon })
      // one popup shows either: a toast takes the loading indicator's place
      state.loading = 0
      state.popup = 'toast'
      opts.success?.()
    }),
    hideToast: vi.fn(),
    // one indicator, as on the phone: showing it again keeps one, and one hide takes it down
    showLoading: vi.fn(() => {
      state.loading = 1
      state.popup = 'loading'
    }),
    hideLoading: vi.fn(() => {
      if (state.popup === 'toast') state.unpairedHides++
      if (state.popup !== 'loading') return
      state.loading = 0
      state.popup = ''
    }),
    showModal: vi.fn((opts: Record<string, unknown>) => void state.modals.push(opts)),
    navigateTo: nav('navigateTo'),
    redirectTo: nav('redirectTo'),
    reLaunch: nav('reLaunch'),
    switchTab: nav('switchTab'),
    navigateBack: vi.fn(),
    stopPullDownRefresh: vi.fn(),
    setNavigationBarTitle: vi.fn((opts: { title: string }) => void state.titles.push(opts.title)),
    makePhoneCall: vi.fn((opts: { phoneNumber: string }) => void state.calls.push(opts.phoneNumber)),
    getSystemInfoSync: () => ({ platform: 'android' }),
    base64ToArrayBuffer: (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0)).buffer,
    $on: (name: string, fn: (...a: unknown[]) => void) => {
      if (!events.has(name)) events.set(name, new Set())
      events.get(name)!.add(fn)
    },
    $off: (name: string, fn?: (...a: unknown[]) => void) => {
      if (fn) events.get(name)?.delete(fn)
      else events.delete(name)
    },
    $emit: (name: string, ...args: unknown[]) => events.get(name)?.forEach((fn) => fn(...args)),
    listenerCount: (name: string) => events.get(name)?.size ?? 0,
    setClipboardData: vi.fn((opts: { data: string; success?: () => void; fail?: (e: { errMsg: string }) => void }) => {
      queueMicrotask(() => (state.clipboardFails ? opts.fail?.({ errMsg: 'setClipboardData:fail' }) : opts.success?.()))
    }),
    request: vi.fn((opts: RequestCall & { success?: (r: unknown) => void; fail?: (e: unknown) => void }) => {
      const call = { url: opts.url, method: opts.method, data: opts.data, header: opts.header, timeout: opts.timeout }
      state.requests.push(call)
      const out = state.respond(call)
      queueMicrotask(() => {
        if ('fail' in out) opts.fail?.({ errMsg: out.fail })
        else opts.success?.({ statusCode: out.statusCode ?? 200, data: out.data })
      })
    }),
    // an upload is recorded with its form fields as `data`; its reply body comes as text, as the phone gives it
    uploadFile: vi.fn(
      (opts: {
        url: string
        formData?: Record<string, string>
        header?: Record<string, string>
        success?: (r: unknown) => void
        fail?: (e: unknown) => void
      }) => {
        const call = { url: opts.url, method: 'POST', data: opts.formData, header: opts.header }
        state.requests.push(call)
        const out = state.respond(call)
        queueMicrotask(() => {
          if ('fail' in out) opts.fail?.({ errMsg: out.fail })
          else opts.success?.({ statusCode: out.statusCode ?? 200, data: JSON.stringify(out.data) })
        })
      },
    ),
  }
  return uni
}

export type FakeUni = ReturnType<typeof createFakeUni>

/** Installs a fresh fake as the global `uni` and returns it. */
export function installFakeUni(): FakeUni {
  const uni = createFakeUni()
  ;(globalThis as unknown as { uni: FakeUni }).uni = uni
  return uni
}
