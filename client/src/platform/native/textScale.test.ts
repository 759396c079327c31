/*
 * Runs the shell's text-size follower against fake plugins whose setting the test can change. One
 * case follows a size from the first read to a second read set off by the resume event; the other
 * makes both zoom calls reject. The reads are asynchronous, so the checks wait for their effects.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativeTextScale } from './textScale.ts'

/** The shell's text-zoom and app plugins, with the phone's setting a test changes. */
function shell(preferred: number) {
  let resume: (() => void) | undefined
  const zoom = {
    setting: preferred,
    getPreferred: vi.fn(async () => ({ value: zoom.setting })),
    set: vi.fn(async () => undefined),
  }
  // Keeps the handler that `follow` registers, so calling the returned `resume` plays the app's
  // return to the front.
  const app = { addListener: vi.fn((_e: string, fn: () => void) => ((resume = fn), Promise.resolve({ remove: async () => undefined }))) }
  return { zoom, app, resume: () => resume?.() }
}

describe('the shell text size', () => {
  it("gives the phone's setting, keeps the web view's own zoom at 1, and reads it again on coming back to the front", async () => {
    const { zoom, app, resume } = shell(1.3)
    const seen: number[] = []
    nativeTextScale(zoom, app as never, vi.fn()).follow((scale) => seen.push(scale))
    await vi.waitFor(() => expect(seen).toEqual([1.3]))
    expect(zoom.set).toHaveBeenCalledWith({ value: 1 })
    expect(app.addListener).toHaveBeenCalledWith('resume', expect.any(Function))
    zoom.setting = 1.6
    resume()
    await vi.waitFor(() => expect(seen).toEqual([1.3, 1.6]))
  })

  it('a plugin that fails is logged and gives no size', async () => {
    const { zoom, app } = shell(1)
    zoom.getPreferred.mockRejectedValue(new Error('not implemented'))
    zoom.set.mockRejectedValue(new Error('not implemented'))
    const log = vi.fn()
    const onScale = vi.fn()
    nativeTextScale(zoom, app as never, log).follow(onScale)
    // Sorted, so the check holds whichever of the two independent rejections is logged first.
    await vi.waitFor(() => expect(log.mock.calls.map((c) => c[0]).sort()).toEqual(['text size not read', 'web view zoom not reset']))
    expect(onScale).not.toHaveBeenCalled()
  })
})
