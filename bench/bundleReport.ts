// Build plugin: records the H5 bundle's chunk graph and which runtime exports each module imports,
// for the first-load check (bench/firstLoad.ts), beside the output directory as `<dir>.bundle.json`.
// Builds without the H5 runtime write nothing.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

export interface ChunkReport {
  isEntry: boolean
  imports: string[]
  dynamicImports: string[]
  css: string[]
  modules: string[]
}

/**
 * `carried` and `importers` hold export names. Modules are keyed by root-relative path and
 * `chunks` by output file name, so a reader joins the two through each chunk's `modules`.
 */
export interface BundleReport {
  entry: string
  entryModule: string
  /** Runtime exports the output carries. */
  carried: string[]
  /** Runtime exports imported, by importing module. */
  importers: Record<string, string[]>
  /** Static and dynamic imports of every module. */
  graph: Record<string, { imports: string[]; dynamic: string[] }>
  chunks: Record<string, ChunkReport>
}

/**
 * Matches either slash, so it fits raw Windows ids as well as the normalised names in the report.
 * Without a `g` flag, `test` keeps no position between calls.
 */
export const RUNTIME = /@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/

interface ImportNode {
  type: string
  source?: { value: string }
  specifiers?: Array<{ type: string; imported?: { name?: string; value?: string } }>
}

export function bundleReport(): Plugin {
  let root = ''
  let file = ''
  return {
    name: 'bundle-report',
    apply: 'build',
    configResolved(config) {
      root = config.root
      // An output directory `dist/build/h5` gives `dist/build/h5.bundle.json`, the path
      // `measureFirstLoad` derives from the same directory.
      file = `${path.resolve(root, config.build.outDir)}.bundle.json`
    },
    async generateBundle(_, bundle) {
      const ids = [...this.getModuleIds()]
      const runtime = ids.find((id) => RUNTIME.test(id))
      if (!runtime) return
      // With root `/app`, `/app/src/App.vue` becomes `src/App.vue`. `measureFirstLoad` looks
      // screens up as `src/<route>.vue`, so every module name in the report has to pass through
      // here.
      const name = (id: string) => (path.isAbsolute(id) ? path.relative(root, id) : id).split(path.sep).join('/')

      const importers: Record<string, string[]> = {}
      for (const id of ids) {
        const info = this.getModuleInfo(id)
        if (!info?.ast || !info.importedIds.includes(runtime)) continue
        const names = new Set<string>()
        for (const node of (info.ast as unknown as { body: ImportNode[] }).body) {
          if (node.type !== 'ImportDeclaration' || !node.source) continue
          // The source is the text as written, perhaps a bare package name, so it is resolved from
          // the importing module before being compared with the runtime's id.
          if ((await this.resolve(node.source.value, id))?.id !== runtime) continue
          for (const s of node.specifiers ?? []) {
            // Takes the exported name, not the local one: `import { View as V }` records `View`.
            // Default and namespace imports name no single export and are left out.
            if (s.type === 'ImportSpecifier' && s.imported) names.add(String(s.imported.name ?? s.imported.value))
          }
        }
        if (names.size) importers[name(id)] = [...names].sort()
      }

      const graph: BundleReport['graph'] = {}
      for (const id of ids) {
        const info = this.getModuleInfo(id)
        if (info)
          graph[name(id)] = { imports: info.importedIds.map(name), dynamic: info.dynamicallyImportedIds.map(name) }
      }

      const report: BundleReport = { entry: '', entryModule: '', carried: [], importers, graph, chunks: {} }
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue
        if (out.isEntry) Object.assign(report, { entry: out.fileName, entryModule: name(out.facadeModuleId ?? '') })
        // `renderedExports` lists what survived tree-shaking, so an export can be missing here
        // although some module imports it.
        if (out.modules[runtime]) report.carried = [...out.modules[runtime].renderedExports].sort()
        report.chunks[out.fileName] = {
          isEntry: out.isEntry,
          imports: out.imports,
          dynamicImports: out.dynamicImports,
          css: [...(out.viteMetadata?.importedCss ?? [])],
          modules: Object.keys(out.modules).map(name),
        }
      }
      // `generateBundle` runs before the output is written, so the parent directory may not exist
      // yet.
      mkdirSync(path.dirname(file), { recursive: true })
      writeFileSync(file, JSON.stringify(report, null, 1))
    },
  }
}
