// First load of the H5 build, read from dist/build/h5 and the build's bundle report: what a signed-in
// user's browser fetches to show the home, and which runtime built-ins the entry chunk carries for
// which screens. Deterministic; `tsx bench/firstLoad.ts` fails when the JS is over the limit.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { RUNTIME, type BundleReport } from './bundleReport'

export const BARE_APP_JS_GZIP = 90.5 * 1024
/** The first load's JS budget, gzipped: above it the size check fails. */
export const LIMIT_JS_GZIP = 104 * 1024

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const HOME = 'pages/survey/index'

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

export interface Weight {
  raw: number
  gzip: number
}

export interface BuiltIn {
  name: string
  kind: 'component' | 'API'
  /** Used by the entry screen (or the shell around it). */
  entry: boolean
  /** The other screens that import it; "(on demand)" where they load it only when needed. */
  screens: string[]
}

export interface FirstLoad {
  js: Weight
  css: Weight
  files: string[]
  builtIns: BuiltIn[]
}

/** Screen routes of the registry, in its order. */
export function screenRoutes(): string[] {
  const pages = JSON.parse(readFileSync(path.join(root, 'src/pages.json'), 'utf8').replace(/^\s*\/\/.*$/gm, ''))
  return (pages.pages as Array<{ path: string }>).map((p) => p.path)
}

/** Names of the runtime's public API (the members of its `uni` object). */
function runtimeApiNames(): Set<string> {
  const source = readFileSync(path.join(root, 'node_modules/@dcloudio/uni-h5/dist/uni-h5.es.js'), 'utf8')
  const start = source.indexOf('const api = /* @__PURE__ */ Object.defineProperty({')
  const block = source.slice(start, source.indexOf('}', start))
  return new Set([...block.matchAll(/^\s+([$\w]+),?$/gm)].map((m) => m[1]).filter((n) => n !== '__proto__'))
}

/** The runtime's built-in components, by their export name (`PickerViewColumn` for picker-view-column). */
function builtInComponentNames(): Set<string> {
  const source = readFileSync(path.join(root, 'node_modules/@dcloudio/uni-shared/dist/uni-shared.cjs.js'), 'utf8')
  const list = /const BUILT_IN_TAG_NAMES = \[([^\]]*)\]/.exec(source)?.[1] ?? ''
  const pascal = (tag: string) => tag.replace(/(^|-)(\w)/g, (_, __, c: string) => c.toUpperCase())
  return new Set([...list.matchAll(/'([\w-]+)'/g)].map((m) => pascal(m[1])))
}

