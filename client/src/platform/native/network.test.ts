import { describe, expect, it, vi } from 'vitest'
import { nativeBackground, nativeNetwork } from './network.ts'

function networkPlugin(connected: boolean) {
  let listener: ((s: { connected: boolean; connectionType: string }) => void) | undefined
  return {
    plugin: {
      getStatus: vi.fn(async () => ({ connected, connectionType: connected ? 'wifi' : 'none' }) as never),
      addListener: vi.fn(async (_event: string, fn: typeof listener) => {
        listener = fn
        return { remove: async () => undefined }
      }) as never,
    },
    change: (online: boolean) => listener?.({ connected: online, connectionType: online ? 'cellular' : 'none' }),
  }
}

describe('the shell network', () => {
  it("takes the plugin's answer over the web view's flag and tells each change once", async () => {
    const { plugin, change } = networkPlugin(false)
    const watch = nativeNetwork(plugin, vi.fn(), () => true)
    expect(watch.online()).toBe(true)
    const seen: boolean[] = []
    watch.listen((online) => seen.push(online))
    await vi.waitFor(() => expect(watch.online()).toBe(false))
    change(false)
    change(true)
    expect(seen).toEqual([false, true])
  })

  it("goes to the background on the shell's pause as on the web view's own events", () => {
    let pause: (() => void) | undefined
    const app = { addListener: vi.fn((_e: string, fn: () => void) => ((pause = fn), Promise.resolve({ remove: async () => undefined }))) }
    let web: (() => void) | undefined
    const calls: string[] = []
    nativeBackground(app as never, (fn) => (web = fn))(() => calls.push('background'))
    pause?.()
    web?.()
    expect(calls).toEqual(['background', 'background'])
    expect(app.addListener).toHaveBeenCalledWith('pause', expect.any(Function))
  })
})
