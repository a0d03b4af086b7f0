import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { fakePlatform } from '@test/fake-platform'
import { useAppStore } from '@/store/modules/app'
import {
  MAX_ARTICLES,
  clearOffline,
  keepArticle,
  keepBook,
  keepList,
  keepPictures,
  keptPictureFiles,
  notePictures,
  pictureUrls,
  recallArticle,
  recallBook,
  recallList,
  storedAmount,
  storedArticles,
} from './offline'
import { TOKEN, set } from './storage'

vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/downloads', async () => (await import('@test/fake-platform')).fakePlatform)

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
  fakePlatform.reset()
  setActivePinia(createPinia())
})

describe('offline store', () => {
  it('keeps each list page by category, keyword and page, with the time it came', () => {
    keepList({ type: 0, page: 0 }, { data: [{ id: 1 }], pageTotal: 2 }, 1000)
    keepList({ type: 0, title: '交强', page: 0 }, { data: [{ id: 2 }], pageTotal: 1 }, 2000)
    keepList({ type: 0, page: 0 }, { data: [{ id: 3 }], pageTotal: 2 }, 3000)
    expect(recallList({ type: 0, page: 0 })).toEqual({ value: { data: [{ id: 3 }], pageTotal: 2 }, savedAt: 3000 })
    expect(recallList({ type: 0, title: '交强', page: 0 })?.value.data).toEqual([{ id: 2 }])
    expect([recallList({ type: 0, page: 1 }), recallList({ type: 1, page: 0 })]).toEqual([null, null])
  })

  it(`keeps at most ${MAX_ARTICLES} articles, dropping the least recently opened first`, () => {
    for (let id = 1; id <= MAX_ARTICLES; id++) keepArticle(id, { id }, id)
    // reading article 1 again makes article 2 the least recently opened
    expect(recallArticle(1)?.value).toEqual({ id: 1 })
    keepArticle(MAX_ARTICLES + 1, { id: MAX_ARTICLES + 1 })
    expect(storedArticles()).toBe(MAX_ARTICLES)
    expect(recallArticle(2)).toBeNull()
    expect([recallArticle(1)?.value, recallArticle(3)?.value]).toEqual([{ id: 1 }, { id: 3 }])
  })

  it('keeps at most 20 MB of pictures, giving back those no kept article shows any more', () => {
    const MB = 1024 * 1024
    for (const id of [1, 2, 3]) keepArticle(id, { id })
    expect(notePictures(1, ['/a.png', '/shared.png'], 8 * MB)).toEqual([])
    expect(notePictures(2, ['/b.png', '/shared.png'], 8 * MB)).toEqual([])
    // 24 MB: article 1, the least recently opened, goes; the picture article 2 shows too stays
    expect(notePictures(3, ['/c.png'], 8 * MB)).toEqual(['/a.png'])
    expect([recallArticle(1), recallArticle(2)?.value]).toEqual([null, { id: 2 }])
    // one article heavier than the bound stays: it is the one being read
    expect(notePictures(3, ['/c.png'], 30 * MB)).toEqual(['/b.png', '/shared.png'])
    expect(storedArticles()).toBe(1)
  })

  it('finds the pictures of an article, each once', () => {
    expect(pictureUrls('<p><img src="/a.png"><IMG alt="x" src=\'/b.svg\'><img src="/a.png"></p>')).toEqual([
      '/a.png',
      '/b.svg',
    ])
    expect(pictureUrls(undefined)).toEqual([])
  })

  it('is emptied by signing out, and by clearing, without touching other keys', () => {
    set(TOKEN, 'tok')
    keepBook('', [{ id: 1, name: '调度中心', children: [] }])
    keepArticle(7, { id: 7 })
    useAppStore().LOGOUT()
    expect([recallBook(''), recallArticle(7), storedArticles()]).toEqual([null, null, 0])
    uni.setStorageSync('AGREEMENT', { value: true })
    keepArticle(8, { id: 8 })
    clearOffline()
    expect([recallArticle(8), uni.getStorageSync('AGREEMENT')]).toEqual([null, { value: true }])
  })
})

describe('pictures kept on the phone', () => {
  const MB = 1024 * 1024
  const files = () => Object.values(fakePlatform.state.keptFiles).map((f) => f.url)
  const article = (...names: string[]) => names.map((n) => `<img src="https://files.example/${n}.png">`).join('')

  it("downloads them into the app's files, counts their weight and stands them in for their addresses", async () => {
    fakePlatform.state.fileBytes = (url) => (url.includes('broken') ? null : 300)
    keepArticle(1, { id: 1 })
    const html = `${article('a', 'broken')}<img src='https://files.example/a.png'>`
    await keepPictures(1, html)
    expect(files()).toEqual(['https://files.example/a.png'])
    expect(storedAmount()).toEqual({ articles: 1, pictureBytes: 300 })
    // kept again: the file there is used, not downloaded twice
    await keepPictures(1, html)
    expect(fakePlatform.keepFile).toHaveBeenCalledTimes(3)
    expect(keptPictureFiles(html)).toEqual({ 'https://files.example/a.png': 'file:///app/_doc/uniapp_save/1.png' })
    expect(keptPictureFiles(article('b'))).toEqual({})
  })

  it('leaves one file for a picture kept by two calls at once', async () => {
    keepArticle(1, { id: 1 })
    await Promise.all([keepPictures(1, article('a')), keepPictures(1, article('a'))])
    expect(files()).toEqual(['https://files.example/a.png'])
    expect(storedAmount().pictureBytes).toBe(1000)
  })

  it('keeps 20 MB at most, removing the files of the articles dropped and keeping those still shown', async () => {
    fakePlatform.state.fileBytes = () => 4 * MB
    for (const id of [1, 2, 3]) keepArticle(id, { id })
    await keepPictures(1, article('a', 'shared'))
    await keepPictures(2, article('b', 'shared'))
    await keepPictures(3, article('c', 'd'))
    expect(recallArticle(1)).toBeNull()
    expect(files().sort()).toEqual(['b', 'c', 'd', 'shared'].map((n) => `https://files.example/${n}.png`))
    expect(storedAmount()).toEqual({ articles: 2, pictureBytes: 16 * MB })
    // an article kept again without a picture gives its file back
    await keepPictures(3, article('c'))
    expect(files()).not.toContain('https://files.example/d.png')
    clearOffline()
    expect(files()).toEqual([])
    expect(keptPictureFiles(article('b'))).toEqual({})
  })

  it('counts no picture the phone cannot download, as a root-relative address without a backend', async () => {
    keepArticle(1, { id: 1 })
    await keepPictures(1, '<img src="/files/a.png">')
    expect(fakePlatform.keepFile).toHaveBeenCalledWith('/files/a.png')
    expect([files(), storedAmount().pictureBytes]).toEqual([[], 0])
  })
})
