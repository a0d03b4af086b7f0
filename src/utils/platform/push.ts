// The push service's native plugin.

/** Callback-style push plugin as the native module exposes it. */
export interface PushPlugin {
  initJPushService(): void
  setLoggerEnable(on: boolean): void
  addConnectEventListener(cb: (r: { connectEnable: boolean }) => void): void
  addNotificationListener(cb: (event: unknown) => void): void
  setBadge(n: number): void
  getRegistrationID(cb: (r: { registerID?: string }) => void): void
  requestNotificationAuthorization(cb: (r: { status: number }) => void): void
  isNotificationEnabled(cb: (r: { code: number }) => void): void
}

/** The push plugin, or null where there is no push (the browser). */
export function pushPlugin(): PushPlugin | null {
  let plugin: PushPlugin | null = null
  // #ifdef APP-PLUS
  uni.requireNativePlugin('JG-JCore')
  plugin = uni.requireNativePlugin('JG-JPush') as PushPlugin
  // #endif
  return plugin
}
