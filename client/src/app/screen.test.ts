/*
 * Checks what becomes of a request's reply while its screen is open and after it has closed. A
 * recording screen turns callbacks into a list in its state, so a test reads the order of events
 * from one array and the toasts from the fake feedback. Each test starts the app on that screen.
 * For late replies the order matters: the server holds its answers, the stack closes the screen,
 * and only then are they flushed.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../test/context.ts'
import { failToast } from '../../test/fakes.ts'
import StubScreen from '../../test/stubScreen.ts'
import type { ScreenContext } from './context.ts'
import { Screen } from './screen.ts'
import { PATHS, type CallPath } from '../../../shared/api/index.ts'

const PAGE = 'pages/attend/notice/notice'
/** three calls: one answers, one refuses, one finds no network */
const [OK, BAD, DOWN] = [PATHS.GetDBSW, PATHS.GetYBSW, PATHS.GetBaseData]

/** Sends one request per call and writes down every answer and its closing. */
class Recorder extends Screen<{ heard: string[] }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { heard: [] })
  }

  sendTo(url: CallPath, own: boolean): void {
    const heard = (what: string) => () => void this.state.heard.push(what)
    // Without `own` the `fail` and `error` keys are absent, which is what makes the screen fall
    // back to its own toast.
    this.request({ url, data: {}, success: heard('success'), complete: heard('complete'), ...(own ? { fail: heard('fail'), error: heard('error') } : {}) })
  }

  /** what a part built from the screen's context sends */
  askThroughContext(url: CallPath): void {
    this.ctx.request({ url, data: {}, success: () => void this.state.heard.push('context success') })
  }

  get hasClosed(): boolean {
    return this.closed
  }

  protected unload(): void {
    this.state.heard.push('unload')
  }
}

async function open() {
  // Paths other than the recorder's get a stub, so moving to another page adds nothing to `heard`.
  const app = createTestApp({ loadModel: async (path) => (path === PAGE ? Recorder : StubScreen) })
  app.server.on(OK, { STATE: 0 }).on(BAD, { STATE: 1, MSG: '服务繁忙' }).on(DOWN, () => {
    throw new Error('offline')
  })
  const screen = await app.launch<Recorder>(`/${PAGE}`)
  return { app, screen }
}

describe('the screen lifetime', () => {
  it('answers while open: the own callbacks, else the usual failure message', async () => {
    const { app, screen } = await open()
    screen.sendTo(OK, true)
    screen.sendTo(BAD, false)
    screen.sendTo(DOWN, false)
    await app.settle()
    // One `complete` per request, but a `success` only for the first; the refusal and the lost
    // connection show up as toasts, in the order sent.
    expect(screen.state.heard).toEqual(['success', 'complete', 'complete', 'complete'])
    expect(app.ui.toasts).toEqual([failToast('服务繁忙'), failToast('未连接到网络，请检查您的网络设置!')])
    expect(screen.hasClosed).toBe(false)
  })

  it.each<[string, CallPath, boolean]>([
    ['a success', OK, true],
    ['a failure with its own handler', BAD, true],
    ['a failure without one', BAD, false],
    ['a lost connection without a handler', DOWN, false],
    ['a lost connection with one', DOWN, true],
  ])('drops %s that arrives after the screen closed, callbacks and toasts alike', async (_case, url, own) => {
    const { app, screen } = await open()
    app.server.manual = true
    screen.sendTo(url, own)
    // Goes through the wrapped `request` in the context, so a part that never looks at `closed` is
    // covered too.
    screen.askThroughContext(OK)
    await app.shell.stack.replaceAll('/pages/basic/mine/mine')
    app.server.flush()
    await app.settle()
    expect(screen.hasClosed).toBe(true)
    expect(screen.state.heard).toEqual(['unload'])
    expect(app.ui.toasts).toEqual([])
  })

  it('runs the unload hook when the stack closes the screen, not when another covers it', async () => {
    const { app, screen } = await open()
    await app.shell.stack.open('/pages/basic/mine/mine')
    expect([screen.state.heard, screen.hasClosed]).toEqual([[], false])
    await app.shell.stack.back()
    expect([screen.state.heard, screen.hasClosed]).toEqual([[], false])
    // Replace-all takes this screen off the stack; the open and back before it merely covered and
    // uncovered it.
    await app.shell.stack.replaceAll('/pages/basic/mine/mine')
    expect([screen.state.heard, screen.hasClosed]).toEqual([['unload'], true])
  })
})
