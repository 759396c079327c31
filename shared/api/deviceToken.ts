// The device token: an addition to the wire of the login calls (older servers send none). A successful MPSystemLogin gives the phone a
// token of the account it logged in; the phone keeps it beside the saved credentials in the
// protected store and sends it back with GetLoginToken, MPSystemLogin and UpdatePwd, where it lets
// the right password past the account's lock (wrong passwords of others lock only those without
// one). It never stands in for a password. A phone without a token sends none, and a server that
// gives none leaves the phone as it was.

/** the body field of GetLoginToken, MPSystemLogin and UpdatePwd, and the reply field of MPSystemLogin */
export const DEVICE_TOKEN = 'DEVICETOKEN'

/** the protected-store key the phone keeps the token under */
export const DEVICE_TOKEN_KEY = 'DEVICETOKEN'

/** longest token a body may carry */
export const DEVICE_TOKEN_MAX = 100

/** what GetLoginToken, MPSystemLogin and UpdatePwd may carry besides their own fields */
export type DeviceTokenRequest = {
  /** the token of the last account login on this phone; absent when it holds none */
  DEVICETOKEN?: string
}

/** what a successful MPSystemLogin may carry besides its own fields */
export type DeviceTokenReply = {
  /** the token the phone keeps from now on: the one it sent when still good, else a new one */
  DEVICETOKEN?: string
}
