/*
 * Checks the glyph map against the stylesheet of the installed Vant package and against the icon
 * names used by the built-in entries, so a misspelt or unmapped icon fails here.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { clockInEntry, KQModules, modules, moreTile } from '../common/modules.ts'
import { APP_GLYPHS, appGlyph, DEFAULT_APP_GLYPH, TITLE_GLYPHS } from './glyphs.ts'

// the icon names Vant's own stylesheet defines
const vantCss = readFileSync(createRequire(import.meta.url).resolve('vant/lib/index.css'), 'utf8')
/**
 * A rule for .van-icon-apps-o:before yields "apps-o", the form the map uses.
 */
const vantIcons = new Set([...vantCss.matchAll(/\.van-icon-([\w-]+):before/g)].map((m) => m[1]))

describe('glyph map', () => {
  it.each(Object.entries<string>({ ...APP_GLYPHS, ...TITLE_GLYPHS }))('%s maps to an icon Vant has (%s)', (_name, icon) => {
    expect(vantIcons.has(icon)).toBe(true)
  })

  it('has a glyph of its own for every icon the built-in entries name', () => {
    const names = [clockInEntry(), ...KQModules, ...modules, moreTile()].map((e) => e.appIcon!)
    expect(names.filter((n) => !(n in APP_GLYPHS))).toEqual([])
  })

  // "constructor" is inherited by every plain object, so a lookup without the own-property check
  // would return a function.
  it.each([['icon-unknown'], [''], [undefined], ['constructor']])('falls back to the default glyph for %j', (name) => {
    expect(appGlyph(name)).toBe(DEFAULT_APP_GLYPH)
  })
})
