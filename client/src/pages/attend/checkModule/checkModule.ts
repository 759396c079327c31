import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { clockInEntry, defaultGroup, DEFAULT_ICON, DEFAULT_ICON_COLOR, QUERY_TABLE_COMID, type ApplicationEntry, type ApplicationGroup } from '../../../common/modules.ts'
import { requestBaseData } from '../../../common/baseData.ts'
import { failureText } from '../../../common/request.ts'
import type { LocalStore } from '../../../common/store.ts'
import { isBlank, parseList } from '../../../common/text.ts'
import { UpdateModel } from '../../../components/myUpdate/update.ts'
import { PATHS } from '../../../../../shared/api/index.ts'
import { watchArrivals } from '../../../app/push.ts'
import { sendSubscription } from '../../../common/messages.ts'
import { MESSAGES_API } from '../../../../../shared/api/messages.ts'

/** the newest unread notices the carousel shows at most */
export const CAROUSEL_NOTICES = 10

export interface UnreadNotice {
  GGID: string
  GGZT: string
}

/** A punch card of the day, as `initDKXX` lists it in `lstBCXX`. */
export interface ShiftCard {
  SXB: string
  SJ: string
  DKSJ: string
  DKLX: string
  [field: string]: unknown
}

export interface CheckModuleState {
  wdggList: UnreadNotice[]
  moduleList: ApplicationGroup[]
  BCList: ShiftCard[]
  SXBStr: string
  userType: string
  KQFZFlag: boolean
  appid: string
  /** the server keeps a message list (a company server without it leaves the header's button out) */
  msgOffered: boolean
  /** the message list's unread count, as the server keeps it */
  msgUnread: number
}

const API = {
  project: PATHS.GetHomePageProject,
  init: PATHS.initDKXX,
  attn: PATHS.GetAttnInfo,
}

export const NO_ATTENDANCE_GROUP = '未配置考勤分组！'
export const CLOCK_IN_REFUSED = '未配置考勤分组，无法打卡'
const CLOCK_PAGE = '/pages/attend/clock/clock'

/** Entries whose workflow the user may not start leave; built-in entries and those with a url stay. */
export function permitted(entry: ApplicationEntry, wfidText: string): boolean {
  if (!isBlank(entry.url)) return true
  if (isBlank(entry.WFD_WFID)) return true
  // a text search, so an id that is part of a longer permitted id counts as permitted
  return wfidText.includes(String(entry.WFD_WFID))
}

/** The groups as the workbench shows them: filtered, first unfolded, clock-in first. */
export function arrangeGroups(groups: ApplicationGroup[], wfidText: string): ApplicationGroup[] {
  const arranged = groups.map((group, i) => ({
    ...group,
    title: String(group?.title ?? ''),
    foldFlag: i === 0,
    PZ: (Array.isArray(group?.PZ) ? group.PZ : [])
      .filter((entry) => entry && typeof entry === 'object' && permitted(entry, wfidText))
      .map((entry) => (entry.appIcon === DEFAULT_ICON ? { ...entry, color: DEFAULT_ICON_COLOR } : { ...entry })),
  }))
  arranged[0].PZ.unshift(clockInEntry())
  return arranged
}

/** The stored groups, or null when the user has none; throws on text that is not a list of groups. */
function parseGroups(fanr: unknown): ApplicationGroup[] | null {
  if (Array.isArray(fanr)) return fanr.length ? fanr : null
  if (isBlank(fanr)) return null
  const parsed = parseList(fanr)
  if (!parsed) throw new Error('FANR is not a list')
  return parsed.length ? (parsed as ApplicationGroup[]) : null
}

/**
 * Whether the logged-in user has an attendance group, asked once per login: kept per app run
 * (its store) and login (its token), so rebuilding the workbench neither asks nor toasts again.
 */
const attendanceAnswers = new WeakMap<LocalStore, { token: string; hasGroup: boolean }>()

function knownAnswer(store: LocalStore): boolean | undefined {
  const answer = attendanceAnswers.get(store)
  return answer && answer.token === String(store.get('TK') ?? '') ? answer.hasGroup : undefined
}

/** The workbench: unread notices, the day's shift cards and the user's application groups. */
export default class CheckModule extends Screen<CheckModuleState> {
  readonly updater: UpdateModel

  constructor(ctx: ScreenContext) {
    super(ctx, { wdggList: [], moduleList: [], BCList: [], SXBStr: '', userType: '', KQFZFlag: true, appid: 'A_VRN', msgOffered: false, msgUnread: 0 })
    this.updater = new UpdateModel(ctx, { appid: this.state.appid, auto: true })
  }

  private stopWatch = () => {}

  protected unload(): void {
    this.stopWatch()
  }

  /** The unread count of the message list; a server that answers no such call keeps the button hidden. */
  getUnreadCount(): void {
    this.request({
      url: MESSAGES_API.unreadCount,
      data: {},
      isLoading: false,
      success: (res) => {
        this.state.msgOffered = true
        this.state.msgUnread = Number(res.UNREAD) || 0
      },
      fail: () => void (this.state.msgOffered = false),
      error: () => {},
    })
  }

