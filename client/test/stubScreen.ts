import type { ScreenModel } from '../src/app/context.ts'

/** A stand-in for the screens a test opens but does not look at: no state, no requests, no hooks. */
export default class StubScreen implements ScreenModel {
  readonly state = {}
}
