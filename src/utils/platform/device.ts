// The platform the app runs on, read once here, and the device's own screens and badge.

export type Platform = 'android' | 'ios' | 'web'

function readPlatform(): Platform {
  let value: Platform = 'web'
  // #ifdef APP-PLUS
  value = uni.getSystemInfoSync().platform === 'ios' ? 'ios' : 'android'
  // #endif
  return value
}

export const platform: Platform = readPlatform()

/** Running as the installed phone app. */
export const isApp = platform !== 'web'

export function setAppBadge(n: number): void {
  // #ifdef APP-PLUS
  plus.runtime.setBadgeNumber(n)
  // #endif
}

/** What opens the notification settings of this app on a given Android SDK level. */
export type SettingsIntent = { action: string; extras: Record<string, string | number> } | { uri: string }

export function notificationSettingsIntent(sdk: number, pkg: string, uid: number): SettingsIntent {
  const action = 'android.settings.APP_NOTIFICATION_SETTINGS'
  if (sdk >= 26) return { action, extras: { 'android.provider.extra.APP_PACKAGE': pkg } }
  if (sdk >= 21) return { action, extras: { app_package: pkg, app_uid: uid } }
  return { uri: `package:${pkg}` }
}

/** Opens the system screen where this app's notifications are allowed. */
export function openNotificationSettings(): void {
  // #ifdef APP-PLUS
  if (platform === 'ios') {
    plus.runtime.openURL('app-settings:')
    return
  }
  const main = plus.android.runtimeMainActivity() as any
  const Intent = plus.android.importClass('android.content.Intent') as any
  const Settings = plus.android.importClass('android.provider.Settings') as any
  const Uri = plus.android.importClass('android.net.Uri') as any
  const Build = plus.android.importClass('android.os.Build') as any
  const pkg: string = main.getPackageName()
  const uid: number = main.getApplicationInfo().plusGetAttribute('uid')
  const target = notificationSettingsIntent(Build.VERSION.SDK_INT, pkg, uid)
  let intent: any
  if ('uri' in target) {
    intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse(target.uri))
  } else {
    intent = new Intent(target.action)
    for (const [k, v] of Object.entries(target.extras)) intent.putExtra(k, v)
  }
  main.startActivity(intent)
  // #endif
}
