// What the start screen and the login screen share: the calls, the device record, the saved
// credentials and the user context written at login.

import type { Reply } from '../../../common/request.ts'
import { DEVICE_TOKEN_KEY, type DeviceTokenReply, type DeviceTokenRequest } from '../../../../../shared/api/deviceToken.ts'
import type { LocalStore, StoreValue } from '../../../common/store.ts'
import { asText } from '../../../common/text.ts'
import { PATHS } from '../../../../../shared/api/index.ts'

export const TOKEN_PATH = PATHS.GetLoginToken
export const SYSTEM_LOGIN_PATH = PATHS.MPSystemLogin
export const MODE_SWITCH_PATH = PATHS.ShowIOSBtn
export const SAFE_CODE_PATH = PATHS.GetSafeCode
export const MOBILE_LOGIN_PATH = PATHS.MoblieLogin

export const WORKBENCH = '/pages/attend/checkModule/checkModule'
export const COCKPIT = '/pages/cockpit/cockpit/cockpit'
export const LOGIN = '/pages/basic/login/login'

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8'

export interface Credentials {
  userName: string
  password: string
}

export interface DeviceFields {
  clientId: string
  SBCJ: string
  GGXH: string
  OS: string
}

/** The device record `SBXX`, as JSON text with its fields in the order the server reads them. */
export function deviceRecord({ clientId, SBCJ, GGXH, OS }: DeviceFields): string {
  return JSON.stringify({ SBID: clientId, SBCJ, GGXH, OS })
}

/** The saved `loginInfo` record, or null when what is stored is not one. */
export function savedCredentials(value: StoreValue): Credentials | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const { userName, password } = value as Record<string, unknown>
  return { userName: asText(userName), password: asText(password) }
}

/** `PUBLIC`: the user context of a login reply, as JSON text. */
export function userContext(reply: Reply): string {
  return JSON.stringify({ KJDWID: reply.KJDWID, ROLEID: reply.ROLEID, USERID: reply.USERID })
}

/** The device token kept from the last account login, "" when the phone holds none. */
export async function readDeviceToken(store: LocalStore): Promise<string> {
  let token = ''
  await store.read(DEVICE_TOKEN_KEY, { success: (value) => void (token = asText(value)) })
  return token
}

/** The body field of a held device token; nothing at all when the phone holds none, so such a call goes as before. */
export const withDeviceToken = (token: string): DeviceTokenRequest => (token ? { DEVICETOKEN: token } : {})

/** Keeps the device token of a login reply; a reply without one leaves the kept one. */
export async function keepDeviceToken(store: LocalStore, reply: DeviceTokenReply): Promise<void> {
  const token = asText(reply.DEVICETOKEN)
  if (token) await store.set(DEVICE_TOKEN_KEY, token)
}
