import { describe, expect, it } from 'vitest'
import { webBackground, webNetwork } from './network.ts'

describe('the browser network and background', () => {
  function fakeWindow(onLine: boolean) {
    const win = new EventTarget() as EventTarget & { navigator: { onLine: boolean }; document: EventTarget & { visibilityState: string } }
    win.navigator = { onLine }
    win.document = Object.assign(new EventTarget(), { visibilityState: 'visible' })
    return win
  }

  it('follows the online and offline events', () => {
    const win = fakeWindow(false)
    const watch = webNetwork(win as unknown as Window)
    const seen: boolean[] = []
    watch.listen((online) => seen.push(online))
    expect(watch.online()).toBe(false)
    win.dispatchEvent(new Event('online'))
    win.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([true, false])
  })

  it('goes to the background when the page is hidden or left, not when it shows again', () => {
    const win = fakeWindow(true)
    let times = 0
    webBackground(win as unknown as Window)(() => times++)
    win.document.visibilityState = 'hidden'
    win.document.dispatchEvent(new Event('visibilitychange'))
    win.document.visibilityState = 'visible'
    win.document.dispatchEvent(new Event('visibilitychange'))
    win.dispatchEvent(new Event('pagehide'))
    expect(times).toBe(2)
  })
})
