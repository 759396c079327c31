/*
 * Adapts the orientation plugin to the app's Orientation interface, locking to portrait-primary on
 * request.
 */
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { Orientation } from '../types.ts'

export const nativeOrientation = (plugin: Pick<ScreenOrientationPlugin, 'lock'>): Orientation => ({
  lockPortrait: () => plugin.lock({ orientation: 'portrait-primary' }),
})
