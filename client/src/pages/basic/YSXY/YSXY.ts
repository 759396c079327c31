import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { layOutStatement, type LegalBlock } from '../FWXY/legal.ts'
import { PRIVACY_STATEMENT } from './text.ts'

/** The privacy statement: a static text, no state and no calls. */
export default class YSXY extends Screen<Record<string, never>> {
  readonly blocks: readonly LegalBlock[] = layOutStatement(PRIVACY_STATEMENT)

  constructor(ctx: ScreenContext) {
    super(ctx, {})
  }
}
