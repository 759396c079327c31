// The message list and Web Push calls: paths, request and reply fields, in the server's spelling.
// A company server without them answers "no such call"; the app then stays on the event stream.

const BASE = '/WIDGET/T_XXZX/MessageApp.aspx'

export const MESSAGES_API = {
  list: `${BASE}/GetMessageList`,
  markRead: `${BASE}/MarkMessageRead`,
  markAllRead: `${BASE}/MarkAllMessagesRead`,
  unreadCount: `${BASE}/GetUnreadCount`,
  pushKey: `${BASE}/GetPushKey`,
  subscribe: `${BASE}/SubscribePush`,
  unsubscribe: `${BASE}/UnsubscribePush`,
} as const

/** messages a page holds at most */
export const MAX_MESSAGE_PAGE = 50
/** how long the server keeps a message */
export const MESSAGE_KEEP_DAYS = 90

/** One kept message, newest first in a page. */
export interface MessageRow {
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

export interface MessageListRequest {
  PAGENUM: number
  PAGESIZE: number
}
export interface MessageListReply {
  MSGLIST: MessageRow[]
  TOTAL: number
  UNREAD: number
}

export interface MarkReadRequest {
  MSGID: string
}
export interface UnreadReply {
  UNREAD: number
}

export interface PushKeyReply {
  /** the VAPID public key, URL-safe base64 of the uncompressed point */
  PUBLICKEY: string
}

export interface SubscribeRequest {
  /** the installation's push client id, as its login sends in SBXX */
  SBID: string
  ENDPOINT: string
  /** the subscription's keys, URL-safe base64 */
  P256DH: string
  AUTH: string
  /** the subscription this one replaces, when the browser rotated it */
  OLDENDPOINT?: string
}

export interface UnsubscribeRequest {
  ENDPOINT: string
}

/** What a push carries, on the event stream and through Web Push alike. */
export interface PushedMessage {
  /** the kept message's id: the app shows a message that came both ways once */
  id: string
  title: string
  content: string
  payload: Record<string, unknown>
}
