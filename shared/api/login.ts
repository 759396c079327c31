// The login calls, the password change, the phone-code login and its mode switch.
import { call, type Flag } from './call.ts'
import type { DeviceTokenReply, DeviceTokenRequest } from './deviceToken.ts'

export const LOGIN_PATH = '/T_INDEX/Login.aspx/'
/** the phone app's service: the phone-code login, the cockpit and the stations */
export const PHONE_APP_PATH = '/WIDGET/T_VRNAPP/APPService.ashx?action='

/** The user context a login answers with, stored as `PUBLIC`. */
export type LoginContext = {
  KJDWID: string
  ROLEID: string
  USERID: string
}

export const loginCalls = {
  // the device token (`DEVICETOKEN`) is an addition to the wire: a phone or a server without it
  // sends none and leaves the other as it was

  /** the credentials travel in the headers `user` and `pwd` */
  GetLoginToken: call<DeviceTokenRequest, { TK: string }>()(`${LOGIN_PATH}GetLoginToken`),
  MPSystemLogin: call<
    { CLIENTIP?: string; USERNAME?: string; PASSWORD?: string | number; SBXX?: string | Record<string, string> } & DeviceTokenRequest,
    LoginContext & { PHONETOKEN: string; TYPE: string } & DeviceTokenReply
  >()(`${LOGIN_PATH}MPSystemLogin`),
  /** sent with the header `UpdatePsw` "Y" */
  UpdatePwd: call<{ USERNAME?: string; OLDPWD?: string | number; NEWPWD?: string | number } & DeviceTokenRequest, object>()(`${LOGIN_PATH}UpdatePwd`),
  ShowIOSBtn: call<{ APPID?: string; PLATFORM?: string; VERSION?: string }, { SHOWBTN: Flag }>()('/WIDGET/T_VRNAPP/apk/phoneService.ashx?action=ShowIOSBtn'),
  GetSafeCode: call<{ MOBLIENUM?: string | number }, object>()(`${PHONE_APP_PATH}GetSafeCode`),
  MoblieLogin: call<{ IMSI?: string; SAFECODE?: string | number; MOBLIENUM?: string | number }, LoginContext & { PHONETOKEN: string }>()(`${PHONE_APP_PATH}MoblieLogin`),
} as const
