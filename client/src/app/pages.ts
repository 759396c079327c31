// The page table: every screen of the app, in order, with its title bar and flags.

export type PageFlag = 'T' | 'Q' | 'P' | 'C' | 'N' | 'A' | 'B' | 'S' | 'D'

/**
 * `code` and `font` belong together: a code point selects a glyph only within its own font file,
 * and the scan button uses a different file from the others.
 */
export interface TitleButton {
  /** code point of the glyph in the icon font */
  code: number
  /** font file the glyph comes from */
  font: string
  /** what the button does, for people reading the table */
  role: string
}

/**
 * One row of the table, built by `page()`. Code that reads `title` has to tell null from an empty
 * string, as both occur: the login screen has null, the CQT screen has ''.
 */
export interface PageDef {
  /**
   * Written without a leading slash, and unique in the table because `findPage` uses it as its
   * key.
   */
  path: string
  /** title at load; null for none */
  title: string | null
  /**
   * The order is part of the definition: a button is known by its index in the title bar.
   */
  buttons: TitleButton[]
  flags: PageFlag[]
}

const FONT = '/static/iconfont.ttf'
/**
 * The font comes last and has a default, so only a glyph from another file needs to name one.
 */
const btn = (code: number, role: string, font = FONT): TitleButton => ({ code, font, role })
/**
 * This button and those below are single objects shared by the rows that list them; changing a
 * field at run time would change it on several screens at once.
 */
const HANDLING = btn(0xe622, 'handling buttons')
const SAVE = btn(0xe62a, 'save')
const DELETE = btn(0xe627, 'delete')
const EDIT = btn(0xe625, 'edit')
const SEARCH = btn(0xe626, 'search or filter panel')
const ADD = btn(0xe61c, 'new group')
const SCAN = btn(0xe65a, 'scan a code', '/common/font/iconfont.ttf')

/**
 * Turns the compact flag string into an array, one letter per flag: 'TQCA' becomes ['T', 'Q', 'C',
 * 'A'], and the default '' becomes an empty array. The cast takes the letters as given, so the
 * compiler does not compare them with `PageFlag`; new rows must use its letters.
 */
const page = (path: string, title: string | null, flags = '', buttons: TitleButton[] = []): PageDef => ({
  path,
  title,
  buttons,
  flags: flags.split('').filter(Boolean) as PageFlag[],
})

/**
 * A screen added here also needs its row in pages.test.ts, at the same position. `readonly` guards
 * the list at compile time; the map below is filled from it once, so a later change would not
 * reach `findPage`.
 */
export const PAGES: readonly PageDef[] = [
  page('pages/basic/blank/blank', null, 'NQ'),
  page('pages/basic/login/login', null, 'NA'),
  page('pages/basic/index/index', '首页', 'CA'),
  page('pages/cockpit/cockpit/cockpit', '驾驶舱', 'TQCA'),
  page('pages/attend/affair/affair', '事务中心', 'TQPB', [SCAN]),
  page('pages/cockpit/stationList/stationList', '场站信息'),
  page('pages/cockpit/stationPower/stationPower', null),
  page('pages/cockpit/yearPlan/yearPlan', '年度发电计划'),
  page('pages/cockpit/stationDetail/stationDetail', '场站详情'),
  page('pages/basic/mine/mine', '我的', 'TQCA'),
  page('pages/basic/pwd/pwd', '修改密码', 'C'),
  page('pages/basic/scene/scene', '管理我的应用', 'B', [SAVE, ADD]),
  page('pages/attend/checkModule/checkModule', null, 'TQCND'),
  page('pages/attend/affairSonList/affairSonList', '待办列表'),
  page('pages/attend/clock/clock', '考勤打卡'),
  page('pages/attend/changeCheckDetail/changeCheckDetail', '修改考勤结果'),
  page('pages/attend/addCheck/addCheck', '补卡申请'),
  page('pages/attend/editAddCheck/editAddCheck', '补卡申请', '', [HANDLING, SAVE, DELETE]),
  page('pages/attend/teamDetail/teamDetail', '打卡明细'),
  page('pages/attend/addDetail/addDetail', '补卡明细'),
  page('pages/attend/clockDetail/clockDetail', '统计'),
  page('pages/attend/checkList/checkList', '我的待办', '', [SEARCH]),
  page('pages/attend/affairList/affairList', '我的待办'),
  page('pages/attend/affairDetail/affairDetail', '详情', 'S', [HANDLING, SAVE, DELETE]),
  page('pages/attend/sonTable/sonTable', '详情', 'S', [SAVE, DELETE]),
  page('pages/attend/affairHandle/affairHandle', '事务处理'),
  page('pages/attend/attendAufze/attendAufze', '考勤登记', '', [HANDLING, SAVE, DELETE]),
  page('pages/attend/attendMange/attendMange', '考勤详情', '', [HANDLING, EDIT]),
  page('pages/attend/moduleDetail/moduleDetail', '详情', '', [SAVE]),
  page('pages/attend/checkHandle/checkHandle', '事件处理'),
  page('pages/attend/addMx/addMx', '新增明细'),
  page('pages/attend/notice/notice', '公告'),
  page('pages/attend/noticeDetail/noticeDetail', '公告详情'),
  page('pages/attend/watchFile/watchFile', '文档中心'),
  page('pages/attend/watchFileDetail/watchFileDetail', '文档详情'),
  page('pages/attend/CQT/CQT', '', '', [SEARCH]),
  page('pages/attend/CQTDetail/CQTDetail', '详情'),
  page('pages/basic/FWXY/FWXY', '服务协议'),
  page('pages/basic/YSXY/YSXY', '隐私协议'),
  page('pages/basic/userManage/userManage', '用户管理', '', [SEARCH]),
  page('pages/attend/message/message', '消息', 'P'),
]

