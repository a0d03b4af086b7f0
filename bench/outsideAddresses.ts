// Outside addresses named in a build: the app reaches only the backend, the map provider and the
// distribution service, and its fonts and pictures are its own files. `tsx bench/outsideAddresses.ts DIR…`
// fails when a build's text names an address none of the rules below allows.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { baseURL, firimBaseURL, mapScriptURL, signBaseURL } from '../src/config'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Addresses that are no request of the app's, by how they begin. */
export const NAMED_ADDRESSES: { prefix: string; why: string }[] = [
  { prefix: 'http://www.w3.org/', why: 'XML namespaces (SVG, XHTML, MathML, XLink)' },
  { prefix: 'https://github.com/babel/babel/blob/main/packages/babel-helpers/LICENSE', why: 'license comment' },
  { prefix: 'https://kjur.github.io/jsrsasign/license/', why: 'license comment' },
  { prefix: 'https://vuejs.org/error-reference/', why: "link in the framework's error messages" },
  { prefix: 'https://bit.ly/wb-precache', why: "link in the service worker's console warning" },
  // asked only by the runtime's ad component, which no screen places
  { prefix: 'https://hac1.dcloud.net.cn/', why: "the runtime's ad service" },
  { prefix: 'https://has1.dcloud.net.cn/', why: "the runtime's ad service" },
]

/** Where the phone build's runtime files come from: copied as they are, they are the runtime's business. */
const RUNTIME_DIRS = ['node_modules/@dcloudio/uni-app-plus/dist', 'node_modules/@dcloudio/uni-app-vite/lib/template']

const ADDRESS = /https?:\/\/[^\s"'`()<>\\]+/g

export interface Finding {
  file: string
  address: string
}

/** The service's own addresses: the build settings it was made with (beside it) and their defaults. */
function settingsAddresses(outDir: string): string[] {
  const file = `${outDir}.settings.json`
  const used: Record<string, string> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}
  return [...Object.values(used), baseURL, signBaseURL, firimBaseURL, mapScriptURL].filter((v) =>
    /^https?:\/\//.test(v),
  )
}

function isRuntimeCopy(file: string, body: Buffer): boolean {
  return RUNTIME_DIRS.some((dir) => {
    const original = path.join(root, dir, path.basename(file))
    return existsSync(original) && readFileSync(original).equals(body)
  })
}

/** Every address in the text files under `outDir` that no rule allows. */
export function outsideAddresses(outDir: string): Finding[] {
  const allowed = [...settingsAddresses(outDir), ...NAMED_ADDRESSES.map((n) => n.prefix)]
  const found: Finding[] = []
  for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' }).sort()) {
    const file = path.join(outDir, name)
    if (!statSync(file).isFile()) continue
    const body = readFileSync(file)
    // fonts and pictures carry their makers' addresses in their metadata
    if (body.includes(0) || isRuntimeCopy(file, body)) continue
    for (const [address] of body.toString('utf8').matchAll(ADDRESS)) {
      if (!allowed.some((prefix) => address.startsWith(prefix))) found.push({ file: name, address })
    }
  }
  return found
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dirs = process.argv.slice(2)
  if (!dirs.length) throw new Error('usage: tsx bench/outsideAddresses.ts DIR…')
  const found = dirs.flatMap((dir) => outsideAddresses(dir).map((f) => `${dir}/${f.file}: ${f.address}`))
  if (found.length) {
    console.error(
      `outside addresses in the build (allow one in bench/outsideAddresses.ts only with its reason):\n${found.join('\n')}`,
    )
    process.exit(1)
  }
  console.log(`no outside addresses in ${dirs.join(', ')}`)
}
