/*
 * Holds the page table, the tab bar and the app configuration to values written out a second time
 * here, so that a change on one side alone fails. The expected rows give path, title, glyph codes
 * and flags, and are compared with `PAGES` first as an ordered list of paths, then screen by
 * screen through `findPage`. Further checks tie the tables to one another: measured screens and
 * the entry screen must exist in the page table, and the tab flag must agree with the tab bar. The
 * configuration tests build a config from sample settings and look at the addresses derived from
 * them.
 */
import { describe, expect, it } from 'vitest'
import { titleGlyph } from '../static/glyphs.ts'
import { colours, createAppConfig } from './config.ts'
import { ENTRY_PAGE, findPage, hasFlag, MEASURED_PAGES, PAGES, TAB_BAR } from './pages.ts'

/**
 * Repeated as literals instead of taken from the buttons of pages.ts, since a code compared with
 * itself could not show a wrong glyph.
 */
const HANDLING = 0xe622
const SAVE = 0xe62a
const DELETE = 0xe627
const EDIT = 0xe625
const SEARCH = 0xe626
const ADD = 0xe61c
const SCAN = 0xe65a

// path, title at load, title-bar glyphs by index, flags
const TABLE: [string, string | null, number[], string][] = [
  ['pages/basic/blank/blank', null, [], 'NQ'],
  ['pages/basic/login/login', null, [], 'NA'],
  ['pages/basic/index/index', '首页', [], 'CA'],
  ['pages/cockpit/cockpit/cockpit', '驾驶舱', [], 'TQCA'],
  ['pages/attend/affair/affair', '事务中心', [SCAN], 'TQPB'],
  ['pages/cockpit/stationList/stationList', '场站信息', [], ''],
  ['pages/cockpit/stationPower/stationPower', null, [], ''],
  ['pages/cockpit/yearPlan/yearPlan', '年度发电计划', [], ''],
  ['pages/cockpit/stationDetail/stationDetail', '场站详情', [], ''],
  ['pages/basic/mine/mine', '我的', [], 'TQCA'],
  ['pages/basic/pwd/pwd', '修改密码', [], 'C'],
  ['pages/basic/scene/scene', '管理我的应用', [SAVE, ADD], 'B'],
  ['pages/attend/checkModule/checkModule', null, [], 'TQCND'],
  ['pages/attend/affairSonList/affairSonList', '待办列表', [], ''],
  ['pages/attend/clock/clock', '考勤打卡', [], ''],
  ['pages/attend/changeCheckDetail/changeCheckDetail', '修改考勤结果', [], ''],
  ['pages/attend/addCheck/addCheck', '补卡申请', [], ''],
  ['pages/attend/editAddCheck/editAddCheck', '补卡申请', [HANDLING, SAVE, DELETE], ''],
  ['pages/attend/teamDetail/teamDetail', '打卡明细', [], ''],
  ['pages/attend/addDetail/addDetail', '补卡明细', [], ''],
  ['pages/attend/clockDetail/clockDetail', '统计', [], ''],
  ['pages/attend/checkList/checkList', '我的待办', [SEARCH], ''],
  ['pages/attend/affairList/affairList', '我的待办', [], ''],
  ['pages/attend/affairDetail/affairDetail', '详情', [HANDLING, SAVE, DELETE], 'S'],
  ['pages/attend/sonTable/sonTable', '详情', [SAVE, DELETE], 'S'],
  ['pages/attend/affairHandle/affairHandle', '事务处理', [], ''],
  ['pages/attend/attendAufze/attendAufze', '考勤登记', [HANDLING, SAVE, DELETE], ''],
  ['pages/attend/attendMange/attendMange', '考勤详情', [HANDLING, EDIT], ''],
  ['pages/attend/moduleDetail/moduleDetail', '详情', [SAVE], ''],
  ['pages/attend/checkHandle/checkHandle', '事件处理', [], ''],
  ['pages/attend/addMx/addMx', '新增明细', [], ''],
  ['pages/attend/notice/notice', '公告', [], ''],
  ['pages/attend/noticeDetail/noticeDetail', '公告详情', [], ''],
  ['pages/attend/watchFile/watchFile', '文档中心', [], ''],
  ['pages/attend/watchFileDetail/watchFileDetail', '文档详情', [], ''],
  ['pages/attend/CQT/CQT', '', [SEARCH], ''],
  ['pages/attend/CQTDetail/CQTDetail', '详情', [], ''],
  ['pages/basic/FWXY/FWXY', '服务协议', [], ''],
  ['pages/basic/YSXY/YSXY', '隐私协议', [], ''],
  ['pages/basic/userManage/userManage', '用户管理', [SEARCH], ''],
  ['pages/attend/message/message', '消息', [], 'P'],
]

/**
 * Tab labels are not the screens' titles: the affair screen is titled 事务中心 but labelled 事务, and
 * the checkModule screen has a label although its title is null.
 */
const TABS = [
  ['pages/cockpit/cockpit/cockpit', '驾驶舱'],
  ['pages/attend/checkModule/checkModule', '工作台'],
  ['pages/attend/affair/affair', '事务'],
  ['pages/basic/mine/mine', '我的'],
]

