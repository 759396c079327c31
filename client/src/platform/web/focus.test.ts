// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { focusedControl, trapFocus } from './focus.ts'

afterEach(() => {
  document.body.innerHTML = ''
})

/** A page with an opener and a closed box holding two buttons. */
function page() {
  document.body.innerHTML = '<button id="opener">打开</button><div id="box"><button id="a">取消</button><button id="b">确定</button></div><div id="next"><button id="c">下一步</button></div>'
  const $ = (id: string) => document.getElementById(id)!
  $('opener').focus()
  return $
}

const inside = (box: HTMLElement) => box.contains(document.activeElement)

describe('the focus held by an overlay', () => {
  it('moves into the box, and back to the opener when it ends, also when the box took the focus itself first', async () => {
    const $ = page()
    const opener = focusedControl()
    // as Vant's dialog does: it focuses its own box as it opens, before the trap starts
    $('box').setAttribute('tabindex', '0')
    $('box').focus()
    const held = trapFocus($('box'), undefined, opener)
    await vi.waitFor(() => expect(inside($('box'))).toBe(true))
    held.deactivate()
    expect(document.activeElement).toBe($('opener'))
  })

  it('Escape does the cancel, and the focus stays in until the close ends the hold', async () => {
    const $ = page()
    const cancel = vi.fn()
    const held = trapFocus($('box'), cancel)
    await vi.waitFor(() => expect(inside($('box'))).toBe(true))
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(inside($('box'))).toBe(true)
    held.deactivate()
    expect(document.activeElement).toBe($('opener'))
  })

  it('leaves the focus with an overlay that the closing one opened, and with an opener that is gone', async () => {
    const $ = page()
    const first = trapFocus($('box'))
    await vi.waitFor(() => expect(inside($('box'))).toBe(true))
    // its confirm opened the next box, which took the focus before the first one ended
    const second = trapFocus($('next'))
    await vi.waitFor(() => expect(inside($('next'))).toBe(true))
    first.deactivate()
    expect(inside($('next'))).toBe(true)
    $('opener').remove()
    second.deactivate()
    expect(document.activeElement).not.toBe($('opener'))
  })
})
