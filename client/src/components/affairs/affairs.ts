import type { ScreenContext } from '../../app/context.ts'
import { Screen } from '../../app/screen.ts'
import { resetMessageCount } from '../../app/push.ts'
import { failureText, NETWORK_MESSAGE, replyFields } from '../../common/request.ts'
import { markLoaded, markLoadFailed, type LoadState } from '../../common/loadState.ts'
import { asText, parseList } from '../../common/text.ts'
import { PATHS } from '../../../../shared/api/index.ts'

/** An entry of a pending or handled affair list. */
export interface AffairSummary {
  WFRUNID: string
  LCZT?: string
  AMID?: string
  TITLE: string | { cols: { name: string; content: string; bold?: string; color?: string }[] }[]
  SP?: string
  BP?: string
  WP?: string
  DP?: string
  VP?: string
  CP?: string
  [other: string]: unknown
}

/** A workflow module with its number of affairs. */
export interface ModuleGroup {
  WFD_WFNAME: string
  SL: string
  WFRUN_WFID: string
  /** "N" when the module's workflow is not configured */
  PZ?: string
  [other: string]: unknown
}

const FLAGS = ['SP', 'BP', 'WP', 'DP', 'VP', 'CP'] as const

/** The six permission flags in their fixed order, as the JSON text screens pass on. */
export const powerText = (flags: Record<string, unknown> | null | undefined): string => JSON.stringify(FLAGS.map((f) => asText(flags?.[f])))

export const WORKFLOW_CONFIGURED_NOT = '工作流未配置！'
export const ATTENDANCE_APPROVAL = 'OA_KQSP'
const MAKE_UP_EDIT = '../editAddCheck/editAddCheck'
const REGISTRATION = '../attendAufze/attendAufze'
const DETAIL = '../affairDetail/affairDetail'

const API = {
  pending: PATHS.GetDBSW,
  handled: PATHS.GetYBSW,
  pendingList: PATHS.GetDBSWLIST,
  handledList: PATHS.GetYBSWLIST,
  rePunch: PATHS.GetRePunchInfo,
  /** the first call of both screens an attendance affair opens */
  detail: PATHS.GetAttnDetail,
}

export interface AffairGroupsState extends LoadState {
  /** "DB" shows pending affairs; any other value handled ones */
  type: string
  searchText: string
  allListMB: ModuleGroup[]
  allList: ModuleGroup[]
  /** position in `allList` of the open group; -1 for none */
  listFlag: number
  affairList: AffairSummary[]
}

export const affairGroupsState = (type: string): AffairGroupsState => ({ type, searchText: '', allListMB: [], allList: [], listFlag: -1, affairList: [], loaded: false, loadFailed: false })

/** The sum of the groups' counts; a count that is not a number counts nothing. */
export function countOf(groups: ModuleGroup[]): number {
  return groups.reduce((sum, g) => {
    const n = Number(asText(g?.SL))
    return sum + (Number.isFinite(n) ? n : 0)
  }, 0)
}

/**
 * The affairs of the user grouped by module: the affair centre and the affair list. Only the
 * latest request of a kind counts, so a slow reply cannot put back what a later one replaced.
 */
export abstract class AffairGroupsScreen<S extends AffairGroupsState> extends Screen<S> {
  private groupsAsked = 0
  private listAsked = 0

  constructor(ctx: ScreenContext, initial: S) {
    super(ctx, initial)
  }

  /** The pending groups arrived; the affair centre shows their count on the tab bar. */
  protected pendingCounted(groups: ModuleGroup[]): void {
    void groups
  }

  /** What a screen that shows affairs does when it opens: the message count and badges go to 0. */
  protected resetMessages(): void {
    resetMessageCount(this.ctx)
  }

  getDBSW(): void {
    this.loadGroups(API.pending, 'DBSW', (groups) => this.pendingCounted(groups))
  }

  getYBSW(): void {
    this.loadGroups(API.handled, 'YBSW')
  }

  private loadGroups(url: typeof API.pending | typeof API.handled, field: 'DBSW' | 'YBSW', then?: (groups: ModuleGroup[]) => void): void {
    const asked = ++this.groupsAsked
    this.request({
      url,
      data: {},
      success: (res) => {
        if (asked !== this.groupsAsked) return
        const groups = (parseList<ModuleGroup>(replyFields(res)[field]) ?? []).filter((g) => g && typeof g === 'object')
        this.state.allList = groups
        this.state.allListMB = groups
        markLoaded(this.state)
        then?.(groups)
      },
      fail: (res) => this.groupsFailed(asked, failureText(res, 'MSG')),
      error: () => this.groupsFailed(asked, NETWORK_MESSAGE),
    })
  }

