// Browser build: the modules the entry screen shares with the shell or another screen ride in the
// entry chunk, so the home loads the entry and its own chunk rather than a dozen small shared ones.
// Every screen loads the entry anyway. What three or more other screens share rides in one shared
// chunk, so opening a screen fetches a handful of files instead of a dozen or two (each one costs a
// request and a task of its own); a module that pulls in a large one (the sanitiser, the coordinate
// library) stays out of it, and what fewer screens share stays in their chunks. The page names the
// entry screen's chunk for the browser to fetch beside the entry, not after running it.
import type { Plugin, Rollup } from 'vite'

type ModuleInfo = {
  isEntry: boolean
  importedIds: readonly string[]
  dynamicImporters: readonly string[]
  code: string | null
} | null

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
      let sharedChunk: Set<string> | null = null
      return {
        ...output,
        manualChunks(id, { getModuleIds, getModuleInfo }) {
          entryChunk ??= modulesOfEntry(entryPage, [...getModuleIds()], getModuleInfo)
          sharedChunk ??= sharedByScreens(entryChunk, [...getModuleIds()], getModuleInfo)
          return entryChunk.has(id) ? 'index' : sharedChunk.has(id) ? 'shared' : undefined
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

/** Screens sharing a module before it rides in the shared chunk. */
const SHARED_BY = 3
/** Code size above which a module, and whatever imports it, keeps out of the shared chunk. */
const LARGE_MODULE = 16 * 1024

/** Modules outside the entry chunk that enough screens import, none of them pulling in a large one. */
function sharedByScreens(entry: Set<string>, ids: string[], info: (id: string) => ModuleInfo): Set<string> {
  const screens = ids.filter((id) => PAGE.test(id) && info(id)?.dynamicImporters.length)
  const closures = new Map<string, Set<string>>()
  const closure = (id: string): Set<string> => {
    let seen = closures.get(id)
    if (seen) return seen
    seen = new Set([id])
    closures.set(id, seen)
    for (const dep of info(id)?.importedIds ?? []) if (!entry.has(dep)) for (const x of closure(dep)) seen.add(x)
    return seen
  }
  const users = new Map<string, number>()
  for (const screen of screens)
    for (const id of closure(screen)) if (id !== screen) users.set(id, (users.get(id) ?? 0) + 1)
  const large = (id: string) => (info(id)?.code?.length ?? 0) > LARGE_MODULE
  return new Set([...users].filter(([id, n]) => n >= SHARED_BY && ![...closure(id)].some(large)).map(([id]) => id))
}
