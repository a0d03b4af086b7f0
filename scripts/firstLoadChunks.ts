// Browser build: the modules the entry screen shares with the shell or another screen ride in the
// entry chunk, so the home loads the entry and its own chunk rather than a dozen small shared ones.
// Every screen loads the entry anyway; what only other screens share stays in their chunks. The page
// names the entry screen's chunk for the browser to fetch beside the entry, not after running it.
import type { Plugin, Rollup } from 'vite'

type ModuleInfo = { isEntry: boolean; importedIds: readonly string[] } | null

const PAGE = /[\\/]src[\\/](pages[\\/].+)\.vue$/
const isPage = (id: string, page: string) => PAGE.exec(id)?.[1].replace(/\\/g, '/') === page

export function firstLoadChunks(entryPage: string): Plugin {
  let base = '/'
  return {
    name: 'first-load-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_, { bundle }) {
        if (process.env.UNI_PLATFORM !== 'h5' || !bundle) return
        const page = Object.values(bundle).find(
          (out): out is Rollup.OutputChunk =>
            out.type === 'chunk' && !out.isEntry && Object.keys(out.modules).some((id) => isPage(id, entryPage)),
        )
        if (!page) return
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + page.fileName },
            injectTo: 'head',
          },
        ]
      },
    },
    outputOptions(output) {
      if (process.env.UNI_PLATFORM !== 'h5') return
      let entryChunk: Set<string> | null = null
      return {
        ...output,
        manualChunks(id, { getModuleIds, getModuleInfo }) {
          entryChunk ??= modulesOfEntry(entryPage, [...getModuleIds()], getModuleInfo)
          return entryChunk.has(id) ? 'index' : undefined
        },
      }
    },
  }
}

/** What the entry screen statically needs and the shell or another screen needs too, with the shell itself. */
function modulesOfEntry(entryPage: string, ids: string[], info: (id: string) => ModuleInfo): Set<string> {
  const reach = (start: string) => {
    const seen = new Set<string>()
    const walk = (id: string) => {
      if (seen.has(id)) return
      seen.add(id)
      info(id)?.importedIds.forEach(walk)
    }
    walk(start)
    return seen
  }
  const pages = ids.filter((id) => PAGE.test(id))
  const entry = pages.find((id) => isPage(id, entryPage))
  const shell = ids.find((id) => info(id)?.isEntry)
  if (!entry || !shell) throw new Error(`first-load chunks: no ${entryPage} or no entry in the build`)
  const others = new Set([shell, ...pages.filter((id) => id !== entry)].flatMap((id) => [...reach(id)]))
  const grouped = reach(shell)
  for (const id of reach(entry)) if (id !== entry && others.has(id)) grouped.add(id)
  return grouped
}
