/** Whether a list has ever arrived, and whether the latest load failed before any did. */
export interface LoadState {
  loaded: boolean
  /** the latest load failed and nothing was ever loaded: the screen offers a retry, not an empty list */
  loadFailed: boolean
}

export function markLoaded(s: LoadState): void {
  s.loaded = true
  s.loadFailed = false
}

/** A failed load keeps whatever was shown; only a screen that never had its list says it failed. */
export function markLoadFailed(s: LoadState): void {
  s.loadFailed = !s.loaded
}
