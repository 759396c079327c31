/*
 * Drives Web Push from end to end: browsers subscribe through the server's own calls, messages go
 * to a fake push service, and the tests read back what it received, the message list and the
 * database. `fake`, `server`, `logged` and `now` are set anew before each test, and the server's
 * clock reads `now`. A subscription has to exist before a send, because an installation without
 * one is skipped. The last group checks the origin rule alone, without sending anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, tokenOf, type TestServer } from '../../test/harness.ts'
import { startFakePushService, type FakePushService, type FakeSubscription } from '../../test/fakePushService.ts'
import { USER } from '../db/demo/demo.ts'
import { webPushRepo } from '../db/webPush.ts'
import { MESSAGES_API } from '../../../shared/api/messages.ts'
import { UNKNOWN_PUSH_SERVICE } from '../services/messages.ts'
import { NEW_AFFAIR_TITLE } from './index.ts'
import { CLOCK_REMINDER } from './reminders.ts'
import { endpointAllowed } from './webPush.ts'

const MONDAY = '2026-03-02'
/**
 * The offset is written out, so a time such as 08:51 is the same instant whatever time zone the
 * tests run in.
 */
const at = (time: string) => new Date(`${MONDAY}T${time}:00+08:00`)

let fake: FakePushService
let server: TestServer
let logged: string
let now: Date
beforeEach(async () => {
  now = at('08:00')
  // The push service has to be up before the server starts, because its origin goes into
  // `webPushOrigins` and endpoints elsewhere are refused.
  fake = await startFakePushService()
  logged = ''
  server = await startTestServer({ clock: () => now, settings: { webPushOrigins: [fake.origin] } })
})
afterEach(async () => {
  await server.close()
  await fake.close()
})

/**
 * Subscribes as the given user, with a token of that user. `extra` adds fields such as
 * OLDENDPOINT, which names the endpoint a rotated one replaces.
 */
const subscribe = async (userId: string, clientId: string, sub: FakeSubscription, extra: Record<string, string> = {}) =>
  server.call(MESSAGES_API.subscribe, { SBID: clientId, ENDPOINT: sub.endpoint, P256DH: sub.keys.p256dh, AUTH: sub.keys.auth, ...extra }, { TK: await tokenOf(server, userId) })
/**
 * Calls the notifier directly, so no workflow has to be run. It resolves to whether the message
 * reached an installation.
 */
const affair = (userId: string = USER.staff) => server.app.push.newAffair(userId, { WFID: 'WF01', WFRUNID: 'R100', name: '请假申请' })
const names = () => fake.received.map((r) => r.name)

