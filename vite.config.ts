import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { defineConfig, type Plugin } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { loadSettings } from './server/infra/config'
import { ensureSigningKeys } from './server/infra/signKeys'
import { PURIFY_POLICY } from './src/utils/htmlPolicy'
import { bundleReport } from './bench/bundleReport'
import { appShell } from './scripts/appShell'
import { firstLoadChunks } from './scripts/firstLoadChunks'
import { noOutsideStyleAssets } from './scripts/noOutsideStyleAssets'
import { phoneBundle } from './scripts/phoneBundle'
import { accessibleRuntime } from './scripts/accessibleRuntime'
import { layoutFreeStart } from './scripts/layoutFreeStart'

// The uni plugin is CommonJS: its factory may sit on `default`.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default || uniPlugin) as typeof uniPlugin
const require = createRequire(import.meta.url)

/**
 * The local pages (agreement, article): backend address and the app's sanitising allow-list written
 * into their scripts, the sanitiser copied beside them.
 */
function localPages(): Plugin {
  let outDir = ''
  const pages = [
    { script: 'static/privacy/privacy.js', sanitiser: 'static/privacy/purify.min.js' },
    { script: 'hybrid/html/js/detail.js', sanitiser: 'hybrid/html/js/purify.min.js' },
  ]
  return {
    name: 'local-pages',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      // both go into single-quoted strings of the scripts
      const quoted = (text: string) => JSON.stringify(text).slice(1, -1).replace(/'/g, "\\'")
      const base = quoted(process.env.VITE_BASE_URL ?? '')
      const policy = quoted(JSON.stringify(PURIFY_POLICY))
      for (const { script, sanitiser } of pages) {
        const file = path.join(outDir, script)
        if (!existsSync(file)) continue
        writeFileSync(
          file,
          readFileSync(file, 'utf8').replace('__BASE_URL__', base).replace('__PURIFY_POLICY__', policy),
        )
        copyFileSync(require.resolve('dompurify/dist/purify.min.js'), path.join(outDir, sanitiser))
      }
    },
  }
}

/** The browser build enciphers signing links with the development service's key unless a setting names one. */
if (process.env.UNI_PLATFORM === 'h5' && !process.env.VITE_SIGN_PUBLIC_KEY) {
  process.env.VITE_SIGN_PUBLIC_KEY = ensureSigningKeys(path.join(loadSettings().varDir, 'keys')).publicKey
}

/** Writes the build settings a build was made with beside its folder, for `npm start` to tell whether it is current. */
function buildSettings(): Plugin {
  let outDir = ''
  return {
    name: 'build-settings',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const used = Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('VITE_')))
      writeFileSync(`${outDir}.settings.json`, `${JSON.stringify(used, null, 2)}\n`)
    },
  }
}

/**
 * In the browser the kit's picker view turns our light wheel (src/components/picker) instead of the
 * runtime's picker-view, which would ship in the entry chunk for every screen; the phone build
 * keeps the native one.
 */
function browserPickerView(): Plugin {
  const kitPickerView = /wot-design-uni[\\/]components[\\/]wd-picker-view[\\/]wd-picker-view\.vue$/
  return {
    name: 'browser-picker-view',
    enforce: 'pre',
    transform(code, id) {
      if (process.env.UNI_PLATFORM !== 'h5' || !kitPickerView.test(id)) return
      const out = code
        .replace(/<(\/?)picker-view-column(?=[\s>])/g, '<$1AppPickerColumn')
        .replace(/<(\/?)picker-view(?=[\s>])/g, '<$1AppPickerView')
        .replace('class="wd-picker-view-column"', '$& :aria-label="`第 ${colIndex + 1} 列`"')
        .replace(
          ':style="`line-height: ${itemHeight}px;`"',
          'role="option" :aria-selected="selectedIndex[colIndex] == rowIndex" $&',
        )
        .replace(
          '<script lang="ts" setup>',
          "<script lang=\"ts\" setup>\nimport AppPickerView from '@/components/picker/PickerView.vue'\nimport AppPickerColumn from '@/components/picker/PickerColumn.vue'",
        )
      if (
        /<\/?picker-view/.test(out) ||
        !out.includes('<AppPickerColumn') ||
        !out.includes('import AppPickerView') ||
        !out.includes('role="option"')
      ) {
        this.error("the kit's picker view changed: update browserPickerView in vite.config.ts")
      }
      return out
    },
  }
}

/**
 * The phone's logic layer is one script: what the browser build loads on demand (dynamic imports,
 * async components) is bundled into it.
 */
function phoneInlinesDynamicImports(): Plugin {
  return {
    name: 'phone-inlines-dynamic-imports',
    apply: 'build',
    outputOptions(output) {
      if (process.env.UNI_PLATFORM !== 'app' || output.format !== 'iife') return
      const { manualChunks: _, ...rest } = output
      return { ...rest, inlineDynamicImports: true }
    },
  }
}

// `npm run dev:h5` talks to a service started with `npm start` (PORT, default 8080).
const service = `http://127.0.0.1:${process.env.PORT || 8080}`
const proxied = ['/api', '/files', '/docs', '/templates', '/kpi', '/signatures', '/mp', '/dist', '/dev', '/standin']

export default defineConfig({
  plugins: [
    browserPickerView(),
    uni(),
    noOutsideStyleAssets(),
    accessibleRuntime(),
    layoutFreeStart(),
    localPages(),
    buildSettings(),
    bundleReport(),
    firstLoadChunks('pages/survey/index'),
    phoneInlinesDynamicImports(),
    appShell(),
    phoneBundle(),
  ],
  server: { proxy: Object.fromEntries(proxied.map((path) => [path, service])) },
  // in the browser a module of a few hundred bytes shared by many screens rides with the screen that needs it first
  build: process.env.UNI_PLATFORM === 'h5' ? { rollupOptions: { output: { experimentalMinChunkSize: 1000 } } } : {},
})
