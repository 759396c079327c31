/*
 * Drives the page stack through a complete test app whose probe screens write each lifecycle event
 * into one shared list. Most tests build a stack with stackOf, which empties that list at the end,
 * so the expected events are those of the step under test. Navigation goes through a screen's own
 * navigator where relative addresses or the caller's place matter, and straight through the stack
 * for back presses, pulls and scrolls. The last group puts the browser history adapter on top,
 * with a fake window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestApp, type TestApp } from '../../test/context.ts'
import { failToast } from '../../test/fakes.ts'
import { probeApp, type Probe } from '../../test/probe.ts'
import { NETWORK_MESSAGE } from '../common/request.ts'
import StubScreen from '../../test/stubScreen.ts'
import { invokeHook } from './context.ts'
import { followHistory } from './history.ts'

/**
 * The tab addresses start with a slash, as an opener writes them, while the stack reports paths
 * without it. That is why expectations use slice(1) on these and compare the two below as they
 * are.
 */
const WORKBENCH = '/pages/attend/checkModule/checkModule'
const AFFAIRS = '/pages/attend/affair/affair'
const MINE = '/pages/basic/mine/mine'
const CLOCK = 'pages/attend/clock/clock'
const CLOCK_IN_FIELD = 'pages/attend/addCheck/addCheck'

// Several tests switch to fake timers and don't switch back themselves.
afterEach(() => vi.useRealTimers())

/** A workbench with the given screens opened on it one after another. */
async function stackOf(names: string[], extras: Parameters<typeof probeApp>[0] = {}, options: Parameters<typeof probeApp>[1] = {}) {
  const app = probeApp(extras, options)
  await app.launch(WORKBENCH)
  // The probe is looked up anew for each name, so each address resolves against the screen opened
  // just before. From pages/attend/checkModule/checkModule, "../clock/clock" gives
  // pages/attend/clock/clock.
  for (const name of names) await app.probe().ctx.nav.open(name)
  // Drops the events of the set-up, so that tests compare only what follows.
  app.events.length = 0
  return app
}

describe('lifecycle', () => {
  it('loads, shows and readies a screen opened on top; the opener gets nothing', async () => {
    const app = await stackOf([])
    await app.probe().ctx.nav.open('../clock/clock', { day: '2026-03-02' })
    expect(app.events).toEqual(['clock:load', 'clock:show', 'clock:ready'])
    expect(app.probe().params).toEqual({ day: '2026-03-02' })
  })

  it('sends ready once, when the view has drawn the screen', async () => {
    // Without autoReady the view has to report the drawing itself. It does so twice here, and the
    // second report must not send ready again.
    const app = probeApp({}, { autoReady: false })
    await app.launch(WORKBENCH)
    expect(app.events).toEqual(['checkModule:load', 'checkModule:show'])
    app.shell.stack.markReady(app.topEntry())
    app.shell.stack.markReady(app.topEntry())
    expect(app.events).toEqual(['checkModule:load', 'checkModule:show', 'checkModule:ready'])
  })

  it('unloads the top on back and shows the one below without loading it again', async () => {
    const app = await stackOf(['../clock/clock'])
    const workbench = app.screen('checkModule')
    await app.probe().ctx.nav.back()
    expect(app.events).toEqual(['clock:unload', 'checkModule:show'])
    // Identity, not equality: the same model object is back on top, with whatever state it held.
    expect(app.probe()).toBe(workbench)
  })

  it('unloads every screen, the top first, on replace all and then opens the one screen', async () => {
    const app = await stackOf(['../clock/clock', '../attendAufze/attendAufze'])
    await app.probe().ctx.nav.replaceAll('/pages/basic/login/login', { from: 'logout' })
    expect(app.events).toEqual(['attendAufze:unload', 'clock:unload', 'checkModule:unload', 'login:load', 'login:show', 'login:ready'])
    expect(app.paths()).toEqual(['pages/basic/login/login'])
    expect(app.probe().params).toEqual({ from: 'logout' })
  })

  it('keeps the order in which navigation was asked for', async () => {
    const app = await stackOf([])
    const nav = app.probe().ctx.nav
    // Neither open is awaited, so all three requests are pending together. Run in order they give
    // workbench, clock, teamDetail, and back then takes off teamDetail. A back that overtook the
    // opens would find a single screen, do nothing, and leave all three open.
    void nav.open('../clock/clock')
    void nav.open('../teamDetail/teamDetail')
    await nav.back()
    expect(app.paths()).toEqual([WORKBENCH.slice(1), CLOCK])
  })

  it('goes on when a screen throws in a lifecycle event, and logs it', async () => {
    const boom = () => { throw new Error('broken screen') }
    const app = await stackOf([], { clock: { onLoad: boom, onShow: boom } })
    await app.probe().ctx.nav.open('../clock/clock')
    expect(app.paths()).toEqual([WORKBENCH.slice(1), CLOCK])
    // The throwing handlers replace the recording ones, so load and show leave no event. Ready
    // still arriving shows that the failures didn't cut the opening short.
    expect(app.events).toEqual(['clock:ready'])
    expect(app.log).toHaveBeenCalledWith('onLoad failed', CLOCK, expect.any(Error))
  })
})

