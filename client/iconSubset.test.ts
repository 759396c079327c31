/*
 * Cuts Vant's real icon sheet down with subsetIconCss and checks which rules and glyphs survive
 * and which of the two faces holds them. The second test ties quotedWords to the glyph map: a
 * mapped name that the scan misses would lose its rule in the build.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { APP_GLYPHS, DEFAULT_APP_GLYPH, TITLE_GLYPHS } from './src/static/glyphs.ts'
import { quotedWords, subsetIconCss } from './iconSubset.ts'

const vant = fileURLToPath(new URL('../node_modules/vant/es', import.meta.url))
const css = readFileSync(`${vant}/icon/index.css`, 'utf8')
const rules = (sheet: string) => [...sheet.matchAll(/\.van-icon-([\w-]+):before/g)].map((m) => m[1]).sort()
const faces = (sheet: string) => [...sheet.matchAll(/@font-face\{[^}]*\}/g)].map((m) => m[0])
const range = (face: string) => /unicode-range:([^;}]*)/.exec(face)![1].split(',')
/**
 * Looks the code point up in the uncut sheet, so the expected ranges don't depend on the output
 * under test.
 */
const code = (name: string) => `U+${new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"`).exec(css)![1]}`

describe('the icon font cut down to the glyphs the code names', () => {
  it('keeps the named glyphs and the built arrows, the first ones inlined and the others in a file of their own', async () => {
    const fonts: Buffer[] = []
    // Of the four names, lock and success go inline, clock-o goes to the later face, and
    // not-an-icon matches no rule, so it adds nothing. The arrows come in without being named.
    const out = await subsetIconCss(css, new Set(['lock', 'success', 'clock-o', 'not-an-icon']), new Set(['lock', 'success']), (font) => {
      fonts.push(font)
      return './later.woff2'
    })
    expect(rules(out)).toEqual(['arrow-down', 'arrow-left', 'arrow-up', 'clock-o', 'lock', 'success'])
    const [first, later] = faces(out)
    expect(first).toMatch(/url\("?data:font\/woff2;base64,/)
    expect(range(first).sort()).toEqual([code('lock'), code('success')].sort())
    expect(later).toContain('url(./later.woff2)')
    expect(range(later).sort()).toEqual(['arrow-down', 'arrow-left', 'arrow-up', 'clock-o'].map(code).sort())
    // both faces together far smaller than the whole font
    const whole = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)![1], 'base64')
    const inlined = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(first)![1], 'base64')
    expect(fonts).toHaveLength(1)
    expect(inlined.length + fonts[0].length).toBeLessThan(whole.length / 4)
    expect(out).not.toContain('alicdn')
  })

  it('finds every glyph the glyph map can give a module list or a title bar in the code it reads', () => {
    // Test files are left out, so a name quoted only in a test doesn't count as used.
    const words = quotedWords([fileURLToPath(new URL('./src', import.meta.url))], (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    const mapped = [...Object.values(APP_GLYPHS), ...Object.values(TITLE_GLYPHS), DEFAULT_APP_GLYPH, 'question-o']
    // Comparing the missing names with an empty list makes a failure print them.
    expect(mapped.filter((name) => !words.has(name))).toEqual([])
    expect(mapped.every((name) => rules(css).includes(name))).toBe(true)
  })
})
