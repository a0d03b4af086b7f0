import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { defineConfig, type Plugin } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { loadSettings } from './server/infra/config'
import { ensureSigningKeys } from './server/infra/signKeys'
import { PURIFY_POLICY } from './src/utils/html'
import { bundleReport } from './bench/bundleReport'
import { appShell } from './scripts/appShell'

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
 * Fonts and pictures come from the app's own files. The kit names its icon font on a CDN ahead of the
 * copy it ships for the browser and the phone; the browser runtime names its page-head shadows (a bar
 * style no screen uses) and a preload of one on a CDN. The build drops those rules.
 */
function noOutsideStyleAssets(): Plugin {
  const kitIcon = /wot-design-uni[\\/]components[\\/]wd-icon[\\/]wd-icon\.vue\?vue&type=style/
  const runtimeShadows = /@dcloudio[\\/]uni-h5[\\/]style[\\/]framework[\\/](pageHead|shadow)\.css$/
  const outsideRule = /[^{}]*\{[^{}]*url\(\s*['"]?https?:[^{}]*\}/g
  return {
    name: 'no-outside-style-assets',
    transform(code, id) {
      if (!kitIcon.test(id) && !runtimeShadows.test(id)) return
      const out = code.replace(outsideRule, '')
      // the kit's own face stays
      if (out === code || (kitIcon.test(id) && !out.includes('@font-face'))) {
        this.error(`the outside fonts or pictures of ${id} changed: update noOutsideStyleAssets in vite.config.ts`)
      }
      return { code: out, map: null }
    },
  }
}

/**
 * What the runtime and the kit draw, made readable by screen readers: the tab bar as tabs with the
 * selected one marked, the message box and popups as dialogs, each text field named by its
 * placeholder, the icon buttons named, and the runtime's hidden copy of a picture left out (the
 * picture shows as a background; its element carries the alternative).
 */
function accessibleRuntime(): Plugin {
  const patches: [RegExp, [string, string][]][] = [
    [
      /@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/,
      [
        ['img = img || new Image();', 'img = img || Object.assign(new Image(), { alt: "" });'],
        ['"class": "uni-tabbar",', '"class": "uni-tabbar",\n        "role": "tablist",'],
        [
          'createTabBarItemTsx(textColor, iconPath, iconfontText, iconfontColor, item, tabBar2, index2, onSwitchTab)',
          'createTabBarItemTsx(textColor, iconPath, iconfontText, iconfontColor, item, tabBar2, index2, onSwitchTab, selected)',
        ],
        [
          'function createTabBarItemTsx(color, iconPath, iconfontText, iconfontColor, tabBarItem, tabBar2, index2, onSwitchTab) {\n  return createVNode("div", {\n    "key": index2,\n    "class": "uni-tabbar__item",',
          'function createTabBarItemTsx(color, iconPath, iconfontText, iconfontColor, tabBarItem, tabBar2, index2, onSwitchTab, selected) {\n  return createVNode("div", {\n    "key": index2,\n    "class": "uni-tabbar__item",\n    "role": "tab",\n    "aria-selected": String(selected),',
        ],
        // the selection is redrawn with the tab's other changing properties
        ['tabBarItem, tabBar2)], 8, ["onClick"]);', 'tabBarItem, tabBar2)], 8, ["aria-selected", "onClick"]);'],
        [
          '"src": getRealPath(iconPath)\n  }, null, 8, ["src"])',
          '"src": getRealPath(iconPath),\n    "alt": ""\n  }, null, 8, ["src"])',
        ],
        [
          '"class": "uni-modal"\n',
          '"class": "uni-modal",\n          "role": "dialog",\n          "aria-modal": "true"\n',
        ],
        [
          '"class": "uni-modal__btn uni-modal__btn_default",',
          '"class": "uni-modal__btn uni-modal__btn_default",\n          "role": "button",',
        ],
        [
          '"class": "uni-modal__btn uni-modal__btn_primary",',
          '"class": "uni-modal__btn uni-modal__btn_primary",\n          "role": "button",',
        ],
        [
          '"class": "uni-input-input",\n        "style": props2.cursorColor ? {\n          caretColor: props2.cursorColor\n        } : {},\n        "inputmode": inputmode.value,\n        "onFocus": (event) => event.target.blur()\n      }, null, 44, ["value", "readonly", "type", "maxlength", "step", "inputmode", "onFocus"])',
          '"class": "uni-input-input",\n        "aria-label": props2.placeholder,\n        "style": props2.cursorColor ? {\n          caretColor: props2.cursorColor\n        } : {},\n        "inputmode": inputmode.value,\n        "onFocus": (event) => event.target.blur()\n      }, null, 44, ["value", "readonly", "type", "maxlength", "step", "aria-label", "inputmode", "onFocus"])',
        ],
        [
          '"class": "uni-input-input",\n        "style": props2.cursorColor ? {\n          caretColor: props2.cursorColor\n        } : {},\n        "autocomplete": autocomplete.value,\n        "onKeyup": onKeyUpEnter,\n        "inputmode": inputmode.value\n      }, null, 44, ["value", "onInput", "disabled", "type", "maxlength", "step", "enterkeyhint", "pattern", "autocomplete", "onKeyup", "inputmode"])',
          '"class": "uni-input-input",\n        "aria-label": props2.placeholder,\n        "style": props2.cursorColor ? {\n          caretColor: props2.cursorColor\n        } : {},\n        "autocomplete": autocomplete.value,\n        "onKeyup": onKeyUpEnter,\n        "inputmode": inputmode.value\n      }, null, 44, ["value", "onInput", "disabled", "type", "maxlength", "step", "enterkeyhint", "pattern", "aria-label", "autocomplete", "onKeyup", "inputmode"])',
        ],
      ],
    ],
    [
      /wot-design-uni[\\/]components[\\/]wd-popup[\\/]wd-popup\.vue$/,
      [['<wd-transition\n', '<wd-transition role="dialog" aria-modal="true"\n']],
    ],
    [
      /wot-design-uni[\\/]components[\\/]wd-navbar[\\/]wd-navbar\.vue$/,
      [
        [
          '@click="handleClickLeft" v-else-if="!$slots.left"',
          `:role="leftArrow || leftText ? 'button' : undefined" :aria-label="leftArrow && !leftText ? '返回' : undefined" @click="handleClickLeft" v-else-if="!$slots.left"`,
        ],
      ],
    ],
    [
      /wot-design-uni[\\/]components[\\/]wd-(input|search)[\\/]wd-\1\.vue$/,
      [
        [
          'name="error-fill" @click="handleClear"',
          'name="error-fill" role="button" aria-label="清除" @click="handleClear"',
        ],
      ],
    ],
  ]
  return {
    name: 'accessible-runtime',
    enforce: 'pre',
    transform(code, id) {
      const found = patches.find(([file]) => file.test(id))
      if (!found) return
      let out = code
      for (const [from, to] of found[1]) {
        if (!out.includes(from)) this.error(`the runtime changed: update accessibleRuntime in vite.config.ts (${from})`)
        out = out.split(from).join(to)
      }
      return { code: out, map: null }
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
    localPages(),
    buildSettings(),
    bundleReport(),
    phoneInlinesDynamicImports(),
    appShell(),
  ],
  server: { proxy: Object.fromEntries(proxied.map((path) => [path, service])) },
  // in the browser a module of a few hundred bytes shared by many screens rides with the screen that needs it first
  build: process.env.UNI_PLATFORM === 'h5' ? { rollupOptions: { output: { experimentalMinChunkSize: 1000 } } } : {},
})