describe('open', () => {
  // Two ".." steps from pages/attend/checkModule lead to pages, and so into the basic folder. A
  // leading slash skips the opener's path altogether.
  it.each([
    ['../clock/clock', CLOCK, {}],
    ['../../basic/scene/scene?pageID=ATTEND', 'pages/basic/scene/scene', { pageID: 'ATTEND' }],
    ['/pages/attend/clock/clock?sRYGH=U1', CLOCK, { sRYGH: 'U1' }],
  ])('from the workbench %s opens %s', async (address, path, params) => {
    const app = await stackOf([])
    await app.probe().ctx.nav.open(address)
    expect(app.topEntry().path).toBe(path)
    expect(app.probe().params).toEqual(params)
  })

  it.each([
    ['../clock/clock', CLOCK],
    ['../../basic/scene/scene?pageID=ATTEND', 'pages/basic/scene/scene'],
    ['/pages/attend/clock/clock?sRYGH=U1', CLOCK],
  ])('from the workbench prefetches %s as the code of %s, opening nothing', async (address, path) => {
    const app = await stackOf([])
    app.probe().ctx.nav.prefetch(address)
    // The address is resolved like an opening and loses its query, since code is fetched per page
    // path.
    expect(app.prefetched).toEqual([path])
    expect(app.paths()).toEqual([WORKBENCH.slice(1)])
  })

  it.each([
    ['../clock/clock', true],
    ['/pages/basic/index/index', false],
  ])('slides %s in unless the page table says otherwise', async (address, animated) => {
    const app = await stackOf([])
    await app.probe().ctx.nav.open(address)
    expect(app.topEntry().animated).toBe(animated)
  })

  it('resolves against the path of the opener, also when it is not on top', async () => {
    const app = await stackOf(['../clock/clock', '../../basic/pwd/pwd'])
    // The clock asks while pwd, from another folder, is on top. Resolved against pwd the address
    // would become pages/basic/addCheck/addCheck, so the expected path proves that the caller's
    // own path counts.
    await app.screen('clock').ctx.nav.open('../addCheck/addCheck')
    expect(app.topEntry().path).toBe('pages/attend/addCheck/addCheck')
  })

  // A refusal is logged and the promise still resolves. Callers that don't await or catch an
  // opening rely on that.
  it.each([
    ['a tab screen', AFFAIRS, 'tab screens are reached by switchTab, not open'],
    ['a page outside the table', '../nothing/nothing', 'no such page'],
  ])('refuses %s and leaves the stack as it was', async (_what, address, message) => {
    const app = await stackOf(['../clock/clock'])
    await app.probe().ctx.nav.open(address)
    expect(app.paths()).toEqual([WORKBENCH.slice(1), CLOCK])
    expect(app.events).toEqual([])
    expect(app.log).toHaveBeenCalledWith(message, expect.any(String))
  })
})