  jumpToMessage(): void {
    void this.nav.open('../message/message')
  }

  onLoad(): void {
    this.GetBaseData()
    this.getPZModule()
    this.state.userType = String(this.store.get('USERTYPE') ?? '')
    // learnt early, so that a user without an attendance group is refused before the clock-in screen opens
    const known = knownAnswer(this.store)
    if (known === undefined) this.getAttnInfo()
    else this.state.KQFZFlag = known
    this.stopWatch = watchArrivals(this.ctx.push, (m) => {
      if (!this.state.msgOffered) return
      // the native shells' push service carries no id: the server counts it
      if (m.id) this.state.msgUnread += 1
      else this.getUnreadCount()
    })
    // a subscription the browser rotated, or one held from before this login, goes to the server
    void sendSubscription(this.ctx).catch((err: unknown) => this.log('push subscription not sent', err))
  }

  onShow(): void {
    this.GetINITData()
    this.getUnreadCount()
  }

  onReady(): void {
    this.updater.onReady()
  }

  getPZModule(): void {
    this.request({
      url: API.project,
      data: {},
      success: (res) => {
        // a server that sends every unread notice must not make the carousel grow with the company
        this.state.wdggList = Array.isArray(res.GGWDLIST) ? res.GGWDLIST.slice(0, CAROUSEL_NOTICES) : []
        let groups: ApplicationGroup[] | null
        try {
          groups = parseGroups(res.FANR)
        } catch (err) {
          this.log('stored groups unreadable', res.FANR, err)
          groups = null
        }
        if (!groups) {
          this.state.moduleList = [defaultGroup()]
          return
        }
        const wfidText = typeof res.WFIDLIST === 'string' ? res.WFIDLIST : JSON.stringify(res.WFIDLIST ?? [])
        this.state.moduleList = arrangeGroups(groups, wfidText)
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  GetBaseData(): void {
    requestBaseData(this.request, this.store, (text) => this.failToast(text), false)
  }

  GetINITData(): void {
    this.request({
      url: API.init,
      data: { sJBBCID: '' },
      isLoading: false,
      success: (res) => {
        if (!isBlank(res.lstBCXX)) {
          const cards = parseList(res.lstBCXX)
          if (cards) this.state.BCList = cards as ShiftCard[]
          else this.log('shift cards unreadable', res.lstBCXX)
        }
        this.state.SXBStr = String(res.SXBSJMC ?? '')
      },
      fail: (res) => {
        this.log('initDKXX failed', res)
        this.failToast(failureText(res, 'MSG'))
      },
    })
  }

  getAttnInfo(): void {
    const token = String(this.store.get('TK') ?? '')
    const answered = (hasGroup: boolean) => {
      this.state.KQFZFlag = hasGroup
      attendanceAnswers.set(this.store, { token, hasGroup })
    }
    // without an answer (no network) clock-in stays open and the next workbench load asks again
    this.request({
      url: API.attn,
      data: { WFID: '', WFRUNID: '' },
      isLoading: false,
      success: (res) => {
        void this.store.set('KQModules', String(res.CLASSID ?? ''))
        answered(true)
      },
      fail: (res) => {
        const msg = failureText(res, 'MSG')
        answered(msg !== NO_ATTENDANCE_GROUP)
        this.failToast(msg)
      },
    })
  }

  jumpToNotice(): void {
    void this.nav.open('../notice/notice')
  }

  jumpToGGDetail(id: string, index: number): void {
    this.state.wdggList.splice(index, 1)
    void this.nav.open('../noticeDetail/noticeDetail', { id })
  }

  jumpToDaka(): void {
    if (!this.state.KQFZFlag) return this.failToast(CLOCK_IN_REFUSED)
    void this.nav.open(CLOCK_PAGE)
  }

  foldModules(index: number): void {
    const group = this.state.moduleList[index]
    if (group) group.foldFlag = !group.foldFlag
  }

  manageModule(): void {
    void this.nav.open('../../basic/scene/scene?pageID=ATTEND')
  }

  navToPages(entry: ApplicationEntry): void {
    if (!isBlank(entry.url)) {
      const url = String(entry.url)
      if (url.includes('clock/') && !this.state.KQFZFlag) return this.failToast(CLOCK_IN_REFUSED)
      return void this.nav.open(url)
    }
    if (entry.WFD_COMID === QUERY_TABLE_COMID) {
      return void this.nav.open('/pages/attend/CQT/CQT', { item: JSON.stringify(entry) })
    }
    void this.nav.open('/pages/attend/moduleDetail/moduleDetail', {
      WFID: String(entry.WFD_WFID ?? ''),
      WFD_AMID: String(entry.WFD_AMID ?? ''),
      MKName: String(entry.WFD_WFNAME ?? ''),
    })
  }
}
