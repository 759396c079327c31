// Built-in application lists: the attendance applications, the clock-in entry of the
// workbench and the modules of the home page.

/** One tile of an application group; the same record the server stores inside the groups. */
export interface ApplicationEntry {
  WFD_WFNAME: string
  /** workflow the entry starts; empty or absent for built-in entries */
  WFD_WFID?: string
  /** the workflow's module */
  WFD_AMID?: string
  /** the module's component; "T_CQT" marks a query table */
  WFD_COMID?: string
  appIcon?: string
  /** "#" and six hexadecimal digits */
  color?: string
  /** address of a built-in screen, relative to the workbench */
  url?: string
  /** id of a built-in entry: "00" clock-in, the attendance application ids */
  id?: string
  /** module under which the manage screen offered the entry */
  MKName?: string
  [field: string]: unknown
}

export interface ApplicationGroup {
  title: string
  PZ: ApplicationEntry[]
  /** true while the group is unfolded; set by the screen, never by the server */
  foldFlag?: boolean
}

/** A module of the home page grid. */
export interface HomeModule {
  appName: string
  id: string
  appIcon: string
  color: string
  url: string
  /** counter shown as a badge */
  num?: number
}

export const DEFAULT_ICON = 'icon-moren'
export const DEFAULT_ICON_COLOR = '#2697FF'
export const QUERY_TABLE_COMID = 'T_CQT'

const CLOCK_IN_ENTRY: Readonly<ApplicationEntry> = Object.freeze({
  WFD_WFNAME: '考勤打卡',
  id: '00',
  appIcon: 'icon-kaoqindaka',
  color: '#2697FF',
  url: '../clock/clock',
})

/** The clock-in entry the workbench puts first in its first group; a fresh copy each time. */
export function clockInEntry(): ApplicationEntry {
  return { ...CLOCK_IN_ENTRY }
}

/** The group shown to a user without stored groups. */
export function defaultGroup(): ApplicationGroup {
  return { title: '常用应用', PZ: [clockInEntry()], foldFlag: true }
}

const attendance = (name: string, id: string, appIcon: string, color: string): ApplicationEntry =>
  Object.freeze({ WFD_WFNAME: name, id, appIcon, color, url: `../attendAufze/attendAufze?name=${name}&ID=${id}` })

/** The built-in attendance applications, in the order every screen lists them. */
export const KQModules: readonly ApplicationEntry[] = Object.freeze([
  attendance('事假', '03', 'icon-shijia', '#23CD93'),
  attendance('病假', '04', 'icon-bingjia', '#FF6E54'),
  attendance('出差', '15', 'icon-waiqin', '#FFC13C'),
  attendance('调休', '05', 'icon-tiaoxiu', '#2697FF'),
  attendance('年假', '06', 'icon-nianjia', '#23CD93'),
  attendance('产假', '08', 'icon-chanjia', '#7570FF'),
  attendance('陪产假', '09', 'icon-peichanjia', '#FF588F'),
  attendance('婚假', '10', 'icon-hunjia', '#FF588F'),
  attendance('外勤', '02', 'icon-neiqin', '#7570FF'),
])

/** Fresh, editable copies of the attendance applications. */
export function copyKQModules(): ApplicationEntry[] {
  return KQModules.map((entry) => ({ ...entry }))
}

/** The home page's built-in modules. */
export const modules: readonly HomeModule[] = Object.freeze([
  Object.freeze({ appName: '考勤', id: '103141005', appIcon: 'icon-kaoqin', color: '#2878ff', url: '../../attend/checkModule/checkModule' }),
])

/** The home page's last tile, leading to the manage screen in its home mode. */
export function moreTile(): HomeModule {
  return { appName: '更多', id: '', url: '../scene/scene?pageID=INDEX', appIcon: 'icon-gengduo', num: 0, color: '#2878ff' }
}
