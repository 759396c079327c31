import { retryingLoader } from '../platform/lazy.ts'

// only a few screens pull to refresh: that code comes with the first of them, and a failed
// download is fetched again when the next such screen opens
export const pullRefreshCode = retryingLoader(() => import('vant/es/pull-refresh'), (m) => m as typeof import('vant/es/pull-refresh'))
export const pullRefreshStyle = retryingLoader(() => import('vant/es/pull-refresh/style/index'), () => undefined)
