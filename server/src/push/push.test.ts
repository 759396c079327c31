/*
 * Exercises push delivery at two levels. The stream and reminder tests run against a real
 * listening server, where a login records a phone's client id, an event stream is opened with the
 * returned token, and a push is then read back from that stream. The reminder timing cases call
 * the reminder scan directly, and the gateway and stream-limit tests use the senders alone with
 * mocked functions. Server tests share one server and one movable clock, both set anew before each
 * test.
 */
import { PATHS } from '../../../shared/api/index.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventStream, startTestServer, TEST_PASSWORD, type TestServer } from '../../test/harness.ts'
import { companyTime } from '../../../shared/companyTime.ts'
import { punchRepo } from '../db/punches.ts'
import { USER } from '../db/demo/demo.ts'
import { gatewaySender } from './gateway.ts'
import { BAD_CLIENT_ID, NEW_AFFAIR_TITLE, STREAM_PATH } from './index.ts'
import { CLOCK_REMINDER, punchReminders } from './reminders.ts'
import { MAX_STREAMS_PER_USER, PushStreams } from './streams.ts'

// a Monday; the staff member's group works 09:00-18:00 every day, 陈静's 08:30-12:00 and 13:30-17:30 on weekdays
const MONDAY = '2026-03-02'
/**
 * The fixed +08:00 offset makes the instant independent of the time zone of the machine running
 * the tests: 08:50 here is 00:50 UTC everywhere.
 */
const at = (date: string, time: string) => new Date(`${date}T${time}:00+08:00`)

/**
 * The server's clock closes over `now` and reads it at each call, so a test moves time by
 * assigning the variable. Setting it back to Monday 08:00 before each start keeps one test's jump
 * out of the next.
 */
