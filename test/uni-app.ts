// Stand-in for the runtime's lifecycle hooks: records handlers so tests can fire them.
type Handler = (...args: any[]) => unknown

export const hooks: Record<string, Handler[]> = {}

function hook(name: string) {
  return (fn: Handler) => {
    ;(hooks[name] ||= []).push(fn)
  }
}

export async function fire(name: string, ...args: unknown[]) {
  for (const fn of hooks[name] ?? []) await fn(...args)
}

export function resetHooks() {
  for (const k of Object.keys(hooks)) delete hooks[k]
}

export const onLaunch = hook('onLaunch')
export const onShow = hook('onShow')
export const onHide = hook('onHide')
export const onLoad = hook('onLoad')
export const onReady = hook('onReady')
export const onUnload = hook('onUnload')
export const onPullDownRefresh = hook('onPullDownRefresh')
export const onReachBottom = hook('onReachBottom')
export const onBackPress = hook('onBackPress')
export const onPageScroll = hook('onPageScroll')
