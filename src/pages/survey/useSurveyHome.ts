import { ref } from 'vue'
import { checkLogin } from '@/store/modules/app'
import { LOGOUT, off, on } from '@/events'
import { userRegisterId } from '@/utils/jpush'
import { fetchAMapConfig } from '@/utils/map/key'
import { platform } from '@/utils/platform/device'
import { takeSharedFile } from '@/utils/platform/sharing'
// #ifdef APP-PLUS
import { useAppUpdate } from '@/utils/update'
// #endif
import { getDiyIndex, getIndexData } from '@/utils/api/survey'
import type { Banner, DiyIndex, Notice } from '@/utils/api/types/survey'
import { serviceAddress, withPicture, type AppFile, type ServiceAddress, type WithPicture } from '@/utils/files'
import { anyData, latestLoad, objectData } from '@/utils/load'
import { COMPANY_LOGO, SHARE_FILE, get, remove, set } from '@/utils/storage'
import { PRIMARY_COLOR, toast } from '@/utils/ui'

export interface Category {
  id: string | number
  title: string
  subTitle: string
  tips: string
  imageHeight: string
  url: string
  src: AppFile | ServiceAddress
  type: 'block' | 'column' | 'row'
}

export const HEADER_IMAGE = '/static/images/survey_header.png'

const BUILT_IN_CATEGORIES: readonly Category[] = [
  {
    id: '0',
    title: '长生剑',
    subTitle: '法规条款',
    tips: '感动客户 笑对质疑',
    imageHeight: '110px',
    url: '/pages/survey/list',
    src: '/static/icon/bg_fgtk.png',
    type: 'block',
  },
  {
    id: '1',
    title: '碧玉刀',
    subTitle: '查询校验',
    tips: '处世之本 诚信工作',
    imageHeight: '110px',
    url: '/pages/survey/list',
    src: '/static/icon/bg_cxjy.png',
    type: 'block',
  },
  {
    id: 0,
    title: '孔雀翎',
    subTitle: '通讯录集',
    tips: '拥有自信 无坚不摧',
    imageHeight: '110px',
    url: '/pages/survey/addressBook',
    src: '/static/icon/gb_txlj.png',
    type: 'block',
  },
  {
    id: '2',
    title: '拳头',
    subTitle: '理赔标准',
    tips: '坚韧不拨 永不放弃',
    imageHeight: '110px',
    url: '/pages/survey/list',
    src: '/static/icon/bg_lpbz.png',
    type: 'block',
  },
  {
    id: '4',
    title: '霸王枪',
    subTitle: '作业规范',
    tips: '勇者无敌 披荆斩棘',
    imageHeight: '230px',
    url: '/pages/survey/list',
    src: '/static/icon/bg_zygf.png',
    type: 'column',
  },
  {
    id: '3',
    title: '多情环',
    subTitle: '人伤规范',
    tips: '宽宏大度 不焦不燥',
    imageHeight: '110px',
    url: '/pages/survey/list',
    src: '/static/icon/bg_rsgf.png',
    type: 'block',
  },
  {
    id: 0,
    title: '离别钩',
    subTitle: '单证模板',
    tips: '虚心求实 骄者必败',
    imageHeight: '110px',
    url: '/pages/survey/sign/signList',
    src: '/static/icon/bg_dzmb.png',
    type: 'block',
  },
  {
    id: 0,
    title: '培训上岗',
    subTitle: '',
    tips: '虚心求实 骄者必败',
    imageHeight: '50px',
    url: '/pages/train/index',
    src: '/static/icon/bg_px.png',
    type: 'row',
  },
]

const BUILT_IN_PICTURES = new Set<string>([HEADER_IMAGE, ...BUILT_IN_CATEGORIES.map((c) => c.src)])

/**
 * The class that draws a built-in picture from the home's own styles, so that showing it costs no
 * request and a server's picture replacing it is the only one fetched; '' for any other picture.
 */
export function builtInPicture(src: string): string {
  return BUILT_IN_PICTURES.has(src) ? `picture--${src.slice(src.lastIndexOf('/') + 1, -'.png'.length)}` : ''
}

/** A fresh copy of the built-in tiles, so overrides never reach the table itself. */
export function builtInCategorys(): Category[] {
  return structuredClone(BUILT_IN_CATEGORIES) as Category[]
}

/** Applies the server's captions, pictures and header background. */
export function setDiyIndex(categorys: Category[], diy: DiyIndex): { categorys: Category[]; bgImageUrl: string } {
  const next = categorys.map((tile, i) => {
    const n = i + 1
    const img = serviceAddress(diy[`imgUrl${n}`])
    return { ...tile, title: diy[`title${n}`] ?? '', src: img ?? tile.src }
  })
  return { categorys: next, bgImageUrl: serviceAddress(diy.backgroundImgUrl) ?? '' }
}

/** Last path segment of a shared file. */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

