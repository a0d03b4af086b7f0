// What an update needs from the phone: the installed version and the system installer.

/** The installed version code as the runtime reports it (text). */
export function appVersionCode(): Promise<string> {
  return new Promise((resolve) => {
    let done = false
    // #ifdef APP-PLUS
    done = true
    plus.runtime.getProperty(plus.runtime.appid!, (info) => resolve(String(info.versionCode ?? '')))
    // #endif
    if (!done) resolve('')
  })
}

/** Hands an Android package to the system installer. */
export function installPackage(path: string, onError: (err: unknown) => void): void {
  // #ifdef APP-PLUS
  plus.runtime.install(path, { force: false }, () => {}, onError)
  // #endif
  // #ifndef APP-PLUS
  void path
  onError(new Error('不支持安装'))
  // #endif
}
