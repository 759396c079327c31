import type { MyRequest } from './request.ts'
import { failureText } from './request.ts'
import type { LocalStore, StoreValue } from './store.ts'
import { asText, parseList } from './text.ts'
import { PATHS } from '../../../shared/api/index.ts'

export const BASE_DATA_PATH = PATHS.GetBaseData

/**
 * Asks for the base data and keeps the whole reply under `baseData`. A failure shows the reply's
 * `msg`, or `MSG`, in which the server's token check answers.
 */
export function requestBaseData(request: MyRequest, store: LocalStore, showFailure: (text: string) => void, isLoading: boolean): void {
  request({
    url: BASE_DATA_PATH,
    data: { MODULEIDS: '' },
    isLoading,
    success: (res) => void store.set('baseData', res),
    fail: (res) => showFailure(failureText(res, 'msg', 'MSG')),
  })
}

/** A staff record of `STAFFLIST` inside the base data. */
export interface StaffRecord {
  ID: string
  NAME: string
  DEPNAME: string
  HEADER: string
}

/** The staff list inside the cached base data; empty when there is none or it does not parse. */
export function staffList(baseData: StoreValue): StaffRecord[] {
  if (baseData === null || typeof baseData !== 'object') return []
  const raw = (baseData as Record<string, unknown>).STAFFLIST
  const list = parseList(raw) ?? []
  return list
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object')
    .map((r) => ({ ID: asText(r.ID), NAME: asText(r.NAME), DEPNAME: asText(r.DEPNAME), HEADER: asText(r.HEADER) }))
}