describe('a screen whose code cannot be fetched', () => {
  /** A stack of screens that load unless their path is in `offline`. */
  async function flakyStack() {
    // Consulted at each load, so a test can take a page offline and bring it back while the app
    // runs.
    const offline = new Set<string>()
    const app = createTestApp({
      loadModel: async (path) => {
        if (offline.has(path)) throw new TypeError(`Failed to fetch dynamically imported module: http://test.local/assets/${path.split('/').pop()}.js`)
        return StubScreen
      },
    })
    await app.launch(WORKBENCH)
    // The opener's entry is passed along because the address is relative and the stack is called
    // directly here, not through a screen's navigator.
    await app.shell.stack.open('../clock/clock', app.topEntry())
    return { app, offline }
  }

  it.each<[string, string, (app: TestApp) => Promise<void>, string[]]>([
    ['open', CLOCK_IN_FIELD, (app) => app.shell.stack.open(`/${CLOCK_IN_FIELD}`), [WORKBENCH.slice(1), CLOCK, CLOCK_IN_FIELD]],
    ['replace all', MINE.slice(1), (app) => app.shell.stack.replaceAll(MINE), [MINE.slice(1)]],
    ['switch tab', AFFAIRS.slice(1), (app) => app.shell.stack.switchTab(AFFAIRS), [AFFAIRS.slice(1)]],
  ])('on %s says so, keeps every open screen, and the next try loads it again', async (_how, path, go, after) => {
    const { app, offline } = await flakyStack()
    // A copy of the list, so that changes the stack makes to its own array can't alter what is
    // expected.
    const before = app.shell.stack.entries.slice()
    offline.add(path)
    await go(app)
    expect(app.ui.toasts).toEqual([failToast(NETWORK_MESSAGE)])
    // The code has to be loaded before any screen is closed. Otherwise a failed replace all or tab
    // switch would leave the user with nothing open.
    expect(app.shell.stack.entries).toEqual(before)

    offline.delete(path)
    // The same step with the page reachable again: a failed load must not be remembered as the
    // page's result.
    await go(app)
    expect(app.paths()).toEqual(after)
  })
})

describe('back', () => {
  // Counts beyond the stack stop at the bottom screen, so 10 acts like 3 here, while 0 and NaN
  // count as one. Screens passed on the way down get unload without a show: with 2, the clock goes
  // from hidden straight to closed.
  it.each([
    [1, ['teamDetail:unload', 'clock:show'], ['checkModule', 'addCheck', 'clock']],
    [2, ['teamDetail:unload', 'clock:unload', 'addCheck:show'], ['checkModule', 'addCheck']],
    [3, ['teamDetail:unload', 'clock:unload', 'addCheck:unload', 'checkModule:show'], ['checkModule']],
    [10, ['teamDetail:unload', 'clock:unload', 'addCheck:unload', 'checkModule:show'], ['checkModule']],
    [0, ['teamDetail:unload', 'clock:show'], ['checkModule', 'addCheck', 'clock']],
    [Number.NaN, ['teamDetail:unload', 'clock:show'], ['checkModule', 'addCheck', 'clock']],
  ])('back(%d) pops from the top and shows only the new top', async (count, events, left) => {
    const app = await stackOf(['../addCheck/addCheck', '../clock/clock', '../teamDetail/teamDetail'])
    await app.probe().ctx.nav.back(count)
    expect(app.events).toEqual(events)
    expect(app.paths().map((p) => p.split('/').pop())).toEqual(left)
  })

  // Unlike a back press, which exits the app from the only screen, back called by a screen stops
  // there.
  it('does nothing on the only screen: going back never leaves the app', async () => {
    const app = await stackOf([])
    await app.probe().ctx.nav.back()
    expect(app.events).toEqual([])
    expect(app.device.exited).toBe(0)
  })
})

describe('switchTab', () => {
  it('closes the screens above, opens the tab once and keeps it alive behind the others', async () => {
    const app = await stackOf(['../clock/clock'])
    const workbench = app.screen('checkModule')
    await app.probe().ctx.nav.switchTab(AFFAIRS)
    // The workbench gets no event when another tab covers it. It is neither unloaded nor told that
    // it is hidden, so its work goes on behind the other tab.
    expect(app.events).toEqual(['clock:unload', 'affair:load', 'affair:show', 'affair:ready'])
    expect(app.paths()).toEqual([AFFAIRS.slice(1)])

    app.events.length = 0
    await app.probe().ctx.nav.switchTab(WORKBENCH)
    // A tab visited before is shown again without load or ready, and the identity check below
    // confirms that it is the same model.
    expect(app.events).toEqual(['checkModule:show'])
    expect(app.probe()).toBe(workbench)

    app.events.length = 0
    await app.probe().ctx.nav.switchTab(AFFAIRS)
    expect(app.events).toEqual(['affair:show'])
  })

  it('closes the tabs kept alive on replace all', async () => {
    const app = await stackOf([])
    await app.probe().ctx.nav.switchTab(MINE)
    app.events.length = 0
    await app.probe().ctx.nav.replaceAll('/pages/basic/login/login')
    // Sorted because the order in which the kept tabs close is not part of the rule. The spread
    // keeps the sort from reordering the recorded list itself.
    expect([...app.events].sort()).toEqual(['checkModule:unload', 'login:load', 'login:ready', 'login:show', 'mine:unload'])
    expect(app.shell.stack.tabs.size).toBe(0)
  })

  it('refuses a screen that is not a tab', async () => {
    const app = await stackOf([])
    await app.probe().ctx.nav.switchTab('/' + CLOCK)
    expect(app.events).toEqual([])
    expect(app.log).toHaveBeenCalledWith('not a tab screen', CLOCK)
  })
})

