import type { ScreenContext } from '../../app/context.ts'
import type { Reply } from '../../common/request.ts'
import type { Platform } from '../../platform/types.ts'

export const VERSION_PATH = '/T_TEMPLET/ServerMethod/APPService.ashx?action=GetAppVersion'

export interface UpdateState {
  hasNew: boolean
  version: string
  isInfo: boolean
  grgVal: string
  cntData: string[]
}

/** What the version operations need of the update component. */
export interface UpdateComponent {
  readonly state: UpdateState
  readonly ctx: Pick<ScreenContext, 'request' | 'store' | 'ui' | 'tabBar' | 'device' | 'installer' | 'log'>
  /** the offer "立即更新" acts on, set when the dialog opens */
  offer: { path: string; platform: Platform } | null
}

function normalise(version: unknown): string {
  let text = String(version ?? '')
  if (text.split('.').length < 3) text += '.0'
  return text.split('.').map((part) => part.padStart(4, '0')).join('')
}

/** 1 when a is newer than b, -1 when older, 0 when equal. */
export function compareVersion(a: unknown, b: unknown): 1 | -1 | 0 {
  const x = normalise(a)
  const y = normalise(b)
  return x === y ? 0 : x > y ? 1 : -1
}

function toastShort(component: UpdateComponent, title: string): void {
  component.ctx.ui.toast({ title, icon: 'none', duration: 1500 })
}

/** Closes the dialog; the tab bar comes back on every way it closes. */
export function closeDialog(component: UpdateComponent): void {
  component.state.hasNew = false
  component.ctx.tabBar.show()
}

function openDialog(component: UpdateComponent, res: Reply, platform: Platform): void {
  const { state, ctx } = component
  ctx.tabBar.hide()
  state.version = String(res.VERSION)
  state.cntData = String(res.CONTENT ?? '').split('；')
  state.isInfo = true
  state.grgVal = '0%'
  component.offer = { path: String(res.PATH ?? ''), platform }
  state.hasNew = true
}

export async function updateVersion(installed: string, appid: string, component: UpdateComponent): Promise<void> {
  const { ctx } = component
  // no check before the first login
  if (!ctx.store.get('TK')) return
  const { platform } = await ctx.device.info()
  ctx.request({
    url: VERSION_PATH,
    data: { platform, appid },
    success: (res) => {
      if (compareVersion(installed, res.VERSION) === -1) openDialog(component, res, platform)
      else ctx.ui.toast({ title: '当前已是最新版本', icon: 'none', position: 'bottom', duration: 2000 })
    },
    fail: (res) => ctx.log('GetAppVersion failed', res),
  })
}

export async function downLoadApp(path: string, component: UpdateComponent): Promise<void> {
  const { state, ctx } = component
  let result: { status: number; file: string }
  try {
    result = await ctx.installer.download(path, (received, total) => {
      if (total > 0) state.grgVal = `${Math.floor((received / total) * 100)}%`
    })
  } catch (err) {
    ctx.log('package download could not start', path, err)
    ctx.ui.hideLoading()
    closeDialog(component)
    toastShort(component, '更新失败')
    return
  }
  ctx.ui.hideLoading()
  closeDialog(component)
  if (result.status !== 200) {
    toastShort(component, '更新失败')
    return
  }
  try {
    await ctx.installer.install(result.file)
  } catch (err) {
    ctx.log('package install failed', err)
    toastShort(component, '安装失败')
  }
}