describe('Web Push sends', () => {
  it('signs with the server key, encrypts for the subscription and carries the kept message id', async () => {
    expect((await subscribe(USER.staff, 'browser-a', fake.subscribe('a'))).STATE).toBe(0)
    expect(await affair()).toBe(true)
    expect(fake.failures).toEqual([])
    const [push] = fake.received
    const key = await server.call(MESSAGES_API.pushKey, {}, { TK: await tokenOf(server, USER.staff) })
    expect(push.vapidKey).toBe(key.PUBLICKEY)
    expect(push.claims).toMatchObject({ aud: fake.origin, sub: server.settings.vapidSubject })
    expect(push.urgency).toBe('normal')
    // The time to live is in seconds: an ordinary message may wait one day at the push service.
    expect(push.ttl).toBe(86_400)
    const list = await server.call(MESSAGES_API.list, { PAGENUM: 1, PAGESIZE: 20 }, { TK: await tokenOf(server, USER.staff) })
    // The push has to carry the id of the kept message, because the app uses it to show a message
    // that came two ways once.
    const kept = (list.MSGLIST as { MSGID: string }[])[0]
    expect(push.message).toEqual({ id: kept.MSGID, title: NEW_AFFAIR_TITLE, content: '您有一条新的待办：请假申请', payload: { type: 'affair', WFID: 'WF01', WFRUNID: 'R100' } })
  })

  // Only 404 and 410 mean that the subscription no longer exists. A 429 is a refusal of this one
  // message, so the subscription has to survive it.
  it.each<[number, boolean]>([
    [201, true],
    [404, false],
    [410, false],
    [429, true],
  ])('a push service answering %i: the subscription is kept: %s', async (status, kept) => {
    await subscribe(USER.staff, 'browser-a', fake.subscribe('a', status))
    await affair()
    await affair()
    // The second send tells the cases apart. After a 410 the first send drops the subscription,
    // the second finds none, and the service has received one message instead of two.
    expect(names()).toEqual(kept ? ['a', 'a'] : ['a'])
    expect((await webPushRepo(server.db).ofUser(USER.staff)).length).toBe(kept ? 1 : 0)
  })

  it('sends to every subscribed installation of the user, and to no other user', async () => {
    await subscribe(USER.staff, 'browser-a', fake.subscribe('a'))
    await subscribe(USER.staff, 'browser-b', fake.subscribe('b'))
    await subscribe(USER.manager, 'browser-c', fake.subscribe('c'))
    await affair()
    // Sorted, so the test does not depend on which installation is sent to first.
    expect(names().sort()).toEqual(['a', 'b'])
  })

  it('moves an endpoint to the user who subscribed it last, and replaces a rotated one', async () => {
    const a = fake.subscribe('a')
    await subscribe(USER.staff, 'browser-a', a)
    await subscribe(USER.manager, 'browser-a', a)
    // The endpoint now belongs to the manager, so this message goes nowhere and the single 'a'
    // below comes from the manager's own affair.
    await affair(USER.staff)
    await affair(USER.manager)
    expect(names()).toEqual(['a'])
    expect(fake.received[0].message.title).toBe(NEW_AFFAIR_TITLE)
    // the browser rotated it: the new one replaces the old, which is sent to no more
    await subscribe(USER.manager, 'browser-a', fake.subscribe('a2'), { OLDENDPOINT: a.endpoint })
    await affair(USER.manager)
    // The 'a' is left over from the earlier affair; the one after the rotation went to 'a2' alone.
    expect(names()).toEqual(['a', 'a2'])
  })

  it('sends nothing more once the user unsubscribed (logout), and nobody drops another user’s endpoint', async () => {
    const a = fake.subscribe('a')
    await subscribe(USER.staff, 'browser-a', a)
    // The call answers 0 even though the endpoint is another user's, but it removes nothing: the
    // next affair still arrives. Only the owner's own call ends the sends, which leaves one
    // message in total.
    expect((await server.call(MESSAGES_API.unsubscribe, { ENDPOINT: a.endpoint }, { TK: await tokenOf(server, USER.manager) })).STATE).toBe(0)
    await affair()
    expect((await server.call(MESSAGES_API.unsubscribe, { ENDPOINT: a.endpoint }, { TK: await tokenOf(server, USER.staff) })).STATE).toBe(0)
    await affair()
    expect(names()).toEqual(['a'])
  })

  it.each([
    ['an address of the server’s own network', 'http://10.0.0.1/push/x'],
    ['a push service with a look-alike host', 'https://fcm.googleapis.com.evil.example/x'],
    ['no address at all', 'not a url'],
  ])('refuses to subscribe %s', async (_name, endpoint) => {
    // The keys are those of a valid subscription, so the endpoint is the only possible reason for
    // the refusal.
    const reply = await subscribe(USER.staff, 'browser-a', { endpoint, keys: fake.subscribe('a').keys })
    expect(reply).toMatchObject({ STATE: 1, MSG: UNKNOWN_PUSH_SERVICE })
    expect(await webPushRepo(server.db).ofUser(USER.staff)).toEqual([])
  })
})

describe('punch reminders through Web Push', () => {
  it('reach each installation once per card, urgently, and again after a failed delivery', async () => {
    // 张伟's browser is subscribed but closed: no stream, only the push service
    await subscribe(USER.staff, 'browser-a', fake.subscribe('a', 429))
    // The service answers 429, so nobody counts as reached and the card stays due. The try at
    // 08:53 succeeds and counts 1; at 08:55 the card is already delivered and nothing is sent.
    expect(await server.app.push.remindPunches(at('08:51'))).toBe(0)
    fake.answer('a', 201)
    expect(await server.app.push.remindPunches(at('08:53'))).toBe(1)
    expect(await server.app.push.remindPunches(at('08:55'))).toBe(0)
    expect(names()).toEqual(['a', 'a'])
    // The fake service records refused messages too, in order of arrival, so the first entry is
    // the one it answered with 429.
    const [failed, reached] = fake.received
    expect(reached.message).toMatchObject({ title: CLOCK_REMINDER, payload: { type: 'clock', date: MONDAY, card: '1-1' } })
    // the same card keeps the same message id, so a resend replaces what the phone shows
    expect(reached.message.id).toBe(failed.message.id)
    // The setting is in minutes and the time to live in seconds.
    expect([reached.urgency, reached.ttl]).toEqual(['high', server.settings.punchReminderMinutes * 60])
    // kept once in the list, whatever the number of sends
    const list = await server.call(MESSAGES_API.list, { PAGENUM: 1, PAGESIZE: 20 }, { TK: await tokenOf(server, USER.staff) })
    expect(list.TOTAL).toBe(1)
  })
})

