import type { ScreenContext } from '../../app/context.ts'
import type { Reply } from '../../common/request.ts'
import type { Platform } from '../../platform/types.ts'
import { PATHS } from '../../../../shared/api/index.ts'

export const VERSION_PATH = PATHS.GetAppVersion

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

const NUMBER = /^\d+$/

/** Parts compared as numbers where both are digits (any length), else as text. */
function compareParts(a: string, b: string): number {
  if (NUMBER.test(a) && NUMBER.test(b)) {
    const x = a.replace(/^0+(?=\d)/, '')
    const y = b.replace(/^0+(?=\d)/, '')
    if (x.length !== y.length) return x.length - y.length
    return x < y ? -1 : x > y ? 1 : 0
  }
  return a < b ? -1 : a > b ? 1 : 0
}

function parts(version: unknown): string[] {
  let text = String(version ?? '')
  if (text.split('.').length < 3) text += '.0'
  return text.split('.')
}

/** 1 when a is newer than b, -1 when older, 0 when equal; a version that is a prefix of the other is older. */
export function compareVersion(a: unknown, b: unknown): 1 | -1 | 0 {
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const order = compareParts(x[i], y[i])
    if (order !== 0) return order > 0 ? 1 : -1
  }
  return x.length === y.length ? 0 : x.length > y.length ? 1 : -1
}

function toastShort(component: UpdateComponent, title: string): void {
  component.ctx.ui.toast({ title, icon: 'none', duration: 1500 })
}

function toastCurrent(component: UpdateComponent): void {
  component.ctx.ui.toast({ title: '当前已是最新版本', icon: 'none', position: 'bottom', duration: 2000 })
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
  // the company server knows only android and ios, and its refusal would be silent
  if (platform === 'web') return toastCurrent(component)
  ctx.request({
    url: VERSION_PATH,
    data: { platform, appid },
    success: (res) => {
      if (compareVersion(installed, res.VERSION) === -1) openDialog(component, res, platform)
      else toastCurrent(component)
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
