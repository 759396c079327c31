import type { ScreenContext } from '../../../app/context.ts'
import { Screen } from '../../../app/screen.ts'
import { failureText, fileUrl } from '../../../common/request.ts'
import { asText, parseList } from '../../../common/text.ts'
import { PATHS, type CallPath, type ReplyOf, type RequestOf } from '../../../../../shared/api/index.ts'

export interface Company {
  KJDWID: string
  KJDWMC: string
}

export interface Department {
  BMID: string
  BMMC: string
}

export interface ManagedUser {
  USERNAME: string
  USERID: string
  KJDWMC: string
  BMMC: string
  ImgPath: string
}

export interface UserManageState {
  searchText: string
  chooseFlag: boolean
  GSValue: string
  GSName: string
  GSIndex: number
  BMValue: string
  BMName: string
  BMIndex: number
  /** "显示停用用户" */
  TYCheck: boolean
  GSList: Company[]
  BMList: Department[]
  RyList: ManagedUser[]
  /** every user of the last load; the search filters from here */
  RyListMB: ManagedUser[]
}

export const USERS_API = {
  companies: PATHS.GetKJDWList,
  departments: PATHS.GetBMList,
  users: PATHS.GetUserList,
  reset: PATHS.ResetPWD,
} as const

export const UNREADABLE = '返回的数据无法识别'

/** Records of a list the server sends as JSON text, each with the named fields as texts; null when unreadable. */
export function parseRecords<K extends string>(value: unknown, fields: readonly K[]): Record<K, string>[] | null {
  const list = parseList(value)
  if (!list) return null
  return list
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object')
    .map((r) => Object.fromEntries(fields.map((f) => [f, asText(r[f])])) as Record<K, string>)
}

/** User management: the users by company, department and status, a name search, and the password reset. */
export default class UserManage extends Screen<UserManageState> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      searchText: '', chooseFlag: false,
      GSValue: '', GSName: '', GSIndex: 0,
      BMValue: '', BMName: '', BMIndex: 0,
      TYCheck: false, GSList: [], BMList: [], RyList: [], RyListMB: [],
    })
  }

  onLoad() {
    this.getUserList()
    this.getGS()
  }

  onNavigationBarButtonTap(index: number) {
    if (index === 0) this.state.chooseFlag = !this.state.chooseFlag
  }

  closePanel() {
    this.state.chooseFlag = false
  }

  getGS() {
    this.load(USERS_API.companies, {}, (res) => {
      const list = parseRecords(res.KJDWList, ['KJDWID', 'KJDWMC'] as const)
      if (list) this.state.GSList = list
      return list !== null
    })
  }

  getBM(companyId: string) {
    this.load(USERS_API.departments, { GSID: companyId }, (res) => {
      const list = parseRecords(res.BMList, ['BMID', 'BMMC'] as const)
      if (list) this.state.BMList = list
      return list !== null
    })
  }

  getUserList() {
    const s = this.state
    this.load(USERS_API.users, { GSID: s.GSValue, BMID: s.BMValue, TYBZ: s.TYCheck ? 'Y' : 'N' }, (res) => {
      const list = parseRecords(res.USERLIST, ['USERNAME', 'USERID', 'KJDWMC', 'BMMC', 'ImgPath'] as const)
      if (!list) return false
      s.RyList = list
      s.RyListMB = [...list]
      s.chooseFlag = false
      return true
    })
  }

  /** The company picker: a choice loads its departments; cancel clears the company and keeps the department. */
  async chooseGS() {
    const s = this.state
    const index = await this.ui.pick({ title: '公司', columns: s.GSList.map((c) => c.KJDWMC), value: s.GSIndex })
    const company = index === null ? undefined : s.GSList[index]
    if (!company) {
      Object.assign(s, { GSIndex: 0, GSName: '', GSValue: '' })
      return
    }
    Object.assign(s, { GSIndex: index, GSName: company.KJDWMC, GSValue: company.KJDWID })
    this.getBM(company.KJDWID)
  }

  async chooseBM() {
    const s = this.state
    if (!s.BMList.length) return this.failToast(s.GSValue ? '该公司暂无部门' : '请先选择公司')
    const index = await this.ui.pick({ title: '部门', columns: s.BMList.map((d) => d.BMMC), value: s.BMIndex })
    const department = index === null ? undefined : s.BMList[index]
    if (!department) {
      Object.assign(s, { BMIndex: 0, BMName: '', BMValue: '' })
      return
    }
    Object.assign(s, { BMIndex: index, BMName: department.BMMC, BMValue: department.BMID })
  }

  changeTY() {
    this.state.TYCheck = !this.state.TYCheck
  }

  /** At every change of the search field: the users of the last load whose name holds the text. */
  searchUser(text: string) {
    const s = this.state
    s.searchText = text
    s.RyList = text ? s.RyListMB.filter((u) => u.USERNAME.includes(text)) : [...s.RyListMB]
  }

  /** "重置密码" on a row: at once, without asking */
  resetPWD(userId: string) {
    this.load(USERS_API.reset, { USERID: userId }, () => {
      this.ui.toast({ title: '重置成功', icon: 'success', duration: 1500 })
      return true
    })
  }

  photoOf(user: ManagedUser): string {
    return user.ImgPath ? fileUrl(this.config.serveUrl, user.ImgPath) : ''
  }

  /** One call with the overlay; a refusal shows its MSG, a reply we cannot read says so. */
  private load<P extends CallPath>(url: P, data: RequestOf<P>, take: (res: ReplyOf<P>) => boolean) {
    this.request({
      url,
      data,
      success: (res) => {
        if (take(res)) return
        this.log('unreadable reply', url, res)
        this.failToast(UNREADABLE)
      },
      fail: (res) => this.failToast(failureText(res, 'MSG')),
    })
  }
}
