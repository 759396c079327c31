import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

// Vant's icon font has 259 glyphs inlined in the first style sheet, most of which nothing here
// can name. The build keeps those whose name stands as a quoted word in the app's code or in
// Vant's (an icon name is always spelled whole there: the glyph map, the templates, Vant's own
// components), and drops the rest with their rules. Names put together at run time are listed.
const BUILT_NAMES = ['arrow-up', 'arrow-down', 'arrow-left']

const RULE = /\.van-icon-([\w-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT = /url\("?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)"?\)/

/** Every quoted word of the files under `dirs` whose name passes `take`. */
export function quotedWords(dirs: string[], take: (file: string) => boolean): Set<string> {
  const words = new Set<string>()
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (take(path)) for (const m of readFileSync(path, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) words.add(m[1])
    }
  }
  for (const dir of dirs) walk(dir)
  return words
}

const codePoints = (chars: string[]) => chars.map((c) => `U+${c.codePointAt(0)!.toString(16)}`).join(',')

/**
 * The icon style sheet with only the glyphs `named` holds, in two faces of the one family: those
 * `first` names inlined (the login road's, drawn with the sheet), the others in a file that the
 * browser fetches when a glyph of it is first drawn, or the app once its first screen is usable.
 * `emit` stores the file and gives the address to write in the sheet.
 */
export async function subsetIconCss(css: string, named: ReadonlySet<string>, first: ReadonlySet<string>, emit: (font: Buffer) => string): Promise<string> {
  const face = /@font-face\{[^}]*\}/.exec(css)
  const font = face && FONT.exec(face[0])
  if (!face || !font) throw new Error("icon-subset: no inlined woff2 font in Vant's icon style sheet")
  const faces = { first: [] as string[], later: [] as string[] }
  const rules = css.replace(RULE, (rule, name: string, code: string) => {
    if (!named.has(name) && !BUILT_NAMES.includes(name)) return ''
    faces[first.has(name) ? 'first' : 'later'].push(String.fromCodePoint(parseInt(code, 16)))
    return rule
  })
  const whole = Buffer.from(font[1], 'base64')
  const cut = (chars: string[]) => subsetFont(whole, chars.join(''), { targetFormat: 'woff2' })
  const [inlined, later] = await Promise.all([cut(faces.first), cut(faces.later)])
  const declare = (src: string, chars: string[]) => face[0].replace(/src:[^}]*\}$/, `src:${src} format("woff2");unicode-range:${codePoints(chars)}}`)
  const both =
    declare(`url("data:font/woff2;base64,${inlined.toString('base64')}")`, faces.first) +
    declare(`url(${emit(later)})`, faces.later)
  return rules.replace(face[0], both)
}

const SOURCE = (f: string) => /\.(m?[jt]s|vue)$/.test(f) && !/\.test\.ts$/.test(f)

/** Cuts Vant's icon font down to the glyphs named in the code under `code`; those named under `first` come inlined. */
export function iconSubset(dirs: { code: string[]; first: string[] }): Plugin {
  return {
    name: 'icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      const emit = (font: Buffer) => `__VITE_ASSET__${this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })}__`
      return subsetIconCss(code, quotedWords(dirs.code, SOURCE), quotedWords(dirs.first, SOURCE), emit)
    },
  }
}