describe('back press', () => {
  // Two separate reasons to exit: the page is a root screen, or nothing lies below it. The login
  // row covers the second, as it carries no root flag.
  it.each([
    ['a tab screen', WORKBENCH],
    ['the start screen', '/pages/basic/blank/blank'],
    ['the only screen, even without the root flag', '/pages/basic/login/login'],
  ])('on %s leaves the app', async (_what, address) => {
    const app = probeApp()
    await app.launch(address)
    app.events.length = 0
    await app.shell.stack.backPress('backbutton')
    expect(app.device.exited).toBe(1)
    // The exit sends no unload, so a screen can't count on that event to save its work when the
    // app is left.
    expect(app.events).toEqual([])
  })

  it('on any other screen goes back one screen', async () => {
    const app = await stackOf(['../clock/clock', '../addCheck/addCheck'])
    await app.shell.stack.backPress('navigateBack')
    expect(app.events).toEqual(['addCheck:unload', 'clock:show'])
    expect(app.device.exited).toBe(0)
  })

  it('keeps the screen open when its handler says so, and tells it where the press came from', async () => {
    const sources: unknown[] = []
    const app = await stackOf(['../../basic/scene/scene'], {
      scene: { onBackPress(event: { from: string }) { sources.push(event.from); return true } },
    })
    // Both sources go through the same handler, and its answer of true keeps the screen open for
    // either, without any lifecycle event.
    await app.shell.stack.backPress('backbutton')
    await app.shell.stack.backPress('navigateBack')
    expect(sources).toEqual(['backbutton', 'navigateBack'])
    expect(app.paths().at(-1)).toBe('pages/basic/scene/scene')
    expect(app.events).toEqual([])
  })

  it('closes the screen when its handler returns anything but true', async () => {
    const app = await stackOf(['../clock/clock'], { clock: { onBackPress: () => undefined } })
    await app.shell.stack.backPress('backbutton')
    expect(app.events).toEqual(['clock:unload', 'checkModule:show'])
  })
})

describe('back press with overlays open', () => {
  it('closes only the topmost overlay per press; the screen sees back once none is open', async () => {
    const pressed: string[] = []
    // void discards the new length that push returns, so the handler answers undefined and the
    // press goes on to close the screen.
    const app = await stackOf(['../clock/clock'], { clock: { onBackPress: () => void pressed.push('clock') } })
    const overlays = app.shell.stack.overlays
    const closed: string[] = []
    // The picker is opened first and the dialog over it, so the presses have to close them in the
    // reverse order.
    overlays.push(() => closed.push('picker'))
    overlays.push(() => closed.push('dialog'))
    await app.shell.stack.backPress('backbutton')
    expect(closed).toEqual(['dialog'])
    // The callbacks only record and don't take themselves off. Reaching the picker now shows that
    // the first press removed the dialog from the overlay stack.
    await app.shell.stack.backPress('backbutton')
    expect(closed).toEqual(['dialog', 'picker'])
    expect(pressed).toEqual([])
    expect(app.events).toEqual([])
    await app.shell.stack.backPress('backbutton')
    expect(pressed).toEqual(['clock'])
    expect(app.events).toEqual(['clock:unload', 'checkModule:show'])
  })

  it('on a root screen closes the overlay and leaves the app only on the next press', async () => {
    const app = probeApp()
    await app.launch(WORKBENCH)
    let closed = 0
    app.shell.stack.overlays.push(() => closed++)
    await app.shell.stack.backPress('backbutton')
    // An overlay uses up the whole press. The exit that a root screen would cause has to wait for
    // the next one.
    expect([closed, app.device.exited]).toEqual([1, 0])
    await app.shell.stack.backPress('backbutton')
    expect([closed, app.device.exited]).toEqual([1, 1])
  })

  it('an overlay closed by its own button leaves back to the one under it', async () => {
    const app = await stackOf(['../clock/clock'])
    const closed: string[] = []
    app.shell.stack.overlays.push(() => closed.push('sheet'))
    // push hands back a function that takes the overlay off again, for overlays that close by
    // their own means. It doesn't run the close callback, which is why "picker" is missing from
    // the list below.
    const offPicker = app.shell.stack.overlays.push(() => closed.push('picker'))
    offPicker()
    await app.shell.stack.backPress('backbutton')
    expect(closed).toEqual(['sheet'])
    expect(app.paths().at(-1)).toBe(CLOCK)
  })
})

