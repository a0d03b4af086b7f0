import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { fakePlatform } from '@test/fake-platform'
import { useAppStore } from '@/store/modules/app'
import { formatBook, isBranch } from './components/book'
import { useAddressBook } from './addressBook'
import { useArticleList, plainText } from './list'
import { downloadName, useSearchList } from './searchList'
import { useArticleDetail, SAVE_FAILED } from './detail'
import { HAND_OVER_MS, scriptCall } from './articlePage'
import { FIELD_OWNER, TOKEN, set } from '@/utils/storage'
import { READING_GRACE_MS } from '@/utils/ui'

vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/downloads', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/files', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/records', async () => (await import('@test/fake-platform')).fakePlatform)
// the screens' own handling of markup, apart from the sanitiser's
vi.mock('@/utils/html', () => ({
  sanitizeHtml: (html: unknown) => (typeof html === 'string' ? html.replace(/<script[\s\S]*?<\/script>/gi, '') : ''),
}))

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
  fakePlatform.reset()
  setActivePinia(createPinia())
  // signed in as the user whose material field mode keeps
  set(TOKEN, 'tok')
  set(FIELD_OWNER, 1)
})
const flush = () => new Promise((r) => setTimeout(r, 0))
const ok = (data: unknown, extra = {}) => ({ data: { code: '00000', message: '成功', data, ...extra } })
const query = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams)

/** Holds every request until released, so that replies can come in any order. */
function holdReplies() {
  const send = uni.request.getMockImplementation()!
  const held: Array<() => void> = []
  uni.request.mockImplementation((opts) => void held.push(() => send(opts)))
  return held
}

describe('book tree', () => {
  const reply = [
    {
      id: 1,
      name: '调度中心',
      children: [{ id: 11, name: '值班调度', contacts: [{ bookTypeId: 11, name: '刘洋', phone: '137' }] }],
    },
    { id: 2, name: '空组', children: [] },
    { id: 3, name: '无成员', children: [{ id: 31, name: '空小组', contacts: [] }] },
  ]

  it('builds groups, sub-groups and contacts keyed by their sub-group, in reply order', () => {
    const [dispatch, empty, bare] = formatBook(reply, (n) => `[${n}]`)
    expect(dispatch).toEqual({
      id: 1,
      label: '[调度中心]',
      children: [{ id: 11, label: '[值班调度]', children: [{ id: 11, label: '[刘洋]', value: '137' }] }],
    })
    // a group or sub-group without members is a leaf
    expect([isBranch(dispatch), isBranch(empty), isBranch(bare), isBranch(bare.children![0])]).toEqual([
      true,
      false,
      true,
      false,
    ])
    expect(formatBook(null)).toEqual([])
  })

  it('searches only with a keyword and keeps the tree when a search fails', async () => {
    uni.state.respond = () => ok(reply)
    const book = useAddressBook()
    const fetched = book.fetchBookList()
    // no empty notice before the first answer
    expect(book.answered.value).toBe(false)
    await fetched
    expect(book.answered.value).toBe(true)
    expect(query(uni.state.requests[0].url)).toEqual({})
    book.searchHandle()
    expect(uni.state.toasts).toEqual([{ title: '请输入关键字', icon: 'none' }])
    book.keyword.value = '刘'
    uni.state.respond = () => ({ fail: 'request:fail abort' })
    book.searchHandle()
    // the store answers once the book fetched before is kept
    await vi.waitFor(() => expect(book.offline.value).toBe('网络异常，暂无离线内容'))
    expect(query(uni.state.requests[1].url)).toEqual({ blurry: '刘' })
    expect(book.treeData.value).toHaveLength(3)
    expect(uni.state.loading).toBe(0)
  })
})

