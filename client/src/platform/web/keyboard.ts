/**
 * Gives the keyboard to controls that are buttons by role only (Vant's cells, picker rows and
 * shades): Enter presses them at once and Space when it is let go, as on a real button.
 */
export function pressRoleButtons(doc: Document = document): void {
  const roleButton = (e: KeyboardEvent): HTMLElement | null => {
    const el = e.target
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || !(el instanceof HTMLElement)) return null
    if (el.getAttribute('role') !== 'button' || el instanceof HTMLButtonElement || el instanceof HTMLInputElement || el.isContentEditable) return null
    return el
  }
  doc.addEventListener('keydown', (e) => {
    const el = roleButton(e)
    if (!el) return
    if (e.key === 'Enter') {
      e.preventDefault()
      el.click()
    } else if (e.key === ' ') {
      // no page scroll; the press comes when the key is let go
      e.preventDefault()
    }
  })
  doc.addEventListener('keyup', (e) => {
    const el = roleButton(e)
    if (el && e.key === ' ') {
      e.preventDefault()
      el.click()
    }
  })
}
