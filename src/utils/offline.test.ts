import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { fakePlatform } from '@test/fake-platform'
import { useAppStore } from '@/store/modules/app'
import {
  clearOffline,
  keepArticle,
  keepBook,
  keepList,
  pictureUrls,
  recallArticle,
  recallBook,
  recallList,
  storedAmount,
  utf8Bytes,
  withKeptPictures,
} from './offline'
import { TOKEN, USER_INFO, set } from './storage'

const BOUND = 10_000
vi.mock('@/config', async (original) => ({ ...(await original<typeof import('@/config')>()), offlineBytes: 10_000 }))
vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/downloads', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/records', async () => (await import('@test/fake-platform')).fakePlatform)

let uni: FakeUni
const signIn = (id = 1) => {
  set(TOKEN, `token-${id}`)
  set(USER_INFO, { user: { id, name: '张建国' } })
}
beforeEach(() => {
  uni = installFakeUni()
  fakePlatform.reset()
  setActivePinia(createPinia())
  signIn()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

const text = (n: number) => 'x'.repeat(n)
const pic = (name: string) => `<img src="https://files.example/${name}.png">`
const files = () =>
  Object.values(fakePlatform.state.keptFiles)
    .map((f) => f.url.replace(/^.*\/(\w+)\.png$/, '$1'))
    .sort()

describe('what field mode keeps', () => {
  it('keeps each list page by category, keyword and page, with the time it came', async () => {
    await keepList({ type: 0, page: 0 }, { data: [{ id: 1 }], pageTotal: 2 }, 1000)
    await keepList({ type: 0, title: '交强', page: 0 }, { data: [{ id: 2 }], pageTotal: 1 }, 2000)
    await keepList({ type: 0, page: 0 }, { data: [{ id: 3 }], pageTotal: 2 }, 3000)
    expect(await recallList({ type: 0, page: 0 })).toEqual({
      value: { data: [{ id: 3 }], pageTotal: 2 },
      savedAt: 3000,
    })
    expect((await recallList({ type: 0, title: '交强', page: 0 }))?.value.data).toEqual([{ id: 2 }])
    expect([await recallList({ type: 0, page: 1 }), await recallList({ type: 1, page: 0 })]).toEqual([null, null])
  })

  it('holds one byte bound over lists, searches, articles and their pictures, the least recently used going first', async () => {
    fakePlatform.state.fileBytes = () => 3000
    await keepList({ page: 0 }, { data: [text(1500)] })
    await keepBook('调度', [text(1500)])
    expect(await keepArticle(1, { content: pic('a') + text(1000) })).toEqual({ kept: true, missed: 0 })
    // read again: the book is now the least recently used
    expect(await recallList({ page: 0 })).not.toBeNull()
    await keepArticle(2, { content: pic('b') + text(1000) })
    expect(await recallBook('调度')).toBeNull()
    expect(files()).toEqual(['a', 'b'])
    // a picture two articles show is counted once and stays while one of them does
    await keepArticle(3, { content: pic('a') + text(1000) })
    expect(await recallArticle(1)).toBeNull()
    expect(fakePlatform.keepFile).toHaveBeenCalledTimes(2)
    expect(await recallList({ page: 0 })).not.toBeNull()
    await keepArticle(4, { content: text(3000) })
    expect(await recallArticle(2)).toBeNull()
    expect(files()).toEqual(['a'])
    const { articles, bytes } = await storedAmount()
    expect(articles).toBe(2)
    expect(bytes).toBeLessThanOrEqual(BOUND)
    // what can never fit is not kept, and nothing else goes for it
    expect(await keepArticle(5, { content: text(BOUND) })).toEqual({ kept: false, missed: 0 })
    expect(await recallArticle(3)).not.toBeNull()
  })

  it('counts bytes as UTF-8 has them', () => {
    expect(['a', 'é', '查勘', '🚗'].map(utf8Bytes)).toEqual([1, 2, 6, 4])
  })

  it('finds the pictures of an article, each once', () => {
    expect(pictureUrls('<p><img src="/a.png"><IMG alt="x" src=\'/b.svg\'><img src="/a.png"></p>')).toEqual([
      '/a.png',
      '/b.svg',
    ])
    expect(pictureUrls(undefined)).toEqual([])
  })
})

describe('a write the store refuses', () => {
  it('makes room by its size and is tried once more, then given up without a throw', async () => {
    fakePlatform.state.disk = 5000
    for (const id of [1, 2, 3]) await keepArticle(id, { content: text(1200) })
    // the disk is full long before the bound: the least recently used goes to make room
    expect(await keepArticle(4, { content: text(1200) })).toEqual({ kept: true, missed: 0 })
    expect(await recallArticle(1)).toBeNull()
    expect(await recallArticle(4)).not.toBeNull()
    const writes = fakePlatform.writeRecord.mock.calls.length
    // more than the whole disk: refused twice, and what was kept stays readable
    expect(await keepArticle(5, { content: text(6000) })).toEqual({ kept: false, missed: 0 })
    expect(fakePlatform.writeRecord.mock.calls.filter(([key]) => key === 'article:5')).toHaveLength(2)
    expect(fakePlatform.writeRecord.mock.calls.length).toBeGreaterThan(writes)
    expect(await recallArticle(5)).toBeNull()
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('article:5 not kept'), expect.anything())
  })

  it('on the phone, a picture the full disk refuses makes room and is downloaded once more', async () => {
    fakePlatform.state.disk = 6000
    fakePlatform.state.fileBytes = (url) => (url.includes('missing') ? null : 2000)
    await keepArticle(1, { content: pic('a') })
    await keepArticle(2, { content: pic('b') + pic('missing') })
    expect(await keepArticle(3, { content: pic('c') })).toEqual({ kept: true, missed: 0 })
    expect(files()).toEqual(['b', 'c'])
    expect(await recallArticle(1)).toBeNull()
    // a picture the service has not is no full disk: nothing goes for it
    expect(fakePlatform.keepFile.mock.calls.filter(([url]) => url.includes('missing'))).toHaveLength(1)
  })
})

describe('whose it is', () => {
  const keepSome = async () => {
    fakePlatform.state.fileBytes = () => 500
    await keepArticle(7, { content: pic('a') })
    await keepBook('', [{ id: 1 }])
  }
  const nothingKept = async () => {
    expect([await recallArticle(7), await recallBook('')]).toEqual([null, null])
    expect([fakePlatform.state.records.size, files()]).toEqual([0, []])
  }
  const userRecord = (id: number) => ({ code: '00000', message: '', data: { user: { id, name: '李四' } } })

  it('sign-out deletes all of it, files included, and leaves other keys alone', async () => {
    await keepSome()
    uni.setStorageSync('AGREEMENT', { value: 1 })
    await useAppStore().LOGOUT()
    await nothingKept()
    expect(uni.getStorageInfoSync().keys).toEqual(['AGREEMENT'])
  })

  it('after a rejected token it is unreadable; a sign-in by another user deletes it first', async () => {
    await keepSome()
    uni.removeStorageSync(TOKEN)
    expect(await recallArticle(7)).toBeNull()
    const store = useAppStore()
    uni.state.respond = () => ({ data: userRecord(2) })
    store.LOGIN({ token: 'token-2' })
    // signed in, but until the user record says who, nothing is shown
    expect(await recallBook('')).toBeNull()
    await vi.waitFor(() => expect(uni.getStorageSync('FIELD_SEALED')).toBe(''))
    await nothingKept()
  })

  it('the same user signing in again reads it once the user record has come', async () => {
    await keepSome()
    uni.removeStorageSync(TOKEN)
    uni.state.respond = () => ({ data: userRecord(1) })
    useAppStore().LOGIN({ token: 'token-1b' })
    await vi.waitFor(async () => expect((await recallArticle(7))?.value).toEqual({ content: pic('a') }))
    expect(files()).toEqual(['a'])
  })

  it('clearing deletes all of it', async () => {
    await keepSome()
    expect(await clearOffline()).toBe(true)
    await nothingKept()
    expect(await storedAmount()).toEqual({ articles: 0, bytes: 0 })
  })
})

describe('at start', () => {
  it('removes the records and files the index does not hold, and what earlier builds kept', async () => {
    fakePlatform.state.fileBytes = () => 500
    await keepArticle(1, { content: pic('a') })
    // a crash between a download and the index
    fakePlatform.state.keptFiles['_doc/uniapp_save/lost.png'] = { url: 'https://files.example/lost.png', bytes: 500 }
    fakePlatform.state.records.set('article:9', { value: {}, savedAt: 1 })
    uni.setStorageSync('OFFLINE:index', { value: { articles: [] } })
    // the next start
    vi.resetModules()
    const { fakePlatform: phone } = await import('@test/fake-platform')
    Object.assign(phone.state, fakePlatform.state)
    const again = await import('./offline')
    await again.openOffline()
    expect(Object.keys(phone.state.keptFiles)).toEqual(['_doc/uniapp_save/1.png'])
    expect([...phone.state.records.keys()].sort()).toEqual(['article:1', 'index'])
    expect(uni.getStorageSync('OFFLINE:index')).toBe('')
    expect((await again.recallArticle(1))?.value).toEqual({ content: pic('a') })
  })
})

describe('pictures in the browser', () => {
  it('are kept as blobs and written into the markup when read offline', async () => {
    fakePlatform.state.platform = 'web'
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => (url.includes('gone') ? new Response('', { status: 404 }) : new Response('png'))),
    )
    const html = `${pic('a')}<img src='https://files.example/gone.png'>`
    expect(await keepArticle(1, { content: html })).toEqual({ kept: true, missed: 1 })
    expect((await storedAmount()).bytes).toBeGreaterThan(utf8Bytes(html))
    const { html: shown, files } = await withKeptPictures(html)
    expect(shown).toContain('src="data:')
    expect(shown).toContain("src='https://files.example/gone.png'")
    expect(files).toEqual({})
    vi.unstubAllGlobals()
  })
})
