/** The one source of "now" on the server; tests pass a fixed one. */
export type Clock = () => Date

export const systemClock: Clock = () => new Date()

/**
 * The clock of an installation: the system's, or, when a start moment is set (CLOCK_AT, an ISO
 * date-time), one that starts there and runs on at the system's pace, so journeys can put the
 * server and the browser at the same moment.
 */
export function clockFrom(startAt: string, real: () => number = Date.now): Clock {
  if (!startAt) return systemClock
  const start = new Date(startAt).getTime()
  if (Number.isNaN(start)) throw new Error(`CLOCK_AT is not a date-time: ${startAt}`)
  const began = real()
  return () => new Date(start + (real() - began))
}
