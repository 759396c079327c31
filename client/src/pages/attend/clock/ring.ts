/** The progress ring of the team view: an arc with a gap at the bottom, filled to a percentage. */
export interface RingArc {
  size: number
  stroke: number
  radius: number
  /** stroke-dasharray of the track and of the filled part */
  track: string
  fill: string
  /** rotation, in degrees from three o'clock clockwise, at which the arc starts */
  start: number
}

export function ringArc(percent: number, size = 180, stroke = 6, gap = 140): RingArc {
  const radius = (size - stroke) / 2
  const circumference = 2 * Math.PI * radius
  const arc = (circumference * (360 - gap)) / 360
  const share = Math.min(Math.max(Number.isFinite(percent) ? percent : 0, 0), 100) / 100
  return {
    size,
    stroke,
    radius,
    track: `${arc} ${circumference}`,
    fill: `${arc * share} ${circumference}`,
    // the gap is centred on six o'clock (90°), so the arc begins at 90° + gap / 2
    start: 90 + gap / 2,
  }
}
