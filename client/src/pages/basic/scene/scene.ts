import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { copyKQModules, DEFAULT_ICON, DEFAULT_ICON_COLOR, KQModules, modules, type ApplicationEntry, type ApplicationGroup, type HomeModule } from '../../../common/modules.ts'
import { failureText, NETWORK_MESSAGE } from '../../../common/request.ts'
import { isBlank, parseList } from '../../../common/text.ts'
import type { GridEnv } from '../../../components/AppList/appList.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

/** An application offered under its module, as `GetUnconfiguredModule` lists it. */
export type OfferedEntry = ApplicationEntry & { COMPONENT_COMNAME?: string }

export interface SceneState {
  pageID: string
  IsSaveList: ApplicationGroup[]
  KQModules: ApplicationEntry[]
  moduleList: OfferedEntry[][]
  moveNum: number
  addModuleFlag: boolean
  addModuleStr: string
  FLList: string[]
  waitAddModule: ApplicationEntry | null
  waitIndex: string | null
  waitItemIndex: number | null
  /** home mode: the home page's modules in their order, as grid entries */
  homeList: ApplicationEntry[]
  /** home mode: the built-in home modules not on the home page */
  homeOffered: ApplicationEntry[]
}

const API = {
  project: PATHS.GetHomePageProject,
  unconfigured: PATHS.GetUnconfiguredModule,
  saveProject: PATHS.SaveHomePageProject,
  indexInfo: PATHS.GetIndexInfo,
  saveHome: PATHS.SaveModuleList,
}

export const ATTENDANCE_MODULE = '考勤管理'
/** the waiting entry is an attendance application */
const FROM_ATTENDANCE = '-1'
export const LOAD_FIRST = '应用分组未能加载，请返回后重新进入'
export const NO_GROUPS_AT_HOME = '首页应用不分类'

/** Stored groups; a user without any gets one empty "常用应用". */
export function readGroups(fanr: unknown): ApplicationGroup[] {
  const parsed = parseList<Partial<ApplicationGroup> | null>(fanr)
  if (!parsed) throw new Error('FANR is not a list')
  if (!parsed.length) return [{ title: '常用应用', foldFlag: true, PZ: [] }]
  return parsed.map((g: Partial<ApplicationGroup> | null) => ({
    ...g,
    title: String(g?.title ?? ''),
    PZ: Array.isArray(g?.PZ) ? g.PZ.filter((e) => e && typeof e === 'object') : [],
  }))
}

/** The module ids of all placed workflow entries, in screen order. */
export function moduleIdList(groups: ApplicationGroup[]): string {
  return groups.flatMap((g) => g.PZ.filter((e) => !isBlank(e.WFD_AMID)).map((e) => String(e.WFD_AMID))).join(',')
}

const homeEntry = (m: HomeModule): ApplicationEntry => ({ WFD_WFNAME: m.appName, id: m.id, appIcon: m.appIcon, color: m.color })

const isAttendanceApp = (entry: ApplicationEntry) =>
  entry.MKName === ATTENDANCE_MODULE || (!isBlank(entry.url) && KQModules.some((k) => k.id === entry.id))

/** Manage my applications: the workbench's groups ("ATTEND") or the home page's modules ("INDEX"). */
export default class Scene extends Screen<SceneState> {
  /** what every application grid of this screen uses */
  readonly grid: GridEnv
  /** saving stores what is shown, so it waits until the stored arrangement has arrived */
  private loaded = false
  private saving = false
  private asking = false
  private waitingOriginal: ApplicationEntry | null = null

  constructor(ctx: ScreenContext) {
    super(ctx, {
      pageID: '',
      IsSaveList: [],
      KQModules: copyKQModules(),
      moduleList: [],
      moveNum: 0,
      addModuleFlag: false,
      addModuleStr: '',
      FLList: [],
      waitAddModule: null,
      waitIndex: null,
      waitItemIndex: null,
      homeList: [],
      homeOffered: [],
    })
    this.grid = { timers: ctx.timers, vibrate: () => ctx.ui.vibrate() }
  }

  get homeMode(): boolean {
    return this.state.pageID === 'INDEX'
  }