describe('article list', () => {
  function pages(total: number) {
    uni.state.respond = (call) => ok([{ id: Number(query(call.url).page), title: '<b>条</b>' }], { pageTotal: total })
  }

  it('asks for pages up to the last and none past it', async () => {
    pages(2)
    const list = useArticleList()
    list.open({ id: '0', title: '%E6%B3%95%E8%A7%84' })
    await list.refreshList()
    await list.loadMoreList()
    await list.loadMoreList()
    expect(uni.state.requests.map((r) => query(r.url))).toEqual([
      { type: '0', page: '0' },
      { type: '0', page: '1' },
    ])
    expect(list.dataList.value.map((a) => [a.id, a.titleHtml])).toEqual([
      [0, '<b>条</b>'],
      [1, '<b>条</b>'],
    ])
    expect(list.title.value).toBe('法规')
  })

  it('sends no type without a category and searches by title from page 0', async () => {
    pages(1)
    const list = useArticleList()
    list.open({ title: '图文列表' })
    list.keyword.value = '救援'
    await list.searchHandle()
    expect(query(uni.state.requests[0].url)).toEqual({ title: '救援', page: '0' })
  })

  it('asks again for a page whose loading failed and toasts what the service says', async () => {
    pages(3)
    const list = useArticleList()
    list.open({ id: '1' })
    await list.refreshList()
    uni.state.respond = () => ({ statusCode: 500, data: '<html>error</html>' })
    await list.loadMoreList()
    expect(list.offline.value).toBe('网络异常，暂无离线内容')
    pages(3)
    await list.loadMoreList()
    expect(uni.state.requests.map((r) => query(r.url).page)).toEqual(['0', '1', '1'])
    uni.state.respond = () => ({ data: { code: 'A0400', message: '参数错误' } })
    await list.refreshList()
    expect(list.dataList.value).toHaveLength(2)
    expect(uni.state.toasts.at(-1)).toEqual({ title: '参数错误', icon: 'none' })
    expect(uni.state.loading).toBe(0)
  })

  it('falls back on the kept page only when the call fails in transfer, never on a refusal', async () => {
    pages(1)
    const list = useArticleList()
    list.open({ id: '2' })
    await list.refreshList()
    uni.state.respond = () => ({ data: { code: 'A0500', message: '服务异常' } })
    await list.refreshList()
    expect(list.offline.value).toBe('')
    uni.state.respond = () => ({ fail: 'request:fail timeout' })
    list.dataList.value = []
    await list.refreshList()
    expect(list.dataList.value.map((a) => a.id)).toEqual([0])
    expect(list.offline.value).toMatch(/^离线内容，更新于 /)
    // the refusal was told, the stand-in told nothing
    expect(new Set(uni.state.toasts.map((t) => t.title))).toEqual(new Set(['服务异常']))
    list.keyword.value = '没有存过'
    await list.searchHandle()
    expect(list.offline.value).toBe('网络异常，暂无离线内容')
  })

  it('gives the plain title to the detail screen', () => {
    expect(plainText('<b>交强险</b> &amp; 商业险<script>x</script>')).toBe('交强险 & 商业险')
  })
})

