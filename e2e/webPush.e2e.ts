/*
 * Follows messages from the server to the screen, with a fake push service standing between the
 * two. A subscription is registered from the page, session.app.push makes the server send,
 * nextPush reads what arrived, deliver hands it to the service worker over the DevTools protocol,
 * and notifications reads back what the worker shows. The tests share the phone, the worker and
 * the fake's growing list of received messages, and the first one opens the page the others use,
 * so they have to run in order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { CDPSession, Page, Worker } from 'playwright-core'
import { startFakePushService } from '../server/test/fakePushService.ts'
import { MESSAGES_API, type PushedMessage } from '../shared/api/messages.ts'
import type { Phone } from './lib/browser.ts'
import { loginAs, WORKBENCH } from './lib/login.ts'
import { openScreens, screen } from './lib/pages.ts'
import { useApp } from './lib/session.ts'
import { shot } from './lib/shots.ts'

const CLOCK = 'pages/attend/clock/clock'
const AFFAIR = 'pages/attend/affair/affair'

// pushManager.subscribe() reaches no push service here: the journey registers a subscription of
// the loopback fake with the server, takes what the server sent it, decrypted, and hands that to
// the app's worker as the browser's push service would
const fake = await startFakePushService()
/**
 * The server gets the fake's origin through its environment, so the fake has to be listening
 * before the session is set up.
 */
const session = useApp({ env: { WEB_PUSH_ORIGINS: fake.origin } })
afterAll(() => fake.close())

let phone: Phone
let cdp: CDPSession
let worker: Worker
/**
 * Filled by the DevTools event below and needed by deliver; empty until a registration has been
 * reported.
 */
let registrationId = ''
beforeAll(async () => {
  phone = await session.newPhone({ serviceWorkers: 'allow' })
  await phone.context.grantPermissions(['notifications'], { origin: session.app.baseURL })
  // a page of no origin of the app's: it stays when the app's windows close, and speaks to the worker's registration
  const blank = await phone.context.newPage()
  cdp = await phone.context.newCDPSession(blank)
  // Deleted registrations are reported as well and are skipped, so the id kept belongs to a live
  // one.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
    const live = e.registrations.find((r) => !r.isDeleted)
    if (live) registrationId = live.registrationId
  })
  // Enabled after the listener is in place, so that the first report is not missed.
  await cdp.send('ServiceWorker.enable')
  await phone.page.bringToFront()
  // The wait starts before the login, as the worker may start while that runs. Afterwards a worker
  // already listed is taken first.
  const appWorker = phone.context.waitForEvent('serviceworker', { timeout: 30_000 })
  await loginAs(phone.page, 'zhangwei')
  worker = phone.context.serviceWorkers()[0] ?? (await appWorker)
  // Until the worker controls the page, the page is not yet one of its clients in the usual sense.
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
  // The id comes with an event and not as a reply, so it is polled for every 100 ms, for ten
  // seconds at most.
  for (const until = Date.now() + 10_000; !registrationId && Date.now() < until; ) await new Promise((r) => setTimeout(r, 100))
})

/** what the server last sent to the fake push service, decrypted */
async function nextPush(count: number): Promise<PushedMessage> {
  // The count is the total since the file began: 1 after the reminder, 2 after the affair. It has
  // to match exactly, so an unexpected extra message fails here, too.
  await expect.poll(() => fake.received.length, { timeout: 10_000 }).toBe(count)
  expect(fake.failures).toEqual([])
  return fake.received[count - 1].message as unknown as PushedMessage
}

const deliver = (message: PushedMessage) =>
  cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(session.app.baseURL).origin, registrationId, data: JSON.stringify(message) })

/**
 * Notification objects cannot leave the worker, so title, body and tag are copied out as plain
 * strings.
 */
const notifications = () =>
  worker.evaluate(async () => (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag })))

/** the user taps the worker's notification with this tag */
const tapNotification = (tag: string) =>
  worker.evaluate(async (t) => {
    const sw = self as unknown as ServiceWorkerGlobalScope
    // Showing a notification replaces an earlier one with the same tag, so there is one to find at
    // most.
    const [n] = await sw.registration.getNotifications({ tag: t })
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }))
  }, tag)

/**
 * Needs an open page that is logged in: the installation's id and the token are read from that
 * page's localStorage, and the request is sent from it.
 */
