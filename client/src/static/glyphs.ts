// One glyph map for the whole app: title-bar code points and application icon names map to
// icons of Vant's open icon set, so the same action always shows the same glyph.

export const TITLE_GLYPHS: Readonly<Record<number, string>> = {
  0xe622: 'apps-o', // show or hide the handling buttons
  0xe62a: 'passed', // save
  0xe627: 'delete-o', // delete
  0xe625: 'edit', // edit
  0xe626: 'filter-o', // search or filter panel
  0xe61c: 'add-o', // add
  0xe65a: 'scan', // scan a code
}

/** What a screen reader says for each title-bar glyph. */
export const TITLE_NAMES: Readonly<Record<number, string>> = {
  0xe622: '操作',
  0xe62a: '保存',
  0xe627: '删除',
  0xe625: '编辑',
  0xe626: '筛选',
  0xe61c: '新增',
  0xe65a: '扫一扫',
}

export function titleName(code: number): string {
  return TITLE_NAMES[code] ?? '操作'
}

export function titleGlyph(code: number): string {
  return TITLE_GLYPHS[code] ?? 'question-o'
}

export const DEFAULT_APP_GLYPH = 'description-o'

/** `appIcon` names of the application entries and tiles. */
export const APP_GLYPHS: Readonly<Record<string, string>> = {
  'icon-kaoqindaka': 'clock-o', // clock-in
  'icon-shijia': 'notes-o', // personal leave
  'icon-bingjia': 'shield-o', // sick leave
  'icon-waiqin': 'logistics', // business trip
  'icon-tiaoxiu': 'exchange', // time off in lieu
  'icon-nianjia': 'calendar-o', // annual leave
  'icon-chanjia': 'flower-o', // maternity leave
  'icon-peichanjia': 'friends-o', // paternity leave
  'icon-hunjia': 'like-o', // marriage leave
  'icon-neiqin': 'location-o', // field work
  'icon-moren': DEFAULT_APP_GLYPH, // a workflow or table without an icon of its own
  'icon-kaoqin': 'underway-o', // attendance on the home page
  'icon-gengduo': 'more-o', // more
  'icon-shanchu': 'delete-o', // delete, as the title bar's delete
}

export function appGlyph(name: unknown): string {
  return (typeof name === 'string' && Object.hasOwn(APP_GLYPHS, name) && APP_GLYPHS[name]) || DEFAULT_APP_GLYPH
}
