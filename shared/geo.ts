// Distances and coordinate rounding of the punch rules: the phone measures with them before it
// sends a punch, and the server judges the punch with the same ones.

const rad = (x: number) => (x * Math.PI) / 180

/** Equatorial radius and flattening of the punch rule: this flattening, not a longer one. */
const A = 6378137
const F = 1 / 298.257

/** Andoyer-Lambert distance in metres between two points given in degrees; 0 when they coincide. */
export function getFlatternDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const f = rad((lat1 + lat2) / 2)
  const g = rad((lat1 - lat2) / 2)
  const l = rad((lon1 - lon2) / 2)
  const sg = Math.sin(g) ** 2
  const sl = Math.sin(l) ** 2
  const sf = Math.sin(f) ** 2
  const s = sg * (1 - sl) + (1 - sf) * sl
  const c = (1 - sg) * (1 - sl) + sf * sl
  if (s === 0) return 0
  const w = Math.atan(Math.sqrt(s / c))
  const r = Math.sqrt(s * c) / w
  const d = 2 * w * A
  const h1 = (3 * r - 1) / (2 * c)
  const h2 = (3 * r + 1) / (2 * s)
  return d * (1 + F * (h1 * sf * (1 - sg) - h2 * (1 - sf) * sg))
}

/** Decimal places written in a coordinate's text; null when it has no decimal point. */
export function decimalsOf(text: unknown): number | null {
  const s = String(text ?? '').trim()
  const point = s.indexOf('.')
  return point < 0 ? null : s.length - point - 1
}

/**
 * A coordinate rounded to as many places as the reference text shows. A reference without a
 * point (whole degrees) gives no rule: rounding to whole degrees would put every phone kilometres
 * away, so the position is kept as measured.
 */
export function roundLike(value: number, reference: unknown): number {
  const places = decimalsOf(reference)
  return places === null ? value : Number(value.toFixed(Math.min(places, 15)))
}