describe('toasts of a screen the user backed out of', () => {
  it('leave with it, and a late one shows nowhere; toasts of a screen that navigates itself stay', async () => {
    const app = await stackOf(['../clock/clock'])
    // Held on to, because the screen is off the stack by the time its late toast comes.
    const form = app.probe()
    form.ctx.ui.toast({ title: '请先选择出发区域', icon: 'none' })
    await app.shell.stack.backPress('backbutton')
    expect(app.ui.withdrawn).toEqual(['请先选择出发区域'])
    // Stands for a reply that arrives after the user has left. The closed screen's feedback drops
    // it, so the list of shown toasts still has one entry.
    form.ctx.ui.toast({ title: '提交失败', icon: 'none' })
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['请先选择出发区域'])

    await app.probe().ctx.nav.open('../../basic/pwd/pwd')
    const pwd = app.probe()
    pwd.ctx.ui.toast({ title: '密码修改成功，请重新登录！', icon: 'none' })
    // Replace all closes this screen too, but by its own request and not by the user backing out.
    // The success message therefore stays readable over the login, and the withdrawn list doesn't
    // grow.
    await pwd.ctx.nav.replaceAll('/pages/basic/login/login')
    expect(app.ui.withdrawn).toEqual(['请先选择出发区域'])
    expect(app.ui.toasts.at(-1)?.title).toBe('密码修改成功，请重新登录！')
  })
})

