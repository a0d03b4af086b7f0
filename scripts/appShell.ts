// Build plugin of the browser build's app shell: the web app manifest, linked from the page, and the
// service worker that keeps the build so that the app opens without signal.
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { generateSW } from 'workbox-build'

const WORKER = 'sw.js'
const WEB_MANIFEST = 'manifest.webmanifest'
/** The app's primary colour (`$primary-color`). */
const THEME = '#5e72e4'
const BACKGROUND = '#f7f8fa'

/** Build output named by its content hash: its address alone tells its version. */
const HASHED = /^assets\/.+[.-][\w-]{8}\.\w+$/

function webManifest(): string {
  const { name } = JSON.parse(readFileSync(path.resolve('src/manifest.json'), 'utf8')) as { name: string }
  const icon = (file: string, size: number, purpose: string) => ({
    src: `/static/h5/logo/${file}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  })
  return JSON.stringify({
    name,
    short_name: name,
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: BACKGROUND,
    theme_color: THEME,
    icons: [icon('192.png', 192, 'any'), icon('512.png', 512, 'any'), icon('maskable-512.png', 512, 'maskable')],
  })
}

/**
 * The worker precaches the whole build: hashed assets by their address, every other file by its
 * content. A screen address goes to the network and gets the kept page only when the network fails;
 * any other request the build does not hold, `/api/` first, passes the worker by and is never kept.
 */
async function writeWorker(outDir: string) {
  return generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: [WORKER],
    swDest: path.join(outDir, WORKER),
    dontCacheBustURLsMatching: HASHED,
    // "/" is a screen address, not the kept index.html
    directoryIndex: null,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    runtimeCaching: [
      {
        // stringified into the worker: it may use nothing from this file
        urlPattern: ({ request, url, sameOrigin }) =>
          sameOrigin && request.mode === 'navigate' && /^\/(pages\/.*)?$/.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
  })
}

export function appShell(): Plugin {
  let outDir = ''
  const browser = () => process.env.UNI_PLATFORM === 'h5'
  return {
    name: 'app-shell',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    transformIndexHtml() {
      if (!browser()) return
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `/${WEB_MANIFEST}` }, injectTo: 'head' },
        { tag: 'meta', attrs: { name: 'theme-color', content: THEME }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/static/h5/logo/192.png' }, injectTo: 'head' },
      ]
    },
    // after every other plugin has written its files, so that the worker keeps them all
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!browser()) return
        writeFileSync(path.join(outDir, WEB_MANIFEST), webManifest())
        const { count, size, warnings } = await writeWorker(outDir)
        if (warnings.length) this.error(`service worker: ${warnings.join('; ')}`)
        console.log(`service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KB`)
      },
    },
  }
}
