import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { LOGOUT } from '@/events'
import { AMAP_CONFIG, REGISTER_ID, SHARE_FILE, TOKEN, get, set } from '@/utils/storage'
import { fakePlatform } from '@test/fake-platform'
import { builtInCategorys, fileName, setDiyIndex, useSurveyHome, HEADER_IMAGE } from './useSurveyHome'

vi.mock('@/utils/platform/device', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/downloads', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/push', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/sharing', async () => (await import('@test/fake-platform')).fakePlatform)
vi.mock('@/utils/platform/update', async () => (await import('@test/fake-platform')).fakePlatform)

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
  setActivePinia(createPinia())
})
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('home overrides', () => {
  it('always replaces titles, replaces only non-empty pictures, and never touches routes', () => {
    const { categorys, bgImageUrl } = setDiyIndex(builtInCategorys(), {
      title1: '法规库',
      imgUrl1: '/files/tile1.png',
      imgUrl3: '',
      backgroundImgUrl: '/files/bg.png',
    })
    expect(categorys[0]).toMatchObject({ title: '法规库', src: '/files/tile1.png', subTitle: '法规条款', id: '0' })
    expect(categorys[2]).toMatchObject({
      title: '',
      src: '/static/icon/gb_txlj.png',
      subTitle: '通讯录集',
      url: '/pages/survey/addressBook',
    })
    expect(bgImageUrl).toBe('/files/bg.png')
    expect(builtInCategorys()[0].title).toBe('长生剑')
  })

  it('rebuilds the notice titles on every showing and applies overrides', async () => {
    uni.state.respond = (call) =>
      call.url.endsWith('/index')
        ? {
            data: {
              code: '00000',
              message: '',
              data: { banner: [{ imgUrl: '/a.png' }], notice: [{ title: '通知一', content: '正文' }] },
            },
          }
        : { data: { code: '00000', message: '', data: { title2: '校验', backgroundImgUrl: '' } } }
    const home = useSurveyHome()
    home.fetchIndexData()
    await flush()
    home.fetchIndexData()
    await flush()
    expect(home.titles.value).toEqual(['通知一'])
    expect(home.categorys.value[1].title).toBe('校验')
    expect(home.bgImageUrl.value).toBe('')
    uni.$emit(LOGOUT)
    expect(home.categorys.value[1].title).toBe('校验')
    home.subscribe()
    uni.$emit(LOGOUT)
    expect([home.categorys.value[1].title, home.bgImageUrl.value]).toEqual(['碧玉刀', HEADER_IMAGE])
  })

  it('opens tiles with their caption and id, and refuses an empty search', () => {
    const home = useSurveyHome()
    home.handleItemClick(home.categorys.value[0])
    home.handleItemClick(home.categorys.value[7])
    home.searchHandle()
    home.keyword.value = '三者 & 车损'
    home.searchHandle()
    expect(uni.state.navigations.map((n) => n.url)).toEqual([
      '/pages/survey/list?title=%E6%B3%95%E8%A7%84%E6%9D%A1%E6%AC%BE&id=0',
      '/pages/train/index?title=&id=0',
      '/pages/survey/searchList?keyword=%E4%B8%89%E8%80%85%20%26%20%E8%BD%A6%E6%8D%9F',
    ])
    expect(uni.state.toasts).toEqual([{ title: '请输入要搜索的内容', icon: 'none' }])
  })

  it('notice taps within range open the notice; others do nothing', async () => {
    const home = useSurveyHome()
    home.notices.value = [{ title: '停电通知', content: '周六机房停电' }]
    home.noticeHandle(3)
    home.noticeHandle(0)
    expect(uni.state.modals).toHaveLength(1)
    expect(uni.state.modals[0]).toMatchObject({
      title: '停电通知',
      content: '周六机房停电',
      showCancel: false,
      confirmText: '关闭',
    })
  })
})

describe('shared-file prompt', () => {
  it('names the file and forgets it on cancel', () => {
    set(SHARE_FILE, '/storage/emulated/0/Download/合同.docx')
    const home = useSurveyHome()
    home.showShare(true)
    expect(uni.state.modals).toHaveLength(0)
    home.showShare(false)
    expect(uni.state.modals[0]).toMatchObject({
      title: '单证上传提示',
      content: '是否上传《合同.docx》?',
      confirmText: '上传',
      cancelText: '取消',
    })
    ;(uni.state.modals[0].success as (r: { confirm: boolean }) => void)({ confirm: false })
    expect(get(SHARE_FILE)).toBeNull()
    home.showShare(false)
    expect(uni.state.modals).toHaveLength(1)
  })

  it.each([
    ['/a/b/合同.docx', '合同.docx'],
    ['合同.docx', '合同.docx'],
  ])('fileName(%s)', (path, name) => expect(fileName(path)).toBe(name))
})

describe('opening the home', () => {
  it('a signed-out user gets neither the map key nor the update check', async () => {
    fakePlatform.reset()
    useSurveyHome().onFirstOpen()
    await flush()
    expect(uni.state.requests).toEqual([])
    expect(uni.state.toasts).toEqual([{ title: '账号未登录', icon: 'none' }])
  })

  it('a signed-in user on Android gets the map key and the update check', async () => {
    fakePlatform.reset()
    set(TOKEN, 'tok', 100)
    uni.state.respond = (call) =>
      call.url.includes('getWebckeyByDict')
        ? { data: { code: '00000', message: '', data: 'c2VjcmV0' } }
        : { statusCode: 200, data: { version: 140, install_url: 'x' } }
    useSurveyHome().onFirstOpen()
    await flush()
    expect(uni.state.requests.map((r) => r.url)).toEqual([
      '/api/map/web/getWebckeyByDict',
      '/dist/apps/latest/corvane-surveyor?api_token=dev-firim-token',
    ])
    expect(get(AMAP_CONFIG)).toBe('c2VjcmV0')
  })

  it('without signal, the first opening says so once for all its calls', async () => {
    fakePlatform.reset()
    set(TOKEN, 'tok', 100)
    set(REGISTER_ID, 'reg-9')
    uni.state.respond = () => ({ fail: 'request:fail' })
    const home = useSurveyHome()
    home.onFirstOpen()
    home.onEachShow()
    await flush()
    expect(uni.state.requests).toHaveLength(5)
    expect(uni.state.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
  })
})

describe('a document shared in from another app', () => {
  it('is kept under SHARE_FILE and offered on the next showing', () => {
    fakePlatform.reset()
    set(TOKEN, 'tok', 100)
    fakePlatform.state.sharedFile = '/storage/emulated/0/Download/事故认定书.docx'
    useSurveyHome().onEachShow()
    expect(get(SHARE_FILE)).toBe('/storage/emulated/0/Download/事故认定书.docx')
    expect(uni.state.modals.at(-1)).toMatchObject({ title: '单证上传提示', content: '是否上传《事故认定书.docx》?' })
  })
})

describe('the login guard at start', () => {
  it('announces a signed-out user once for the first opening and showing, then on every later showing', () => {
    fakePlatform.reset()
    const home = useSurveyHome()
    home.onFirstOpen()
    home.onEachShow()
    expect(uni.state.toasts).toEqual([{ title: '账号未登录', icon: 'none' }])
    home.onEachShow()
    expect(uni.state.toasts).toHaveLength(2)
  })
})
