// Phone facilities that the runtime does not offer on every target.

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
