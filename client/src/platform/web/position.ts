import { POSITION_DENIED, type Position } from '../types.ts'

export interface WebPositionOptions {
  /** the browser's Geolocation; default navigator.geolocation */
  geolocation?: Geolocation
  /** ms before a position counts as unavailable; default 15000 */
  timeout?: number
}

/** The datum converter's code, fetched once: while the first position is sought, or ahead with the clock-in screen's. */
export const datumConverter = () => import('gcoord')

/** The browser's WGS-84 position converted to GCJ-02, the datum of the punch addresses. */
export function createWebLocate({ geolocation = globalThis.navigator?.geolocation, timeout = 15000 }: WebPositionOptions = {}): () => Promise<Position> {
  return () =>
    new Promise<Position>((resolve, reject) => {
      if (!geolocation) return reject(new Error('geolocation unavailable'))
      // the datum converter is no part of the start
      const converter = datumConverter()
      converter.catch(() => undefined)
      geolocation.getCurrentPosition(
        (p) => {
          converter.then(({ default: gcoord }) => {
            const [longitude, latitude] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
            resolve({ longitude, latitude })
          }, reject)
        },
        // a refusal reads as the permission failure the screen recognises; other failures keep their text
        (err) => reject(new Error(err.code === err.PERMISSION_DENIED ? `${POSITION_DENIED}: ${err.message || 'denied'}` : err.message || `position unavailable (${err.code})`)),
        { enableHighAccuracy: true, timeout, maximumAge: 0 },
      )
    })
}