describe('search results', () => {
  const reply = {
    info: [{ id: 1, title: '施救(费用)', content: '…拖车' }],
    docs: [{ id: 2, title: '施救确认单', fileUrl: '/templates/a.docx' }],
    book: [
      {
        id: 3,
        name: '施救组',
        children: [{ id: 4, name: '组', contacts: [{ bookTypeId: 4, name: '施救员', phone: '13800000001' }] }],
      },
    ],
  }

  it('highlights titles and names but never phone numbers, with the keyword that was searched', async () => {
    uni.state.respond = () => ok(reply)
    const search = useSearchList()
    search.open({ keyword: '%E6%96%BD%E6%95%91' })
    search.keyword.value = '改了'
    await flush()
    expect(query(uni.state.requests[0].url)).toEqual({ content: '施救' })
    expect(search.info.value[0].highTitle).toBe('<span class="highlight">施救</span>(费用)')
    expect(search.docs.value[0].highTitle).toBe('<span class="highlight">施救</span>确认单')
    const contact = search.book.value[0].children![0].children![0]
    expect([contact.label, contact.value]).toEqual(['<span class="highlight">施救</span>员', '13800000001'])
  })

  it('has answered, for the empty notice, only once the first search ends, failed or not', async () => {
    uni.state.respond = () => ({ fail: 'request:fail' })
    const search = useSearchList()
    search.open({ keyword: '施救' })
    expect(search.answered.value).toBe(false)
    await flush()
    expect(search.answered.value).toBe(true)
  })

  it('keeps the previous results when a search fails, and refuses an empty one', async () => {
    uni.state.respond = () => ok(reply)
    const search = useSearchList()
    search.open({ keyword: '施救' })
    await flush()
    for (const answer of [{ data: {} }, { fail: 'request:fail' }, { data: { code: 'A0500', message: '服务异常' } }]) {
      uni.state.respond = () => answer
      await search.fetchSearchList()
    }
    expect([search.info.value.length, search.docs.value.length, search.book.value.length]).toEqual([1, 1, 1])
    search.keyword.value = ''
    search.searchHandle()
    expect(uni.state.requests).toHaveLength(4)
    expect(uni.state.toasts.at(-1)).toEqual({ title: '请输入搜索内容', icon: 'none' })
    expect(uni.state.loading).toBe(0)
  })

  it.each([
    ['/templates/chesun.docx', '车损确认书', '车损确认书.docx'],
    // no "." in the address: the whole address is the extension, its separators made harmless
    ['/files/noext', '单', '单_files_noext'],
    ['/t/x.docx', '../../etc', '_.._etc.docx'],
  ])('saves %s titled %s as survey/%s', (url, title, name) => expect(downloadName(url, title)).toBe(name))

  it('downloads a template under survey/ and says where, or that it failed', async () => {
    const search = useSearchList()
    await search.handleDownload('/templates/chesun.docx', '车损确认书')
    expect(fakePlatform.state.savedFiles).toEqual([{ url: '/templates/chesun.docx', target: 'survey/车损确认书.docx' }])
    fakePlatform.state.storageRoot = null
    await search.handleDownload('/templates/chesun.docx', '车损确认书')
    await search.handleDownload('javascript:alert(1)//x.docx', '车损确认书')
    expect(uni.state.toasts).toEqual([
      { title: '已保存成功至:survey/车损确认书.docx', icon: 'none' },
      { title: '下载失败', icon: 'none' },
      { title: '下载失败', icon: 'none' },
    ])
    expect(fakePlatform.state.savedFiles).toHaveLength(2)
    expect(uni.state.loading).toBe(0)
  })

  it('hands a template to the browser under its name', async () => {
    fakePlatform.state.platform = 'web'
    await useSearchList().handleDownload('/templates/chesun.docx', '车损确认书')
    expect(fakePlatform.state.browserDownloads).toEqual([{ url: '/templates/chesun.docx', name: '车损确认书.docx' }])
  })
})

