// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { pressRoleButtons } from './keyboard.ts'

beforeAll(() => pressRoleButtons(document))

function key(el: Element, type: 'keydown' | 'keyup', k: string, extra: KeyboardEventInit = {}) {
  const e = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...extra })
  el.dispatchEvent(e)
  return e
}

describe('controls that are buttons by role', () => {
  it('are pressed by Enter at once and by Space when it is let go, without scrolling the page', () => {
    document.body.innerHTML = '<div role="button" tabindex="0">公司</div>'
    const cell = document.querySelector('div')!
    const clicked = vi.fn()
    cell.addEventListener('click', clicked)
    expect(key(cell, 'keydown', 'Enter').defaultPrevented).toBe(true)
    expect(clicked).toHaveBeenCalledTimes(1)
    expect(key(cell, 'keydown', ' ').defaultPrevented).toBe(true)
    expect(clicked).toHaveBeenCalledTimes(1)
    key(cell, 'keyup', ' ')
    expect(clicked).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a real button, which the browser presses itself', '<button role="button">确定</button>', {}],
    ['a field', '<input role="button" value="x">', {}],
    ['an element without the role', '<div tabindex="0">正文</div>', {}],
    ['Enter with a modifier', '<div role="button" tabindex="0">公司</div>', { ctrlKey: true }],
  ])('leave alone %s', (_, html, extra) => {
    document.body.innerHTML = html
    const el = document.body.firstElementChild!
    const clicked = vi.fn()
    el.addEventListener('click', clicked)
    key(el, 'keydown', 'Enter', extra)
    key(el, 'keyup', ' ', extra)
    expect(clicked).not.toHaveBeenCalled()
  })
})
