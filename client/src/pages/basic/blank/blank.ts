import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { asText } from '../../../common/text.ts'
import { deviceRecord, keepDeviceToken, LOGIN, readDeviceToken, savedCredentials, SYSTEM_LOGIN_PATH, WORKBENCH, withDeviceToken } from '../login/account.ts'

export interface BlankState {
  clientId: string
  PHONETOKEN: string
  iosFlag: boolean
  SBCJ: string
  GGXH: string
  OS: string
  userName: string
  password: string
}

const NEXT_SCREEN_DELAY = 1000

/** The start screen: a silent login with the saved credentials, then the workbench or the login screen. */
export default class Blank extends Screen<BlankState> {
  /** settles once the device information and the saved credentials have been read */
  private reads: Promise<unknown> = Promise.resolve()
  /** the device token kept beside the credentials, sent with them */
  private deviceToken = ''

  constructor(ctx: ScreenContext) {
    super(ctx, { clientId: '', PHONETOKEN: '', iosFlag: false, SBCJ: '', GGXH: '', OS: '', userName: '', password: '' })
  }

  onLoad() {
    const s = this.state
    s.clientId = this.device.pushClientId()
    const device = this.device.info().then(
      (info) => {
        s.SBCJ = info.brand
        s.GGXH = info.model
        s.OS = info.platform
        s.iosFlag = info.platform === 'ios'
      },
      (err) => this.log('device information unavailable', err),
    )
    const credentials = this.store.read('loginInfo', {
      success: (value) => {
        const saved = savedCredentials(value)
        if (saved) Object.assign(s, saved)
      },
    })
    const deviceToken = readDeviceToken(this.store).then((token) => void (this.deviceToken = token))
    s.PHONETOKEN = asText(this.store.get('PHONETOKEN'))
    this.reads = Promise.all([device, credentials, deviceToken])
  }

  /** Settles once the device information and the saved credentials have been read. */
  whenRead(): Promise<unknown> {
    return this.reads
  }

  onReady() {
    void this.reads.then(() => this.systemLogin())
  }

  systemLogin() {
    if (this.closed) return
    const s = this.state
    // the answer tells which screen comes next: its code loads during the fixed wait
    const next = (address: string) => () => {
      this.nav.prefetch(address)
      this.timers.setTimeout(() => void this.nav.replaceAll(address), NEXT_SCREEN_DELAY)
    }
    this.request({
      url: SYSTEM_LOGIN_PATH,
      data: { CLIENTIP: '', USERNAME: s.userName, PASSWORD: s.password, SBXX: deviceRecord(s), ...withDeviceToken(this.deviceToken) },
      isLoading: false,
      success: (res) => {
        void keepDeviceToken(this.store, res)
        next(WORKBENCH)()
      },
      // silent: neither a refusal nor a missing network is shown
      fail: next(LOGIN),
      error: next(LOGIN),
    })
  }
}
