// How the benchmarks print what they measured.

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  // An even count averages the middle two, so 1, 2, 4, 9 gives 3; an empty list gives NaN.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`
export const ms = (t: number): string => `${Math.round(t)} ms`