describe('refresh hooks', () => {
  // A plain function and not an arrow, because the hook records through the probe it is called on.
  // Called with WF7, the clock's getDate leaves the event "clock:getDate(WF7)".
  const hook = (name: string) => function (this: Probe, ...args: unknown[]) { this.record(`${name}(${args.join(',')})`) }
  // The order is the preference: callHook takes the first name the target offers and leaves the
  // rest alone.
  const APPROVAL = ['getDBSWLIST', 'getDate', 'GetINITData'] as const

  // The last row offers getDBSW, which isn't among the names asked for. Nothing runs then, and the
  // call reports false.
  it.each([
    ['all three', { getDBSWLIST: hook('getDBSWLIST'), getDate: hook('getDate'), GetINITData: hook('GetINITData') }, ['clock:getDBSWLIST(WF7)']],
    ['the later two', { getDate: hook('getDate'), GetINITData: hook('GetINITData') }, ['clock:getDate(WF7)']],
    ['only the last', { GetINITData: hook('GetINITData') }, ['clock:GetINITData(WF7)']],
    ['none of them', { getDBSW: hook('getDBSW') }, []],
  ])('calls the first alternative the screen two below offers: it offers %s', async (_what, hooks, events) => {
    const app = await stackOf(['../clock/clock', '../attendAufze/attendAufze', '../checkHandle/checkHandle'], { clock: hooks })
    const called = app.probe().ctx.nav.callHook(2, APPROVAL, 'WF7')
    expect(app.events).toEqual(events)
    expect(called).toBe(events.length > 0)
  })

  // Each of the four screens offers the hook, so the recorded name tells which one was reached.
  // Four places down lies past the bottom, and 0 would be the caller itself, which is not called
  // either.
  it.each([
    [1, ['attendAufze:searchCheck()']],
    [2, ['clock:searchCheck()']],
    [3, ['checkModule:searchCheck()']],
    [4, []],
    [0, []],
  ])('with k = %i reaches the screen k places below the caller', async (k, events) => {
    const searchCheck = { searchCheck: hook('searchCheck') }
    const app = await stackOf(['../clock/clock', '../attendAufze/attendAufze', '../checkHandle/checkHandle'], {
      checkModule: searchCheck, clock: searchCheck, attendAufze: searchCheck, checkHandle: searchCheck,
    })
    expect(app.probe().ctx.nav.callHook(k, 'searchCheck')).toBe(events.length > 0)
    expect(app.events).toEqual(events)
  })

  it('counts from the caller, not from the top', async () => {
    const app = await stackOf(['../clock/clock', '../attendAufze/attendAufze'], { checkModule: { getPZModule: hook('getPZModule') } })
    // One below the clock is the workbench. Counted from the top, one below would be the clock,
    // which offers no such hook, and the result would be false.
    expect(app.screen('clock').ctx.nav.callHook(1, 'getPZModule')).toBe(true)
    expect(app.events).toEqual(['checkModule:getPZModule()'])
  })

  it('does not stop the caller when the hook throws', async () => {
    const app = await stackOf(['../addMx/addMx'], { checkModule: { getDBSWMX() { throw new Error('hook broke') } } })
    // True means that a hook was found and called, not that it succeeded. The error goes to the
    // log, and the caller carries on.
    expect(app.probe().ctx.nav.callHook(1, 'getDBSWMX')).toBe(true)
    expect(app.log).toHaveBeenCalledWith('refresh hook failed', 'getDBSWMX', expect.any(Error))
  })

  it('calls nothing for a screen opened right after replace all, and the caller goes on to save and go back', async () => {
    vi.useFakeTimers()
    const app = probeApp({
      addMx: {
        save(this: Probe) {
          // Launched by replace all, this screen has nothing below it, so the hook call returns
          // false instead of failing.
          this.record(`hook:${this.ctx.nav.callHook(1, 'getDBSWMX')}`)
          this.ctx.timers.setTimeout(() => void this.ctx.nav.back(), 1500)
        },
      },
    })
    await app.launch('/pages/attend/addMx/addMx')
    ;(app.probe() as Probe & { save(): void }).save()
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.events).toEqual(['addMx:load', 'addMx:show', 'addMx:ready', 'addMx:hook:false'])
    // The delayed back finds a single screen and leaves it open. A form reached this way stays on
    // display after saving.
    expect(app.paths()).toEqual(['pages/attend/addMx/addMx'])
  })

  it('refreshes the screen two below before going back two, then continues the punch on it once it is top', async () => {
    vi.useFakeTimers()
    const app = await stackOf(['../clock/clock', '../attendAufze/attendAufze', '../checkHandle/checkHandle'], {
      clock: { GetINITData: hook('GetINITData'), confirmChooseDk: hook('confirmChooseDk'), ISWQ: hook('ISWQ'), changeResult: hook('changeResult') },
      checkHandle: {
        sent(this: Probe) {
          const nav = this.ctx.nav
          // Taken while the caller is still on the stack. After back(2) it has no place there from
          // which to count down to the clock.
          const target = nav.below(2)
          nav.callHook(2, APPROVAL, 'WF7')
          this.record('toast')
          // as the hand-over screen does: the timer does not wait, the punch continues once back
          this.ctx.timers.setTimeout(() => void nav.back(2).then(() => {
            // The promise of back has to settle only once the target is on top, since the
            // continued punch acts on the screen the user sees. The callback still runs although
            // the caller's own timers stop when it closes.
            this.record(`continue on top: ${app.top() === target}`)
            // Called on the held model directly, not through the navigator, whose screen is closed
            // by now.
            invokeHook(target, 'confirmChooseDk', [])
            invokeHook(target, 'changeResult', ['CDK1'])
          }), 1500)
        },
      },
    })
    ;(app.probe() as Probe & { sent(): void }).sent()
    // The refresh reaches the clock at once, while two screens still cover it. Leaving waits for
    // the timer.
    expect(app.events).toEqual(['clock:GetINITData(WF7)', 'checkHandle:toast'])
    // One millisecond short of the delay, all four screens must still be open.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.paths()).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.events).toEqual([
      'clock:GetINITData(WF7)', 'checkHandle:toast',
      'checkHandle:unload', 'attendAufze:unload', 'clock:show',
      'checkHandle:continue on top: true', 'clock:confirmChooseDk()', 'clock:changeResult(CDK1)',
    ])
  })

  it('skips a hook whose target is gone without error', () => {
    // A missing target gives false, so callers can pass on the result of below without checking it
    // first.
    expect(invokeHook(undefined, ['getDBSW', 'initListFlag'], [])).toBe(false)
  })
})