let server: TestServer
let base: string
let now: Date
beforeEach(async () => {
  now = at(MONDAY, '08:00')
  server = await startTestServer({ clock: () => now })
  // Port 0 lets the system pick a free port. A real listener is needed because the streams are
  // read over HTTP while they stay open.
  base = await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => server.close())

/** a system login from a phone whose push client id is `clientId`; returns the token */
async function loginFrom(account: string, clientId: string) {
  // Two steps: the login yields the token, and the system login made with that token carries the
  // client id in SBXX. Without the second step the user has no installation on record and pushes
  // to him return false.
  const token = await server.login(account)
  const reply = await server.call(PATHS.MPSystemLogin, { CLIENTIP: '', USERNAME: account, PASSWORD: TEST_PASSWORD, SBXX: JSON.stringify({ SBID: clientId, SBCJ: '', GGXH: '', OS: 'android' }) }, { TK: token })
  expect(reply.STATE).toBe(0)
  return token
}

/** opens the event stream and collects its messages until `close` */
const openStream = (token: string, clientId: string) => eventStream(base, token, clientId)

describe('the event stream', () => {
  // Each case breaks one thing only. The token cases carry the acceptable id c1, so the 401 can
  // come only from the token, and the id cases carry a valid token. The longest id the route takes
  // is 200 characters, so 201 is the first length refused.
  it.each<[string, () => Promise<Record<string, string>>, string, number, string]>([
    ['no token', async () => ({}), 'c1', 401, '未登录或登录已失效，请重新登录'],
    ['a made-up token', async () => ({ TK: 'f'.repeat(64) }), 'c1', 401, '未登录或登录已失效，请重新登录'],
    ['the phone-code service token', async () => ({ TK: await server.login(server.settings.phoneServiceUser, server.settings.phoneServicePassword) }), 'c1', 401, '未登录或登录已失效，请重新登录'],
    ['no client id', async () => ({ TK: await server.login('zhangwei') }), '', 400, BAD_CLIENT_ID],
    ['a client id with a line break', async () => ({ TK: await server.login('zhangwei') }), 'c1\ndata: x', 400, BAD_CLIENT_ID],
    ['an overlong client id', async () => ({ TK: await server.login('zhangwei') }), 'c'.repeat(201), 400, BAD_CLIENT_ID],
  ])('refuses %s', async (_name, headers, clientId, status, msg) => {
    // Encoding keeps the line break inside the query value, so the route's own pattern is what
    // turns it down.
    const reply = await fetch(`${base}/VRN${STREAM_PATH}?clientId=${encodeURIComponent(clientId)}`, { headers: await headers() })
    expect(reply.status).toBe(status)
    expect(await reply.json()).toMatchObject({ STATE: 1, MSG: msg })
  })

  it('carries only its own user’s messages for its client id', async () => {
    const staff = await loginFrom('zhangwei', 'phone-a')
    const manager = await loginFrom('lina', 'phone-b')
    const mine = await openStream(staff, 'phone-a')
    // the manager's token with the staff member's client id: none of the staff member's messages
    const borrowed = await openStream(manager, 'phone-a')
    const managers = await openStream(manager, 'phone-b')
    expect(mine.reply.headers.get('content-type')).toMatch(/^text\/event-stream/)

    // True here means an installation is on record for the user, not that a stream got the
    // message; the arrival is checked separately below.
    expect(await server.app.push.newAffair(USER.staff, { WFID: 'WF01', WFRUNID: 'R100', name: '请假申请', summary: '李娜' })).toBe(true)
    expect(await server.app.push.newAffair(USER.manager, { WFID: 'WF02', WFRUNID: 'R200', name: '出差申请' })).toBe(true)
    // The push can resolve before the client has read the bytes from its connection, so arrival is
    // polled for.
    await vi.waitFor(() => expect(managers.messages).toHaveLength(1))
    await vi.waitFor(() => expect(mine.messages).toHaveLength(1))
    expect(mine.messages[0]).toEqual({ id: expect.any(String), title: NEW_AFFAIR_TITLE, content: '您有一条新的待办：请假申请（李娜）', payload: { type: 'affair', WFID: 'WF01', WFRUNID: 'R100' } })
    expect(managers.messages[0]).toEqual({ id: expect.any(String), title: NEW_AFFAIR_TITLE, content: '您有一条新的待办：出差申请', payload: { type: 'affair', WFID: 'WF02', WFRUNID: 'R200' } })
    // Looked at only after both real messages have arrived, when a stray copy has had its chance
    // to show up.
    expect(borrowed.messages).toEqual([])
    await Promise.all([mine.close(), borrowed.close(), managers.close()])
  })

  it('sends nothing for a user whose login sent no client id, and stops at a token that lapsed', async () => {
    const token = await loginFrom('zhangwei', 'phone-a')
    // The manager has not logged in during this test, so no installation is found for her and the
    // result is false.
    expect(await server.app.push.toUser(USER.manager, { title: 't', content: '', payload: {} })).toBe(false)
    const stream = await openStream(token, 'phone-a')
    await server.app.push.toUser(USER.staff, { title: 'ping', content: '', payload: {} })
    await vi.waitFor(() => expect(stream.messages.map((m) => m.title)).toEqual(['ping']))
    // One hour past the token's lifetime. The stream was opened while the token was valid, so this
    // shows that the token is checked again at sending and not just at opening.
    now = new Date(now.getTime() + (server.settings.tokenHours + 1) * 3600_000)
    await server.app.push.toUser(USER.staff, { title: 'after', content: '', payload: {} })
    // the server ends a lapsed stream instead of writing to it: whatever it wrote came before the end
    await stream.ended
    expect(stream.messages.map((m) => m.title)).toEqual(['ping'])
    await stream.close()
  })
})

describe('punch reminders', () => {
  // the members of the daily group, in the order of their ids
  const daily = (card: string) => [USER.staff, USER.manager, USER.pwdChange].map((u) => [u, card])
  // Calls `due` alone, without claiming or delivering, so the same card comes back at every scan
  // inside its window. All times of a case go through one reminders object in order, which also
  // covers the change of date between scans.
  const due = async (times: [string, string][], lead = 10, punched: (u: string, d: string, c: string) => boolean = () => false) => {
    const reminders = punchReminders(server.db, { leadMinutes: lead, punched: async (u, d, c) => punched(u, d, c), time: companyTime() })
    const found = []
    for (const [date, time] of times) found.push((await reminders.due(at(date, time))).map((r) => [r.userId, r.message.payload.card]))
    return found
  }

  // The window includes its start and excludes the rule time. For 09:00, minute 540, with a lead
  // of 10 it runs from 530 up to but not including 540: 08:50 is 530 and due, 08:49 is 529 and too
  // early, 09:00 is 540 and too late.
  it.each<[string, [string, string][], unknown[]]>([
    ['ten minutes before 09:00: both members of the daily group', [[MONDAY, '08:50']], [daily('1-1')]],
    ['eleven minutes before: nobody yet', [[MONDAY, '08:49']], [[]]],
    ['at the rule time: too late', [[MONDAY, '09:00']], [[]]],
    ['every scan while the card is not yet due (its delivery decides once)', [[MONDAY, '08:52'], [MONDAY, '08:55']], [daily('1-1'), daily('1-1')]],
    ['the weekday group before 08:30 and 13:30', [[MONDAY, '08:25'], [MONDAY, '13:25']], [
      [[USER.mobile, '1-1'], [USER.renew, '1-1']],
      [[USER.mobile, '2-1'], [USER.renew, '2-1']],
    ]],
    ['the off-duty card before 18:00', [[MONDAY, '17:55']], [daily('1-2')]],
    ['a Saturday: only the daily group', [['2026-03-07', '08:25'], ['2026-03-07', '08:55']], [[], daily('1-1')]],
    ['the next day again', [[MONDAY, '08:55'], ['2026-03-03', '08:55']], [daily('1-1'), daily('1-1')]],
  ])('%s', async (_name, times, expected) => {
    expect(await due(times)).toEqual(expected)
  })

  it('skips a card already punched', async () => {
    // The staff member comes first in the daily list, so `slice(1)` leaves the other members, who
    // must still be reminded.
    expect(await due([[MONDAY, '08:55']], 10, (u, d, c) => u === USER.staff && d === MONDAY && c === '1-1')).toEqual([daily('1-1').slice(1)])
  })

  it('skips a card the punch records hold as punched, not one recorded as missing', async () => {
    const punches = punchRepo(server.db)
    // Period 1 and kind '1' join to the card name 1-1, which is what the lookup compares. An empty
    // `punchedAt` is a row that exists but does not count as a punch.
    const punch = async (userId: string, punchedAt: string) =>
      punches.insert({ id: await punches.newId(), user_id: userId, group_id: 'FZ01', shift_id: 'BC01', work_date: MONDAY, period: 1, kind: '1', rule_time: '09:00', punched_at: punchedAt, result: '', minutes: 0, field: 'N', overtime_hours: 0, reason: '', address: '', longitude: '', latitude: '' })
    await punch(USER.staff, `${MONDAY} 08:41:00`)
    await punch(USER.manager, '')
    const streams = [await openStream(await loginFrom('zhangwei', 'phone-a'), 'phone-a'), await openStream(await loginFrom('lina', 'phone-b'), 'phone-b')]
    // 张伟 has punched; 李娜's card is recorded as missing, so she is reminded
    expect(await server.app.push.remindPunches(at(MONDAY, '08:55'))).toBe(1)
    await vi.waitFor(() => expect(streams.map((st) => st.messages.length)).toEqual([0, 1]))
    for (const st of streams) await st.close()
  })

  it('a reminder nobody could receive is tried again at the next scan, and reaches each installation once', async () => {
    const remind = (time: string) => server.app.push.remindPunches(at(MONDAY, time))
    const phoneA = await loginFrom('zhangwei', 'phone-a')
    // logged in, but the app is not open: nothing reaches him, and nothing is marked
    expect(await remind('08:51')).toBe(0)
    const a = await openStream(phoneA, 'phone-a')
    expect(await remind('08:53')).toBe(1)
    expect(await remind('08:54')).toBe(0)
    // a second phone of his gets it once too, the first one not again
    const b = await openStream(await loginFrom('zhangwei', 'phone-b'), 'phone-b')
    // Claims are held per installation, so the one kept for phone-a does not block phone-b.
    expect(await remind('08:56')).toBe(1)
    expect(await remind('08:58')).toBe(0)
    await vi.waitFor(() => expect([a.messages.length, b.messages.length]).toEqual([1, 1]))
    // once the card is due, no more
    expect(await remind('09:00')).toBe(0)
    await a.close()
    await b.close()
  })

  it('reaches the phone of a member whose login sent a client id', async () => {
    const token = await loginFrom('zhangwei', 'phone-a')
    const stream = await openStream(token, 'phone-a')
    // the others have no client id on record: only the staff member's reminder is sent
    expect(await server.app.push.remindPunches(at(MONDAY, '08:55'))).toBe(1)
    await vi.waitFor(() => expect(stream.messages).toHaveLength(1))
    // The exact match also shows that the `urgent` flag set on reminders is not part of what the
    // phone receives; an extra field would fail it.
    expect(stream.messages[0]).toEqual({ id: expect.any(String), title: CLOCK_REMINDER, content: '09:00 上班打卡时间快到了，请及时打卡', payload: { type: 'clock', date: MONDAY, card: '1-1' } })
    await stream.close()
  })
})

describe('the native push gateway', () => {
  const message = { title: CLOCK_REMINDER, content: 'c', payload: { type: 'clock' } }
  it('posts each message with its client id and the bearer key', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}', { status: 200 }))
    const log = { warn: vi.fn() }
    await gatewaySender({ url: 'https://push.example/send', key: 'k-1', fetch: fetch as unknown as typeof globalThis.fetch, log }).send({ clientId: 'cid', userId: 'U1' }, message)
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('https://push.example/send')
    expect((init.headers as Record<string, string>).authorization).toBe('Bearer k-1')
    // The whole body is compared, so the user id handed to the sender must not appear in what is
    // posted.
    expect(JSON.parse(String(init.body))).toEqual({ clientId: 'cid', ...message })
    expect(log.warn).not.toHaveBeenCalled()
  })

  // The two cases take different paths: a 403 is an ordinary reply whose `ok` is false, while a
  // rejected fetch lands in the catch block. Either way the awaited send must resolve, or the test
  // fails.
  it.each<[string, () => Promise<Response>, string]>([
    ['a refusal', async () => new Response('', { status: 403 }), 'push gateway refused a message'],
    ['no answer', () => Promise.reject(new Error('ECONNREFUSED')), 'push gateway unreachable'],
  ])('logs %s without throwing and without the key', async (_name, reply, warning) => {
    const log = { warn: vi.fn() }
    await gatewaySender({ url: 'https://push.example/send', key: 'secret-key', fetch: reply as unknown as typeof fetch, log }).send({ clientId: 'cid', userId: 'U1' }, message)
    expect(log.warn).toHaveBeenCalledWith(expect.anything(), warning)
    // Serialising every recorded call searches all logged fields at once, not just the message
    // text.
    expect(JSON.stringify(log.warn.mock.calls)).not.toContain('secret-key')
  })
})

describe('the open streams', () => {
  it(`keeps at most ${MAX_STREAMS_PER_USER} per user, closing the oldest`, async () => {
    const streams = new PushStreams(async () => true)
    const made = Array.from({ length: MAX_STREAMS_PER_USER + 2 }, (_, i) => ({ clientId: `c${i}`, userId: 'U1', token: 't', write: vi.fn(), end: vi.fn() }))
    const other = { clientId: 'c0', userId: 'U2', token: 't', write: vi.fn(), end: vi.fn() }
    // Attached first and with the same client id as one of U1's streams, so it would be the first
    // to go if the limit counted all users together.
    streams.attach(other)
    for (const s of made) streams.attach(s)
    // With a limit of 5, seven streams are attached: the sixth ends c0 and the seventh ends c1,
    // each exactly once.
    expect(made.map((s) => s.end.mock.calls.length)).toEqual([1, 1, 0, 0, 0, 0, 0])
    expect(other.end).not.toHaveBeenCalled()
    // The five left to U1 plus the one of U2: an ended stream must also leave the count.
    expect(streams.size).toBe(MAX_STREAMS_PER_USER + 1)
  })
})
