// What the four station screens share: loading their list and turning entries into table rows.
import type { ScreenContext } from '../../app/context.ts'
import { replyFields, type Reply } from '../../common/request.ts'
import { asText, parseList } from '../../common/text.ts'
import { PATHS, PHONE_APP_PATH, type ReplyOf, type RequestOf } from '../../../../shared/api/index.ts'

export const STATION_PATH = PHONE_APP_PATH

export const STATION_FAILED = '请求接口失败，请稍后重试!'

export type StationEntry = Record<string, unknown>

/** `SHOW` is set: true, a number other than 0, or a text that is not empty. */
export function isShown(v: unknown): boolean {
  return v === true || (typeof v === 'number' && v !== 0) || (typeof v === 'string' && v !== '')
}

const isEmptyText = (v: unknown) => v === undefined || v === null || v === ''

/** A month is listed unless its plan, its actual figure and its completion are all empty. */
export const hasMonthFigures = (e: StationEntry): boolean => !(isEmptyText(e.JHFDL) && isEmptyText(e.SJFDL) && isEmptyText(e.JHWCL))

/** A completion fraction as a percentage with two decimals; nothing for an empty one. */
export function completion(f: unknown): string {
  if (isEmptyText(f)) return ''
  const n = Number(f)
  return Number.isFinite(n) ? `${(100 * n).toFixed(2)}%` : ''
}

/** The entries of `STATIONLIST`, whether the server sent a list or its JSON text. */
export function stationList(reply: Reply): StationEntry[] {
  return (parseList(reply.STATIONLIST) ?? []).filter((e): e is StationEntry => e !== null && typeof e === 'object')
}

export const cell = (v: unknown): string => asText(v)

type StationCall = 'GetStationInfo' | 'GetStationData' | 'GetStationPlan' | 'GetStationMonth'

export interface LoadOptions<A extends StationCall> {
  action: A
  data: RequestOf<(typeof PATHS)[A]>
  /** the general failure text when the refusal has no `MSG`; default none (the `MSG` as it is) */
  fallback?: string
  /** the screen's state: `loaded` once a list arrived, so that an empty table says so only then */
  state: { loaded: boolean }
  success: (reply: ReplyOf<(typeof PATHS)[A]>) => void
}

/** Asks for one station list with the loading overlay; a refusal shows its `MSG` at the bottom. */
export function loadStations<A extends StationCall>(ctx: ScreenContext, { action, data, fallback, state, success }: LoadOptions<A>): void {
  ctx.request({
    url: PATHS[action],
    data,
    success: (res) => {
      success(res)
      state.loaded = true
    },
    fail: (res) => {
      const msg = asText(replyFields(res).MSG)
      ctx.ui.toast({ title: msg || fallback || '', icon: 'none', position: 'bottom', duration: 2000 })
    },
  })
}
