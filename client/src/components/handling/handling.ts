import type { ScreenContext } from '../../app/context.ts'
import { Screen } from '../../app/screen.ts'
import { failureText, NETWORK_MESSAGE } from '../../common/request.ts'
import { asText, parseList } from '../../common/text.ts'
import { PATHS, type RequestOf } from '../../../../shared/api/index.ts'

/** A step that may come next. */
export interface StepRecord {
  WfpId: string
  WfpName: string
}

/** A user who may handle a step. */
export interface HandlerEntry {
  UserId: string
  UserName: string
  isChecked: string
  /** "N": the user may tick or untick the entry; anything else locks it */
  Disabled?: string
  ZJM?: string
  Abbr?: string
  [other: string]: unknown
}

export interface HandlerGroup {
  WFP: string
  lstUser: HandlerEntry[]
}

/** What the server answers when the user must choose, with what the calling screen adds. */
export interface HandlingPayload {
  lstWFP?: StepRecord[]
  lstWFUser?: HandlerGroup[]
  wfid?: string
  wfrunid?: string
  actionStyle?: string
  TABLE?: string
  LCZT?: string
  ID?: string
  WFPID?: string
  [other: string]: unknown
}

export interface StepChoice {
  label: string
  value: string
}

export interface HandlingState {
  baseData: HandlingPayload
  flowList: StepChoice[]
  flowContent: string
  flowValue: string
  searchManList: HandlerEntry[]
  manList: HandlerEntry[]
  manArr: HandlerEntry[]
  manContent: string
  beChooseMan: string
  opinionContent: string
  manBox: 0 | 1
  searchText: string
  /** the handler list as it was when the chooser opened, for "取消" */
  JYList: HandlerEntry[]
}

export const NO_STEP_CHOSEN = '请选择提交事务'
export const NO_HANDLER_CHOSEN = '请选择人员'
export const CHOOSE_STEP_FIRST = '请先选择下步事务'
export const CHOOSE_HANDLER = '请选择待处理人'
export const CHOOSE_NEXT_STEP = '请选择下步流程'
export const HANDLED = '处理成功'

/** What differs between the handling screens: where the choice goes and what follows it. */
export interface HandlingConfig<P extends SendingCall = SendingCall> {
  /** the user entry field the search looks through */
  searchField: 'ZJM' | 'Abbr'
  /** the path of the sending call */
  url: P
  /** the body of the sending call */
  body(payload: HandlingPayload, state: HandlingState): RequestOf<P>
}

/** The calls that send a record on: an affair's and an attendance record's. */
type SendingCall = typeof PATHS.ExAction | typeof PATHS.UpDataAttnComplex

const copyEntry = (e: HandlerEntry): HandlerEntry => ({ ...e })
const isTicked = (e: HandlerEntry) => e.isChecked === 'Y'
const namesOf = (list: HandlerEntry[], none: string) => (list.length ? list.map((e) => asText(e.UserName)).join(',') : none)

/** Ticked entries to the front, each taken out where it stands: A(✓) B C(✓) D → C A B D. */
export function tickedFirst(list: HandlerEntry[]): HandlerEntry[] {
  const ticked: HandlerEntry[] = []
  const rest: HandlerEntry[] = []
  for (const e of list) {
    if (isTicked(e)) ticked.unshift(e)
    else rest.push(e)
  }
  return [...ticked, ...rest]
}

/** The payload of the `data` parameter; an unreadable one offers nothing to choose. */
export function readPayload(data: string | undefined): HandlingPayload {
  try {
    const parsed: unknown = JSON.parse(data ?? '')
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as HandlingPayload) : {}
  } catch {
    return {}
  }
}

/**
 * The handling chooser: the next step, its handlers and an opinion, sent on with the screen's
 * call. Subclasses give the call and say what happens after it succeeded (`sent`).
 */
export abstract class HandlingScreen extends Screen<HandlingState> {
  private sending = false
  private snapshot: { manArr: HandlerEntry[]; ticks: string[] } | null = null

  constructor(
    ctx: ScreenContext,
    protected readonly handling: HandlingConfig,
  ) {
    super(ctx, {
      baseData: {},
      flowList: [],
      flowContent: NO_STEP_CHOSEN,
      flowValue: '',
      searchManList: [],
      manList: [],
      manArr: [],
      manContent: NO_HANDLER_CHOSEN,
      beChooseMan: '',
      opinionContent: '',
      manBox: 0,
      searchText: '',
      JYList: [],
    })
  }

  /** After a successful send: the refresh hooks and the way back. */
  protected abstract sent(payload: HandlingPayload): void

  /** Fills in what the payload lacks before the lists are built. */
  protected prepare(payload: HandlingPayload, params: Record<string, string>): void {
    void payload
    void params
  }

  onLoad(params: Record<string, string>): void {
    const s = this.state
    const payload = readPayload(params.data)
    if (params.data !== undefined && !Object.keys(payload).length) this.log('handling payload unreadable', params.data)
    this.prepare(payload, params)
    s.baseData = payload
    const steps = parseList<StepRecord>(payload.lstWFP) ?? []
    s.flowList = steps.map((st) => ({ label: asText(st?.WfpName), value: asText(st?.WfpId) }))
    if (s.flowList.length) {
      s.flowContent = s.flowList[0].label
      s.flowValue = s.flowList[0].value
    }
    this.loadHandlers(s.flowValue)
  }

