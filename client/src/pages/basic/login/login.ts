import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { firstMessage, replyFields, type Reply } from '../../../common/request.ts'
import { ACCOUNT_KEY } from '../../../common/store.ts'
import { asText } from '../../../common/text.ts'
import {
  COCKPIT, deviceRecord, JSON_CONTENT_TYPE, keepDeviceToken, MOBILE_LOGIN_PATH, MODE_SWITCH_PATH, readDeviceToken, SAFE_CODE_PATH,
  savedCredentials, SYSTEM_LOGIN_PATH, TOKEN_PATH, userContext, WORKBENCH, withDeviceToken, type Credentials,
} from './account.ts'
import { loginPolicyPrompt, mentionsPolicy, tokenPolicyPrompt } from './policy.ts'

export interface LoginState {
  /** "ID" account mode, "moblie" phone-code mode */
  loginFlag: 'ID' | 'moblie'
  userName: string
  password: string
  /**
   * True exactly while userName holds text; whoever changes userName has to change this with it.
   */
  showClear: boolean
  showPsw: boolean
  rememberPsw: boolean
  moblieNum: string
  confirmCode: string
  /** the number the last code was sent to */
  confirmNum: string
  codeSecond: number
  /** true: the link "获取验证码" shows; false: the countdown */
  safeCodeFlag: boolean
  /**
   * The interval's handle, or null while no countdown runs; stopCountdown relies on that.
   */
  timer: number | null
  /** "Y" shows the mode switch */
  IOSFlag: string
  clientId: string
  SBCJ: string
  GGXH: string
  OS: string
  /**
   * The tick of the agreement box, which loginFun requires in account mode. XYFLAG below is the
   * stored agreement, which an earlier account login wrote.
   */
  agreeYHXY: boolean
  YXBox: boolean
  XYFLAG: boolean
}

const CODE_SECONDS = 60

export default class Login extends Screen<LoginState> {
  /** the device token of the last account login, sent with the account's calls */
  private deviceToken = ''

  constructor(ctx: ScreenContext) {
    super(ctx, {
      loginFlag: 'ID', userName: '', password: '', showClear: false, showPsw: false, rememberPsw: true,
      moblieNum: '', confirmCode: '', confirmNum: '', codeSecond: CODE_SECONDS, safeCodeFlag: true, timer: null,
      IOSFlag: 'N', clientId: '', SBCJ: '', GGXH: '', OS: '', agreeYHXY: false, YXBox: false, XYFLAG: false,
    })
  }

  onLoad() {
    const s = this.state
    if (this.store.get('XYFLAG') === true) {
      s.XYFLAG = true
      s.agreeYHXY = true
    }
    s.clientId = this.device.pushClientId()
    void this.device.info().then(
      (info) => {
        s.SBCJ = info.brand
        s.GGXH = info.model
        s.OS = info.platform
        this.queryModeSwitch()
      },
      (err) => this.log('device information unavailable', err),
    )
    void readDeviceToken(this.store).then((token) => void (this.deviceToken = token))
    void this.store.read('loginInfo', {
      success: (value) => {
        const saved = savedCredentials(value)
        // the saved record arrives later than the screen; never overwrite what was typed meanwhile
        if (!saved || s.userName || s.password) return
        s.userName = saved.userName
        s.password = saved.password
        s.showClear = s.userName !== ''
      },
      // a phone that could not keep the credentials kept the account name alone
      fail: () => {
        const account = asText(this.store.get(ACCOUNT_KEY))
        if (!account || s.userName || s.password) return
        s.userName = account
        s.showClear = true
      },
    })
  }

  onReady() {
    this.prefetchNext()
  }

  protected unload(): void {
    this.stopCountdown()
  }

  /** The screen a login in the mode on show leads to: its code arrives while the user types. */
  private prefetchNext() {
    this.nav.prefetch(this.state.loginFlag === 'ID' ? WORKBENCH : COCKPIT)
  }

  /** Whether this platform and version may use the phone-code login. */
  queryModeSwitch() {
    const s = this.state
    this.request({
      url: MODE_SWITCH_PATH,
      header: {},
      isLoading: false,
      data: { PLATFORM: s.OS, APPID: this.config.appId, VERSION: this.config.versionName },
      success: (res) => {
        s.IOSFlag = asText(res.SHOWBTN)
      },
      // Only logged: IOSFlag keeps its "N" and the account login works as usual.
      fail: (res) => this.log('mode switch query refused', res),
    })
  }

  showClearFun(value: string) {
    this.state.userName = value
    this.state.showClear = value !== ''
  }

  clearFun() {
    this.state.userName = ''
    this.state.showClear = false
  }

  showPswFun() {
    this.state.showPsw = !this.state.showPsw
  }

  rememberPswFun() {
    this.state.rememberPsw = !this.state.rememberPsw
  }

  changeAgree() {
    this.state.agreeYHXY = !this.state.agreeYHXY
  }

  changeLogin() {
    this.state.loginFlag = this.state.loginFlag === 'ID' ? 'moblie' : 'ID'
    this.prefetchNext()
  }

  jumpToFWXY() {
    void this.nav.open('../FWXY/FWXY')
  }

  jumpToYSXY() {
    void this.nav.open('../YSXY/YSXY')
  }

  agreeXY() {
    this.state.YXBox = false
    this.state.agreeYHXY = true
    // Runs the login again from the top, so the user need not tap twice; the field checks are
    // repeated on the way.
    this.loginFun()
  }

  cancelXY() {
    this.state.YXBox = false
  }

