/** What the user sees when a call never got a readable reply. */
export const NETWORK_FAILURE = '网络异常，请稍后重试'

/**
 * Tells the user that a call failed in transfer. A rejected token (a rejection without a reason)
 * has already been announced by the service client and leads to the login screen.
 */
export function toastFailure(reason: unknown, title = NETWORK_FAILURE): void {
  if (reason === undefined) return
  uni.showToast({ title, icon: 'none' })
}
