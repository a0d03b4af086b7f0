import { defineStore } from 'pinia'
import { getUser as fetchUser } from '@/utils/api/user'
import type { UserInfo } from '@/utils/api/types/user'
import { load } from '@/utils/load'
import { COMPANY_LOGO, FIELD_SEALED, TOKEN, TOKEN_LIFETIME, USER_INFO, get, remove, set } from '@/utils/storage'
import { showToast } from '@/utils/ui'

export const useAppStore = defineStore('app', {
  state: () => ({
    token: get<string>(TOKEN),
    userInfo: get<UserInfo>(USER_INFO),
  }),
  getters: {
    isLogin: (state) => !!state.token,
  },
  actions: {
    LOGIN(data: { token: string }) {
      this.token = data.token
      set(TOKEN, data.token, TOKEN_LIFETIME)
      // what field mode kept stays unreadable until the user record says whose sign-in this is
      set(FIELD_SEALED, true)
      void this.getUser()
    },
    SETUSERINFO(info: UserInfo) {
      this.userInfo = info
      set(USER_INFO, info)
    },
    /** Signs out; the promise settles once what field mode kept is deleted. */
    LOGOUT() {
      this.token = null
      this.userInfo = null
      remove(USER_INFO)
      remove(TOKEN)
      remove(FIELD_SEALED)
      // company material: it goes with the user (loaded apart, as it stays out of the first load)
      return import('@/utils/offline')
        .then((offline) => offline.clearOffline())
        .catch((err) => console.error('[offline] not cleared', err))
    },
    async getUser() {
      // nobody waits for the record: a failure keeps the one there is, without a word
      const outcome = await load(fetchUser, { offline: false, unreadable: false })
      if (outcome.status !== 'ok') return
      const logo = outcome.data.company?.logo
      if (logo) set(COMPANY_LOGO, logo)
      this.SETUSERINFO(outcome.data)
      const user = outcome.data.user?.id
      if (typeof user !== 'number') return
      await import('@/utils/offline')
        .then((offline) => offline.claimOffline(user))
        .catch((err) => console.error('[offline] not claimed', err))
    },
  },
})

/** Login guard: true when signed in; otherwise announces it and relaunches to the login screen. */
export function checkLogin(): boolean {
  if (useAppStore().isLogin) return true
  showToast({
    title: '账号未登录',
    icon: 'none',
    mask: true,
    success: () => {
      setTimeout(() => uni.reLaunch({ url: '/pages/login' }), 500)
    },
  })
  return false
}
