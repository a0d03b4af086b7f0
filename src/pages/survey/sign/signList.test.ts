/*
 * Tests the template list and the document list against one fake service that answers by route and
 * page number. Requests, toasts and navigations are recorded by the fake uni, so the tests can
 * compare the exact queries sent and the messages shown. The upload is replaced by a mock, which
 * leaves only the question of which file it is given. Failure cases first load a good page, then
 * swap the reply and check that the rows survive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { fakePlatform as platform } from '@test/fake-platform'
import { serviceAddress } from '@/utils/files'
import { useSignList } from './signList'
import { useSignPreview } from './signPreview'

vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/files', async () => (await import('@test/fake-platform')).fakePlatform)
// The real upload must not run here. The module is imported after the mock is declared, so
// signUpload below is the same mock function that useSignList calls.
vi.mock('./signUpload', () => ({ signUpload: vi.fn(async () => true) }))
const { signUpload } = await import('./signUpload')

let uni: FakeUni
const template = (n: number) => ({ id: n, title: `单证${n}`, imgUrl: '', fileUrl: `/templates/${n}.docx` })
/**
 * The query strings of the requests whose address contains the given part, in the order sent. A
 * request without a query gives an empty string.
 */
const queries = (part: string) =>
  uni.state.requests.filter((r) => r.url.includes(part)).map((r) => r.url.split('?')[1] ?? '')

beforeEach(() => {
  uni = installFakeUni()
  platform.reset()
  uni.state.respond = (call) => {
    // The base address only lets a relative URL be parsed, and its value has no effect on the page
    // number.
    const page = Number(new URL(call.url, 'http://x').searchParams.get('page'))
    // The document routes have user or confirm between surveyor and list, so they miss this test
    // and fall to the reply below. Ids follow the page: page 0 gives 0 and 1, page 1 gives 10 and
    // 11, with 2 pages in total.
    if (call.url.includes('list/docs?') && call.url.includes('surveyor/list/docs'))
      return {
        data: {
          code: '00000',
          message: '',
          data: { content: [template(page * 10), template(page * 10 + 1)], totalPages: 2 },
        },
      }
    // Only page 0 holds a document, so asking for page 1 is a successful reply with no rows.
    return {
      data: {
        code: '00000',
        message: '',
        data: { content: page === 0 ? [{ id: 'd1', title: '待签', imgUrl: '', createdAt: '' }] : [] },
      },
    }
  }
})

describe('template list', () => {
  it('pages until the last page, appending, and searches without sending an empty title', async () => {
    const screen = useSignList()
    screen.open()
    // open does not return the promise of its first load, so the test has to wait for the rows.
    await vi.waitFor(() => expect(screen.dataList.value).toHaveLength(2))
    await screen.loadMoreList()
    await screen.loadMoreList() // page + 1 = totalPages: nothing sent
    expect(screen.dataList.value.map((t) => t.id)).toEqual([0, 1, 10, 11])
    screen.keyword.value = '确认'
    await screen.handleSearch()
    screen.keyword.value = ''
    await screen.handleSearch()
    // Four requests for five loads asked for: the call past the last page sends nothing. The
    // emptied keyword leaves the title out of the query altogether.
    expect(queries('surveyor/list/docs')).toEqual([
      'page=0',
      'page=1',
      `title=${encodeURIComponent('确认')}&page=0`,
      'page=0',
    ])
    expect(uni.state.loading).toBe(0)
    screen.close()
  })

  // Of two chosen files only a.docx is uploaded, and a chooser state of 0 uploads nothing. The
  // event for c.docx arrives while the screen is open, the one for d.docx after close has removed
  // the listener.
  it('uploads the first chosen file, and what the file picker hands over until closed', async () => {
    const screen = useSignList()
    screen.open()
    platform.state.chooser = {
      state: 200,
      files: [
        { name: 'a.docx', path: '/p/a.docx' },
        { name: 'b.docx', path: '/p/b.docx' },
      ],
    }
    await screen.updateHandle()
    platform.state.chooser = { state: 0, files: [] }
    await screen.updateHandle()
    uni.$emit('uploadPath', { id: '3', name: 'c.docx', path: '/p/c.docx' })
    screen.close()
    uni.$emit('uploadPath', { id: '4', name: 'd.docx', path: '/p/d.docx' })
    expect(vi.mocked(signUpload).mock.calls.map((c) => c[0].name)).toEqual(['a.docx', 'c.docx'])
  })

  // Each reply is a different way to fail, with one toast expected in each case. Only the rejected
  // token also leads to the login page. The two rows of the first load and the typed keyword must
  // remain.
  it.each([
    ['another code', { data: { code: 'A0500', message: '查询失败', data: null } }, ['查询失败'], []],
    ['success without templates', { data: { code: '00000', message: '', data: {} } }, ['服务异常'], []],
    ['a failed request', { fail: 'request:fail' }, ['网络异常，请稍后重试'], []],
    ['a rejected token', { data: { code: 'R401', message: '', data: null } }, ['账户未登录'], ['/pages/login']],
  ])('keeps its rows and the keyword when a search gets %s', async (_, reply, toasts, navigations) => {
    const screen = useSignList()
    await screen.refreshList()
    uni.state.respond = () => reply as never
    screen.keyword.value = '确认'
    await screen.handleSearch()
    expect(uni.state.toasts.map((t) => t.title)).toEqual(toasts)
    expect(uni.state.navigations.map((n) => n.url)).toEqual(navigations)
    expect([screen.dataList.value.length, screen.keyword.value]).toEqual([2, '确认'])
    // Every loading indicator shown was hidden again, and none was hidden without having been
    // shown.
    expect([uni.state.loading, uni.state.unpairedHides]).toEqual([0, 0])
  })

  it('opens the download screen with the template in the query, encoded', () => {
    // An unencoded & in the title would end the parameter early, and the ? and = in the picture
    // address would blur where the outer query's values end.
    useSignList().handleDownload({ id: 1, title: '甲&乙', imgUrl: serviceAddress('/i?a=1'), fileUrl: '/t.docx' })
    expect(uni.state.navigations[0].url).toBe(
      `/pages/survey/sign/signDownload?id=1&title=${encodeURIComponent('甲&乙')}&imgUrl=${encodeURIComponent('/i?a=1')}&fileUrl=${encodeURIComponent('/t.docx')}`,
    )
  })
})

