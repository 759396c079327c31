import { PATHS, type ServedPath } from '../../../shared/api/index.ts'
import { randomInt } from 'node:crypto'
import { transaction } from '../db/async.ts'
import { DEVICE_TOKEN, DEVICE_TOKEN_MAX } from '../../../shared/api/deviceToken.ts'
import { accountRepo } from '../db/accounts.ts'
import { deviceTokenRepo } from '../db/deviceTokens.ts'
import { staffCache } from '../db/staffCache.ts'
import { tokenRepo } from '../db/tokens.ts'
import { userRepo, type UserRow } from '../db/users.ts'
import { fail, ok, prebuilt, refuse, TOO_MANY_REQUESTS } from '../envelope.ts'
import { LOCKED, type CheckOptions } from '../lockout.ts'
import { sendText } from '../outbox.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { brokenRule, policyRefusal } from '../policy.ts'
import { text, type Handler, type Service } from '../routes.ts'
import { body, CONTEXT, str, strOrNum } from '../validation.ts'
import { BAD_CREDENTIALS } from './login.ts'

export const NOT_A_CHANGE = '请求缺少修改密码标识'
export const NO_RIGHT = '无权限进行用户管理'
export const NO_USER_CHOSEN = '请选择要重置密码的用户'
export const NO_SUCH_USER = '用户不存在'
export const NO_MOBILE = '该用户未登记手机号，无法发送临时密码，请先为其登记手机号'


const header = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''))
// passwords are taken as typed: no trimming, and nothing but text counts as one
const secret = (v: unknown): string => (typeof v === 'string' ? v : '')

/** how long the temporary password of a reset works */
export const TEMP_PASSWORD_MS = 24 * 3600_000

/** A temporary password keeping every rule of the policy, from letters that cannot be mistaken for each other. */
export function temporaryPassword(): string {
  const pick = (alphabet: string, n: number) => Array.from({ length: n }, () => alphabet[randomInt(alphabet.length)]).join('')
  return `${pick('ABCDEFGHJKLMNPQRSTUVWXYZ', 2)}${pick('abcdefghijkmnpqrstuvwxyz', 4)}${pick('23456789', 4)}${pick('#@%*', 1)}`
}

const service: Service = (routes, { db, time, settings, dataDir, clock, log, guard, budget }) => {
  const users = userRepo(db)
  const accounts = accountRepo(db)
  const tokens = tokenRepo(db, settings.tokenHours * 3600 * 1000)
  const decoy = hashPassword('decoy')
  const userLists = staffCache(db)
  const devices = deviceTokenRepo(db)

  /** The person a name and password stand for; the name is an account name or a user id, in any case. */
  const authenticate = async (name: string, password: string, address: string, options: CheckOptions): Promise<UserRow | 'locked' | 'spent' | null> => {
    if (await budget.spent(address)) return 'spent'
    const candidates = name ? await accounts.named(name) : []
    if (!candidates.length) {
      // an unknown name costs as much as a wrong password
      await verifyPassword(password, await decoy)
      await budget.wrong(address)
      return null
    }
    for (const user of candidates) if (await guard.barred(user, options)) return 'locked'
    for (const user of candidates) {
      const verdict = await guard.check(user, password, options)
      if (verdict === 'locked') return 'locked'
      if (verdict === 'wrong') continue
      const lapsed = user.temp_password_expires_at !== null && user.temp_password_expires_at <= clock().getTime()
      return user.disabled !== 'Y' && !lapsed ? user : null
    }
    await budget.wrong(address)
    return null
  }

  // opened from the login screen's policy prompt, before the user holds a token: the old password is the proof
  routes.open(
    PATHS.UpdatePwd,
    async ({ body, headers, token, address }) => {
      if (header(headers.updatepsw) !== 'Y') return fail(NOT_A_CHANGE)
      const oldPwd = secret(body.OLDPWD)
      const newPwd = secret(body.NEWPWD)
      const user = await authenticate(text(body.USERNAME), oldPwd, address, { deviceToken: text(body[DEVICE_TOKEN]) })
      if (user === 'spent') return refuse(TOO_MANY_REQUESTS)
      if (user === 'locked') return fail(LOCKED)
      if (!user) return fail(BAD_CREDENTIALS)
      const rule = brokenRule(newPwd, user.account, oldPwd)
      // the client cuts the rule out of the reply's last text value: MSG must stay the last field
      if (rule) return fail(policyRefusal(rule))
      const hash = await hashPassword(newPwd)
      const own = (await tokens.find(token))?.user_id === user.id ? token : ''
      await transaction(db, async () => {
        await users.setPassword(user.id, hash, time.dateTime(clock()))
        // whoever held an old session loses it; the session that made the change is renewed
        await tokens.endSessions(user.id, own)
        if (own) await tokens.extend(own, clock().getTime())
      })
      // the phones' passes through the lock were given for the old password
      await devices.endAll(user.id)
      return ok()
    },
    { body: body({ USERNAME: str(100), OLDPWD: strOrNum(200), NEWPWD: strOrNum(200), [DEVICE_TOKEN]: str(DEVICE_TOKEN_MAX), ...CONTEXT }) },
  )

  const adminOnly = <P extends ServedPath>(handler: Handler<P>): Handler<P> => (call) => (call.user.is_admin ? handler(call) : fail(NO_RIGHT))

  routes.call(PATHS.GetKJDWList, adminOnly(async () => ok({ KJDWList: JSON.stringify(await accounts.companies()) })), { body: body(CONTEXT) })

  routes.call(PATHS.GetBMList, adminOnly(async ({ body }) => ok({ BMList: JSON.stringify(await accounts.departments(text(body.GSID))) })), {
    body: body({ GSID: strOrNum(50), ...CONTEXT }),
  })

  routes.call(
    PATHS.GetUserList,
    adminOnly(async ({ body }) => {
      const filter = { companyId: text(body.GSID), departmentId: text(body.BMID), withDisabled: text(body.TYBZ) === 'Y' }
      // every administrator sees the same list, so the filter alone shapes it
      return prebuilt(await userLists.get(JSON.stringify(filter), async () => JSON.stringify(ok({ USERLIST: JSON.stringify(await accounts.users(filter)) }))))
    }),
    { body: body({ GSID: strOrNum(50), BMID: strOrNum(50), TYBZ: str(1), ...CONTEXT }) },
  )

  routes.call(
    PATHS.ResetPWD,
    adminOnly(async ({ body, user }) => {
      const id = text(body.USERID)
      if (!id) return fail(NO_USER_CHOSEN)
      const person = await accounts.person(id)
      if (!person) return fail(NO_SUCH_USER)
      // the temporary password goes to the person's own phone, so it must have one
      if (!person.mobile) return fail(NO_MOBILE)
      const password = temporaryPassword()
      const hash = await hashPassword(password)
      const now = clock()
      await transaction(db, async () => {
        await accounts.resetPassword(person.id, hash, now.getTime() + TEMP_PASSWORD_MS, time.dateTime(now))
        await tokens.endSessions(person.id)
      })
      await devices.endAll(person.id)
      sendText(dataDir, {
        to: person.mobile,
        text: `【Veronet办公】您的密码已由管理员重置，临时密码为${password}，24小时内有效，登录后请立即修改密码。`,
        at: time.dateTime(now),
      })
      log.info({ by: user.id, user: person.id }, 'password reset')
      return ok()
    }),
    { body: body({ ...CONTEXT, USERID: strOrNum(50) }) },
  )
}

export default service
