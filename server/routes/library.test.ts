// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, testServer } from '../testing'

/**
 * One server and one signed-in token serve the whole file. The tests only read, so they don't
 * depend on each other's order.
 */
let server: Awaited<ReturnType<typeof testServer>>
let token: string
beforeAll(async () => {
  server = await testServer()
  token = await signIn(server.app)
})
afterAll(() => server.close())

type Item = Record<string, any>
const get = (url: string) => call(server.app, { method: 'GET', url, token })
/**
 * Needed for the Chinese keywords and above all for `%`, which travels as `%25` and reaches the
 * service as a plain percent sign.
 */
const q = (s: string) => encodeURIComponent(s)
/**
 * Sends no token, so a 200 also shows that the address opens without signing in, as an image or
 * video tag would load it.
 */
const served = async (url: string) => (await server.app.inject({ method: 'GET', url })).statusCode

describe('articles', () => {
  it('pages a category ten at a time with the page count beside data', async () => {
    // Pages count from 0. A page total of 2 at ten a page means the category holds 11 to 20
    // articles.
    const first = await get('/api/surveyor/list/info?type=0&page=0')
    const second = await get('/api/surveyor/list/info?type=0&page=1')
    expect(first.pageTotal).toBe(2)
    expect(first.data).toHaveLength(10)
    expect([...first.data, ...second.data].every((a: Item) => a.type === 0)).toBe(true)
    // `toEqual` is exact: a further field in the list item, such as the article's content, would
    // fail here.
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      type: 0,
      title: expect.any(String),
      imgUrl: expect.any(String),
      createdAt: expect.any(String),
    })
    expect(await served(first.data[0].imgUrl)).toBe(200)
  })

  // Each row holds a name, a query tail starting with `&`, and a check on the returned list. Read
  // as a pattern, `%` would match every title, so the empty list proves it was compared as a
  // character.
  it.each([
    ['no category', '', (list: Item[]) => new Set(list.map((a) => a.type)).size > 1],
    ['a title', `&title=${q('施救')}`, (list: Item[]) => list.length === 1 && list[0].title === '施救费用核定标准'],
    ['a wildcard taken literally', `&title=${q('%')}`, (list: Item[]) => list.length === 0],
  ])('filters by %s', async (_, query, check) => {
    expect(check((await get(`/api/surveyor/list/info?page=0${query}`)).data)).toBe(true)
  })

  it("answers an article's HTML with tables and pictures the service holds", async () => {
    // The id is looked up by title because it is assigned by the database. With no hit, the
    // destructuring throws and the test fails here.
    const [{ id }] = (await get(`/api/surveyor/list/info?page=0&title=${q('定损标准')}`)).data
    const { data } = await get(`/api/surveyor/get/info/${id}`)
    expect(data.content).toContain('<table')
    const pictures = [...data.content.matchAll(/<img src="([^"]+)"/g)].map((m: string[]) => m[1])
    // Guards the loop below, which would pass without checking anything if the content held no
    // pictures.
    expect(pictures.length).toBeGreaterThan(0)
    for (const url of pictures) expect(await served(url)).toBe(200)
    expect(await get('/api/surveyor/get/info/99999')).toMatchObject({ code: 'A0404', message: '文章不存在' })
  })
})