describe('timers', () => {
  it('stops the timers of a screen when it closes, and only its own', async () => {
    vi.useFakeTimers()
    const app = await stackOf(['../clock/clock'])
    const ticks: string[] = []
    app.screen('checkModule').ctx.timers.setInterval(() => ticks.push('workbench'), 1000)
    app.probe().ctx.timers.setInterval(() => ticks.push('clock'), 1000)
    // Due at 1500 ms, but the clock closes at 1000 ms, so "clock later" must not appear.
    app.probe().ctx.timers.setTimeout(() => ticks.push('clock later'), 1500)
    await vi.advanceTimersByTimeAsync(1000)
    await app.probe().ctx.nav.back()
    await vi.advanceTimersByTimeAsync(3000)
    // Both intervals tick at 1000 ms. After the clock has closed, the workbench alone ticks at
    // 2000, 3000 and 4000 ms.
    expect(ticks).toEqual(['workbench', 'clock', 'workbench', 'workbench', 'workbench'])
  })

  it('lets a late reply on a closed screen neither start timers nor pop the screen the user is on', async () => {
    vi.useFakeTimers()
    const app = await stackOf(['../clock/clock', '../addCheck/addCheck'])
    // Keeps the context of a screen that is about to close, as a pending request would.
    const closed = app.probe()
    await closed.ctx.nav.back()
    // the save reply arrives after the user left: toast, then go back after 1.5 s
    const later = vi.fn()
    // Timers started through a closed screen's context must not run, or late replies would go on
    // working for a screen that is gone.
    closed.ctx.timers.setTimeout(later, 1500)
    closed.ctx.timers.setInterval(later, 1000)
    await vi.advanceTimersByTimeAsync(3000)
    expect(later).not.toHaveBeenCalled()
    // Without the check for a closed caller, this back would take the clock away under the user,
    // who already left the form.
    await closed.ctx.nav.back()
    expect(app.paths().map((p) => p.split('/').pop())).toEqual(['checkModule', 'clock'])
    expect(app.log).toHaveBeenCalledWith('back from a closed screen ignored', 'pages/attend/addCheck/addCheck')
  })

  it('lets a tab screen kept alive keep its timers until replace all', async () => {
    vi.useFakeTimers()
    const app = await stackOf([])
    const ticks: number[] = []
    app.probe().ctx.timers.setInterval(() => ticks.push(1), 1000)
    await app.probe().ctx.nav.switchTab(MINE)
    await vi.advanceTimersByTimeAsync(2000)
    await app.probe().ctx.nav.replaceAll('/pages/basic/login/login')
    await vi.advanceTimersByTimeAsync(2000)
    // Two ticks while the tab is hidden behind another, then none in the 2000 ms after replace all
    // has unloaded it.
    expect(ticks).toEqual([1, 1])
  })
})

describe('title bar and pull-down', () => {
  it('starts from the title of the page table and follows setTitle', async () => {
    const app = await stackOf(['../clock/clock'])
    expect(app.topEntry().title).toBe('考勤打卡')
    app.probe().ctx.nav.setTitle('外勤打卡')
    expect(app.topEntry().title).toBe('外勤打卡')
    await app.probe().ctx.nav.back()
    await app.probe().ctx.nav.open('../clock/clock')
    // The changed title belonged to the closed entry. A fresh opening starts from the page table
    // again.
    expect(app.topEntry().title).toBe('考勤打卡')
  })

  it('hands the index of the tapped title-bar button to the screen', async () => {
    const taps: number[] = []
    const app = await stackOf(['../affairDetail/affairDetail'], { affairDetail: { onNavigationBarButtonTap: (i: number) => void taps.push(i) } })
    // The index reaches the screen as given, so the title bar and the screen must number the
    // buttons alike.
    app.shell.stack.buttonTap(app.topEntry(), 1)
    app.shell.stack.buttonTap(app.topEntry(), 2)
    expect(taps).toEqual([1, 2])
  })

  it('refreshes on pull-down only on screens with the flag, until the screen stops it', async () => {
    // Both screens have the handler, so the silence of the clock further down comes from its
    // missing page flag, not from a missing method.
    const app = await stackOf([], { affair: { onPullDownRefresh(this: Probe) { this.record('pulled') } }, clock: { onPullDownRefresh(this: Probe) { this.record('pulled') } } })
    await app.probe().ctx.nav.switchTab(AFFAIRS)
    app.events.length = 0
    const stack = app.shell.stack
    stack.pullDown(app.topEntry())
    expect(app.events).toEqual(['affair:pulled'])
    // The indicator doesn't end when the handler returns, because loading usually goes on after
    // that. A screen that forgets to stop it keeps it spinning.
    expect(app.topEntry().refreshing).toBe(true)
    app.probe().ctx.nav.stopPullDownRefresh()
    expect(app.topEntry().refreshing).toBe(false)

    await app.probe().ctx.nav.switchTab(WORKBENCH)
    await app.probe().ctx.nav.open('../clock/clock')
    app.events.length = 0
    stack.pullDown(app.topEntry())
    expect(app.events).toEqual([])
    // A refused pull must not set the indicator either, since no handler would ever end it.
    expect(app.topEntry().refreshing).toBe(false)
  })
})

