import type { Plugin } from 'vite'

/**
 * Fonts and pictures come from the app's own files. The kit names its icon font on a CDN ahead of the
 * copy it ships for the browser and the phone; the browser runtime names its page-head shadows (a bar
 * style no screen uses) and a preload of one on a CDN. The build drops those rules.
 */
export function noOutsideStyleAssets(): Plugin {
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
        this.error(`the outside fonts or pictures of ${id} changed: update scripts/noOutsideStyleAssets.ts`)
      }
      return { code: out, map: null }
    },
  }
}