/**
 * Has to be the path of a row in `PAGES`, and one that carries the 'Q' flag.
 */
export const ENTRY_PAGE = 'pages/basic/blank/blank'

/** Screens of forms, detail rows and text: on a tablet their content keeps a readable measure. */
export const MEASURED_PAGES: ReadonlySet<string> = new Set(
  ['basic/login/login', 'basic/pwd/pwd', 'basic/FWXY/FWXY', 'basic/YSXY/YSXY', 'cockpit/stationDetail/stationDetail']
    .concat(['addCheck', 'editAddCheck', 'changeCheckDetail', 'addDetail', 'clockDetail', 'affairDetail', 'sonTable', 'affairHandle', 'attendAufze', 'attendMange', 'moduleDetail', 'checkHandle', 'addMx', 'noticeDetail', 'watchFileDetail', 'CQTDetail'].map((n) => `attend/${n}/${n}`))
    .map((p) => `pages/${p}`),
)

/**
 * One tab of the bar. Its `path` must be that of a page with the 'T' flag, and the flag must not
 * be set on a page that has no tab.
 */
export interface TabDef {
  path: string
  /**
   * Kept apart from the page's title, which may be longer or null.
   */
  label: string
  icon: string
  selectedIcon: string
}

/**
 * `badgeIndex` counts from 0 in `list`, so 2 is the third tab, the affair centre. Moving a tab in
 * front of it means changing the index too. `satisfies` makes the compiler check the entries
 * against `TabDef`.
 */
export const TAB_BAR = {
  color: '#8c8c8c',
  selectedColor: '#488aff',
  backgroundColor: '#ffffff',
  fontSize: 14,
  height: 50,
  /** the tab whose badge counts pending affairs */
  badgeIndex: 2,
  list: [
    { path: 'pages/cockpit/cockpit/cockpit', label: '驾驶舱', icon: 'cockpit', selectedIcon: 'selectCockpit' },
    { path: 'pages/attend/checkModule/checkModule', label: '工作台', icon: 'work', selectedIcon: 'selectWork' },
    { path: 'pages/attend/affair/affair', label: '事务', icon: 'shiwu', selectedIcon: 'selectShiwu' },
    { path: 'pages/basic/mine/mine', label: '我的', icon: 'mine', selectedIcon: 'selectMine' },
  ] satisfies TabDef[],
} as const

/**
 * Built once when the module loads, so it must stand below `PAGES`. If a path occurred twice, the
 * later row would win.
 */
const byPath = new Map(PAGES.map((p) => [p.path, p]))

/**
 * Matches the path exactly and gives undefined for an unknown one. A leading slash or a query must
 * be taken off first: '/pages/basic/blank/blank' is not found.
 */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(path)
}

/**
 * Takes the definition, not the path, so an undefined result of `findPage` has to be dealt with
 * before this call.
 */
export const hasFlag = (def: PageDef, flag: PageFlag): boolean => def.flags.includes(flag)
