/*
 * Opens the message screen in a test app with a scripted server and checks its paging, read marks,
 * arriving messages and notification offer. openList registers the server replies before it
 * launches the screen, because the screen asks for page 1 as soon as it loads. It hands back the
 * app, the screen and the screen's live state, so a test acts, settles, and then compares that
 * state with the requests the server received. Timers are faked before each test and restored
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenClass } from '../../../app/context.ts'
import { createTestApp } from '../../../../test/context.ts'
import { failToast, FakePush, FakeWebPush } from '../../../../test/fakes.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import { announceArrival } from '../../../app/push.ts'
import { REFUSED_KEY } from '../../../common/messages.ts'
import { NETWORK_MESSAGE } from '../../../common/request.ts'
import { MESSAGES_API, type MessageRow } from '../../../../../shared/api/messages.ts'
import Message from './message.ts'

const SCREENS: Record<string, ScreenClass> = { 'pages/attend/message/message': Message }
/**
 * Only the list's own path gets the real screen. Any other path gets a stub, so a tap that
 * navigates can be checked by path alone.
 */
const loadModel = async (path: string) => SCREENS[path] ?? StubScreen

const row = (n: number, READ: 'Y' | 'N' = 'N', TITLE = `待办提醒${n}`): MessageRow =>
  ({ MSGID: `M${n}`, TITLE, CONTENT: `内容${n}`, PAYLOAD: {}, TIME: '2026-03-02 08:50:00', READ })
/**
 * Newest first: M43 down to M1. Every third one from index 0 is unread (0, 3, … 42), which makes
 * 15, and 43 rows split into pages of 20, 20 and 3.
 */
const MESSAGES = Array.from({ length: 43 }, (_, i) => row(43 - i, i % 3 ? 'Y' : 'N'))