describe('article detail', () => {
  function screen() {
    const page = { setTitle: vi.fn(), requestData: vi.fn() }
    return { page, detail: useArticleDetail(page) }
  }

  it('hands the title over after a second and the article a second after each reply', async () => {
    vi.useFakeTimers()
    useAppStore().SETUSERINFO({ user: { id: 1, name: "O'Neil", phoneNumber: '1', userType: 0 } })
    uni.state.respond = () => ok({ id: 7, content: '<p>正文</p>' })
    const { page, detail } = screen()
    detail.open({ id: '7', title: '%E6%9D%A1%E4%BE%8B' })
    await detail.fetchInfo()
    expect(page.requestData).not.toHaveBeenCalled()
    vi.advanceTimersByTime(HAND_OVER_MS)
    expect(page.setTitle).toHaveBeenCalledWith('条例')
    expect(page.requestData).toHaveBeenCalledWith(
      { id: 7, content: '<p>正文</p>', offline: '', pictures: {} },
      "O'Neil保密",
    )
    detail.close()
    vi.useRealTimers()
  })

  it('hands the article at once to a page that waits for its own load', async () => {
    vi.useFakeTimers()
    uni.state.respond = () => ok({ id: 7, content: '<p>正文</p>' })
    const page = { setTitle: vi.fn(), requestData: vi.fn(), handOverMs: 0 }
    const detail = useArticleDetail(page)
    detail.open({ id: '7' })
    await detail.fetchInfo()
    vi.advanceTimersByTime(0)
    expect(page.requestData).toHaveBeenCalledWith({ id: 7, content: '<p>正文</p>', offline: '', pictures: {} }, '保密')
    expect(page.setTitle).not.toHaveBeenCalled()
    detail.close()
    vi.useRealTimers()
  })

  it.each([
    ['a failure code', { data: { code: 'A0404', message: '文章不存在' } }, '文章不存在'],
    ['success without data', { data: { code: '00000' } }, '服务异常'],
  ])('toasts %s and hands nothing over', async (_, answer, toast) => {
    vi.useFakeTimers()
    uni.state.respond = () => answer
    const { page, detail } = screen()
    detail.open({ id: '7' })
    await detail.fetchInfo()
    vi.advanceTimersByTime(HAND_OVER_MS)
    expect(page.requestData).not.toHaveBeenCalled()
    expect(page.setTitle).toHaveBeenCalledWith('文章详情')
    expect(uni.state.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    expect(uni.state.loading).toBe(0)
    vi.useRealTimers()
  })

  it.each([
    ['an aborted request', { fail: 'request:fail abort' }],
    ['an HTML error page', { statusCode: 500, data: '<html></html>' }],
    ['an unreadable reply', { data: {} }],
  ])('shows the kept article with its kept pictures after %s, and says when none was kept', async (_, answer) => {
    vi.useFakeTimers()
    uni.state.respond = () => answer
    const { page, detail } = screen()
    detail.open({ id: '7' })
    await detail.fetchInfo()
    expect(detail.offline.value).toBe('网络异常，暂无离线内容')
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS)
    expect(page.requestData).toHaveBeenLastCalledWith({ offline: '网络异常，暂无离线内容', pictures: {} }, '保密')
    const content = '<p>正文</p><img src="https://files.example/a.png">'
    uni.state.respond = () => ok({ id: 7, content })
    await detail.fetchInfo()
    expect(detail.offline.value).toBe('')
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS)
    uni.state.respond = () => answer
    await detail.fetchInfo()
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS)
    expect(detail.offline.value).toMatch(/^离线内容，更新于 \d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(page.requestData).toHaveBeenLastCalledWith(
      {
        id: 7,
        content,
        offline: detail.offline.value,
        pictures: { 'https://files.example/a.png': 'file:///app/_doc/uniapp_save/1.png' },
      },
      '保密',
    )
    expect(uni.state.toasts).toEqual([])
    expect(uni.state.loading).toBe(0)
    vi.useRealTimers()
  })

  it.each([
    ['nothing could be fetched or was kept', false, false, {}, '离线保存失败，请联网后重试'],
    ['the article and its pictures were kept on an earlier visit', true, false, {}, '离线内容已保存'],
    ['the article is live', false, true, {}, '已保存'],
    ['a picture could not be kept', false, true, { fileBytes: () => null }, '文章已离线保存，1 张图片未能保存'],
    ['nothing could be stored', false, true, { disk: 0 }, SAVE_FAILED],
  ])('saving offline when %s says so', async (_, keptBefore, live, phone, text) => {
    vi.useFakeTimers()
    Object.assign(fakePlatform.state, phone)
    const content = '<p>正文</p><img src="https://files.example/a.png">'
    const visit = async (answer: ReturnType<FakeUni['state']['respond']>) => {
      uni.state.respond = () => answer
      const shown = screen()
      shown.detail.open({ id: '7' })
      await shown.detail.fetchInfo()
      await vi.advanceTimersByTimeAsync(HAND_OVER_MS)
      return shown
    }
    if (keptBefore) (await visit(ok({ id: 7, content }))).detail.close()
    const { page, detail } = await visit(live ? ok({ id: 7, content }) : { fail: 'request:fail timeout' })
    // whatever the store does, a live article is shown
    if (live) expect(page.requestData).toHaveBeenLastCalledWith({ id: 7, content, offline: '', pictures: {} }, '保密')
    await detail.saveOffline()
    expect(uni.state.toasts.at(-1)).toEqual({ title: text, icon: 'none' })
    expect(uni.state.loading).toBe(0)
    detail.close()
    vi.useRealTimers()
  })

  it('closing while the article is coming takes the indicator down, and nothing follows', async () => {
    vi.useFakeTimers()
    const held = holdReplies()
    uni.state.respond = () => ok({ id: 7, content: '<p>正文</p>' })
    const { page, detail } = screen()
    detail.open({ id: '7' })
    const fetching = detail.fetchInfo()
    await vi.advanceTimersByTimeAsync(READING_GRACE_MS)
    expect(uni.state.loading).toBe(1)
    detail.close()
    expect(uni.state.loading).toBe(0)
    held[0]()
    await fetching
    await vi.advanceTimersByTimeAsync(HAND_OVER_MS)
    expect([page.setTitle.mock.calls, page.requestData.mock.calls, uni.state.toasts]).toEqual([[], [], []])
    vi.useRealTimers()
  })

  it('marks read 保密 without a user record', () => {
    const { page, detail } = screen()
    detail.updateWebview({})
    expect(page.requestData).toHaveBeenCalledWith({ offline: '', pictures: {} }, '保密')
  })

  it('writes values into the page script so that none can change it', () => {
    const calls: unknown[][] = []
    const requestData = (...args: unknown[]) => calls.push(args)
    const data = { content: '<p>a\'b"c\\d</p>\n\u2028</script><script>alert(1)</script>' }
    const text = 'O\'Neil")\n;alert(1);//保密'
    new Function('requestData', scriptCall('requestData', data, text))(requestData)
    expect(calls).toEqual([[data, text]])
  })
})