  /** The groups shown stay; a screen that never had any offers a retry instead of "暂无事务". */
  private groupsFailed(asked: number, message: string): void {
    this.failToast(message)
    if (asked === this.groupsAsked) markLoadFailed(this.state)
  }

  /** The retry offered where no groups ever arrived: the groups of the view shown. */
  reloadGroups(): void {
    if (this.state.type === 'DB') this.getDBSW()
    else this.getYBSW()
  }

  /** Narrows the shown groups to the module names holding the text; the open group closes, as its position would name another module. */
  onKeyInput(text: string = this.state.searchText): void {
    const s = this.state
    s.searchText = text
    s.allList = text ? s.allListMB.filter((g) => asText(g.WFD_WFNAME).includes(text)) : [...s.allListMB]
    this.closeGroup()
  }

  /** Closes the open group; a list still on its way will not open it. */
  protected closeGroup(): void {
    this.listAsked++
    this.state.listFlag = -1
  }

  openList(index: number, moduleId: string): void {
    if (index === this.state.listFlag) return this.closeGroup()
    if (this.state.type === 'DB') this.getDBSWLIST(moduleId, index)
    else this.getYBSWLIST(moduleId, index)
  }

  /**
   * A module's pending affairs; the group at `index` opens once they arrive, none without one.
   * Without one it is the refresh after handling, so the groups of the view shown come again
   * (with the badge in the pending view; the handled view keeps its own groups and the badge).
   */
  getDBSWLIST(moduleId: string, index?: number): void {
    if (index === undefined) {
      this.reloadGroups()
      if (this.state.type !== 'DB') return this.closeGroup()
    }
    this.loadList(API.pendingList, 'DBSWList', moduleId, index)
  }

  getYBSWLIST(moduleId: string, index?: number): void {
    this.loadList(API.handledList, 'YBSWList', moduleId, index)
  }

  private loadList(url: typeof API.pendingList | typeof API.handledList, field: 'DBSWList' | 'YBSWList', moduleId: string, index: number | undefined): void {
    const asked = ++this.listAsked
    this.request({
      url,
      data: { WFID: asText(moduleId), PAGENUM: '1', PAGESIZE: '9999' },
      success: (res) => {
        if (asked !== this.listAsked) return
        this.state.affairList = parseList<AffairSummary>(replyFields(res)[field]) ?? []
        this.state.listFlag = typeof index === 'number' ? index : -1
        // while the user reads the list, the screens its rows open are fetched, so a tap waits only for their calls
        if (this.state.affairList.length) this.nav.prefetchAtIdle(asText(moduleId) === ATTENDANCE_APPROVAL ? [MAKE_UP_EDIT, REGISTRATION] : [DETAIL])
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  jumpToDetail(moduleId: string, runId: string, configured: string | undefined, affair: AffairSummary): void {
    const power = powerText(affair)
    const LCZT = asText(affair.LCZT)
    if (moduleId === ATTENDANCE_APPROVAL) {
      // whichever screen the answer chooses, it asks for the record first: asked now, beside the choice
      const dropDetail = this.ctx.request.ahead?.({ url: API.detail, data: { WFID: moduleId, WFRUNID: runId } })
      this.request({
        url: API.rePunch,
        data: { WFID: moduleId, WFRUNID: runId },
        success: (res) => {
          const WQBZ = asText(res.WQBZ)
          if (res.SFBK === 'Y') {
            void this.nav.open(MAKE_UP_EDIT, { WFID: moduleId, WFRUNID: runId, power, LCZT, SXBLX: asText(res.SXBLX), CLOCKID: asText(res.CLOCKID), WQBZ })
          } else {
            void this.nav.open(REGISTRATION, { WFID: moduleId, WFRUNID: runId, power, LCZT, WQBZ })
          }
        },
        fail: (res) => {
          dropDetail?.()
          this.failToast(failureText(res, 'MSG'))
        },
      })
      return
    }
    if (configured === 'N') return this.failToast(WORKFLOW_CONFIGURED_NOT)
    void this.nav.open(DETAIL, { WFID: moduleId, WFRUNID: runId, power, LCZT, SWTYPE: this.state.type, WFD_AMID: asText(affair.AMID) })
  }
}
