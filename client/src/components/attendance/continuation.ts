import { invokeHook, type ScreenModel } from '../../app/context.ts'

/**
 * What the screen that opened a registration does once the registration went on: finish the
 * punch (`DJFlag` "1"), the make-up check ("2"), and mark the explained punch record (`CDKID`).
 */
export function continueOn(target: ScreenModel | undefined, DJFlag: string, CDKID: string, log: (...what: unknown[]) => void): void {
  const call = (name: string, ...args: unknown[]) => {
    try {
      invokeHook(target, name, args)
    } catch (err) {
      log('continuation hook failed', name, err)
    }
  }
  if (DJFlag === '1') call('confirmChooseDk')
  else if (DJFlag === '2') call('ISWQ')
  if (CDKID) call('changeResult', CDKID)
}
