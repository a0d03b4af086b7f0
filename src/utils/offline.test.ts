import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { useAppStore } from '@/store/modules/app'
import { MAX_ARTICLES, clearOffline, keepArticle, keepBook, keepList, recallArticle, recallBook, recallList, storedArticles } from './offline'
import { TOKEN, set } from './storage'

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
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