  onLoad(params: Record<string, string>): void {
    this.state.pageID = params.pageID ?? ''
    this.state.KQModules = copyKQModules()
    if (this.state.pageID === 'ATTEND') {
      this.IsSave()
      this.getKQModule()
    } else if (this.homeMode) {
      this.GetIndexInfo()
    }
  }

  onNavigationBarButtonTap(index: number): void {
    if (index === 0) this.SavePZModule()
    else if (index === 1) {
      if (this.homeMode) return this.failToast(NO_GROUPS_AT_HOME)
      this.state.addModuleFlag = !this.state.addModuleFlag
    }
  }

  onBackPress(): boolean {
    if (this.state.moveNum <= 0) return false
    if (!this.asking) {
      this.asking = true
      void this.ask({ title: '是否保存已编辑的内容？' }).then((answer) => {
        this.asking = false
        // a dialog that could not open keeps the edits, and the next back press asks again
        if (!answer) return
        if (answer.confirm) this.SavePZModule()
        else void this.nav.back()
      })
    }
    return true
  }

  IsSave(): void {
    this.request({
      url: API.project,
      data: {},
      success: (res) => {
        let groups: ApplicationGroup[]
        try {
          groups = readGroups(res.FANR)
        } catch (err) {
          // unreadable stored groups cannot be edited; saving replaces them
          this.log('stored groups unreadable', res.FANR, err)
          groups = readGroups('')
        }
        this.state.IsSaveList = groups
        const placed = new Set(groups.flatMap((g) => g.PZ.filter((e) => !isBlank(e.url)).map((e) => e.id)))
        this.state.KQModules = this.state.KQModules.filter((k) => !placed.has(k.id))
        this.loaded = true
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  getKQModule(): void {
    this.request({
      url: API.unconfigured,
      data: {},
      success: (res) => {
        const lists = parseList(res.MODULES)
        if (!lists) this.log('offered modules unreadable', res.MODULES)
        this.state.moduleList = (lists ?? []).filter(Array.isArray)
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }

  /** The add icon of an offered tile: asks for the group to put it in. */
  plusEvent(entry: ApplicationEntry, index: number | string, place: number, name: string): void {
    const waiting: ApplicationEntry = { ...entry, MKName: name }
    if (isBlank(entry.url)) {
      waiting.appIcon = DEFAULT_ICON
      waiting.color = DEFAULT_ICON_COLOR
    }
    this.state.waitAddModule = waiting
    this.state.waitIndex = String(index)
    this.state.waitItemIndex = place
    this.waitingOriginal = entry
    this.state.FLList = this.state.IsSaveList.map((g) => g.title)
    void this.ui.pick({ title: '添加到分类', columns: this.state.FLList }).then((chosen) => {
      if (chosen !== null) this.confirmMission(chosen)
    })
  }

  confirmMission(groupIndex: number): void {
    const s = this.state
    const group = s.IsSaveList[groupIndex]
    const waiting = s.waitAddModule
    if (!group || !waiting) return
    const offered = s.waitIndex === FROM_ATTENDANCE ? s.KQModules : s.moduleList[Number(s.waitIndex)]
    if (offered) {
      const place = s.waitItemIndex ?? -1
      const at = offered[place] && this.sameEntry(offered[place], this.waitingOriginal) ? place : offered.findIndex((e) => this.sameEntry(e, this.waitingOriginal))
      if (at >= 0) offered.splice(at, 1)
    }
    group.PZ.push(waiting)
    s.moveNum++
    s.waitAddModule = null
    s.waitIndex = null
    s.waitItemIndex = null
    this.waitingOriginal = null
  }

  private sameEntry(a: ApplicationEntry, b: ApplicationEntry | null): boolean {
    if (!b) return false
    if (a === b) return true
    return !isBlank(a.WFD_WFID) ? a.WFD_WFID === b.WFD_WFID : a.id === b.id && a.WFD_WFNAME === b.WFD_WFNAME
  }

  /** Puts an entry taken out of a group back where it is offered, exactly once. */
  private offerAgain(entry: ApplicationEntry): void {
    const s = this.state
    if (isAttendanceApp(entry)) {
      if (!s.KQModules.some((k) => k.id === entry.id)) s.KQModules.push(entry)
      return
    }
    if (s.moduleList.some((list) => list.some((e) => this.sameEntry(e, entry)))) return
    const offered: OfferedEntry = { ...entry, COMPONENT_COMNAME: String(entry.COMPONENT_COMNAME ?? entry.MKName ?? '') }
    // its own module's list first, so one module never shows under two headings
    const own = s.moduleList.find((list) => list.length > 0 && list[0].COMPONENT_COMNAME === entry.MKName)
    const target = own ?? s.moduleList.find((list) => list.length === 0)
    if (target) target.push(offered)
    else s.moduleList.unshift([offered])
  }

  /** A grid's remove icon: the grid has already taken the entry out. */
  cancelEvent(entry: ApplicationEntry): void {
    this.state.moveNum++
    if (this.homeMode) {
      if (!this.state.homeOffered.some((e) => e.id === entry.id)) this.state.homeOffered.push(entry)
      return
    }
    this.offerAgain(entry)
  }

  listChange(): void {
    this.state.moveNum++
  }

  delModule(index: number): void {
    const group = this.state.IsSaveList[index]
    if (index <= 0 || !group) return
    void this.ask({ title: '提示', content: '是否删除分类？' }).then((answer) => {
      const confirm = answer?.confirm
      const at = this.state.IsSaveList.indexOf(group)
      if (!confirm || at <= 0) return
      this.state.IsSaveList.splice(at, 1)
      for (const entry of group.PZ) this.offerAgain(entry)
      this.state.moveNum++
    })
  }

  /** Typing in a group's title field renames it at once; this is no edit to save. */
  renameGroup(index: number, title: string): void {
    const group = this.state.IsSaveList[index]
    if (group) group.title = title
  }

  typeModuleName(text: string): void {
    this.state.addModuleStr = text
  }

  /** "确定" of the new-group box. */
  addModuleBtn(): void {
    const s = this.state
    s.IsSaveList.push({ title: s.addModuleStr, PZ: [] })
    s.addModuleFlag = false
    s.moveNum++
    s.addModuleStr = ''
  }

  /** A tap outside the new-group box; what was typed stays for the next opening. */
  cancelAddModule(): void {
    this.state.addModuleFlag = false
  }

  GetIndexInfo(): void {
    this.request({
      url: API.indexInfo,
      data: {},
      success: (res) => {
        const listed = isBlank(res.MODULELIST) ? [] : parseList<{ ID?: unknown } | null>(res.MODULELIST)
        if (!listed) this.log('home modules unreadable', res.MODULELIST)
        const ids = (listed ?? []).map((m: { ID?: unknown } | null) => String(m?.ID ?? ''))
        const chosen = [...new Set(ids)].map((id) => modules.find((m) => m.id === id)).filter((m): m is HomeModule => !!m)
        this.state.homeList = chosen.map(homeEntry)
        this.state.homeOffered = modules.filter((m) => !chosen.includes(m)).map(homeEntry)
        this.loaded = true
      },
      fail: (res) => this.failToast(failureText(res, 'msg', 'MSG')),
    })
  }

  /** Home mode: the add icon puts the module last on the home page. */
  plusHome(index: number): void {
    const [entry] = this.state.homeOffered.splice(index, 1)
    if (!entry) return
    this.state.homeList.push(entry)
    this.state.moveNum++
  }

  SavePZModule(): void {
    if (this.saving) return
    if (!this.loaded) return this.failToast(LOAD_FIRST)
    const s = this.state
    const [url, data, hook] = this.homeMode
      ? [API.saveHome, { MODULEIDS: s.homeList.map((e) => e.id).join(','), PAGEID: 'INDEX' }, 'GetIndexInfo']
      : [API.saveProject, { FANR: JSON.stringify(s.IsSaveList), MKLIST: moduleIdList(s.IsSaveList) }, 'getPZModule']
    this.saving = true
    this.request({
      url,
      data,
      success: () => {
        s.moveNum = 0
        this.nav.callHook(1, hook)
        this.ui.toast({ title: '保存成功', icon: 'success', duration: 1500 })
        this.timers.setTimeout(() => void this.nav.back(), 1500)
      },
      fail: (res) => {
        this.saving = false
        this.failToast(failureText(res, 'MSG'))
      },
      error: () => {
        this.saving = false
        this.failToast(NETWORK_MESSAGE)
      },
    })
  }
}
