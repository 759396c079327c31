import { PATHS } from '../../../shared/api/index.ts'
import { randomInt } from 'node:crypto'
import { DEVICE_TOKEN, DEVICE_TOKEN_MAX } from '../../../shared/api/deviceToken.ts'
import { accountChecker } from '../authenticate.ts'
import { transaction } from '../db/async.ts'
import { deviceTokenRepo } from '../db/deviceTokens.ts'
import { deviceRepo, type DeviceInfo } from '../db/devices.ts'
import { safeCodeRepo } from '../db/safeCodes.ts'
import { tokenRepo } from '../db/tokens.ts'
import { userRepo, type UserRow } from '../db/users.ts'
import { fail, ok, refuse, TOO_MANY_REQUESTS } from '../envelope.ts'
import { LOCKED } from '../lockout.ts'
import { sendText } from '../outbox.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { RENEW_NOTICE, RENEW_SHORT } from '../policy.ts'
import { text, type Service } from '../routes.ts'
import type { ServerSettings } from '../settings.ts'
import { body, CONTEXT, str, strOrNum } from '../validation.ts'
import { KNOWN_APPS } from './version.ts'

export const BAD_CREDENTIALS = '用户名或密码错误'
export const LOGIN_LAPSED = '登录已失效，请重新登录'
export const SERVICE_LOGIN = '该账号不能登录本系统'
export const BAD_DEVICE = '设备信息格式不正确'
export const MOBILE_EMPTY = '请输入手机号'
export const MOBILE_UNKNOWN = '该手机号未注册'
export const CODE_REFUSED = '验证码错误或已过期'
export const UNKNOWN_APP = '未找到该应用'
export const CODE_TOO_SOON = '验证码发送过于频繁，请60秒后再试'
export const CODE_DAY_LIMIT = '今日获取验证码次数已达上限，请明天再试'

/** a number gets one code per minute and this many a day */
export const CODE_INTERVAL_MS = 60_000
export const CODES_PER_DAY = 10

/** the per-address limit of a verification-code call */
export const loginRate = (settings: ServerSettings) => ({ max: settings.loginRatePerMinute, timeWindowMs: 60_000 })

/** wrong tries after which a verification code is void */
export const CODE_TRIES = 5

const header = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''))

/** "5分钟" for whole minutes, else seconds */
const lifetime = (seconds: number) => (seconds % 60 === 0 ? `${seconds / 60}分钟` : `${seconds}秒`)

const maskMobile = (m: string) => (m.length > 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : '****')

/** the device record, as JSON text or (from older clients) as an object */
const DEVICE_SCHEMA = { anyOf: [str(2000), { type: 'object', maxProperties: 10, additionalProperties: str(200) }] }

