// The message list and Web Push calls, all additions to the wire: a company server without them
// answers "no such call", and the app then stays on the event stream and hides the message list.
import { call } from './call.ts'

const BASE = '/WIDGET/T_XXZX/MessageApp.aspx'

/** messages a page holds at most */
export const MAX_MESSAGE_PAGE = 50
/** how long the server keeps a message */
export const MESSAGE_KEEP_DAYS = 90

/** One kept message, newest first in a page. */
export type MessageRow = {
  MSGID: string
  TITLE: string
  CONTENT: string
  /** the sender's data, as the push carried it */
  PAYLOAD: Record<string, unknown>
  /** when it was sent, in company time: "YYYY-MM-DD HH:mm:ss" */
  TIME: string
  /** "Y" once read */
  READ: 'Y' | 'N'
}

export type MessageListRequest = {
  PAGENUM: number
  PAGESIZE: number
}
export type MessageListReply = {
  MSGLIST: MessageRow[]
  TOTAL: number
  UNREAD: number
}

export type MarkReadRequest = {
  MSGID: string
}
export type UnreadReply = {
  UNREAD: number
}

export type PushKeyReply = {
  /** the VAPID public key, URL-safe base64 of the uncompressed point */
  PUBLICKEY: string
}

export type SubscribeRequest = {
  /** the installation's push client id, as its login sends in SBXX */
  SBID: string
  ENDPOINT: string
  /** the subscription's keys, URL-safe base64 */
  P256DH: string
  AUTH: string
  /** the subscription this one replaces, when the browser rotated it */
  OLDENDPOINT?: string
}

export type UnsubscribeRequest = {
  ENDPOINT: string
}

/** What a push carries, on the event stream and through Web Push alike. */
export type PushedMessage = {
  /** the kept message's id: the app shows a message that came both ways once */
  id: string
  title: string
  content: string
  payload: Record<string, unknown>
}

const addition = { addition: true } as const

export const messageCalls = {
  GetMessageList: call<MessageListRequest, MessageListReply>()(`${BASE}/GetMessageList`, addition),
  MarkMessageRead: call<MarkReadRequest, UnreadReply>()(`${BASE}/MarkMessageRead`, addition),
  MarkAllMessagesRead: call<object, UnreadReply>()(`${BASE}/MarkAllMessagesRead`, addition),
  GetUnreadCount: call<object, UnreadReply>()(`${BASE}/GetUnreadCount`, addition),
  GetPushKey: call<object, PushKeyReply>()(`${BASE}/GetPushKey`, addition),
  SubscribePush: call<SubscribeRequest, object>()(`${BASE}/SubscribePush`, addition),
  UnsubscribePush: call<UnsubscribeRequest, object>()(`${BASE}/UnsubscribePush`, addition),
} as const

/** The message calls' paths by what they do. */
export const MESSAGES_API = {
  list: messageCalls.GetMessageList.path,
  markRead: messageCalls.MarkMessageRead.path,
  markAllRead: messageCalls.MarkAllMessagesRead.path,
  unreadCount: messageCalls.GetUnreadCount.path,
  pushKey: messageCalls.GetPushKey.path,
  subscribe: messageCalls.SubscribePush.path,
  unsubscribe: messageCalls.UnsubscribePush.path,
} as const
