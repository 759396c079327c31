import type { MyRequest } from './request.ts'
import { failureText } from './request.ts'
import type { LocalStore } from './store.ts'

export const BASE_DATA_PATH = '/WIDGET/T_SYSSET/AppMenu.aspx/GetBaseData'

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
