import type { InjectionKey } from 'vue'

/** For a screen that draws its own header: the back control the title bar would have given it. */
export interface HeaderBack {
  canGoBack: () => boolean
  back: () => void
}

export const HEADER_BACK: InjectionKey<HeaderBack> = Symbol('header back')
