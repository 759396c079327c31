import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context.ts'
import { closeDialog, downLoadApp, updateVersion, type UpdateComponent, type UpdateState } from './version.ts'

// the store's own scheme on iPhones besides the web's; never a script or a local file
const OPENABLE = new Set(['https:', 'http:', 'itms-apps:'])

/** The offered address made absolute against the server; null when it is nothing we may open. */
export function offerAddress(path: string, serveUrl: string): string | null {
  try {
    const url = new URL(path, `${serveUrl}/`)
    return OPENABLE.has(url.protocol) ? url.href : null
  } catch {
    return null
  }
}

export interface UpdateOptions {
  /** the app identifier the server knows this client by */
  appid: string
  /** check by itself when first drawn; default true */
  auto?: boolean
}

/** Model of the version-update component: the check, the dialog and the package download. */
export class UpdateModel implements UpdateComponent {
  readonly state: UpdateState = reactive({ hasNew: false, version: '2.1.0', isInfo: true, grgVal: '0%', cntData: [] as string[] })
  readonly ctx: ScreenContext
  readonly appid: string
  readonly auto: boolean
  offer: UpdateComponent['offer'] = null
  private drawn = false

  constructor(ctx: ScreenContext, { appid, auto = true }: UpdateOptions) {
    this.ctx = ctx
    this.appid = appid
    this.auto = auto
  }

  checkVersion(): Promise<void> {
    return updateVersion(this.ctx.config.versionName, this.appid, this)
  }

  /** The view calls this when mounted; with `auto` it checks once per screen load. */
  onReady(): void {
    if (this.drawn) return
    this.drawn = true
    if (this.auto) void this.checkVersion()
  }

  /** "稍后再说" */
  later(): void {
    closeDialog(this)
  }

  /** "立即更新" */
  updateNow(): void {
    const offer = this.offer
    if (!offer || !this.state.hasNew || !this.state.isInfo) return
    const address = offerAddress(offer.path, this.ctx.config.serveUrl)
    if (!address || (offer.platform === 'android' && address.startsWith('itms-apps:'))) {
      this.ctx.log('update address refused', offer.path)
      closeDialog(this)
      this.ctx.ui.toast({ title: '更新失败', icon: 'none', duration: 1500 })
    } else if (offer.platform === 'android') {
      this.state.isInfo = false
      void downLoadApp(address, this)
    } else {
      closeDialog(this)
      this.ctx.device.openUrl(address)
    }
  }
}