export function measureFirstLoad(outDir = path.join(root, 'dist/build/h5')): FirstLoad {
  const reportFile = `${outDir}.bundle.json`
  if (!existsSync(reportFile)) throw new Error(`no bundle report at ${reportFile}: run \`npm run build:h5\` first`)
  const report: BundleReport = JSON.parse(readFileSync(reportFile, 'utf8'))
  const chunkOf = new Map<string, string[]>()
  for (const [file, chunk] of Object.entries(report.chunks)) {
    for (const m of chunk.modules) chunkOf.set(m, [...(chunkOf.get(m) ?? []), file])
  }
  const closure = (start: string[]) => {
    const seen = new Set<string>()
    const walk = (file: string) => {
      if (seen.has(file) || !report.chunks[file]) return
      seen.add(file)
      report.chunks[file].imports.forEach(walk)
    }
    start.forEach(walk)
    return seen
  }
  const screenChunk = (route: string) => chunkOf.get(`src/${route}.vue`) ?? []

  // what the home fetches: the entry with its imports, then the home screen with its own
  const loaded = closure([report.entry, ...screenChunk(HOME)])
  const weigh = (files: Iterable<string>): Weight => {
    let raw = 0
    let gzip = 0
    for (const file of files) {
      const body = readFileSync(path.join(outDir, file))
      raw += body.length
      gzip += gzipSync(body).length
    }
    return { raw, gzip }
  }
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8')
  const css = new Set([...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]))
  for (const file of loaded) report.chunks[file].css.forEach((c) => css.add(c))

  // which screens import each module: statically, or on demand from a screen's own code
  const routes = screenRoutes()
  const pageModules = new Set(routes.map((r) => `src/${r}.vue`))
  const reach = (start: string, dynamic: boolean) => {
    const seen = new Set<string>()
    const walk = (id: string) => {
      if (seen.has(id) || !report.graph[id]) return
      seen.add(id)
      report.graph[id].imports.forEach(walk)
      if (dynamic) report.graph[id].dynamic.filter((d) => !pageModules.has(d)).forEach(walk)
    }
    walk(start)
    return seen
  }
  const shell = reach(report.entryModule, false)
  const users = new Map<string, Set<string>>()
  const add = (id: string, label: string) => users.set(id, (users.get(id) ?? new Set()).add(label))
  for (const route of routes) {
    const own = reach(`src/${route}.vue`, false)
    for (const id of own) if (!shell.has(id)) add(id, route)
    for (const id of reach(`src/${route}.vue`, true))
      if (!own.has(id) && !shell.has(id)) add(id, `${route} (on demand)`)
  }

  const apis = runtimeApiNames()
  const components = builtInComponentNames()
  const builtIns: BuiltIn[] = []
  for (const name of report.carried) {
    const kind = components.has(name) ? 'component' : apis.has(name) ? 'API' : null
    if (!kind) continue
    const screens = new Set<string>()
    let entry = false
    for (const [module, names] of Object.entries(report.importers)) {
      // the runtime's imports of itself are its own business
      if (!names.includes(name) || RUNTIME.test(module)) continue
      if (shell.has(module)) entry = true
      for (const label of users.get(module) ?? []) {
        if (label === HOME) entry = true
        else screens.add(label)
      }
    }
    builtIns.push({ name, kind, entry, screens: [...screens].sort() })
  }
  builtIns.sort(
    (a, b) => Number(b.entry) - Number(a.entry) || a.kind.localeCompare(b.kind) || a.name.localeCompare(b.name),
  )
  return { js: weigh(loaded), css: weigh(css), files: [...loaded], builtIns }
}

/** The report lines; `ok` is false when the JS is over the limit. */
export function describeFirstLoad(load: FirstLoad): { lines: string[]; ok: boolean } {
  const { js, css } = load
  const ratio = (js.gzip / BARE_APP_JS_GZIP).toFixed(2)
  const verdict = js.gzip > LIMIT_JS_GZIP ? `OVER the ${kb(LIMIT_JS_GZIP)} limit` : 'within budget'
  const lines = [
    `entry screen first load (signed in, on the home): ${load.files.length} scripts`,
    `  JS : ${kb(js.raw)} raw, ${kb(js.gzip)} gzip, ${ratio}× the bare app's ${kb(BARE_APP_JS_GZIP)} (budget ${kb(LIMIT_JS_GZIP)}: ${verdict})`,
    `  CSS: ${kb(css.raw)} raw, ${kb(css.gzip)} gzip`,
    'runtime built-ins in the entry chunk (✓ = the entry screen uses it)',
  ]
  const listed = load.builtIns.filter((b) => b.entry || b.screens.length)
  const width = Math.max(...listed.map((b) => b.name.length))
  for (const b of listed) {
    const users = b.entry ? 'entry screen' : b.screens.map((s) => s.replace(/^pages\//, '')).join(', ')
    lines.push(`  ${b.entry ? '✓' : ' '} ${b.name.padEnd(width)}  ${b.kind.padEnd(9)}  ${users}`)
  }
  const internal = load.builtIns.filter((b) => !b.entry && !b.screens.length).map((b) => b.name)
  if (internal.length) lines.push(`  used only inside the runtime: ${internal.join(', ')}`)
  return { lines, ok: js.gzip <= LIMIT_JS_GZIP }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { lines, ok } = describeFirstLoad(measureFirstLoad())
  console.log(lines.join('\n'))
  if (!ok) {
    console.error(
      `first-load JS over ${kb(LIMIT_JS_GZIP)} gzip: keep a heavy built-in that only one screen uses out of the entry chunk`,
    )
    process.exit(1)
  }
}
