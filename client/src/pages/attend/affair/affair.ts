import type { ScreenContext } from '../../../app/context.ts'
import { TAB_BAR } from '../../../app/pages.ts'
import { AffairGroupsScreen, affairGroupsState, countOf, type AffairGroupsState, type ModuleGroup } from '../../../components/affairs/affairs.ts'

export interface AffairState extends AffairGroupsState {
  /** the marked tab text: "db" pending, "sw" handled */
  flag: 'db' | 'sw'
  badgeNum: number
}

export const CAMERA_FAILED = '无法打开相机扫码'

/** The tab badge of a pending count: "0" to "99", then "99+". */
export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count))

/** The affair centre tab: pending and handled affairs by module, and the pending count on the tab bar. */
export default class Affair extends AffairGroupsScreen<AffairState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { ...affairGroupsState('DB'), flag: 'db', badgeNum: 0 })
  }

  onLoad(): void {
    this.resetMessages()
    this.getDBSW()
  }

  /** Closed by a logout or a new start: the next user's count is not known yet. */
  protected unload(): void {
    this.ctx.tabBar.removeBadge(TAB_BAR.badgeIndex)
  }

  onPullDownRefresh(): void {
    if (this.state.type === 'DB') this.getDBSW()
    else this.getYBSW()
    this.timers.setTimeout(() => this.nav.stopPullDownRefresh(), 1500)
  }

  onNavigationBarButtonTap(index: number): void {
    if (index === 0) void this.scan()
  }

  protected pendingCounted(groups: ModuleGroup[]): void {
    this.state.badgeNum = countOf(groups)
    this.ctx.tabBar.setBadge(TAB_BAR.badgeIndex, badgeText(this.state.badgeNum))
  }

  changeBar(flag: 'db' | 'sw'): void {
    const s = this.state
    s.searchText = ''
    s.flag = flag
    this.closeGroup()
    if (flag === 'db') {
      this.getDBSW()
      s.type = 'DB'
    } else {
      this.getYBSW()
      s.type = 'YB'
    }
  }

  initListFlag(): void {
    this.closeGroup()
  }

  /** The scanned code only goes to the diagnostic log. */
  private async scan(): Promise<void> {
    try {
      const code = await this.device.scanCode()
      if (!code) return
      this.log(`条码类型：${code.scanType}`)
      this.log(`条码内容：${code.result}`)
    } catch (err) {
      this.log('scanner failed', err)
      this.failToast(CAMERA_FAILED)
    }
  }
}
