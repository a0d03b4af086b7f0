import { defineStore } from 'pinia'

/** The token the bench signs in with, read from the app's storage entry. */
export const useSession = defineStore('session', {
  state: () => {
    const entry = uni.getStorageSync('TOKEN') as { value?: string } | ''
    return { token: (entry && entry.value) || '' }
  },
})