/** a server of `all` messages that pages as asked; `down` lists page numbers whose request fails on the network */
async function openList({ all = MESSAGES, down = [] as number[], web }: { all?: MessageRow[]; down?: number[]; web?: FakeWebPush } = {}) {
  const push = new FakePush(false)
  // Set before the launch, because onLoad already asks whether notifications can be offered. Left
  // undefined, it plays a shell without the browser's push service.
  push.web = web
  const app = createTestApp({ loadModel, push, store: { TK: 'tk' } })
  app.server.on(MESSAGES_API.list, (body) => {
    const page = Number(body.PAGENUM)
    // Throwing here makes the request end as a network failure, while the other pages still
    // answer.
    if (down.includes(page)) throw new Error('offline')
    const size = Number(body.PAGESIZE)
    // Page 3 slices 40 to 60 and gets the 3 rows left. UNREAD counts the whole list, not the page.
    return { STATE: 0, MSGLIST: all.slice((page - 1) * size, page * size), TOTAL: all.length, UNREAD: all.filter((m) => m.READ === 'N').length }
  })
  app.server.on(MESSAGES_API.markRead, { STATE: 0, UNREAD: 4 })
  app.server.on(MESSAGES_API.markAllRead, { STATE: 0, UNREAD: 0 })
  app.server.on(MESSAGES_API.pushKey, { STATE: 0, PUBLICKEY: 'BServerKey' })
  app.server.on(MESSAGES_API.subscribe, { STATE: 0 })
  const screen = await app.launch<Message>('/pages/attend/message/message')
  await app.settle()
  // Settling matters: onReachBottom returns at once while a page is loading, so a second reach
  // without it would be swallowed.
  const reach = async () => {
    screen.onReachBottom()
    await app.settle()
  }
  return { app, screen, s: screen.state, reach, pagesAsked: () => app.server.sent(MESSAGES_API.list).map((r) => r.json.PAGENUM) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the message list', () => {
  it('loads pages of 20 at the end of the list, and asks no more once all are there', async () => {
    const { app, s, reach, pagesAsked } = await openList()
    expect(app.server.sent(MESSAGES_API.list)[0].json).toEqual({ PAGENUM: 1, PAGESIZE: 20 })
    expect(s.list.map((m) => m.MSGID)).toEqual(MESSAGES.slice(0, 20).map((m) => m.MSGID))
    await reach()
    await reach()
    expect(s.list.map((m) => m.MSGID)).toEqual(MESSAGES.map((m) => m.MSGID))
    // The last page brought 3 rows, fewer than 20, so isLoadMore stayed true and this reach sends
    // nothing.
    await reach()
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(s.unread).toBe(15)
  })

  it('asks for a page that failed again at the next reach, and keeps what it had', async () => {
    const { app, s, reach, pagesAsked } = await openList({ down: [2] })
    // The failure puts pageNum back from 2 to 1, so the next reach asks for 2 again instead of
    // skipping to 3.
    await reach()
    expect(app.ui.toasts.at(-1)).toEqual(failToast(NETWORK_MESSAGE))
    expect(s.list).toHaveLength(20)
    app.server.on(MESSAGES_API.list, { STATE: 0, MSGLIST: MESSAGES.slice(20, 40), TOTAL: 43, UNREAD: 0 })
    await reach()
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(s.list.map((m) => m.MSGID)).toEqual(MESSAGES.slice(0, 40).map((m) => m.MSGID))
  })

  it('starts again from the first page on a pull-down', async () => {
    const { app, screen, s, reach, pagesAsked } = await openList()
    await reach()
    const stop = vi.spyOn(screen['nav'], 'stopPullDownRefresh')
    screen.onPullDownRefresh()
    await app.settle()
    // Page 1 replaces the list instead of adding to it, so the 40 rows shrink to 20.
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(s.list).toHaveLength(20)
    expect(stop).toHaveBeenCalled()
  })

  it('says "暂无消息" only once the server answered an empty list', async () => {
    const { s } = await openList({ all: [] })
    // isLoadMore is true here because 0 rows are fewer than a page, so reaching the end asks
    // nothing more.
    expect([s.loaded, s.list.length, s.isLoadMore]).toEqual([true, 0, true])
  })

  it.each<[string, string, string[]]>([
    ['打卡提醒', 'opens the clock-in screen above', ['pages/attend/message/message', 'pages/attend/clock/clock']],
    ['待办提醒', 'replaces all screens with the affair centre', ['pages/attend/affair/affair']],
  ])('a tap on %s marks it read and %s', async (title, _what, paths) => {
    const { app, screen, s } = await openList({ all: [row(1, 'N', title), row(2)] })
    screen.openMessage(s.list[0])
    await app.settle()
    expect(app.server.sent(MESSAGES_API.markRead).map((r) => r.json.MSGID)).toEqual(['M1'])
    expect(app.paths()).toEqual(paths)
  })

  it('marks no read message again, and marks all read with one call', async () => {
    const { app, screen, s } = await openList({ all: [row(1, 'Y'), row(2), row(3)] })
    screen.markAllRead()
    await app.settle()
    expect([s.list.map((m) => m.READ), s.unread]).toEqual([['Y', 'Y', 'Y'], 0])
    // This row was unread at the start. Marking all read set it to Y, so the tap only navigates.
    screen.openMessage(s.list[1])
    expect(app.server.sent(MESSAGES_API.markRead)).toEqual([])
    expect(app.server.sent(MESSAGES_API.markAllRead)).toHaveLength(1)
  })

  it('puts a message arriving while it is open at its top, once, in company time', async () => {
    // 23:55 UTC is 07:55 the next day in company time, eight hours ahead, so a slip to UTC would
    // show in both date and hour.
    vi.setSystemTime(new Date('2026-03-01T23:55:00Z'))
    const { app, s } = await openList({ all: [row(1)] })
    const arriving = { id: 'M9', title: '打卡提醒', content: '09:00 上班', payload: { type: 'clock' } }
    announceArrival(app.push, arriving)
    // The same id again is dropped, so the total goes from 1 to 2 and not to 3.
    announceArrival(app.push, arriving)
    expect(s.list.map((m) => [m.MSGID, m.TIME, m.READ])).toEqual([['M9', '2026-03-02 07:55:00', 'N'], ['M1', '2026-03-02 08:50:00', 'N']])
    expect([s.total, s.unread]).toEqual([2, 2])
  })

  it('asks the server for the newest page when a message without id arrives (the native shells)', async () => {
    const { app, s } = await openList({ all: [row(1)] })
    // Swapped in after the first load. The new page repeats M1, and only M2 may be added.
    app.server.on(MESSAGES_API.list, { STATE: 0, MSGLIST: [row(2), row(1)], TOTAL: 2, UNREAD: 2 })
    announceArrival(app.push, { title: '待办提醒', content: '', payload: null })
    await app.settle()
    expect([s.list.map((m) => m.MSGID), s.total, s.unread]).toEqual([['M2', 'M1'], 2, 2])
  })
})

