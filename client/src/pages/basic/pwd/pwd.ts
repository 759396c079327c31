import type { PageParams } from '../../../app/address.ts'
import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { firstMessage, replyFields, type Reply } from '../../../common/request.ts'
import { asText } from '../../../common/text.ts'
import { JSON_CONTENT_TYPE, LOGIN, readDeviceToken, withDeviceToken } from '../login/account.ts'
import { mentionsPolicy } from '../login/policy.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

export interface PwdState {
  /** the account whose password changes: the typed account name, or the user id from My page */
  userId: string
  oldPwd: string
  newPwd: string
  surePwd: string
  showOldPwd: boolean
  showNewPwd: boolean
  showSurePwd: boolean
}

export const UPDATE_PWD_PATH = PATHS.UpdatePwd
const WRONG_CREDENTIALS = '用户名或密码错误'

/**
 * The rule a refused change names, cut from the reply's JSON text: from just after the first
 * "求，" to the last closing quote before "}", less the character in front of that quote.
 * Null when the text holds no "求，" to start from.
 */
export function policyRule(replyText: string): string | null {
  const text = replyText.split('\\r\\n').join('')
  const found = text.indexOf('求，')
  if (found < 0) return null
  const start = found + 2
  const closing = text.lastIndexOf('"}')
  const end = closing < 0 ? text.length : closing - 1
  return end > start ? text.slice(start, end) : ''
}

/** The password screen: checks the three fields, then asks the server to change the password. */
export default class Pwd extends Screen<PwdState> {
  /** the device token of the last account login: with it the right current password passes a lock others caused */
  private deviceToken = ''

  constructor(ctx: ScreenContext) {
    super(ctx, { userId: '', oldPwd: '', newPwd: '', surePwd: '', showOldPwd: false, showNewPwd: false, showSurePwd: false })
  }

  onLoad(params: PageParams) {
    this.state.userId = params.userid ?? ''
    void readDeviceToken(this.store).then((token) => void (this.deviceToken = token))
  }

  backToLogin() {
    void this.nav.back()
  }

  showPwdClk(which: 'old' | 'new' | 'sure') {
    const s = this.state
    if (which === 'old') s.showOldPwd = !s.showOldPwd
    else if (which === 'new') s.showNewPwd = !s.showNewPwd
    else s.showSurePwd = !s.showSurePwd
  }

  sureClk() {
    const s = this.state
    const refusal = !s.oldPwd
      ? '请输入原密码'
      : !s.newPwd
        ? '请输入新密码'
        : !s.surePwd
          ? '请输入确认新密码'
          : s.newPwd === s.oldPwd
            ? '新密码不能与原密码相同'
            : s.surePwd !== s.newPwd
              ? '两次输入的密码不一致'
              : ''
    if (refusal) return this.bottomToast(refusal)
    this.changePwd()
  }

  changePwd() {
    const s = this.state
    this.request({
      url: UPDATE_PWD_PATH,
      header: { 'content-type': JSON_CONTENT_TYPE, TK: asText(this.store.get('TK')), UpdatePsw: 'Y' },
      data: { USERNAME: s.userId.toUpperCase(), OLDPWD: s.oldPwd, NEWPWD: s.newPwd, ...withDeviceToken(this.deviceToken) },
      success: () => {
        this.bottomToast('密码修改成功，请重新登录！')
        void this.nav.replaceAll(LOGIN)
      },
      fail: (res) => this.showRefusal(res),
    })
  }

  private showRefusal(res: Reply | string) {
    const text = typeof res === 'string' ? res : JSON.stringify(res)
    const rule = mentionsPolicy(text) ? policyRule(text) : null
    if (rule !== null) return this.bottomToast(`修改密码失败：${rule}`)
    const r = replyFields(res)
    const msg = firstMessage(r.MSG, r.ERROR)
    this.bottomToast(msg.includes(WRONG_CREDENTIALS) ? '原密码不正确' : msg)
  }

  private bottomToast(title: string) {
    this.ui.toast({ title, icon: 'none', position: 'bottom' })
  }
}