export function useSurveyHome() {
  const keyword = ref('')
  const banners = ref<WithPicture<Banner>[]>([])
  const notices = ref<Notice[]>([])
  const titles = ref<string[]>([])
  /** The banners and notices are on their way: the notice bar's space stays, so nothing moves when they land. */
  const indexPending = ref(false)
  const categorys = ref<Category[]>(builtInCategorys())
  const bgImageUrl = ref(HEADER_IMAGE)
  const companyLogo = ref('')
  const showUpload = ref(false)
  const uploadContent = ref('')
  // the update check is the phone app's: the browser build leaves it out of its first load
  let update = { percent: ref(0), showDownload: ref(false), sizeUnknown: ref(false), checkUpdate: async () => {} }
  // #ifdef APP-PLUS
  update = useAppUpdate()
  // #endif

  // a later showing overtakes the fetches of the one before
  const indexLoad = latestLoad()
  const diyLoad = latestLoad()

  function fetchIndexData() {
    banners.value = []
    notices.value = []
    indexPending.value = true
    void indexLoad(getIndexData, { readable: objectData }).then((outcome) => {
      if (outcome.status === 'overtaken') return
      indexPending.value = false
      if (outcome.status !== 'ok') return
      banners.value = (outcome.data.banner ?? []).map(withPicture)
      notices.value = outcome.data.notice ?? []
      titles.value = notices.value.map((n) => n.title)
    })
    // the tiles are only dressed by it: a lost connection is told once, by the fetch above
    void diyLoad(getDiyIndex, { readable: anyData, offline: false, unreadable: false }).then((outcome) => {
      if (outcome.status !== 'ok' || !outcome.data) return
      const next = setDiyIndex(categorys.value, outcome.data)
      categorys.value = next.categorys
      bgImageUrl.value = next.bgImageUrl
    })
  }

  function readCompanyLogo() {
    companyLogo.value = get<string>(COMPANY_LOGO) ?? ''
  }

  function noticeHandle(index: number) {
    const notice = notices.value[index]
    if (!notice) return
    uni.showModal({
      title: notice.title,
      content: notice.content,
      showCancel: false,
      confirmText: '关闭',
      confirmColor: PRIMARY_COLOR,
    })
  }

  function searchHandle() {
    if (!keyword.value) {
      toast('请输入要搜索的内容')
      return
    }
    uni.navigateTo({ url: `/pages/survey/searchList?keyword=${encodeURIComponent(keyword.value)}` })
  }

  function handleItemClick(item: Category) {
    uni.navigateTo({ url: `${item.url}?title=${encodeURIComponent(item.subTitle)}&id=${encodeURIComponent(item.id)}` })
  }

  /** Offers a file shared in from another app; skipped while the update download shows. */
  function showShare(downloading: boolean) {
    if (downloading) return
    const path = get<string>(SHARE_FILE)
    if (!path) return
    uploadContent.value = `是否上传《${fileName(path)}》?`
    showUpload.value = true
    uni.showModal({
      title: '单证上传提示',
      content: uploadContent.value,
      confirmText: '上传',
      cancelText: '取消',
      success: (res) => (res.confirm ? uploadConfirm() : uploadCancel()),
      fail: uploadCancel,
    })
  }

  function uploadConfirm() {
    showUpload.value = false
    const path = get<string>(SHARE_FILE)
    if (!path) return
    // loaded on demand: the upload stays out of the home's first load; a stored upload is not offered again
    void import('./sign/signUpload')
      .then(({ signUpload }) => signUpload({ name: fileName(path), path }))
      .then((stored) => stored && remove(SHARE_FILE))
  }

  function uploadCancel() {
    showUpload.value = false
    remove(SHARE_FILE)
  }

  function onLogout() {
    bgImageUrl.value = HEADER_IMAGE
    categorys.value = builtInCategorys()
  }

  function subscribe() {
    on(LOGOUT, onLogout)
  }

  function unsubscribe() {
    off(LOGOUT, onLogout)
  }

  // The first showing follows the first opening at once: one guard serves both.
  let openedSignedIn: boolean | null = null

  /** First opening: signed in, the map key is fetched and, on Android, the update check runs. */
  function onFirstOpen() {
    subscribe()
    openedSignedIn = checkLogin()
    if (!openedSignedIn) return
    void fetchAMapConfig()
    if (platform === 'android') void update.checkUpdate()
  }

  function onEachShow() {
    const signedIn = openedSignedIn ?? checkLogin()
    openedSignedIn = null
    if (!signedIn) return
    fetchIndexData()
    const shared = takeSharedFile()
    if (shared) set(SHARE_FILE, shared)
    showShare(update.showDownload.value)
    userRegisterId()
    readCompanyLogo()
  }

  return {
    keyword,
    banners,
    notices,
    titles,
    indexPending,
    categorys,
    bgImageUrl,
    companyLogo,
    showUpload,
    uploadContent,
    percent: update.percent,
    showDownload: update.showDownload,
    sizeUnknown: update.sizeUnknown,
    fetchIndexData,
    readCompanyLogo,
    noticeHandle,
    searchHandle,
    handleItemClick,
    showShare,
    uploadConfirm,
    uploadCancel,
    onLogout,
    subscribe,
    unsubscribe,
    onFirstOpen,
    onEachShow,
  }
}
