import type { Plugin } from 'vite'

/** Replaces texts in the runtime's or the kit's modules; the build fails when one is no longer there. */
export function runtimePatches(name: string, source: string, patches: [RegExp, [string, string][]][]): Plugin {
  return {
    name,
    enforce: 'pre',
    transform(code, id) {
      const found = patches.find(([file]) => file.test(id))
      if (!found) return
      let out = code
      for (const [from, to] of found[1]) {
        if (!out.includes(from)) this.error(`the runtime changed: update ${source} (${from})`)
        out = out.split(from).join(to)
      }
      return { code: out, map: null }
    },
  }
}
