/*
 * Registers the calls behind a user's message list and web push subscriptions. Bodies are held to
 * a schema, and the handlers check again where the schema is too loose, as with page numbers sent
 * as text. The handlers hand the calling user's id to the repositories, so whose messages are read
 * or marked never depends on the body. Stored rows are turned into the reply's shape by one shared
 * mapper.
 */
import { messageRepo, type MessageRecord } from '../db/messages.ts'
import { webPushRepo } from '../db/webPush.ts'
import { ok, refuse } from '../envelope.ts'
import { endpointAllowed } from '../push/webPush.ts'
import { text, type Service } from '../routes.ts'
import { body, CONTEXT, str } from '../validation.ts'
import { MAX_MESSAGE_PAGE, MESSAGES_API, type MessageListReply, type MessageRow, type PushKeyReply, type UnreadReply } from '../../../shared/api/messages.ts'

export const NO_SUCH_MESSAGE = '消息不存在'
export const BAD_PAGE = `页码或每页条数不正确（每页最多${MAX_MESSAGE_PAGE}条）`
export const BAD_SUBSCRIPTION = '推送订阅不正确'
export const UNKNOWN_PUSH_SERVICE = '不支持该推送服务'

/**
 * In JSON Schema the pattern binds text alone and the minimum binds numbers alone, so the text "0"
 * passes here and has to be caught by `positive`.
 */
const pageNumber = { type: ['integer', 'string'], maxLength: 6, pattern: '^[0-9]{1,6}$', minimum: 1, maximum: 999999 }
const base64url = (max: number) => str(max, { pattern: '^[A-Za-z0-9_-]+={0,2}$' })
const endpoint = str(1000, { minLength: 1 })

/**
 * The text "2" gives 2, while "0", "x" (NaN) and 1.5 give null.
 */
const positive = (v: unknown): number | null => {
  const n = Number(v)
  return Number.isInteger(n) && n >= 1 ? n : null
}

const service: Service = (routes, { db, settings, time, clock, push }) => {
  const messages = messageRepo(db)
  const subscriptions = webPushRepo(db)
  // `payload` is kept as JSON text; a row that does not parse would throw and fail the whole page.
  // A null `read_at` means unread.
  const row = (m: MessageRecord): MessageRow => ({
    MSGID: m.id,
    TITLE: m.title,
    CONTENT: m.content,
    PAYLOAD: JSON.parse(m.payload) as Record<string, unknown>,
    TIME: time.dateTime(m.sent_at),
    READ: m.read_at === null ? 'N' : 'Y',
  })

  routes.call(MESSAGES_API.list, async ({ user, body: b }) => {
    const pageNum = positive(b.PAGENUM)
    const pageSize = positive(b.PAGESIZE)
    if (pageNum === null || pageSize === null || pageSize > MAX_MESSAGE_PAGE) return refuse(BAD_PAGE)
    // The three queries do not depend on each other, so they run together. Total and unread count
    // the user's whole list, not the page.
    const [page, total, unread] = await Promise.all([messages.page(user.id, pageNum, pageSize), messages.total(user.id), messages.unread(user.id)])
    return ok({ MSGLIST: page.map(row), TOTAL: total, UNREAD: unread } satisfies MessageListReply)
  }, { body: body({ PAGENUM: pageNumber, PAGESIZE: pageNumber }, ['PAGENUM', 'PAGESIZE']) })

  routes.call(MESSAGES_API.markRead, async ({ user, body: b }) => {
    // The user's id goes along with the message id, so another user's message is answered as if it
    // did not exist. Marking a read message again still succeeds.
    if (!(await messages.markRead(user.id, text(b.MSGID), clock().getTime()))) return refuse(NO_SUCH_MESSAGE)
    return ok({ UNREAD: await messages.unread(user.id) } satisfies UnreadReply)
  }, { body: body({ MSGID: str(40, { minLength: 1 }) }, ['MSGID']) })

  routes.call(MESSAGES_API.markAllRead, async ({ user }) => {
    await messages.markAllRead(user.id, clock().getTime())
    return ok({ UNREAD: 0 } satisfies UnreadReply)
  }, { body: body(CONTEXT) })

  routes.call(MESSAGES_API.unreadCount, async ({ user }) => ok({ UNREAD: await messages.unread(user.id) } satisfies UnreadReply), { body: body(CONTEXT) })

  routes.call(MESSAGES_API.pushKey, async () => ok({ PUBLICKEY: await push.vapidPublicKey() } satisfies PushKeyReply), { body: body(CONTEXT) })

  // the endpoint is where the server will post: only the configured push services are taken
  routes.call(MESSAGES_API.subscribe, async ({ user, body: b }) => {
    const clientId = text(b.SBID)
    // The schema bounds just the length, so an empty id or one with spaces or slashes is turned
    // away here.
    if (!/^[\w.:-]{1,200}$/.test(clientId)) return refuse(BAD_SUBSCRIPTION)
    if (!endpointAllowed(text(b.ENDPOINT), settings.webPushOrigins)) return refuse(UNKNOWN_PUSH_SERVICE)
    await subscriptions.save({ endpoint: text(b.ENDPOINT), user_id: user.id, client_id: clientId, p256dh: text(b.P256DH), auth: text(b.AUTH) }, clock().getTime(), text(b.OLDENDPOINT))
    return ok()
  }, {
    body: body({ SBID: str(200), ENDPOINT: endpoint, P256DH: base64url(200), AUTH: base64url(100), OLDENDPOINT: str(1000) }, ['SBID', 'ENDPOINT', 'P256DH', 'AUTH']),
  })

  routes.call(MESSAGES_API.unsubscribe, async ({ user, body: b }) => {
    // The result is not looked at, so the caller gets the same answer whether or not a
    // subscription was dropped.
    await subscriptions.dropOfUser(user.id, text(b.ENDPOINT))
    return ok()
  }, { body: body({ ENDPOINT: endpoint }, ['ENDPOINT']) })
}

export default service
