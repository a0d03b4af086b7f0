/*
 * Checks the CSS splitter on one string, then the sharing step on files in a fresh temporary
 * folder. The second test writes app.css and two screens at different depths, runs the step once
 * and compares the exact text of all three.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { cssBlocks, shareComponentStyles } from './phoneBundle'

/**
 * `up` climbs from the stylesheet's folder to the root, so it is empty for app.css itself.
 */
const FONT = (up: string) => `@font-face{font-family:icons;src:url(${up}assets/icons.ttf)}`
const ICON = '.icon[data-v-1]{font-family:icons}'
const ICON_WIDE = '@media (min-width:500px){.icon[data-v-1]{font-size:20px}}'
const GLOBAL = '.card{color:red}'

describe('component styles shared by the phone screens', () => {
  it('splits minified CSS into its top-level blocks, braces inside strings included', () => {
    // The media block stays whole because its inner rule's brace brings the depth from 2 to 1, not
    // 0.
    expect(cssBlocks(`@charset "utf-8";${ICON}.a[data-v-2]:before{content:"}"}${ICON_WIDE}`)).toEqual([
      '@charset "utf-8";',
      ICON,
      '.a[data-v-2]:before{content:"}"}',
      ICON_WIDE,
    ])
  })

  it('moves scoped rules and font faces found in two screens to app.css, addresses rebased', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'phone-css-'))
    mkdirSync(path.join(dir, 'pages/rescue/assign'), { recursive: true })
    // Must exist beforehand: the shared blocks are appended to the text read from it.
    writeFileSync(path.join(dir, 'app.css'), 'body{margin:0}')
    const one = path.join(dir, 'pages/login.css')
    const two = path.join(dir, 'pages/rescue/assign/index.css')
    writeFileSync(one, `${FONT('../')}${ICON}${ICON_WIDE}${GLOBAL}.login[data-v-3]{padding:0}`)
    // The font faces differ as written and match only once both addresses are rebased to
    // assets/icons.ttf.
    writeFileSync(two, `${FONT('../../../')}${ICON}${ICON_WIDE}${GLOBAL}.track[data-v-4]{top:0}`)

    shareComponentStyles(dir)

    expect(readFileSync(path.join(dir, 'app.css'), 'utf8')).toBe(`body{margin:0}${FONT('')}${ICON}${ICON_WIDE}`)
    // a rule that is not scoped could reach another screen's elements: it stays where it was
    expect(readFileSync(one, 'utf8')).toBe(`${GLOBAL}.login[data-v-3]{padding:0}`)
    expect(readFileSync(two, 'utf8')).toBe(`${GLOBAL}.track[data-v-4]{top:0}`)
  })
})
