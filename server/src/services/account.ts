import { localDateTime } from '../clock.ts'
import { accountRepo } from '../db/accounts.ts'
import { staffCache } from '../db/staffCache.ts'
import { userRepo, type UserRow } from '../db/users.ts'
import { fail, ok, prebuilt } from '../envelope.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { brokenRule, policyRefusal } from '../policy.ts'
import { text, type Handler, type Service } from '../routes.ts'
import { BAD_CREDENTIALS } from './login.ts'

export const NOT_A_CHANGE = '请求缺少修改密码标识'
export const NO_RIGHT = '无权限进行用户管理'
export const NO_USER_CHOSEN = '请选择要重置密码的用户'
export const NO_SUCH_USER = '用户不存在'

const USERS = '/WIDGET/T_SYSSET/AppUsers.aspx'

const header = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''))
// passwords are taken as typed: no trimming, and nothing but text counts as one
const secret = (v: unknown): string => (typeof v === 'string' ? v : '')

const service: Service = (routes, { db, settings, clock, log }) => {
  const users = userRepo(db)
  const accounts = accountRepo(db)
  const decoy = hashPassword('decoy')
  const userLists = staffCache(db)

  /** The person a name and password stand for; the name is an account name or a user id, in any case. */
  const authenticate = (name: string, password: string): UserRow | null => {
    const candidates = name ? accounts.named(name) : []
    if (!candidates.length) {
      // an unknown name costs as much as a wrong password
      verifyPassword(password, decoy)
      return null
    }
    const user = candidates.find((u) => verifyPassword(password, u.password_hash))
    return user && user.disabled !== 'Y' ? user : null
  }

  // opened from the login screen's policy prompt, before the user holds a token: the old password is the proof
  routes.open('/T_INDEX/Login.aspx/UpdatePwd', ({ body, headers }) => {
    if (header(headers.updatepsw) !== 'Y') return fail(NOT_A_CHANGE)
    const oldPwd = secret(body.OLDPWD)
    const newPwd = secret(body.NEWPWD)
    const user = authenticate(text(body.USERNAME), oldPwd)
    if (!user) return fail(BAD_CREDENTIALS)
    const rule = brokenRule(newPwd, user.account, oldPwd)
    // the client cuts the rule out of the reply's last text value: MSG must stay the last field
    if (rule) return fail(policyRefusal(rule))
    users.setPassword(user.id, hashPassword(newPwd), localDateTime(clock()))
    return ok()
  })

  const adminOnly = (handler: Handler): Handler => (call) => (call.user.is_admin ? handler(call) : fail(NO_RIGHT))

  routes.call(`${USERS}/GetKJDWList`, adminOnly(() => ok({ KJDWList: JSON.stringify(accounts.companies()) })))

  routes.call(`${USERS}/GetBMList`, adminOnly(({ body }) => ok({ BMList: JSON.stringify(accounts.departments(text(body.GSID))) })))

  routes.call(
    `${USERS}/GetUserList`,
    adminOnly(({ body }) => {
      const filter = { companyId: text(body.GSID), departmentId: text(body.BMID), withDisabled: text(body.TYBZ) === 'Y' }
      // every administrator sees the same list, so the filter alone shapes it
      return prebuilt(userLists.get(JSON.stringify(filter), () => JSON.stringify(ok({ USERLIST: JSON.stringify(accounts.users(filter)) }))))
    }),
  )

  routes.call(
    `${USERS}/ResetPWD`,
    adminOnly(({ body, user }) => {
      const id = text(body.USERID)
      if (!id) return fail(NO_USER_CHOSEN)
      if (!accounts.resetPassword(id, hashPassword(settings.resetPassword), localDateTime(clock()))) return fail(NO_SUCH_USER)
      log.info({ by: user.id, user: id }, 'password reset')
      return ok()
    }),
  )
}

export default service
