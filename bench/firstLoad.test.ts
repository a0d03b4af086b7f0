/*
 * Checks the first-load measurement against a small fake build written to a temporary directory:
 * output files plus a hand-made bundle report. `build` returns the output directory,
 * `measureFirstLoad` reads the files and the report from there, and `describeFirstLoad` turns the
 * result into lines and a verdict. Screen routes and the runtime's API and component names still
 * come from the repository and its installed packages, so the names in the fixture have to exist
 * there.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import type { BundleReport } from './bundleReport'
import { describeFirstLoad, measureFirstLoad } from './firstLoad'

const RUNTIME = 'node_modules/@dcloudio/uni-h5/dist/uni-h5.es.js'
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'first-load-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

/** A build of three screens: the home, the rescue form with a picker, and a screen that uploads on demand. */
function build(entryBytes: number) {
  // The size is part of the directory name, so the two tests, with 2000 and 10 bytes, do not
  // overwrite each other's files.
  const out = path.join(tmp, `h5-${entryBytes}`)
  fs.mkdirSync(path.join(out, 'assets'), { recursive: true })
  const files: Record<string, string> = {
    'index.html':
      '<link rel="stylesheet" href="/assets/uni.css"><script type="module" src="/assets/index.js"></script>',
    'assets/uni.css': 'body{margin:0}',
    'assets/index.js': 'x'.repeat(entryBytes),
    'assets/home.js': 'home',
    'assets/home.css': '.home{}',
    'assets/shared.js': 'shared',
    'assets/rescue.js': 'rescue',
    'assets/upload.js': 'upload',
  }
  for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(out, name), body)
  const chunk = (modules: string[], imports: string[] = [], dynamicImports: string[] = [], css: string[] = []) => ({
    isEntry: false,
    imports,
    dynamicImports,
    css,
    modules,
  })
  // The graph decides which screens use a built-in, and the chunks decide which files are fetched.
  // Both must tell the same story: the home imports the shared component statically and the upload
  // module dynamically, while the rescue form is reached only as a page.
  const report: BundleReport = {
    entry: 'assets/index.js',
    entryModule: 'index.html',
    carried: ['Image', 'PickerView', 'Swiper', 'View', 'setupApp', 'showToast', 'uploadFile', 'cssEnv'],
    importers: {
      [RUNTIME]: ['cssEnv'],
      'src/App.vue': ['setupApp', 'showToast'],
      'src/pages/survey/index.vue': ['Swiper', 'View'],
      'src/components/Shared.vue': ['Image'],
      'src/pages/rescue/index.vue': ['PickerView', 'View'],
      'src/upload.ts': ['uploadFile'],
    },
    graph: {
      'index.html': { imports: ['src/main.ts'], dynamic: [] },
      'src/main.ts': { imports: ['src/App.vue', 'src/pages-json-js', RUNTIME], dynamic: [] },
      'src/App.vue': { imports: [RUNTIME], dynamic: [] },
      'src/pages-json-js': { imports: [], dynamic: ['src/pages/survey/index.vue', 'src/pages/rescue/index.vue'] },
      'src/pages/survey/index.vue': { imports: [RUNTIME, 'src/components/Shared.vue'], dynamic: ['src/upload.ts'] },
      'src/components/Shared.vue': { imports: [RUNTIME], dynamic: [] },
      'src/pages/rescue/index.vue': { imports: [RUNTIME, 'src/components/Shared.vue'], dynamic: [] },
      'src/upload.ts': { imports: [RUNTIME], dynamic: [] },
      [RUNTIME]: { imports: [], dynamic: [] },
    },
    chunks: {
      'assets/index.js': { ...chunk(['src/main.ts', 'src/App.vue', 'src/pages-json-js', RUNTIME]), isEntry: true },
      'assets/home.js': chunk(
        ['src/pages/survey/index.vue'],
        ['assets/index.js', 'assets/shared.js'],
        ['assets/upload.js'],
        ['assets/home.css'],
      ),
      'assets/shared.js': chunk(['src/components/Shared.vue'], ['assets/index.js']),
      'assets/rescue.js': chunk(['src/pages/rescue/index.vue'], ['assets/index.js', 'assets/shared.js']),
      'assets/upload.js': chunk(['src/upload.ts'], ['assets/index.js']),
    },
  }
  // Goes beside the output directory, not into it, where `measureFirstLoad` looks for it.
  fs.writeFileSync(`${out}.bundle.json`, JSON.stringify(report))
  return out
}

