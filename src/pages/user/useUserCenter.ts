import { computed, ref } from 'vue'
import { LOGOUT, emit } from '@/events'
import { useAppStore } from '@/store/modules/app'
import { isEmpty } from '@/utils'
import { toChineseNum } from '@/utils/numerals'
import { logout } from '@/utils/api/auth'
import { getEvaluation } from '@/utils/api/survey'
import type { Evaluation } from '@/utils/api/types/survey'
import type { UserInfo } from '@/utils/api/types/user'
import { getBillCount } from '@/utils/api/user'
import { anyData, load } from '@/utils/load'
import type { Envelope } from '@/utils/request'
import { KPI_FILE, useKpiDownload } from './kpiDownload'

/** Last month's evaluation as the screen holds it: every text present. */
export interface EvaluationData {
  evaluation: string
  fileUrl: string
  score: string | number
  suggest: string
  title: string
  star: number
}

export const emptyEvaluation = (): EvaluationData => ({
  evaluation: '',
  fileUrl: '',
  score: '',
  suggest: '',
  title: '',
  star: 0,
})

/** A month without evaluation (no data) gives the defaults; absent texts read as empty. */
export function readEvaluation(data: Evaluation | null | undefined): EvaluationData {
  const e = data && typeof data === 'object' ? data : ({} as Partial<Evaluation>)
  return {
    evaluation: e.evaluation ?? '',
    fileUrl: e.fileUrl ?? '',
    score: e.score ?? '',
    suggest: e.suggest ?? '',
    title: e.title ?? '',
    star: Number(e.star) || 0,
  }
}

/** Star icons drawn at most; the text always names the full rating. */
export const MAX_STAR_ICONS = 10

/** How long signing out waits for the service to revoke the token. */
export const LOGOUT_WAIT_MS = 3000

export function roleText(info: UserInfo | null | undefined): string {
  if (!info?.user) return ''
  return info.user.userType === 0 ? '(查勘员)' : '(管理员)'
}

export function scoreText(score: unknown): string {
  return isEmpty(score) || Number(score) === 0 ? '-' : String(score)
}

export const evaluationText = (e: EvaluationData) => (isEmpty(e.evaluation) ? '暂无考核评价' : e.evaluation)
export const suggestText = (e: EvaluationData) => (isEmpty(e.suggest) ? '暂无工作建议' : e.suggest)

/** The department's rating as whole stars (0 when there is none). */
export function starCount(info: UserInfo | null | undefined): number {
  const star = Math.floor(Number(info?.deptDto?.star))
  return Number.isFinite(star) && star > 0 ? star : 0
}

export const starText = (stars: number) => `${toChineseNum(stars)}星`

/** Asks the service to revoke the token, waiting no longer than it takes to stay responsive. */
function revokeToken(): Promise<Envelope<null> | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, LOGOUT_WAIT_MS)
    logout()
      .then(resolve, reject)
      .finally(() => clearTimeout(timer))
  })
}

// A failed load leaves the previous figures on screen, which is all the user is told.
const keepFigures = { offline: false, unreadable: false } as const

export function useUserCenter() {
  const store = useAppStore()
  const evaluationData = ref<EvaluationData>(emptyEvaluation())
  const settlement = ref({ end: 0, ing: 0 })
  const kpi = useKpiDownload()

  const userInfo = computed(() => store.userInfo)
  const stars = computed(() => starCount(store.userInfo))

  async function fetchEvaluation() {
    // a month without evaluation comes as no data: the defaults show
    const outcome = await load(getEvaluation, {
      loading: '获取考核数据',
      reading: true,
      readable: anyData,
      ...keepFigures,
    })
    if (outcome.status === 'ok') evaluationData.value = readEvaluation(outcome.data)
  }

  async function fetchBillCount() {
    const outcome = await load(getBillCount, keepFigures)
    if (outcome.status !== 'ok') return
    settlement.value = {
      end: Number(outcome.data.settlementEnd) || 0,
      ing: Number(outcome.data.settlementIng) || 0,
    }
  }

  function onEachShow() {
    void fetchEvaluation()
    void fetchBillCount()
    void store.getUser()
  }

  const go = (url: string) => uni.navigateTo({ url })

  function toUnsettled() {
    const id = store.userInfo?.user?.id
    if (id === undefined || id === null) return
    go(`/pages/user/statements/detail?id=${encodeURIComponent(id)}`)
  }

  function downloadKpi() {
    const { fileUrl } = evaluationData.value
    if (!isEmpty(fileUrl)) void kpi.download(fileUrl, KPI_FILE)
  }

  let signingOut = false
  async function signOut() {
    if (signingOut) return
    signingOut = true
    // signing out goes ahead whatever the service answers
    await load(revokeToken, { loading: '正在退出', readable: anyData, offline: false, unreadable: false })
    // the tab may outlive the sign-out: nothing of this user stays on it
    evaluationData.value = emptyEvaluation()
    settlement.value = { end: 0, ing: 0 }
    kpi.closeDialog()
    store.LOGOUT()
    emit(LOGOUT)
    uni.redirectTo({
      url: '/pages/login',
      fail: (err) => console.error('[user] to login failed', err?.errMsg),
      complete: () => (signingOut = false),
    })
  }

  return {
    evaluationData,
    settlement,
    userInfo,
    stars,
    kpi,
    roleText: computed(() => roleText(store.userInfo)),
    scoreText: computed(() => scoreText(evaluationData.value.score)),
    evaluationText: computed(() => evaluationText(evaluationData.value)),
    suggestText: computed(() => suggestText(evaluationData.value)),
    starText: computed(() => starText(stars.value)),
    starIcons: computed(() => Math.min(stars.value, MAX_STAR_ICONS)),
    fetchEvaluation,
    fetchBillCount,
    onEachShow,
    downloadKpi,
    signOut,
    toUnsettled,
    toStatements: () => go('/pages/user/statements/total'),
    toHistory: () => go('/pages/user/history'),
    toAgreement: () => go('/pages/agreement'),
  }
}
