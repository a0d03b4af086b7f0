// Phone build: leaves out the runtime's rich-text editor, which no screen uses, and keeps the styles of
// components that several screens share in app.css, which every screen's view loads, rather than
// once in each screen's CSS.
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** The editor's scripts, which the runtime's view loads only when an editor is drawn. */
const EDITOR_FILES = ['__uniappquill.js', '__uniappquillhighlight.js', '__uniappquillimageresize.js']

export function phoneBundle(): Plugin {
  let outDir = ''
  return {
    name: 'phone-bundle',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      // the runtime's second pass (native-rendered screens) writes no app.css
      if (process.env.UNI_PLATFORM !== 'app' || !existsSync(path.join(outDir, 'app.css'))) return
      for (const file of EDITOR_FILES) rmSync(path.join(outDir, file), { force: true })
      shareComponentStyles(outDir)
    },
  }
}

/** Top-level blocks of minified CSS: rules, at-rules with their bodies, and statements. */
export function cssBlocks(css: string): string[] {
  const blocks: string[] = []
  let depth = 0
  let start = 0
  let quote = ''
  for (let i = 0; i < css.length; i++) {
    const c = css[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '{') depth++
    else if (c === '}' || (c === ';' && depth === 0)) {
      if (c === '}') depth--
      if (depth === 0) {
        blocks.push(css.slice(start, i + 1).trim())
        start = i + 1
      }
    }
  }
  const rest = css.slice(start).trim()
  if (rest) blocks.push(rest)
  return blocks.filter(Boolean)
}

/**
 * A block that may move to the app's styles: a font face, or a rule (or media block of rules) whose
 * every selector is scoped to a component, so that it cannot reach elements of another screen.
 */
export function isShareable(block: string): boolean {
  if (block.startsWith('@font-face')) return true
  if (block.startsWith('@media')) return cssBlocks(block.slice(block.indexOf('{') + 1, -1)).every(isShareable)
  if (block.startsWith('@')) return false
  const prelude = block.slice(0, block.indexOf('{'))
  return prelude.length > 0 && prelude.split(',').every((selector) => selector.includes('[data-v-'))
}

/** Relative addresses in a block of `file` made relative to the app's root, where app.css lies. */
function fromRoot(block: string, file: string, outDir: string): string {
  return block.replace(/url\((['"]?)(?![a-z]+:|\/)([^'")]+)\1\)/g, (_, q: string, url: string) => {
    const rebased = path
      .relative(outDir, path.resolve(path.dirname(file), url))
      .split(path.sep)
      .join('/')
    return `url(${q}${rebased}${q})`
  })
}

/** Moves the shareable blocks found in two or more screens' CSS to app.css, in their first order. */
export function shareComponentStyles(outDir: string) {
  const pages = readdirSync(path.join(outDir, 'pages'), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.css'))
    .map((name) => path.join(outDir, 'pages', name))
  // each screen's blocks as written, and as they read from the root
  const blocksOf = pages.map((file) => {
    const blocks = cssBlocks(readFileSync(file, 'utf8'))
    return { file, blocks, rooted: blocks.map((b) => fromRoot(b, file, outDir)) }
  })
  const seenIn = new Map<string, number>()
  for (const { rooted } of blocksOf) for (const b of new Set(rooted)) seenIn.set(b, (seenIn.get(b) ?? 0) + 1)
  const shared = new Set([...seenIn].filter(([b, n]) => n > 1 && isShareable(b)).map(([b]) => b))
  if (shared.size === 0) return
  const appCss = path.join(outDir, 'app.css')
  writeFileSync(appCss, readFileSync(appCss, 'utf8') + [...shared].join(''))
  for (const { file, blocks, rooted } of blocksOf)
    writeFileSync(file, blocks.filter((_, i) => !shared.has(rooted[i])).join(''))
}
