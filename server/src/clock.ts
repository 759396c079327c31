/** The one source of "now" on the server; tests pass a fixed one. */
export type Clock = () => Date

export const systemClock: Clock = () => new Date()

/** Local calendar date "YYYY-MM-DD" (the server runs with TZ=Asia/Shanghai). */
export function localDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** Local "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${localDate(d)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