  loginFun() {
    const s = this.state
    if (s.loginFlag === 'ID') {
      // Empty fields are reported before the agreement is asked for, so the dialog opens only for
      // a login that could go ahead.
      if (!s.userName || !s.password) return this.ui.toast({ title: '账号或密码不能为空！', icon: 'none' })
      if (!s.agreeYHXY) {
        s.YXBox = true
        return
      }
      this.GetLoginToken()
    } else {
      if (!s.confirmCode || !s.moblieNum) return this.ui.toast({ title: '手机号或验证码不能为空！', icon: 'none' })
      this.moblieLogin()
    }
  }

  /** The token: with the typed account, or in phone-code mode with the service account before a code is sent. */
  GetLoginToken() {
    const s = this.state
    const phone = s.loginFlag === 'moblie'
    // while the countdown runs no new code may be asked for
    if (phone && !s.safeCodeFlag) return
    const account: Credentials = { userName: s.userName, password: s.password }
    const mobile = s.moblieNum
    const { user, password: pwd } = phone ? this.config.phoneService : { user: account.userName, password: account.password }
    const held = phone ? '' : this.deviceToken
    this.ui.showLoading({ title: '加载中', mask: true })
    this.request({
      url: TOKEN_PATH,
      header: { 'content-type': JSON_CONTENT_TYPE, user, pwd },
      ...(held ? { data: withDeviceToken(held) } : {}),
      isLoading: false,
      success: (res) => {
        this.ui.hideLoading()
        void this.store.set('TK', asText(res.TK))
        if (phone) this.getSafeCode(mobile)
        else this.systemLogin(account)
      },
      fail: (res) => {
        this.ui.hideLoading()
        const text = typeof res === 'string' ? res : JSON.stringify(res)
        if (mentionsPolicy(text)) return this.offerPasswordChange(tokenPolicyPrompt(text), account.userName)
        const r = replyFields(res)
        this.failToast(firstMessage(r.msg, r.ERROR))
      },
    })
  }

  systemLogin(account: Credentials) {
    this.request({
      url: SYSTEM_LOGIN_PATH,
      isLoading: false,
      data: { CLIENTIP: '', USERNAME: account.userName, PASSWORD: account.password, SBXX: deviceRecord(this.state), ...withDeviceToken(this.deviceToken) },
      success: (res) => void this.keepAccountLogin(res, account),
      fail: (res) => {
        const r = replyFields(res)
        const msg = asText(r.MSG)
        if (mentionsPolicy(msg)) return this.offerPasswordChange(loginPolicyPrompt(msg), account.userName)
        this.failToast(firstMessage(r.MSG, r.ERROR))
      },
    })
  }

  getSafeCode(mobile: string) {
    this.request({
      url: SAFE_CODE_PATH,
      data: { MOBLIENUM: mobile },
      success: () => {
        // Set only once the server has accepted the request. moblieLogin compares against this
        // number, so editing the field afterwards blocks the login until a new code is sent.
        this.state.confirmNum = mobile
        this.state.safeCodeFlag = false
        this.startCountdown()
      },
      fail: (res) => this.failToast(firstMessage(replyFields(res).ERROR)),
    })
  }

  moblieLogin() {
    const s = this.state
    if (s.confirmNum !== s.moblieNum) return this.failToast('手机号错误')
    this.request({
      url: MOBILE_LOGIN_PATH,
      data: { IMSI: s.clientId, SAFECODE: s.confirmCode, MOBLIENUM: s.confirmNum },
      success: (res) => {
        // TK stays the phone-code service's token; the account keys stay as they were
        void this.store.set('PUBLIC', userContext(res))
        void this.store.set('PHONETOKEN', asText(res.PHONETOKEN))
        void this.nav.replaceAll(COCKPIT)
      },
      fail: (res) => this.failToast(firstMessage(replyFields(res).ERROR)),
    })
  }

  /** One tick of the code countdown: 60s down to 0s, then the link returns. */
  countDown() {
    const s = this.state
    // At 0 the counter has been shown for a second before the link returns: 60 ticks count down
    // and the 61st resets.
    if (s.codeSecond > 0) {
      s.codeSecond--
      return
    }
    s.safeCodeFlag = true
    s.codeSecond = CODE_SECONDS
    this.stopCountdown()
  }

  private startCountdown() {
    // Clears any earlier interval first, so two can never count down at once.
    this.stopCountdown()
    this.state.timer = this.timers.setInterval(() => this.countDown(), 1000)
  }

  private stopCountdown() {
    if (this.state.timer === null) return
    this.timers.clearInterval(this.state.timer)
    this.state.timer = null
  }

  private async keepAccountLogin(res: Reply, account: Credentials) {
    await this.store.set('PUBLIC', userContext(res))
    await this.store.set('PHONETOKEN', asText(res.PHONETOKEN))
    await this.store.set('USERTYPE', asText(res.TYPE))
    // the credentials are encrypted on their way to the disk; the workbench need not wait for that
    const kept = this.state.rememberPsw ? this.store.set('loginInfo', { ...account }) : undefined
    await this.store.set('XYFLAG', true)
    // the phone's pass through the account's lock, beside the credentials
    await keepDeviceToken(this.store, res)
    await this.nav.replaceAll(WORKBENCH)
    await kept
  }

  private offerPasswordChange(content: string, userid: string) {
    void this.ask({ title: '提示', content, confirmText: '修改密码', cancelText: '取消' }).then((answer) => {
      // A cancelled dialog, or one that gives no answer, leaves the login screen as it is.
      if (answer?.confirm) void this.nav.open('../pwd/pwd', { userid })
    })
  }
}
