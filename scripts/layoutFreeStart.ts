import type { Plugin } from 'vite'
import { runtimePatches } from './runtimePatches'

/**
 * The browser runtime checks, as the app mounts, whether the window is wider than a configured
 * largest width by reading the body's width, which lays out the whole page inside the mount (and
 * again once the screen is drawn). The window's width gives the same answer without a layout: no
 * page sets a largest width, and a phone's scroll bars take no width.
 */
export function layoutFreeStart(): Plugin {
  return runtimePatches('layout-free-start', 'scripts/layoutFreeStart.ts', [
    [
      /@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/,
      [
        [
          'function checkMaxWidth2() {\n    const windowWidth = document.body.clientWidth;',
          'function checkMaxWidth2() {\n    const windowWidth = window.innerWidth;',
        ],
      ],
    ],
  ])
}