describe('search', () => {
  it('finds articles, templates and contacts at once', async () => {
    const { data } = await get(`/api/surveyor/search?content=${q('救援')}`)
    expect(data.info.length).toBeGreaterThan(0)
    expect(data.info[0]).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      content: expect.stringContaining('救援'),
    })
    expect(data.docs.map((d: Item) => d.title)).toContain('道路救援服务确认单')
    // `arrayContaining` ignores order and allows further groups, so only these two must be found.
    expect(data.book.map((g: Item) => g.name)).toEqual(expect.arrayContaining(['调度中心', '合作救援机构']))
  })

  it('takes a keyword with pattern characters literally', async () => {
    // A lone `(` is an invalid regular expression, so a keyword compiled unescaped would throw.
    // Taken literally, it matches the one article with a half-width bracket.
    const { data } = await get(`/api/surveyor/search?content=${q('(')}`)
    expect(data.info.map((a: Item) => a.title)).toEqual(['交强险费率浮动系数(A1-A6)查询'])
    expect([data.docs.length, data.book.length]).toEqual([0, 0])
  })

  it('answers a keyword found nowhere with nothing', async () => {
    const { data } = await get(`/api/surveyor/search?content=${q('不存在的内容')}`)
    expect([data.info.length, data.docs.length, data.book.length]).toEqual([0, 0, 0])
  })

  it('asks for a keyword', async () => {
    expect((await get('/api/surveyor/search')).message).toBe('请输入搜索内容')
  })

  it('keeps markup out of excerpts', async () => {
    const { data } = await get(`/api/surveyor/search?content=${q('赔偿项目')}`)
    expect(data.info.every((a: Item) => !/[<>]/.test(a.content))).toBe(true)
  })
})

describe('address book', () => {
  it('answers groups, sub-groups and contacts keyed by their sub-group', async () => {
    const { data } = await get('/api/surveyor/list/book')
    expect(data.length).toBeGreaterThan(2)
    const sub = data[0].children[0]
    expect(sub).toEqual({ id: expect.any(Number), name: expect.any(String), contacts: expect.any(Array) })
    // Each contact repeats the id of the sub-group that holds it, and the two must agree.
    expect(sub.contacts[0]).toEqual({ bookTypeId: sub.id, name: expect.any(String), phone: expect.any(String) })
  })

  // The last column lists the surviving branches as group, sub-group and contact names. A contact
  // hit keeps just that contact with its parents, and a sub-group hit keeps the sub-group.
  it.each([
    ['a contact name', '刘洋', [['调度中心', '值班调度', ['刘洋']]]],
    ['a phone number (names only count)', '13757100102', []],
    ['a sub-group name', '人伤理赔', [['理赔服务', '人伤理赔', ['人伤核损岗（沈洁）']]]],
    ['a name held by no one', '欧阳', []],
  ])('keeps only what holds %s', async (_, keyword, tree) => {
    const { data } = await get(`/api/surveyor/list/book?blurry=${q(keyword)}`)
    // Turns the tree into one triple per sub-group; `flat` removes the level of the groups, so the
    // result compares directly with the table.
    const shape = data
      .map((g: Item) => g.children.map((s: Item) => [g.name, s.name, s.contacts.map((c: Item) => c.name)]))
      .flat()
    expect(shape).toEqual(tree)
  })
})

describe('training videos', () => {
  it('pages the videos of a category and plays a course', async () => {
    const { data: types } = await get('/api/surveyor/list/video/type')
    expect(types[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
    const pages = await Promise.all(
      [0, 1, 2].map((p) => get(`/api/surveyor/list/video?page=${p}&size=10&typeId=${types[0].id}`)),
    )
    // Twelve videos make a full page and a page of two. A page past the end is an empty list, not
    // an error.
    expect(pages.map((p) => p.data.length)).toEqual([10, 2, 0])
    const video = pages[0].data[0]
    expect(video).toEqual({
      id: expect.any(Number),
      imgUrl: expect.any(String),
      title: expect.any(String),
      introduction: expect.any(String),
    })
    // The playable address comes only with the details; the list item above has none. Title and
    // introduction must be the same in both.
    const { data } = await get(`/api/surveyor/list/video/details/${video.id}`)
    expect(data).toMatchObject({
      url: expect.stringMatching(/\.webm$/),
      title: video.title,
      introduction: video.introduction,
    })
    const file = await server.app.inject({ method: 'GET', url: data.url })
    expect(file.headers['content-type']).toContain('video/webm')
  })
})
