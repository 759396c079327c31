/*
 * Checks the slide in three stages: the choice made from the stack before and after a step, the
 * detection of a swipe the browser has already drawn, and the step name a real stack leaves behind
 * for that choice. The first works on bare objects and the second on a fake window with a clock
 * moved by hand, so neither waits for real time. The last runs a whole test app, since there the
 * stack itself has to set `lastStep`.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../test/context.ts'
import type { Entry, PageStack, StackStep } from './navigation.ts'
import StubScreen from '../../test/stubScreen.ts'
import { slideFor, watchEdgeSwipes } from './transitions.ts'

/**
 * `slideFor` looks only at `animated` and at object identity, so the other fields of an entry are
 * left out and the cast covers the gap.
 */
const screen = (name: string, animated = true) => ({ id: name.charCodeAt(0), path: name, animated }) as unknown as Entry
const tab = screen('tab', false)
const list = screen('list')
const detail = screen('detail')
const login = screen('login', false)

describe('the slide between screens', () => {
  it.each<[string, StackStep, Entry[], Entry[], boolean, object]>([
    ['an opened screen slides in over the one it covers', 'open', [tab, list], [tab, list, detail], false, { under: list }],
    ['a screen without animation opens with a cut', 'open', [tab], [tab, login], false, {}],
    ['going back slides the closed screen out', 'back', [tab, list, detail], [tab, list], false, { out: detail }],
    ['going back several slides only the top one out', 'back', [tab, list, detail], [tab], false, { out: detail }],
    ['after the browser\'s own swipe no second slide plays', 'back', [tab, list], [tab], true, {}],
    ['a screen that opened with a cut closes with one', 'back', [tab, login], [tab], false, {}],
    ['replace-all cuts', 'replace', [tab, list], [screen('mine', false)], false, {}],
    ['a tab switch cuts, also from a screen over a tab', 'tab', [tab, list], [tab], false, {}],
    ['a back press the screen refused changes nothing', 'back', [tab, list], [tab, list], false, {}],
    ['the first screen cuts', 'replace', [], [tab], false, {}],
  ])('%s', (_, step, before, now, browserSlid, slide) => {
    expect(slideFor(step, before, now, browserSlid)).toEqual(slide)
  })
})

// a window that takes listeners and lets the test fire touches and history steps
function fakeWindow() {
  const target = new EventTarget()
  // At 390 wide with an edge of 24, touches count up to x = 24 and from x = 366, so 385 lies on an
  // edge and 200 does not.
  const win = Object.assign(target, { innerWidth: 390 }) as unknown as Window
  const touch = (type: string, x?: number) => target.dispatchEvent(Object.assign(new Event(type), { touches: x === undefined ? [] : [{ clientX: x }] }))
  return { win, touch, pop: () => target.dispatchEvent(new Event('popstate')) }
}

describe('the browser\'s own edge swipe', () => {
  it.each([
    ['a swipe from the left edge, back while the finger is down', 8, 'during', true],
    ['a swipe from the left edge, back soon after it ended', 8, 100, true],
    ['a swipe from the right edge (forward gesture)', 385, 100, true],
    ['a touch in the middle of the screen', 200, 100, false],
    ['an edge swipe long before the back', 8, 5000, false],
  ] as const)('%s', (_, x, backAfter, slid) => {
    let t = 0
    const { win, touch, pop } = fakeWindow()
    const browserSlid = watchEdgeSwipes(win, () => t)
    touch('touchstart', x)
    // Without a `touchend` the finger is still down at the pop, which counts by itself. Otherwise
    // the touch ends at 50 and the pop comes at 150 or 5050: a gap of 100 is within the 600 ms
    // allowed, 5000 is not.
    if (backAfter !== 'during') {
      t += 50
      touch('touchend')
      t += backAfter
    }
    pop()
    expect(browserSlid()).toBe(slid)
  })

  it('answers once: the next back without a swipe slides again', () => {
    let t = 0
    const { win, touch, pop } = fakeWindow()
    const browserSlid = watchEdgeSwipes(win, () => t)
    touch('touchstart', 4)
    pop()
    expect(browserSlid()).toBe(true)
    // The first answer used the swipe up, although the clock has not moved.
    expect(browserSlid()).toBe(false)
    // The cancel ends the touch at 0, so the pop at 2000 falls outside the 600 ms; a finger left
    // down would count again.
    touch('touchcancel')
    t += 2000
    pop()
    expect(browserSlid()).toBe(false)
  })
})

describe('the step a real stack reports for the slide', () => {
  it.each<[string, (stack: PageStack) => Promise<void>, StackStep]>([
    ['open', (s) => s.open('/pages/basic/FWXY/FWXY'), 'open'],
    ['go back', (s) => s.back(), 'back'],
    ['back press', (s) => s.backPress('navigateBack'), 'back'],
    ['replace all', (s) => s.replaceAll('/pages/basic/login/login'), 'replace'],
    ['switch tab', (s) => s.switchTab('/pages/basic/mine/mine'), 'tab'],
  ])('%s', async (_, step, kind) => {
    const app = createTestApp({ loadModel: async () => StubScreen })
    await app.launch('/pages/attend/checkModule/checkModule')
    const stack = app.shell.stack
    await stack.open('/pages/basic/scene/scene')
    // something else than the step under test, so that only the step can set it
    stack.lastStep = kind === 'tab' ? 'open' : 'tab'
    // A copy, so that the check after the step cannot compare the array with itself.
    const before = stack.entries.slice()
    await step(stack)
    expect(stack.lastStep).toBe(kind)
    expect(stack.entries.slice()).not.toEqual(before)
  })
})