describe('a failure is told once', () => {
  const screens: [string, () => Promise<unknown>][] = [
    [
      'article list',
      () => {
        const list = useArticleList()
        list.open({ id: '0' })
        return list.refreshList()
      },
    ],
    [
      'search results',
      () => {
        const search = useSearchList()
        search.keyword.value = '施救'
        return search.fetchSearchList()
      },
    ],
    ['address book', () => useAddressBook().fetchBookList()],
    [
      // the screen is left while the answer shows
      'article',
      async () => {
        const detail = useArticleDetail({ setTitle: vi.fn(), requestData: vi.fn() })
        detail.open({ id: '7' })
        await detail.fetchInfo()
        detail.close()
      },
    ],
  ]
  const answers: [string, string, string][] = [
    ['a refusal', 'A0500', '查询失败'],
    ['a rejected token', 'R401', '账户未登录'],
  ]

  const cases = screens.flatMap(([name, visit]) =>
    answers.map(([what, code, told]) => [name, what, code, told, visit] as const),
  )

  it.each(cases)('%s after %s', async (_, __, code, told, visit) => {
    uni.state.respond = () => ({ data: { code, message: '查询失败', data: null } })
    await visit()
    expect(uni.state.toasts).toEqual([{ title: told, icon: 'none' }])
    // nothing took the toast's place, and no indicator stayed
    expect([uni.state.unpairedHides, uni.state.loading]).toEqual([0, 0])
  })
})

describe('a newer search', () => {
  it.each([
    [
      'search results',
      () => {
        const search = useSearchList()
        return {
          find: (k: string) => ((search.keyword.value = k), search.fetchSearchList()),
          shown: () => search.info.value.map((a) => a.title),
        }
      },
    ],
    [
      'address book',
      () => {
        const book = useAddressBook()
        return {
          find: (k: string) => ((book.keyword.value = k), book.fetchBookList()),
          shown: () => book.treeData.value.map((g) => g.label),
        }
      },
    ],
  ])('is what the %s show when the older one answers last', async (_, screen) => {
    uni.state.respond = (call) => {
      const { content, blurry } = query(call.url)
      return content
        ? ok({ info: [{ id: 1, title: content }], docs: [], book: [] })
        : ok([{ id: 1, name: blurry, children: [] }])
    }
    const held = holdReplies()
    const { find, shown } = screen()
    const older = find('旧')
    const newer = find('新')
    held[1]()
    await newer
    held[0]()
    await older
    expect([shown(), uni.state.loading]).toEqual([['新'], 0])
  })
})
