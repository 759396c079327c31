/** The native shell puts its bridge on the page before the app's code runs. */
export function inNativeShell(win: { Capacitor?: { isNativePlatform?(): boolean } } = globalThis as never): boolean {
  return win.Capacitor?.isNativePlatform?.() === true
}
