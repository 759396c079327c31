import { randomInt } from 'node:crypto'
import { accountChecker } from '../authenticate.ts'
import { localDateTime } from '../clock.ts'
import { deviceRepo, type DeviceInfo } from '../db/devices.ts'
import { safeCodeRepo } from '../db/safeCodes.ts'
import { tokenRepo } from '../db/tokens.ts'
import { userRepo, type UserRow } from '../db/users.ts'
import { fail, ok, refuse } from '../envelope.ts'
import { sendText } from '../outbox.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { RENEW_NOTICE, RENEW_SHORT } from '../policy.ts'
import { text, type Service } from '../routes.ts'
import { KNOWN_APPS } from './version.ts'

export const BAD_CREDENTIALS = '用户名或密码错误'
export const LOGIN_LAPSED = '登录已失效，请重新登录'
export const SERVICE_LOGIN = '该账号不能登录本系统'
export const BAD_DEVICE = '设备信息格式不正确'
export const MOBILE_EMPTY = '请输入手机号'
export const MOBILE_UNKNOWN = '该手机号未注册'
export const CODE_REFUSED = '验证码错误或已过期'
export const UNKNOWN_APP = '未找到该应用'

/** wrong tries after which a verification code is void */
export const CODE_TRIES = 5

const header = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''))

/** "5分钟" for whole minutes, else seconds */
const lifetime = (seconds: number) => (seconds % 60 === 0 ? `${seconds / 60}分钟` : `${seconds}秒`)

const maskMobile = (m: string) => (m.length > 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : '****')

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

const service: Service = (routes, { db, settings, dataDir, clock, log }) => {
  const users = userRepo(db)
  const tokens = tokenRepo(db, settings.tokenHours * 3600 * 1000)
  const devices = deviceRepo(db)
  const codes = safeCodeRepo(db)
  const authenticate = accountChecker(db)

  routes.open('/T_INDEX/Login.aspx/GetLoginToken', ({ headers }) => {
    const user = authenticate(header(headers.user).trim(), header(headers.pwd))
    if (!user) return fail(BAD_CREDENTIALS, { msg: BAD_CREDENTIALS })
    // the client cuts its prompt from the last field, so the notice goes last and MSG holds no "登录成功"
    if (user.must_renew) return fail(RENEW_SHORT, { msg: RENEW_NOTICE })
    return ok({ TK: tokens.issue(user.id, clock().getTime()) })
  })

  routes.open('/T_INDEX/Login.aspx/MPSystemLogin', ({ body, token }) => {
    const user = authenticate(text(body.USERNAME), body.PASSWORD === undefined || body.PASSWORD === null ? '' : String(body.PASSWORD))
    if (!user) return fail(BAD_CREDENTIALS)
    if (user.is_service) return fail(SERVICE_LOGIN)
    if (user.must_renew) return fail(RENEW_NOTICE)
    // the silent login keeps the last token: it must be this user's, or every later call would fail
    const row = token ? tokens.find(token) : undefined
    if (!row || row.user_id !== user.id) return fail(LOGIN_LAPSED)
    const device = deviceInfo(body.SBXX)
    if (!device) return fail(BAD_DEVICE)
    const now = clock().getTime()
    db.transaction(() => {
      tokens.extend(token, now)
      devices.save(user.id, device, now)
    })()
    return ok({ ...context(user), PHONETOKEN: device.SBID, TYPE: user.type })
  })

  routes.open('/WIDGET/T_VRNAPP/apk/phoneService.ashx?action=ShowIOSBtn', ({ body }) => {
    if (!KNOWN_APPS.has(text(body.APPID))) return fail(UNKNOWN_APP)
    const platform = text(body.PLATFORM).toLowerCase()
    const hidden = new Set(settings.phoneLoginHidden.map((entry) => entry.toLowerCase()))
    const off = hidden.has(`${platform}@${text(body.VERSION).toLowerCase()}`) || hidden.has(`${platform}@*`)
    return ok({ SHOWBTN: off ? 'N' : 'Y' })
  })

  routes.service('/WIDGET/T_VRNAPP/APPService.ashx?action=GetSafeCode', ({ body }) => {
    const mobile = text(body.MOBLIENUM)
    if (!mobile) return refuse(MOBILE_EMPTY)
    if (!users.byMobile(mobile)) return refuse(MOBILE_UNKNOWN)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const now = clock()
    codes.put(mobile, hashPassword(code), now.getTime() + settings.safeCodeSeconds * 1000)
    sendText(dataDir, { to: mobile, text: `【Veronet办公】您的验证码是${code}，${lifetime(settings.safeCodeSeconds)}内有效。`, at: localDateTime(now) })
    // the code itself goes only to the outbox: a log is no place for a secret
    log.info({ to: maskMobile(mobile) }, 'verification code sent')
    return ok()
  })

  routes.service('/WIDGET/T_VRNAPP/APPService.ashx?action=MoblieLogin', ({ body, token }) => {
    const mobile = text(body.MOBLIENUM)
    const entry = mobile ? codes.find(mobile) : undefined
    if (!entry) return refuse(CODE_REFUSED)
    const now = clock().getTime()
    if (entry.expires_at <= now) {
      codes.remove(mobile)
      return refuse(CODE_REFUSED)
    }
    if (!verifyPassword(text(body.SAFECODE), entry.code_hash)) {
      if (codes.miss(mobile) >= CODE_TRIES) codes.remove(mobile)
      return refuse(CODE_REFUSED)
    }
    codes.remove(mobile)
    const user = users.byMobile(mobile)
    if (!user) return refuse(MOBILE_UNKNOWN)
    const pushId = text(body.IMSI)
    db.transaction(() => {
      tokens.rebind(token, user.id, now)
      devices.save(user.id, { ...(devices.find(user.id) ?? { SBCJ: '', GGXH: '', OS: '' }), SBID: pushId }, now)
    })()
    return ok({ ...context(user), PHONETOKEN: pushId })
  })
}

export default service
