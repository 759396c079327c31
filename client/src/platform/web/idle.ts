/** Runs `fn` when the browser is idle, or after `longest` ms at the latest; a short timer where idle callbacks are missing (Safari). */
export function whenIdle(fn: () => void, longest = 1000, win: Window = window): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => fn(), { timeout: longest })
  else win.setTimeout(fn, 50)
}
