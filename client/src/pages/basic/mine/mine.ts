import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { fileUrl } from '../../../common/request.ts'
import { staffList } from '../../../common/baseData.ts'
import { readUserContext } from '../../../common/store.ts'
import { UpdateModel } from '../../../components/myUpdate/update.ts'
import { asText } from '../../../common/text.ts'
import { dropSubscription } from '../../../common/messages.ts'

export interface MineState {
  /** handed to the update component */
  appid: string
  username: string
  userDepart: string
  userImg: string
  userID: string
  versionNum: string
}

/** A name longer than 10 characters shows "*" in places four to seven (a mobile number used as a name). */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length <= 10) return name
  return [...chars.slice(0, 3), '****', ...chars.slice(7)].join('')
}

/** My page: who is logged in, and the ways to the update check, password, documents, agreements and logout. */
export default class Mine extends Screen<MineState> {
  readonly updater: UpdateModel

  constructor(ctx: ScreenContext) {
    super(ctx, { appid: 'A_VRN', username: '', userDepart: '', userImg: '', userID: '', versionNum: '' })
    this.updater = new UpdateModel(ctx, { appid: this.state.appid, auto: false })
  }

  onLoad() {
    const s = this.state
    s.versionNum = this.config.versionName
    // the staff list first: the user context is matched against it
    const staff = staffList(this.store.get('baseData'))
    const context = readUserContext(this.store)
    if (!context) return
    const userId = asText(context.USERID)
    const me = staff.find((r) => r.ID === userId)
    if (!me) return
    s.userID = userId
    s.username = maskName(me.NAME)
    s.userDepart = me.DEPNAME
    // without a photo path the view shows its placeholder instead of a broken picture
    s.userImg = me.HEADER ? fileUrl(this.config.serveUrl, me.HEADER) : ''
  }

  /** "检查更新" */
  update() {
    void this.updater.checkVersion()
  }

  changePWD() {
    void this.nav.open('../pwd/pwd', { userid: this.state.userID })
  }

  jumpToFile() {
    void this.nav.open('../../attend/watchFile/watchFile')
  }

  jumpToFW() {
    void this.nav.open('../FWXY/FWXY')
  }

  jumpToYS() {
    void this.nav.open('../YSXY/YSXY')
  }

  jumpToLogin() {
    // the next user of this phone gets none of this user's messages; the server hears of it when reachable
    void dropSubscription(this.ctx)
    // the store keeps everything, so the login screen fills in the saved account
    void this.nav.replaceAll('../login/login')
  }
}
