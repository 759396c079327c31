import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { asText } from '../../../common/text.ts'

export interface MakeUpInfo {
  DKRQ: string
  BKSJ: string
  SXBLX: string
  XGSJ: string
  BKYY: string
}

export interface AddDetailState {
  info: MakeUpInfo
}

/** The rows of the make-up detail, label and field, in the order shown. */
export const DETAIL_ROWS: readonly [string, keyof MakeUpInfo][] = [
  ['打卡日期', 'DKRQ'], ['补卡时间', 'BKSJ'], ['补卡类型', 'SXBLX'], ['修改时间', 'XGSJ'], ['补卡原因', 'BKYY'],
]

/** The `info` parameter read as a make-up entry; text that is no object leaves every row empty. */
export function readInfo(text: string | undefined): MakeUpInfo {
  let parsed: unknown = null
  try {
    parsed = JSON.parse(text ?? '')
  } catch {
    parsed = null
  }
  const record = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  return Object.fromEntries(DETAIL_ROWS.map(([, key]) => [key, asText(record[key])])) as unknown as MakeUpInfo
}

/** A make-up punch read-only: the day, the time, the kind, when it was changed and why. */
export default class AddDetail extends Screen<AddDetailState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { info: readInfo('') })
  }

  onLoad(params: Record<string, string>): void {
    this.state.info = readInfo(params.info)
  }
}
