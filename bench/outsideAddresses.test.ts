/*
 * Runs the address scan over small throwaway builds and checks what it reports. Each case has a
 * helper write its files into a fresh folder, scans that folder and compares the findings. The
 * first case exercises the rules that allow single addresses, the second those that skip whole
 * files. All folders share one temporary parent, removed after the last test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { outsideAddresses } from './outsideAddresses'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'outside-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

const RUNTIME_VIEW = 'node_modules/@dcloudio/uni-app-plus/dist/uni-app-view.umd.js'

function build(files: Record<string, string | Buffer>, settings?: Record<string, string>) {
  const out = fs.mkdtempSync(path.join(tmp, 'build-'))
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(out, name)), { recursive: true })
    fs.writeFileSync(path.join(out, name), body)
  }
  // Written beside the folder, where the scan looks for it; inside, it would be scanned as build
  // text.
  if (settings) fs.writeFileSync(`${out}.settings.json`, JSON.stringify(settings))
  return out
}

describe('outside addresses in a build', () => {
  it('finds a CDN font and an unknown host among allowed namespaces, licenses and settings', () => {
    const out = build(
      {
        'assets/wd-icon.css':
          '@font-face{font-family:wd-icons;src:url(https://cdn.example.net/font.woff2?t=1) format("woff2")}',
        'assets/index.js':
          '/*! https://kjur.github.io/jsrsasign/license/ */createElementNS("http://www.w3.org/2000/svg","svg");' +
          'fetch("https://api.corvane.test/api/x");load(`https://webapi.amap.com/maps?v=2.0&key=${k}`);' +
          'fetch("https://tracker.example.org/t")',
      },
      { VITE_BASE_URL: 'https://api.corvane.test', VITE_ROOT_DIR: '/work' },
    )
    // Findings follow sorted paths, so index.js comes before wd-icon.css although it was written
    // second.
    expect(outsideAddresses(out)).toEqual([
      { file: 'assets/index.js', address: 'https://tracker.example.org/t' },
      { file: 'assets/wd-icon.css', address: 'https://cdn.example.net/font.woff2?t=1' },
    ])
  })

  it('passes over fonts and pictures, and the runtime files copied as they are, but not a changed copy', () => {
    const runtime = fs.readFileSync(path.resolve(RUNTIME_VIEW))
    // The font is skipped for its zero bytes; the copy under pages/ keeps the runtime's file name,
    // so only the byte comparison can tell it apart.
    const out = build({
      'assets/icons.ttf': Buffer.concat([Buffer.from([0, 1, 0, 0]), Buffer.from('http://fontello.com')]),
      'uni-app-view.umd.js': runtime,
      'pages/uni-app-view.umd.js': Buffer.concat([runtime, Buffer.from(';fetch("https://cdn.example.net/x")')]),
    })
    const found = outsideAddresses(out)
    // A set of names, since the runtime's own text may add findings to the changed copy.
    expect(new Set(found.map((f) => f.file))).toEqual(new Set(['pages/uni-app-view.umd.js']))
    expect(found).toContainEqual({ file: 'pages/uni-app-view.umd.js', address: 'https://cdn.example.net/x' })
  })
})
