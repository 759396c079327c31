import { watch } from 'vue'
import type { PageStack } from './navigation.ts'

/**
 * Lets the browser's back button and back gesture pop one screen through back press: while
 * more than one screen or any overlay is open, one extra history entry stands guard; popping it
 * is a back press (which closes the topmost overlay first).
 */
export function followHistory(stack: PageStack, win: Window = window): void {
  let guarded = false
  const guard = () => {
    if (!guarded && (stack.entries.length > 1 || stack.overlays.count > 0)) {
      win.history.pushState({ veronetGuard: true }, '')
      guarded = true
    }
  }
  win.addEventListener('popstate', () => {
    if (!guarded) return
    guarded = false
    void stack.backPress('backbutton').then(guard)
  })
  watch(() => stack.entries.length + stack.overlays.count, guard)
}
