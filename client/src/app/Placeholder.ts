import type { ScreenContext } from './context.ts'
import { Screen } from './screen.ts'

/** A screen whose own work has not landed yet. */
export default class Placeholder extends Screen<Record<string, never>> {
  constructor(ctx: ScreenContext) {
    super(ctx, {})
  }
}
