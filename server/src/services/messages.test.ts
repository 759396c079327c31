/*
 * Runs the message calls against a test server started afresh for each test, and checks paging,
 * read marks, retention and the token check. The server's clock reads a variable that the tests
 * move by hand, so send times and the 90-day purge can be checked exactly. Messages go in through
 * the server's push object and come back through the API, so the list tests cover storing as well
 * as reading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, tokenOf, type TestServer } from '../../test/harness.ts'
import { messageRepo } from '../db/messages.ts'
import { USER } from '../db/demo/demo.ts'
import { MESSAGES_API, type MessageRow } from '../../../shared/api/messages.ts'
import { NO_SUCH_MESSAGE } from './messages.ts'


let server: TestServer
let now: Date
beforeEach(async () => {
  // 23:30 in UTC is already the next morning in the company's zone
  now = new Date('2026-03-01T23:30:00Z')
  // The clock is a closure over `now`, not a fixed date, so a later assignment to `now` moves the
  // running server's time.
  server = await startTestServer({ clock: () => now })
})
afterEach(() => server.close())

const as = (userId: string) => {
  const token = tokenOf(server, userId)
  return (path: string, body: Record<string, unknown> = {}) => server.call(path, body, { TK: token })
}
/** sends `n` messages a minute apart, titled "m1" to "mn" */
const send = async (userId: string, n: number) => {
  for (let i = 1; i <= n; i++) {
    await server.app.push.toUser(userId, { title: `m${i}`, content: `c${i}`, payload: { type: 'affair', n: i } })
    // Gives every message its own send time, so newest first has one right order; after n messages
    // the clock stands n minutes later.
    now = new Date(now.getTime() + 60_000)
  }
}
const titles = (reply: Record<string, unknown>) => (reply.MSGLIST as MessageRow[]).map((m) => m.TITLE)

describe('the message list', () => {
  it('pages newest first, in company time, with the total and the unread count', async () => {
    await send(USER.staff, 23)
    await send(USER.manager, 1)
    const staff = as(USER.staff)
    const first = await staff(MESSAGES_API.list, { PAGENUM: 1, PAGESIZE: 20 })
    expect(first).toMatchObject({ STATE: 0, TOTAL: 23, UNREAD: 23 })
    expect(titles(first)).toEqual(Array.from({ length: 20 }, (_, i) => `m${23 - i}`))
    const second = await staff(MESSAGES_API.list, { PAGENUM: '2', PAGESIZE: 20 })
    expect(titles(second)).toEqual(['m3', 'm2', 'm1'])
    // m1 is sent before the clock first moves, so its time is 23:30 UTC on 1 March plus eight
    // hours: 07:30 on 2 March.
    expect((second.MSGLIST as MessageRow[]).at(-1)).toEqual({ MSGID: expect.any(String), TITLE: 'm1', CONTENT: 'c1', PAYLOAD: { type: 'affair', n: 1 }, TIME: '2026-03-02 07:30:00', READ: 'N' })
    expect(titles(await staff(MESSAGES_API.list, { PAGENUM: 3, PAGESIZE: 20 }))).toEqual([])
  })

  it.each<[string, Record<string, unknown>]>([
    ['page 0', { PAGENUM: 0, PAGESIZE: 20 }],
    ['a page too large', { PAGENUM: 1, PAGESIZE: 51 }],
    ['a page too large, as text', { PAGENUM: 1, PAGESIZE: '999' }],
    ['no page size', { PAGENUM: 1 }],
    ['a page of letters', { PAGENUM: 'x', PAGESIZE: 20 }],
  ])('refuses %s', async (_name, body) => {
    const reply = await as(USER.staff)(MESSAGES_API.list, body)
    expect(reply.STATE).toBe(1)
    // A page size of 51 passes the schema and is refused by the handler, whose message holds 页码,
    // while a schema refusal names the field; the pattern takes either.
    expect(reply.MSG).toMatch(/PAGENUM|PAGESIZE|页码/)
    expect(reply.MSGLIST).toBeUndefined()
  })

  it('marks one read, refuses another user’s, and marks all read', async () => {
    await send(USER.staff, 3)
    await send(USER.manager, 1)
    const staff = as(USER.staff)
    const [newest, middle] = (await staff(MESSAGES_API.list, { PAGENUM: 1, PAGESIZE: 20 })).MSGLIST as MessageRow[]
    expect(await staff(MESSAGES_API.markRead, { MSGID: middle.MSGID })).toMatchObject({ STATE: 0, UNREAD: 2 })
    // marking it again changes nothing
    expect(await staff(MESSAGES_API.markRead, { MSGID: middle.MSGID })).toMatchObject({ STATE: 0, UNREAD: 2 })
    const managers = ((await as(USER.manager)(MESSAGES_API.list, { PAGENUM: 1, PAGESIZE: 20 })).MSGLIST as MessageRow[])[0]
    // The id is real but belongs to the manager, so the staff user is told there is no such
    // message.
    expect(await staff(MESSAGES_API.markRead, { MSGID: managers.MSGID })).toMatchObject({ STATE: 1, MSG: NO_SUCH_MESSAGE })
    const after = await staff(MESSAGES_API.list, { PAGENUM: 1, PAGESIZE: 20 })
    expect((after.MSGLIST as MessageRow[]).map((m) => [m.MSGID, m.READ])).toEqual([[newest.MSGID, 'N'], [middle.MSGID, 'Y'], [expect.any(String), 'N']])
    expect(await staff(MESSAGES_API.markAllRead)).toMatchObject({ STATE: 0, UNREAD: 0 })
    expect(await staff(MESSAGES_API.unreadCount)).toMatchObject({ STATE: 0, UNREAD: 0 })
    // the manager's message stays unread
    expect(await as(USER.manager)(MESSAGES_API.unreadCount)).toMatchObject({ UNREAD: 1 })
  })

  it('keeps a message sent to a user with no installation, and drops what is older than 90 days', async () => {
    // `toUser` gives false for a user with no installation, yet the message must still turn up in
    // the list below.
    expect(await server.app.push.toUser(USER.staff, { title: 'old', content: '', payload: {} })).toBe(false)
    now = new Date(now.getTime() + 89 * 86_400_000)
    await send(USER.staff, 1)
    // The clock stands 89 days and a minute after "old" was sent, so a cutoff 90 days back falls
    // almost a day before it and both messages stay.
    await messageRepo(server.db).purgeBefore(now.getTime() - 90 * 86_400_000)
    expect(titles(await as(USER.staff)(MESSAGES_API.list, { PAGENUM: 1, PAGESIZE: 20 }))).toEqual(['m1', 'old'])
    // Two days further on the cutoff lies a day and a minute after "old", which goes, while m1 is
    // far newer and stays.
    await messageRepo(server.db).purgeBefore(now.getTime() + 2 * 86_400_000 - 90 * 86_400_000)
    expect(titles(await as(USER.staff)(MESSAGES_API.list, { PAGENUM: 1, PAGESIZE: 20 }))).toEqual(['m1'])
  })

  it('answers only a valid token', async () => {
    expect(await server.call(MESSAGES_API.unreadCount, {})).toMatchObject({ STATE: 1 })
  })
})
