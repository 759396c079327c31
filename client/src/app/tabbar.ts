/*
 * Creates the tab bar's reactive state, with one empty badge text per tab, and the control that
 * changes it in place; badge indexes are positions in TAB_BAR.list.
 */
import { reactive } from 'vue'
import type { TabBarControl } from './context.ts'
import { TAB_BAR } from './pages.ts'

export interface TabBarState {
  visible: boolean
  badges: string[]
}

export function createTabBar(): { state: TabBarState; control: TabBarControl } {
  const state = reactive<TabBarState>({ visible: true, badges: TAB_BAR.list.map(() => '') })
  return {
    state,
    control: {
      setBadge: (index, text) => { state.badges[index] = text },
      removeBadge: (index) => { state.badges[index] = '' },
      hide: () => { state.visible = false },
      show: () => { state.visible = true },
    },
  }
}
