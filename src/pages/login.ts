/*
 * Holds the state and actions of a login form with two modes, password and SMS code. `login`
 * checks the input, sends the request for the current mode, stores the reply through the app store
 * and opens the disclaimer, whose confirmation leads to the first tab. `requestCode` runs beside
 * it and starts a countdown that blocks further codes. `loginLoading` ties the two together: while
 * a login is under way, neither a new code nor a mode switch is accepted.
 */
import { ref } from 'vue'
import { useAppStore } from '@/store/modules/app'
import { accountLogin, client, getCode, smsCodeLogin } from '@/utils/api/auth'
import { isEmpty } from '@/utils'
import { anyData, load } from '@/utils/load'
import type { LoginReply } from '@/utils/api/types/auth'
import { PRIMARY_COLOR, toast } from '@/utils/ui'

/**
 * Shown until the first code has been sent; a finished countdown leaves a different label.
 */
export const CODE_START_TEXT = '获取验证码'
export const CODE_SECONDS = 60

export const DISCLAIMER = [
  '1. 凡下载、浏览本应用的用户，均视为已阅读并完全接受本声明的全部条款；凡登录或以任何方式使用本应用资料者，视为接受本应用的各项声明。',
  '2. 本应用转载的内容不代表本应用的观点，本应用不对其表示赞同，亦不对其真实性作任何保证。',
  '3. 本应用仅供新Corvane授权合作单位的用户使用，非授权人员不得操作本应用或从中获取信息，本应用的任何内容不得以任何形式对外传播。',
  '4. 新Corvane作为技术提供方，负责本应用的更新与维护，并承诺不泄露本应用中的任何数据。',
].join('\n')

/** A login reply the store can sign in with. */
const hasToken = (data: unknown) =>
  typeof (data as LoginReply | null)?.token === 'string' && (data as LoginReply).token !== ''

export function useLogin() {
  const store = useAppStore()
  const isAccount = ref(true)
  const phone = ref('')
  const password = ref('')
  const code = ref('')
  const codeTips = ref(CODE_START_TEXT)
  // 1 when ticked, 0 otherwise; `login` compares with 1.
  const isAgree = ref(0)
  const loginLoading = ref(false)
  const showDisclaimer = ref(false)

  // Doubles as the lock: `requestCode` refuses as long as this is not undefined.
  let countdown: ReturnType<typeof setInterval> | undefined
  function startCountdown() {
    stopCountdown()
    let left = CODE_SECONDS
    // Set here as well because the interval fires for the first time only after a second.
    codeTips.value = `${left}s后重新获取`
    countdown = setInterval(() => {
      left -= 1
      if (left > 0) {
        codeTips.value = `${left}s后重新获取`
      } else {
        // Clearing the handle is what allows the next request; the label is set separately, since
        // `stopCountdown` leaves it alone.
        stopCountdown()
        codeTips.value = '重新获取'
      }
    }, 1000)
  }
  // Can be called with nothing running. It is also returned to the caller, as the interval
  // otherwise goes on until the 60 seconds are over.
  function stopCountdown() {
    if (countdown !== undefined) clearInterval(countdown)
    countdown = undefined
  }

  // A new code voids the one being typed: none is asked for while one is on its way or counting down.
  let sending = false
  async function requestCode() {
    if (loginLoading.value || sending || countdown !== undefined) return
    if (isEmpty(phone.value)) return toast('请输入手机号')
    sending = true
    // a refusal is told by the service client; a failed request only logged
    const outcome = await load(() => getCode({ phoneNumber: phone.value }), {
      readable: anyData,
      offline: false,
      unreadable: false,
    })
    sending = false
    // Only a code that was really sent starts the wait, so after a refusal or a failed request the
    // user can retry at once.
    if (outcome.status === 'ok') startCountdown()
  }

  function toggleAgree() {
    isAgree.value = isAgree.value === 1 ? 0 : 1
  }

  function switchMode() {
    // The login request picks its endpoint from `isAccount`, so the mode stays fixed while it
    // runs.
    if (loginLoading.value) return
    isAccount.value = !isAccount.value
  }

  async function login() {
    if (loginLoading.value) return
    // Consent comes first, then the number, then the secret of the current mode; the first failing
    // check gives the only toast.
    if (isAgree.value !== 1) return toast('请勾选《用户协议》和《隐私政策》')
    if (isEmpty(phone.value)) return toast('请输入手机号')
    if (isAccount.value && isEmpty(password.value)) return toast('请输入登录密码')
    if (!isAccount.value && isEmpty(code.value)) return toast('请输入验证码')
    // Set before the first await, so a second tap meets the guard above and sends nothing.
    loginLoading.value = true
    const outcome = await load(
      () =>
        isAccount.value
          ? accountLogin({ phoneNumber: phone.value, loginPwd: password.value, client })
          : smsCodeLogin({ phoneNumber: phone.value, code: code.value }),
      // a refusal is told by the service client; without a connection the busy state ending says it
      { readable: hasToken, offline: false },
    )
    // Released before the outcome is looked at, so a failed login leaves the form usable.
    loginLoading.value = false
    if (outcome.status !== 'ok') return
    // The token has to be stored before the disclaimer opens, because confirming it leads straight
    // into the app.
    store.LOGIN(outcome.data)
    openDisclaimer()
  }

  function openDisclaimer() {
    showDisclaimer.value = true
    // With no cancel button, confirming is the way on: `success` runs `closeDisclaimer`, which
    // does the tab switch.
    uni.showModal({
      title: '免责声明',
      content: DISCLAIMER,
      showCancel: false,
      confirmText: '确定',
      confirmColor: PRIMARY_COLOR,
      success: closeDisclaimer,
    })
  }

  function closeDisclaimer() {
    showDisclaimer.value = false
    uni.switchTab({ url: '/pages/survey/index', fail: (err) => console.error('[login] switch failed', err) })
  }

  function openAgreement() {
    uni.navigateTo({ url: '/pages/agreement' })
  }

  return {
    isAccount,
    phone,
    password,
    code,
    codeTips,
    isAgree,
    loginLoading,
    showDisclaimer,
    requestCode,
    toggleAgree,
    switchMode,
    login,
    closeDisclaimer,
    openAgreement,
    stopCountdown,
  }
}