  /** The users of a step with the server's preselection. */
  protected loadHandlers(stepId: string): void {
    const s = this.state
    const groups = parseList<HandlerGroup>(s.baseData.lstWFUser) ?? []
    const users = groups
      .filter((g) => g && asText(g.WFP) === stepId)
      .flatMap((g) => (parseList<HandlerEntry>(g.lstUser) ?? []).filter((u) => u && typeof u === 'object'))
      .map(copyEntry)
    s.manList = users
    s.manArr = users.filter(isTicked).map(copyEntry)
    s.manContent = namesOf(s.manArr, NO_HANDLER_CHOSEN)
    s.beChooseMan = s.manArr.map((e) => asText(e.UserId)).join(',')
    s.searchManList = users.map(copyEntry)
  }

  /** Opens the step picker; a cancelled picker changes nothing. */
  async handleTap(): Promise<void> {
    const s = this.state
    if (!s.flowList.length) return
    const at = s.flowList.findIndex((f) => f.value === s.flowValue)
    const index = await this.ui.pick({ title: '提交事务', columns: s.flowList.map((f) => f.label), value: Math.max(0, at) })
    if (index === null || this.closed || !s.flowList[index]) return
    this.confirmFlow(s.flowList[index])
  }

  confirmFlow(choice: StepChoice): void {
    this.state.flowContent = choice.label
    this.state.flowValue = choice.value
    this.loadHandlers(choice.value)
  }

  chooseMan(): void {
    const s = this.state
    if (!s.flowValue) return this.notice(CHOOSE_STEP_FIRST)
    s.manBox = 1
    s.JYList = s.manList.map(copyEntry)
    this.snapshot = { manArr: s.manArr.map(copyEntry), ticks: s.searchManList.map((e) => e.isChecked) }
    s.manList = tickedFirst(s.manList)
  }

  onKeyInput(text: string = this.state.searchText): void {
    const s = this.state
    if (!text) {
      s.searchText = ''
      s.manList = tickedFirst(s.searchManList.map(copyEntry))
      return
    }
    const upper = text.toUpperCase()
    s.searchText = upper
    const field = this.handling.searchField
    s.manList = s.searchManList.filter((e) => asText(e[field]).includes(upper)).map(copyEntry)
  }

  typeOpinion(text: string): void {
    this.state.opinionContent = text
  }

  /** A tap on a user row of the chooser; locked rows do not react. */
  chooseTodo(row: HandlerEntry): void {
    const s = this.state
    if (row.Disabled !== 'N') return
    const tick = isTicked(row) ? 'N' : 'Y'
    row.isChecked = tick
    for (const e of s.searchManList) if (e.UserId === row.UserId) e.isChecked = tick
    if (tick === 'Y') s.manArr.push(copyEntry(row))
    else s.manArr = s.manArr.filter((e) => e.UserId !== row.UserId)
    s.manContent = namesOf(s.manArr, NO_HANDLER_CHOSEN)
  }

  confirmChooseMan(): void {
    const s = this.state
    s.manBox = 0
    s.beChooseMan = s.searchManList.filter(isTicked).map((e) => asText(e.UserId)).join(',')
    this.onKeyInput('')
  }

  cancelChooseMan(): void {
    const s = this.state
    if (this.snapshot) {
      s.manList = s.JYList.map(copyEntry)
      s.manArr = this.snapshot.manArr.map(copyEntry)
      this.snapshot.ticks.forEach((tick, i) => {
        if (s.searchManList[i]) s.searchManList[i].isChecked = tick
      })
    }
    s.manContent = namesOf(s.manList.filter(isTicked), NO_HANDLER_CHOSEN)
    // the restored list is the unsearched one
    s.searchText = ''
    s.manBox = 0
  }

  upDataComplex(): void {
    const s = this.state
    if (!s.beChooseMan) return this.notice(CHOOSE_HANDLER)
    if (!s.flowValue) return this.notice(CHOOSE_NEXT_STEP)
    // a second tap while the first is under way, or before the screen has gone back, sends nothing
    if (this.sending) return
    this.sending = true
    const payload = s.baseData
    this.request({
      url: this.handling.url,
      data: this.handling.body(payload, s),
      success: () => {
        this.sent(payload)
      },
      fail: (res) => {
        this.sending = false
        this.failToast(failureText(res, 'MSG'))
      },
      error: () => {
        this.sending = false
        this.failToast(NETWORK_MESSAGE)
      },
    })
  }

  /** "处理成功", then back `count` screens 1.5 s later. */
  protected doneAndBack(count: number): void {
    this.ui.toast({ title: HANDLED, icon: 'success', duration: 1500 })
    this.timers.setTimeout(() => void this.nav.back(count), 1500)
  }

  private notice(title: string): void {
    this.ui.toast({ title, icon: 'none', duration: 2000 })
  }
}