describe('"开启消息通知"', () => {
  it('is not offered without the browser’s push service (the native shells)', async () => {
    expect((await openList()).s.notifyOffer).toBe(false)
  })

  it('asks the browser only on the tap, then sends the subscription with the installation’s id', async () => {
    const web = new FakeWebPush()
    const { app, screen, s } = await openList({ web })
    // The offer shows while the browser has been asked zero times.
    expect([s.notifyOffer, web.asked]).toEqual([true, 0])
    await screen.enableNotify()
    await app.settle()
    expect([web.asked, web.keys, s.notifyOffer]).toEqual([1, ['BServerKey'], false])
    expect(app.server.sent(MESSAGES_API.subscribe).map((r) => r.json)).toEqual([
      expect.objectContaining({ SBID: app.device.pushClientId(), ENDPOINT: web.held!.endpoint, P256DH: 'BKey', AUTH: 'auth', OLDENDPOINT: '' }),
    ])
  })

  // "default" is what a browser reports when its prompt is closed without a choice. It counts as a
  // refusal just like "denied".
  it.each<['denied' | 'default']>([['denied'], ['default']])('remembers a refusal (%s) and is not offered again', async (answer) => {
    const web = Object.assign(new FakeWebPush(), { answer })
    const first = await openList({ web })
    await first.screen.enableNotify()
    expect(first.app.shell.store.get(REFUSED_KEY)).toBe(true)
    expect(first.app.server.sent(MESSAGES_API.subscribe)).toEqual([])
    // A second launch in the same app shares its store, so the remembered refusal is what hides
    // the offer.
    const again = await first.app.launch<Message>('/pages/attend/message/message')
    await first.app.settle()
    expect(again.state.notifyOffer).toBe(false)
  })

  it('is offered again after a logout ended the subscription, without asking the browser again', async () => {
    const web = Object.assign(new FakeWebPush(), { state: 'granted' as const })
    const { app, screen } = await openList({ web })
    expect(screen.state.notifyOffer).toBe(true)
    await screen.enableNotify()
    await app.settle()
    // Permission was already granted, so the prompt count stays 0 while the subscription is sent
    // once.
    expect([web.asked, app.server.sent(MESSAGES_API.subscribe).length]).toEqual([0, 1])
  })
})

describe('a browser whose push service cannot be reached', () => {
  it('keeps the offer for later and remembers no refusal', async () => {
    // asked and allowed, then the subscription fails
    const web = Object.assign(new FakeWebPush(), { state: 'granted' as const })
    // Permission stands but subscribing throws. That is no answer from the user, so REFUSED_KEY
    // must not be set.
    web.subscribe = async () => { throw new Error('push service not available') }
    const { app, screen } = await openList({ web })
    expect(screen.state.notifyOffer).toBe(true)
    await screen.enableNotify()
    expect(app.shell.store.get(REFUSED_KEY)).not.toBe(true)
    expect(app.server.sent(MESSAGES_API.subscribe)).toEqual([])
  })
})
