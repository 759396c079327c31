import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { layOutAgreement, type LegalBlock } from './legal.ts'
import { SERVICE_AGREEMENT } from './text.ts'

/** The service agreement: a static text, no state and no calls. */
export default class FWXY extends Screen<Record<string, never>> {
  readonly blocks: readonly LegalBlock[] = layOutAgreement(SERVICE_AGREEMENT)

  constructor(ctx: ScreenContext) {
    super(ctx, {})
  }
}
