import type { ScreenContext } from '../../../app/context.ts'
import { AffairGroupsScreen, affairGroupsState, type AffairGroupsState } from '../../../components/affairs/affairs.ts'

/** One view of the affair centre on its own screen, reached through a configured application address. */
export default class AffairList extends AffairGroupsScreen<AffairGroupsState> {
  constructor(ctx: ScreenContext) {
    super(ctx, affairGroupsState(''))
  }

  onLoad(params: Record<string, string>): void {
    this.resetMessages()
    this.state.type = params.type ?? ''
    if (this.state.type === 'DB') {
      this.nav.setTitle('我的待办')
      this.getDBSW()
    } else {
      this.nav.setTitle('我的事务')
      this.getYBSW()
    }
  }
}