describe('page table', () => {
  it('has exactly the 41 screens in order', () => {
    // Comparing the whole list catches a missing, extra, doubled or moved screen; the row tests
    // below look screens up by path and would not notice the order.
    expect(PAGES.map((p) => p.path)).toEqual(TABLE.map(([path]) => path))
  })

  // Each row gets its 1-based position in front, which fills `%i` in the test name; the body
  // ignores it.
  it.each(TABLE.map((row, i) => [i + 1, ...row] as const))('%i %s: title, buttons and flags', (_n, path, title, glyphs, flags) => {
    const def = findPage(path)!
    expect(def.title).toBe(title)
    expect(def.buttons.map((b) => b.code)).toEqual(glyphs)
    // Both sides are sorted because the order of flags carries no meaning: 'TQCA' and 'CATQ' both
    // become 'ACQT'. A flag given twice would still fail.
    expect([...def.flags].sort().join('')).toBe(flags.split('').sort().join(''))
  })

  it('takes the scan glyph of the affair centre from the common font and every other glyph from the static one', () => {
    const fonts = PAGES.flatMap((p) => p.buttons.map((b) => [p.path, b.code, b.font]))
    // The triples are new arrays, so they have to be compared by content, which `toContainEqual`
    // does and `toContain` would not.
    expect(fonts).toContainEqual(['pages/attend/affair/affair', SCAN, '/common/font/iconfont.ttf'])
    expect(fonts.filter(([path]) => path !== 'pages/attend/affair/affair').every(([, , font]) => font === '/static/iconfont.ttf')).toBe(true)
  })

  it('gives one glyph of the icon set to each code point, the same on every screen', () => {
    const codes = [...new Set(PAGES.flatMap((p) => p.buttons.map((b) => b.code)))]
    const glyphs = codes.map(titleGlyph)
    // Ruled out by name, because a single code drawn as this glyph would still pass the uniqueness
    // check below.
    expect(glyphs).not.toContain('question-o')
    // The table uses seven different codes, so seven different glyphs are expected; two codes
    // sharing one would shrink the set to six.
    expect(new Set(glyphs).size).toBe(codes.length)
  })

  it('enters at the start screen, a root screen', () => {
    expect(ENTRY_PAGE).toBe('pages/basic/blank/blank')
    expect(hasFlag(findPage(ENTRY_PAGE)!, 'Q')).toBe(true)
  })

  it('keeps a measure only on screens of the table that are no lists or tabs', () => {
    for (const path of MEASURED_PAGES) {
      const def = findPage(path)
      // The path is passed as the message so that a failure inside the loop names its screen. It
      // also stops the test before `def!` is used on undefined.
      expect(def, path).toBeDefined()
      expect(hasFlag(def!, 'T'), path).toBe(false)
    }
  })

  it('knows no page outside the table', () => {
    expect(findPage('pages/attend/nothing/nothing')).toBeUndefined()
    // Lookup is by the exact path, so even the entry screen is not found with a slash in front.
    expect(findPage('/pages/basic/blank/blank')).toBeUndefined()
  })
})

describe('tab bar', () => {
  it('holds the four tab screens in order, and only they carry the tab flag', () => {
    expect(TAB_BAR.list.map((t) => [t.path, t.label])).toEqual(TABS)
    // Sorted on both sides since the two orders differ: the page table lists the affair and mine
    // screens before checkModule, the bar puts checkModule second.
    expect(PAGES.filter((p) => hasFlag(p, 'T')).map((p) => p.path).sort()).toEqual(TABS.map(([path]) => path).sort())
  })

  it('has the colours and sizes of the app and badges the affair centre', () => {
    expect(TAB_BAR).toMatchObject({ color: '#8c8c8c', selectedColor: '#488aff', backgroundColor: '#ffffff', fontSize: 14, height: 50, badgeIndex: 2 })
    // `badgeIndex` is only a position, so this fails when tabs are reordered without adjusting it.
    expect(TAB_BAR.list[TAB_BAR.badgeIndex].path).toBe('pages/attend/affair/affair')
    for (const tab of TAB_BAR.list) expect(tab.icon).not.toBe(tab.selectedIcon)
  })
})

describe('app configuration', () => {
  const settings = { serveUrl: 'https://office.example.cn/VRN', phoneServiceUser: 'svc', phoneServicePassword: 'pw', mapServiceUrl: '' }

  it('holds the fixed names, version, identifier and time-out', () => {
    // `toMatchObject` looks at the listed keys only; the addresses, which depend on the settings,
    // have their own tests below.
    expect(createAppConfig(settings)).toMatchObject({
      installedName: 'Korvel新能源管理微平台',
      appName: 'Veronet办公',
      versionName: '1.3.5',
      versionCode: 135,
      appId: 'A_VRN',
      timeout: 60000,
      phoneService: { user: 'svc', password: 'pw' },
    })
    // The tab colours are compared with `TAB_BAR` itself, so the bar and the shared colours cannot
    // drift apart. The comparison is of strings, so upper and lower case count.
    expect(colours).toEqual({ primary: '#2878FF', page: '#F8F8F8', tabText: TAB_BAR.color, tabSelected: TAB_BAR.selectedColor })
  })

  it.each([
    ['https://office.example.cn/VRN', 'https://office.example.cn/VRN'],
    ['https://office.example.cn/VRN//', 'https://office.example.cn/VRN'],
    ['', 'http://10.0.0.5:8080/VRN'],
  ])('base address from %j is %s, never ending in "/"', (serveUrl, expected) => {
    // The second argument is the origin used when no server is configured: the empty setting in
    // the third row yields that origin plus `/VRN`, while the first two rows ignore it.
    const config = createAppConfig({ ...settings, serveUrl }, 'http://10.0.0.5:8080')
    expect(config.serveUrl).toBe(expected)
    // With an empty map setting the map address is built on the cleaned base, so the row ending in
    // two slashes must not leave a doubled slash before `WIDGET`.
    expect(config.mapServiceUrl).toBe(`${expected}/WIDGET/T_MAP/geocode`)
  })

  it('keeps a configured map service', () => {
    expect(createAppConfig({ ...settings, mapServiceUrl: 'https://maps.example.cn/rgeo' }).mapServiceUrl).toBe('https://maps.example.cn/rgeo')
  })
})
