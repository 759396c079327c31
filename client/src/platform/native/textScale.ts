import type { AppPlugin } from '@capacitor/app'
import type { TextZoomPlugin } from '@capacitor/text-zoom'
import type { Log, TextScale } from '../types.ts'

/**
 * The phone's text size setting (Android's font scale, iOS's Dynamic Type), read again whenever
 * the app comes back to the front. The web view's own zoom is kept at 1, so that the app's
 * styles apply the size once, with their floors, and the two never multiply.
 */
export function nativeTextScale(zoom: Pick<TextZoomPlugin, 'getPreferred' | 'set'>, app: Pick<AppPlugin, 'addListener'>, log: Log): TextScale {
  return {
    follow(onScale) {
      const read = () =>
        zoom.getPreferred().then(
          ({ value }) => onScale(value),
          (err: unknown) => log('text size not read', err),
        )
      zoom.set({ value: 1 }).catch((err: unknown) => log('web view zoom not reset', err))
      void read()
      void app.addListener('resume', () => void read())
    },
  }
}
