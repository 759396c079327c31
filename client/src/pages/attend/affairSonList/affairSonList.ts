import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'

export interface AffairSonListState {
  list: string[]
}

/** A placeholder list of five fixed sample entries; it asks the server nothing. */
export const SAMPLE_ENTRIES: readonly string[] = [
  '用车申请\n申请人：张伟\n用车日期：2026-12-23',
  '费用报销\n申请人：李娜\n报销金额：1,280.00 元',
  '转正申请\n申请人：王芳\n入职日期：2026-06-01',
  '用印申请\n申请人：陈静\n用印事由：合同盖章',
  '人事调动\n申请人：刘洋\n调入部门：生产运营部',
]

export default class AffairSonList extends Screen<AffairSonListState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { list: [...SAMPLE_ENTRIES] })
  }
}
