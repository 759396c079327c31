import type { Orientation } from '../types.ts'

type LockableOrientation = { lock?(orientation: string): Promise<void> }

/**
 * Browsers lock the orientation only for installed or full-screen apps; elsewhere the manifest's
 * portrait orientation and the narrow app frame stand in, so a refusal is no fault.
 */
export function webOrientation(orientation: LockableOrientation | undefined = globalThis.screen?.orientation as LockableOrientation | undefined): Orientation {
  return {
    lockPortrait: async () => {
      await orientation?.lock?.('portrait-primary').catch(() => undefined)
    },
  }
}
