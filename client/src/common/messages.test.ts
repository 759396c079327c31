/*
 * Checks that the server's knowledge of the browser's push subscription follows what the browser
 * holds, from the first sending to logout. The first group calls sendSubscription directly, and
 * the store carries the last sent user and endpoint between its calls, so the order of calls
 * decides what is sent. The second group goes through a launched screen's logout and looks at the
 * browser, the server and the page shown.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../test/context.ts'
import { FakePush, FakeWebPush } from '../../test/fakes.ts'
import { MESSAGES_API } from '../../../shared/api/messages.ts'
import Mine from '../pages/basic/mine/mine.ts'
import StubScreen from '../../test/stubScreen.ts'
import { sendSubscription } from './messages.ts'

function appWith(web: FakeWebPush, { offline = false } = {}) {
  const push = new FakePush(false)
  push.web = web
  const app = createTestApp({ push, store: { TK: 'tk' }, loadModel: async (p) => (p === 'pages/basic/mine/mine' ? Mine : StubScreen) })
  for (const path of [MESSAGES_API.subscribe, MESSAGES_API.unsubscribe]) {
    app.server.on(path, () => {
      // The failed call still shows up in `sent`, which lets the offline logout check what was
      // attempted.
      if (offline) throw new Error('offline')
      return { STATE: 0 }
    })
  }
  const ctx = { request: app.shell.request, store: app.shell.store, push, device: app.device, log: () => {} }
  return { app, ctx }
}

describe('the subscription the server is told of', () => {
  it('goes once, and again with the old endpoint when the browser rotated it', async () => {
    const web = Object.assign(new FakeWebPush(), { state: 'granted' as const })
    await web.subscribe('k')
    const first = web.held!.endpoint
    const { app, ctx } = appWith(web)
    expect(await sendSubscription(ctx)).toBe(true)
    expect(await sendSubscription(ctx)).toBe(true)
    // The two calls above made one request, as user and endpoint matched the stored pair. Now the
    // stored endpoint differs from the current one and goes along as OLDENDPOINT.
    web.rotate()
    await sendSubscription(ctx)
    expect(app.server.sent(MESSAGES_API.subscribe).map((r) => [r.json.ENDPOINT, r.json.OLDENDPOINT])).toEqual([[first, ''], [web.held!.endpoint, first]])
  })

  it('goes again for the next user who logs in on this browser, so it moves to them', async () => {
    const web = Object.assign(new FakeWebPush(), { state: 'granted' as const })
    await web.subscribe('k')
    const { app, ctx } = appWith(web)
    await app.shell.store.set('PUBLIC', JSON.stringify({ USERID: 'U1' }))
    await sendSubscription(ctx)
    await sendSubscription(ctx)
    // The stored pair still names U1, so the unchanged endpoint is sent again; OLDENDPOINT stays
    // empty because no endpoint was replaced.
    await app.shell.store.set('PUBLIC', JSON.stringify({ USERID: 'U2' }))
    await sendSubscription(ctx)
    expect(app.server.sent(MESSAGES_API.subscribe).map((r) => [r.json.USERID, r.json.ENDPOINT, r.json.OLDENDPOINT])).toEqual([['U1', web.held!.endpoint, ''], ['U2', web.held!.endpoint, '']])
  })

  it.each<[string, FakeWebPush['state']]>([
    ['no permission', 'default'],
    ['a refusal', 'denied'],
  ])('is none with %s', async (_name, state) => {
    const { app, ctx } = appWith(Object.assign(new FakeWebPush(), { state }))
    expect(await sendSubscription(ctx)).toBe(false)
    expect(app.server.sent(MESSAGES_API.subscribe)).toEqual([])
  })
})

describe('logout', () => {
  it.each([[false], [true]])('ends the subscription in the browser and tells the server (offline: %s)', async (offline) => {
    const web = Object.assign(new FakeWebPush(), { state: 'granted' as const })
    await web.subscribe('k')
    const endpoint = web.held!.endpoint
    const { app } = appWith(web, { offline })
    const mine = await app.launch<Mine>('/pages/basic/mine/mine')
    mine.jumpToLogin()
    await app.settle()
    expect(web.held).toBeNull()
    // The endpoint is taken from the browser's unsubscribe, before the server is called, so it is
    // the same online and offline.
    expect(app.server.sent(MESSAGES_API.unsubscribe).map((r) => r.json.ENDPOINT)).toEqual([endpoint])
    expect(app.paths()).toEqual(['pages/basic/login/login'])
  })
})
