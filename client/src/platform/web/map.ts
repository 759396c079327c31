import type { Position } from '../types.ts'

export type MapServiceKind = 'reference' | 'amap'

export interface MapServiceOptions {
  /** "reference": the reference server's geocoder; "amap": AMap's web service */
  kind: MapServiceKind
  /** address of the service */
  url: string
  /** the provider's key (AMap); unused by the reference server */
  key?: string
  /** default: the global fetch */
  fetch?: typeof fetch
  /** ms; default 10000 */
  timeout?: number
}

/** Reverse geocoding through the map service of the installation. */
export function createReverseGeocoder({ kind, url, key = '', fetch: get = globalThis.fetch, timeout = 10000 }: MapServiceOptions): (p: Position) => Promise<string> {
  const read = async (res: Response) => {
    if (!res.ok) throw new Error(`map service answered ${res.status}`)
    return (await res.json()) as Record<string, unknown>
  }
  if (kind === 'amap') {
    return async ({ longitude, latitude }) => {
      const query = new URLSearchParams({ key, location: `${longitude.toFixed(6)},${latitude.toFixed(6)}`, output: 'json' })
      const reply = await read(await get(`${url}?${query}`, { signal: AbortSignal.timeout(timeout) }))
      const address = (reply.regeocode as { formatted_address?: unknown } | undefined)?.formatted_address
      if (reply.status !== '1' || typeof address !== 'string' || !address) throw new Error(`map service refused: ${String(reply.info ?? '')}`)
      return address
    }
  }
  return async ({ longitude, latitude }) => {
    const reply = await read(
      await get(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ JD: longitude, WD: latitude }),
        signal: AbortSignal.timeout(timeout),
      }),
    )
    if (reply.STATE !== 0 || typeof reply.ADDRESS !== 'string') throw new Error(`map service refused: ${String(reply.MSG ?? '')}`)
    return reply.ADDRESS
  }
}