describe('document list', () => {
  // The promise of the tab change is held back first, so that the empty list can be seen before
  // the reply arrives. Loading more then asks for page 1, whose empty reply leaves the one row in
  // place.
  it('empties the list on a tab change and asks past the end without adding', async () => {
    const screen = useSignPreview()
    await screen.onRefresh()
    expect(screen.list.value).toHaveLength(1)
    const change = screen.tabChange(1)
    expect(screen.list.value).toEqual([])
    await change
    await screen.onLoadmore()
    expect(screen.list.value).toHaveLength(1)
    expect(queries('docs?')).toEqual(['page=0&size=10', 'page=0&size=10', 'page=1&size=10'])
    // The first tab reads the user route and the second the confirm route, for its first page as
    // well as for the next.
    expect(uni.state.requests.map((r) => r.url.split('?')[0].split('/api/')[1])).toEqual([
      'surveyor/user/list/docs',
      'surveyor/confirm/list/docs',
      'surveyor/confirm/list/docs',
    ])
    // The second tab is still selected here, so the document opens in signView.
    screen.openDocument(screen.list.value[0])
    expect(uni.state.navigations.at(-1)!.url).toBe('/pages/common/signView?id=d1')
  })

  // A refusal shows its message twice, first as a plain toast and then with the error icon from
  // the screen itself. The other failures show one toast each, and a rejected token adds no error
  // toast of the screen's own.
  it.each([
    [
      'another code',
      { data: { code: 'A0500', message: '查询失败', data: null } },
      [
        { title: '查询失败', icon: 'none' },
        { title: '查询失败', icon: 'error' },
      ],
      [],
    ],
    [
      'success without documents',
      { data: { code: '00000', message: '', data: {} } },
      [{ title: '服务异常', icon: 'error' }],
      [],
    ],
    ['a failed request', { fail: 'request:fail' }, [{ title: '服务异常', icon: 'error' }], []],
    [
      'a rejected token',
      { data: { code: 'R401', message: '', data: null } },
      [{ title: '账户未登录', icon: 'none' }],
      ['/pages/login'],
    ],
  ])('keeps its rows when a refresh gets %s', async (_, reply, toasts, navigations) => {
    const screen = useSignPreview()
    await screen.onRefresh()
    uni.state.respond = () => reply as never
    await screen.onRefresh()
    expect(uni.state.toasts).toEqual(toasts)
    expect(uni.state.navigations.map((n) => n.url)).toEqual(navigations)
    expect(screen.list.value).toHaveLength(1)
    expect([uni.state.loading, uni.state.unpairedHides]).toEqual([0, 0])
  })
})