describe('first load of the home', () => {
  it('weighs what the home fetches and tells which screens pull in each built-in', () => {
    const out = build(2000)
    const load = measureFirstLoad(out)
    // Files come in visiting order, hence the sort. `rescue.js` is absent because nothing the home
    // loads imports it statically, and `upload.js` because it is only a dynamic import.
    expect(load.files.sort()).toEqual(['assets/home.js', 'assets/index.js', 'assets/shared.js'])
    const gz = (s: string) => gzipSync(Buffer.from(s)).length
    // Each file is compressed on its own and the sizes added, as separate responses would be;
    // compressing the joined text would give another number. The raw sum is 2010.
    expect(load.js).toEqual({ raw: 2000 + 4 + 6, gzip: gz('x'.repeat(2000)) + gz('home') + gz('shared') })
    // One stylesheet is found through the link in `index.html`, the other through the home chunk's
    // `css` list: 14 + 7 = 21 bytes.
    expect(load.css.raw).toBe('body{margin:0}'.length + '.home{}'.length)

    const row = (name: string) => load.builtIns.find((b) => b.name === name)
    expect(row('Swiper')).toMatchObject({ kind: 'component', entry: true })
    expect(row('showToast')).toMatchObject({ kind: 'API', entry: true })
    // shared with the home: the entry screen's, whoever else uses it
    expect(row('Image')).toMatchObject({ entry: true })
    // An exact match, so it also proves that the home is not listed among the screens.
    expect(row('PickerView')).toEqual({
      name: 'PickerView',
      kind: 'component',
      entry: false,
      screens: ['pages/rescue/index'],
    })
    // The upload module is reached only by following the home's dynamic import, which gives the
    // label an "(on demand)" suffix. That label no longer equals the home's route, so `entry`
    // stays false.
    expect(row('uploadFile')).toMatchObject({ entry: false, screens: ['pages/survey/index (on demand)'] })
    // Its one importer is the runtime itself, which is skipped, so the row has no users at all.
    expect(row('cssEnv')).toMatchObject({ entry: false, screens: [] })
    // framework internals are no built-ins
    expect(row('setupApp')).toBeUndefined()

    const { lines, ok } = describeFirstLoad(load)
    expect(ok).toBe(true)
    // The four leading spaces include the blank column where an entry screen's row has its tick;
    // the route is printed without `pages/`.
    expect(lines.find((l) => l.includes('PickerView'))).toMatch(/^ {4}PickerView +component +rescue\/index$/)
    expect(lines.at(-1)).toBe('  used only inside the runtime: cssEnv')
  })

  it('fails above the limit', () => {
    const out = build(10)
    // random bytes: gzip keeps them at their size
    const random = Buffer.alloc(120 * 1024)
    for (let i = 0; i < random.length; i++) random[i] = Math.floor(Math.random() * 256)
    // Replaces the entry script after the build. The report holds no sizes, so it stays valid, and
    // the weight is read from the new file: about 120 KB gzipped against a limit of 104.
    fs.writeFileSync(path.join(out, 'assets/index.js'), random)
    const { lines, ok } = describeFirstLoad(measureFirstLoad(out))
    expect(ok).toBe(false)
    // The second line is the JS one; the first only counts the scripts.
    expect(lines[1]).toContain('OVER the 104.0 KB limit')
  })
})
