import type { AppPlugin } from '@capacitor/app'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin, Style } from '@capacitor/status-bar'
import type { Log } from '../types.ts'

export const TITLE_BAR_COLOUR = '#2878FF'
// the Style enum's value: light text for the dark title bar
const LIGHT_TEXT = 'DARK' as Style.Dark

export interface ChromePlugins {
  app: Pick<AppPlugin, 'addListener'>
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>
  splash: Pick<SplashScreenPlugin, 'hide'>
}

/**
 * The native side of the shell: the Android back key goes to the page stack (which leaves the
 * app on root screens), light status-bar text on the title bar's colour, and the splash screen
 * until the entry screen has been drawn.
 */
export function startNativeChrome({ app, statusBar, splash }: ChromePlugins, stack: { backPress(from: 'backbutton'): Promise<void> }, platform: string, log: Log) {
  void app.addListener('backButton', () => void stack.backPress('backbutton'))
  statusBar.setStyle({ style: LIGHT_TEXT }).catch((err: unknown) => log('status bar style', err))
  // iOS draws the bar over the page, which pads its title bar by the safe area
  if (platform === 'android') statusBar.setBackgroundColor({ color: TITLE_BAR_COLOUR }).catch((err: unknown) => log('status bar colour', err))
  return {
    /** once the entry screen's first picture is on the screen */
    entryDrawn: () => void splash.hide({ fadeOutDuration: 200 }).catch((err: unknown) => log('splash not hidden', err)),
  }
}