async function subscribeInstallation(page: Page, name: string) {
  const sub = fake.subscribe(name)
  const reply = await page.evaluate(async ({ path, sub }) => {
    // Copes with both ways a value may be stored: "abc" in JSON quotes gives abc, while a bare abc
    // fails to parse and is returned as it is. A missing key ends as an empty string.
    const stored = (k: string) => {
      const raw = localStorage.getItem(k) ?? ''
      try {
        return String(JSON.parse(raw))
      } catch {
        return raw
      }
    }
    const res = await fetch(`/VRN${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', TK: stored('TK') },
      body: JSON.stringify({ SBID: stored('pushClientId'), ENDPOINT: sub.endpoint, P256DH: sub.keys.p256dh, AUTH: sub.keys.auth }),
    })
    return (await res.json()) as { STATE: number }
  }, { path: MESSAGES_API.subscribe, sub })
  expect(reply.STATE).toBe(0)
}

let app: Page
/**
 * Set in the first test before the app loads and awaited in the second.
 */
let streamOpen: Promise<unknown>

it('with the app closed, a reminder shows as a system notification once, and its tap opens the clock-in screen; its count reaches the badge', async () => {
  // Has to come before the page closes, since the subscription is registered from inside it.
  await subscribeInstallation(phone.page, 'phone')
  await phone.page.close()
  expect(await session.app.push({ kind: 'remindPunches', at: '2026-03-02T08:55:00+08:00' })).toBe(1)
  const reminder = await nextPush(1)
  expect(reminder).toMatchObject({ title: '打卡提醒', content: '09:00 上班打卡时间快到了，请及时打卡', payload: { type: 'clock', card: '1-1' } })
  expect(fake.received[0].urgency).toBe('high')

  await deliver(reminder)
  await expect.poll(notifications).toEqual([{ title: '打卡提醒', body: '09:00 上班打卡时间快到了，请及时打卡', tag: 'clock-2026-03-02-1-1' }])
  // the same message delivered again shows no second notification
  await deliver(reminder)
  // A poll for one notification would succeed at once; the pause gives a second one time to
  // appear.
  await new Promise((r) => setTimeout(r, 300))
  expect(await notifications()).toHaveLength(1)

  await tapNotification('clock-2026-03-02-1-1')
  await expect.poll(notifications).toEqual([])
  // the system opens the app; its start follows the tap
  app = await phone.context.newPage()
  // Listening starts before the navigation, or the response could come before anyone waits for it.
  streamOpen = app.waitForResponse((r) => r.url().includes('/VRN/push/events') && r.status() === 200, { timeout: 20_000 })
  await app.goto('/')
  await screen(app, CLOCK).waitFor({ timeout: 20_000 })
  await expect.poll(() => openScreens(app)).toEqual([WORKBENCH, CLOCK])
  // the one message shown while the app was closed is in the count
  expect(await app.evaluate(() => localStorage.getItem('msgNum'))).toBe('1')
  await shot(app, 'webpush-01-tap-opened-clock')
})

it('in front, a message both roads bring shows as one banner and no system notification; a tap on another title replaces all screens with the affair centre', async () => {
  await app.goBack()
  await screen(app, WORKBENCH).waitFor()
  // The message can come by the second road just when the event stream is open, so the push waits
  // for it.
  await streamOpen
  expect(await session.app.push({ kind: 'newAffair', account: 'zhangwei', affair: { WFID: 'WF01', WFRUNID: 'R9', name: '请假申请' } })).toBe(true)
  const affair = await nextPush(2)
  await deliver(affair)
  const banners = app.getByRole('button', { name: /待办提醒/ })
  await banners.first().waitFor()
  // Time for a second banner to show up, as the first alone would already satisfy the wait above.
  await new Promise((r) => setTimeout(r, 500))
  expect(await banners.count()).toBe(1)
  expect(await notifications()).toEqual([])
  await shot(app, 'webpush-02-in-front-one-banner')

  // a notification left from a moment the app was in the background, tapped now
  await worker.evaluate((m) => (self as unknown as ServiceWorkerGlobalScope).registration.showNotification(m.title, { body: m.content, tag: 'affair-R9', data: m }), affair)
  await tapNotification('affair-R9')
  await screen(app, AFFAIR).waitFor()
  // The workbench is gone from the stack, unlike after the reminder's tap, which left it under the
  // clock screen.
  expect(await openScreens(app)).toEqual([AFFAIR])
})

// The subscription was registered with the server by hand, so the browser itself has none and the
// offer appears. The two rows are the reminder and the affair of the tests before.
it('the message list offers "开启消息通知" while the browser holds no subscription, and lists what came', async () => {
  await app.getByRole('button', { name: '工作台' }).tap()
  await screen(app, WORKBENCH).getByRole('button', { name: /^消息/ }).tap()
  const list = screen(app, 'pages/attend/message/message')
  await list.getByRole('button', { name: '开启消息通知' }).waitFor()
  await expect.poll(() => list.locator('.messages__row').count()).toBe(2)
  await shot(app, 'webpush-03-message-list-offer')
})