function deviceInfo(sbxx: unknown): DeviceInfo | null {
  let value: unknown = sbxx
  if (typeof sbxx === 'string') {
    try {
      value = JSON.parse(sbxx)
    } catch {
      return null
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  return { SBID: text(v.SBID), SBCJ: text(v.SBCJ), GGXH: text(v.GGXH), OS: text(v.OS) }
}

const context = (user: UserRow) => ({ KJDWID: user.company_id, ROLEID: user.role_id, USERID: user.id })

const service: Service = (routes, { db, time, settings, dataDir, clock, log, guard, budget }) => {
  const users = userRepo(db)
  const tokens = tokenRepo(db, settings.tokenHours * 3600 * 1000)
  const devices = deviceRepo(db)
  const codes = safeCodeRepo(db)
  const phones = deviceTokenRepo(db)
  const authenticate = accountChecker(db, guard, clock, budget)

  const loginLimit = { rateLimit: loginRate(settings) }

  routes.open(
    PATHS.GetLoginToken,
    async ({ headers, body, address }) => {
      const account = header(headers.user).trim()
      const password = header(headers.pwd)
      if (account.length > 100 || password.length > 200) return fail(BAD_CREDENTIALS, { msg: BAD_CREDENTIALS })
      const user = await authenticate(account, password, address, { deviceToken: text(body[DEVICE_TOKEN]) })
      if (user === 'spent') return refuse(TOO_MANY_REQUESTS)
      if (user === 'locked') return fail(LOCKED, { msg: LOCKED })
      if (!user) return fail(BAD_CREDENTIALS, { msg: BAD_CREDENTIALS })
      // the client cuts its prompt from the last field, so the notice goes last and MSG holds no "登录成功"
      if (user.must_renew) return fail(RENEW_SHORT, { msg: RENEW_NOTICE })
      return ok({ TK: await tokens.issue(user.id, clock().getTime()) })
    },
    // the credentials come in the headers; the body holds at most the user context and the device token
    { body: body({ ...CONTEXT, [DEVICE_TOKEN]: str(DEVICE_TOKEN_MAX) }) },
  )

  routes.open(
    PATHS.MPSystemLogin,
    async ({ body, token, address }) => {
      const account = text(body.USERNAME)
      // the token is looked at first: without one of this user or of the phone service the answer
      // is the same whether or not the password is right, so this call is no password oracle
      const row = await tokens.find(token)
      const holder = row ? await users.byId(row.user_id) : undefined
      if (!holder) return fail(LOGIN_LAPSED)
      if (!holder.is_service && holder.account.toLowerCase() !== account.toLowerCase()) return fail(LOGIN_LAPSED)
      const sent = text(body[DEVICE_TOKEN])
      const user = await authenticate(account, typeof body.PASSWORD === 'string' ? body.PASSWORD : '', address, { deviceToken: sent })
      if (user === 'spent') return refuse(TOO_MANY_REQUESTS)
      if (user === 'locked') return fail(LOCKED)
      if (!user) return fail(BAD_CREDENTIALS)
      if (user.is_service) return fail(SERVICE_LOGIN)
      if (user.must_renew) return fail(RENEW_NOTICE)
      const device = deviceInfo(body.SBXX)
      if (!device) return fail(BAD_DEVICE)
      const now = clock().getTime()
      await transaction(db, async () => {
        // the phone service's token (kept after a code was only asked for) becomes this user's, as
        // the silent login keeps whatever token is stored and sends it on every later call
        if (holder.is_service) await tokens.rebind(token, user.id, now)
        else await tokens.extend(token, now)
        await devices.save(user.id, device, now)
      })
      // the phone keeps its token while it is good, else it gets one
      const pass = (await phones.holds(sent, user.id)) ? sent : await phones.issue(user.id, now)
      return ok({ ...context(user), PHONETOKEN: device.SBID, TYPE: user.type, [DEVICE_TOKEN]: pass })
    },
    { body: body({ CLIENTIP: str(100), USERNAME: str(100), PASSWORD: strOrNum(200), SBXX: DEVICE_SCHEMA, [DEVICE_TOKEN]: str(DEVICE_TOKEN_MAX) }) },
  )

  routes.open(
    PATHS.ShowIOSBtn,
    async ({ body }) => {
      if (!KNOWN_APPS.has(text(body.APPID))) return fail(UNKNOWN_APP)
      const platform = text(body.PLATFORM).toLowerCase()
      const hidden = new Set(settings.phoneLoginHidden.map((entry) => entry.toLowerCase()))
      const off = hidden.has(`${platform}@${text(body.VERSION).toLowerCase()}`) || hidden.has(`${platform}@*`)
      return ok({ SHOWBTN: off ? 'N' : 'Y' })
    },
    { body: body({ APPID: str(100), PLATFORM: str(20), VERSION: str(50) }) },
  )

  routes.service(
    PATHS.GetSafeCode,
    async ({ body }) => {
      const mobile = text(body.MOBLIENUM)
      if (!mobile) return refuse(MOBILE_EMPTY)
      const now = clock()
      const t = now.getTime()
      // the same limits and answers for every number, so the refusals tell nobody who is registered
      const today = await codes.sentSince(mobile, time.dayStart(t).getTime())
      if (today.last !== null && t - today.last < CODE_INTERVAL_MS) return refuse(CODE_TOO_SOON)
      if (today.n >= CODES_PER_DAY) return refuse(CODE_DAY_LIMIT)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      await codes.put(mobile, await hashPassword(code), t, t + settings.safeCodeSeconds * 1000)
      await codes.purge(time.dayStart(time.addDays(t, -1)).getTime())
      if (!await users.byMobile(mobile)) return ok()
      sendText(dataDir, { to: mobile, text: `【Veronet办公】您的验证码是${code}，${lifetime(settings.safeCodeSeconds)}内有效。`, at: time.dateTime(now) })
      // the code itself goes only to the outbox: a log is no place for a secret
      log.info({ to: maskMobile(mobile) }, 'verification code sent')
      return ok()
    },
    { ...loginLimit, body: body({ MOBLIENUM: strOrNum(20) }) },
  )

  routes.service(
    PATHS.MoblieLogin,
    async ({ body, token }) => {
      const mobile = text(body.MOBLIENUM)
      const typed = text(body.SAFECODE)
      const now = clock().getTime()
      // several codes may be live; each keeps its own tries, and a wrong code counts against each
      const live = mobile && typed ? await codes.live(mobile, now) : []
      let matched: number | undefined
      for (const entry of live) if (matched === undefined && (await verifyPassword(typed, entry.code_hash))) matched = entry.id
      if (matched === undefined) {
        for (const entry of live) if (await codes.miss(entry.id) >= CODE_TRIES) await codes.spend(entry.id)
        return refuse(CODE_REFUSED)
      }
      await codes.spend(matched)
      const user = await users.byMobile(mobile)
      if (!user) return refuse(MOBILE_UNKNOWN)
      const pushId = text(body.IMSI)
      await transaction(db, async () => {
        await tokens.rebind(token, user.id, now)
        await devices.save(user.id, { ...(await devices.find(user.id) ?? { SBCJ: '', GGXH: '', OS: '' }), SBID: pushId }, now)
      })
      return ok({ ...context(user), PHONETOKEN: pushId })
    },
    { ...loginLimit, body: body({ IMSI: str(200), SAFECODE: strOrNum(20), MOBLIENUM: strOrNum(20) }) },
  )
}

export default service
