// Navigation addresses: a page path, optionally "?" and name=value pairs joined by "&".

export type PageParams = Record<string, string>
/** What an opener may pass: records and lists travel as their JSON text. */
export type ParamValue = string | number | boolean | object | null | undefined

/** Resolves an address's path against the opening screen's path, like a relative file path. */
export function resolvePath(target: string, fromPath: string): string {
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'))
  const base = fromPath.split('/').slice(0, -1)
  return normalise([...base, ...target.split('/')])
}

function normalise(segments: string[]): string {
  const out: string[] = []
  for (const s of segments) {
    if (s === '' || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return out.join('/')
}

const encodeValue = (v: ParamValue): string =>
  encodeURIComponent(v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v ?? ''))

/** Builds an address whose values arrive at the receiving screen exactly as given; `path` may carry a query already. */
export function buildAddress(path: string, params: Record<string, ParamValue> = {}): string {
  const query = Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeValue(value)}`)
    .join('&')
  if (!query) return path
  return `${path}${path.includes('?') ? '&' : '?'}${query}`
}

// Decodes each run of escapes on its own, so a bare "%" in a hand-written address stays as
// written without keeping the escapes beside it from decoding.
const decode = (text: string): string =>
  text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })

export function splitAddress(address: string): { path: string; params: PageParams } {
  const q = address.indexOf('?')
  const path = q < 0 ? address : address.slice(0, q)
  const params: PageParams = {}
  if (q >= 0) {
    for (const pair of address.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      params[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, params }
}