describe('reaching the end of a list', () => {
  it('fires once while the end stays in reach, again after leaving it, and again at once after the screen re-arms it', async () => {
    const app = await stackOf([], { affair: { onReachBottom(this: Probe) { this.record('reached') } } })
    await app.probe().ctx.nav.switchTab(AFFAIRS)
    app.events.length = 0
    const stack = app.shell.stack
    // Of the six reports, the second fires, the third is still the same arrival, the fourth leaves
    // the end, the fifth fires again and the sixth repeats it: two events.
    for (const near of [false, true, true, false, true, true]) stack.scrolled(app.topEntry(), near)
    expect(app.events).toEqual(['affair:reached', 'affair:reached'])
    app.probe().ctx.nav.rearmReachBottom()
    // Near again without having left. It fires only because the screen re-armed the end, as it
    // would after a failed page.
    stack.scrolled(app.topEntry(), true)
    expect(app.events).toHaveLength(3)
  })
})

describe('followHistory', () => {
  /** A window whose history holds entries and fires popstate on back. */
  function fakeWindow() {
    // back drops the newest entry and then calls the popstate listeners at once, as if the user
    // had used the browser's button. The tests read the entries array directly: "app" alone means
    // no guard, two entries mean one guard.
    const listeners: (() => void)[] = []
    const entries: unknown[] = ['app']
    const win = {
      history: { pushState: (state: unknown) => void entries.push(state), back: () => { entries.pop(); listeners.forEach((l) => l()) } },
      addEventListener: (type: string, fn: () => void) => { if (type === 'popstate') listeners.push(fn) },
    }
    return { win: win as unknown as Window, entries }
  }

  it('stands guard while screens lie below the top; the back gesture pops one through back press', async () => {
    const app = await stackOf(['../clock/clock', '../addCheck/addCheck'])
    const { win, entries } = fakeWindow()
    // Attached with three screens already open. The adapter adds its guard on a change of the
    // count, so it takes the opening below to bring it.
    followHistory(app.shell.stack, win)
    await app.probe().ctx.nav.open('../teamDetail/teamDetail')
    // Vue runs the watcher after the current step, not during the change.
    await nextTick()
    // Three screens lie below the top, yet there is one guard and not one per screen.
    expect(entries).toHaveLength(2)

    app.events.length = 0
    win.history.back()
    // The back press works asynchronously and the guard is set again after it, so both need time
    // to finish.
    await app.settle()
    expect(app.events).toEqual(['teamDetail:unload', 'addCheck:show'])
    // The pop used up the guard, and a new one was pushed because three screens are still open.
    expect(entries).toHaveLength(2)

    win.history.back()
    await app.settle()
    win.history.back()
    await app.settle()
    expect(app.paths()).toEqual([WORKBENCH.slice(1)])
    // After the third back the workbench is alone, so no new guard is pushed. The next browser
    // back is left to the browser.
    expect(entries).toEqual(['app'])
    expect(app.device.exited).toBe(0)
  })

  it('stands guard on a root screen while an overlay is open; the browser back closes the overlay', async () => {
    const app = await stackOf([])
    const { win, entries } = fakeWindow()
    followHistory(app.shell.stack, win)
    let closed = 0
    // Opening an overlay changes the watched sum as well, which brings the guard although just one
    // screen is open.
    app.shell.stack.overlays.push(() => closed++)
    await nextTick()
    expect(entries).toHaveLength(2)
    win.history.back()
    await app.settle()
    // The press goes to the overlay, so the root screen neither closes nor makes the app exit.
    expect([closed, app.device.exited]).toEqual([1, 0])
    expect(app.paths()).toEqual([WORKBENCH.slice(1)])
  })

  it('keeps a screen that refuses the press and guards again', async () => {
    const app = await stackOf([], { scene: { onBackPress: () => true } })
    const { win, entries } = fakeWindow()
    followHistory(app.shell.stack, win)
    await app.probe().ctx.nav.open('../../basic/scene/scene')
    await nextTick()
    win.history.back()
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/basic/scene/scene')
    // The refusal leaves the number of screens unchanged, so the watcher has nothing to react to.
    // The new guard comes from the step that follows the back press; without it, the second back
    // below would leave the page.
    expect(entries).toHaveLength(2)
    win.history.back()
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/basic/scene/scene')
    expect(entries).toHaveLength(2)
  })
})