describe('the VAPID keys', () => {
  it('are made once and kept in the database, unless the settings give them', async () => {
    const first = await server.app.push.vapidPublicKey()
    // A public key is an uncompressed P-256 point of 65 bytes, which makes 87 base64url characters
    // without padding.
    expect(first).toMatch(/^[\w-]{87}$/)
    const again = await startTestServer({ settings: { webPushOrigins: [fake.origin] } })
    // a new database: a key of its own; the first server keeps its own key
    expect(await again.app.push.vapidPublicKey()).not.toBe(first)
    expect(await server.app.push.vapidPublicKey()).toBe(first)
    await again.close()
    // Keys from the settings are handed out as they are; nothing is generated.
    const given = { vapidPublicKey: 'BPub', vapidPrivateKey: 'priv' }
    const configured = await startTestServer({ settings: given })
    expect(await configured.app.push.vapidPublicKey()).toBe('BPub')
    await configured.close()
  })

  it('never reach the log, nor do the subscriptions’ keys', async () => {
    const { buildServer } = await import('../app.ts')
    const { openDatabase, migrate, seedWhenEmpty } = await import('../db/index.ts')
    const db = openDatabase()
    await migrate(db)
    await seedWhenEmpty({ db, settings: server.settings, dataDir: server.dataDir, now })
    // This app is built by hand so that its logger can write into `logged`, at level info because
    // a dropped subscription is logged there.
    const app = await buildServer({ db, dataDir: server.dataDir, settings: { ...server.settings, webPushOrigins: [fake.origin] }, clock: () => now, logger: { level: 'info', stream: { write: (line) => void (logged += line) } } })
    // The three answers take the sender through its three outcomes: delivered, gone (logged as
    // info) and refused (logged as a warning).
    const subs = ['a', 'gone', 'busy'].map((n, i) => fake.subscribe(n, [201, 410, 429][i]))
    const token = await tokenOf({ ...server, db }, USER.staff)
    for (const [i, sub] of subs.entries()) {
      await app.inject({ method: 'POST', url: `/VRN${MESSAGES_API.subscribe}`, payload: { SBID: `b${i}`, ENDPOINT: sub.endpoint, P256DH: sub.keys.p256dh, AUTH: sub.keys.auth }, headers: { TK: token } })
    }
    await app.push.newAffair(USER.staff, { WFID: 'WF01', WFRUNID: 'R1', name: '请假申请' })
    // Read after the affair, because the sender asks for the keys only once it has a subscription
    // to send to.
    const { privateKey } = await webPushRepo(db).vapidKeys(() => ({ publicKey: '', privateKey: '' }), '')
    // Proves that the log was captured; without it the checks below would also pass on an empty
    // log.
    expect(logged).toContain('push subscription gone')
    for (const secret of [privateKey, ...subs.map((s) => s.keys.auth), ...subs.map((s) => s.endpoint)]) expect(logged).not.toContain(secret)
    await app.close()
    await db.close()
  })
})

describe('the push services a subscription may point at', () => {
  const origins = ['https://fcm.googleapis.com', 'https://*.notify.windows.com']
  it.each<[string, boolean]>([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://wns2-db5p.notify.windows.com/w/?token=x', true],
    ['https://notify.windows.com/w', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['https://evilnotify.windows.com/x', false],
    ['', false],
  ])('%s: %s', (endpoint, allowed) => {
    // A starred origin needs a dot before its domain, so neither the bare notify.windows.com nor
    // evilnotify.windows.com matches. An origin without a star is compared whole, so another
    // scheme or port 8443 fails.
    expect(endpointAllowed(endpoint, origins)).toBe(allowed)
  })
})
