/**
 * Follows a two-finger pinch on `el`: `change` gets the factor against the distance the fingers
 * started at and their midpoint, `end` comes when a finger lifts. One finger still scrolls.
 */
export function watchPinch(el: HTMLElement, on: { start(): void; change(factor: number, mid: { x: number; y: number }): void; end(): void }): () => void {
  // The last known position of each touch that is down, by pointer id. distance() and mid() read
  // the first two entries, so they may be called only with two fingers in it.
  const fingers = new Map<number, { x: number; y: number }>()
  // Zero means that no pinch is being measured.
  let startDistance = 0
  const distance = () => {
    const [a, b] = [...fingers.values()]
    return Math.hypot(a.x - b.x, a.y - b.y)
  }
  const mid = () => {
    const [a, b] = [...fingers.values()]
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
  }
  const down = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') return
    fingers.set(e.pointerId, { x: e.clientX, y: e.clientY })
    if (fingers.size === 2) {
      startDistance = distance()
      on.start()
    }
  }
  const move = (e: PointerEvent) => {
    if (!fingers.has(e.pointerId)) return
    fingers.set(e.pointerId, { x: e.clientX, y: e.clientY })
    // The check for a distance above zero also avoids a division by zero when both fingers came
    // down on one point. Fingers that started 100 apart and are now 150 apart give 1.5.
    if (fingers.size === 2 && startDistance > 0) on.change(distance() / startDistance, mid())
  }
  const up = (e: PointerEvent) => {
    // delete answers false for a pointer that was not recorded, such as a mouse, which is then
    // ignored.
    if (!fingers.delete(e.pointerId)) return
    if (fingers.size === 1 && startDistance > 0) {
      startDistance = 0
      on.end()
    }
  }
  el.addEventListener('pointerdown', down)
  el.addEventListener('pointermove', move)
  for (const type of ['pointerup', 'pointercancel'] as const) el.addEventListener(type, up)
  return () => {
    el.removeEventListener('pointerdown', down)
    el.removeEventListener('pointermove', move)
    for (const type of ['pointerup', 'pointercancel'] as const) el.removeEventListener(type, up)
  }
}
