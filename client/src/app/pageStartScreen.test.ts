// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { handOverStartScreen, removePageStartScreen } from './pageStartScreen.ts'

const page = () => {
  document.body.innerHTML = '<div id="app"><div class="blank"><img src="data:,"></div></div><div id="boot"><img src="data:,"></div>'
  return document.querySelector<HTMLElement>('.blank')!
}

afterEach(() => (document.body.innerHTML = ''))

describe('the page’s own start screen', () => {
  it('stays until the app’s pictures are decoded, then goes', async () => {
    const drawn = page()
    let decoded!: () => void
    drawn.querySelector('img')!.decode = () => new Promise<void>((resolve) => (decoded = resolve))
    const handed = handOverStartScreen(drawn)
    await Promise.resolve()
    expect(document.getElementById('boot')).not.toBeNull()
    decoded()
    await handed
    expect(document.getElementById('boot')).toBeNull()
  })

  it('goes also when a picture cannot be decoded', async () => {
    const drawn = page()
    drawn.querySelector('img')!.decode = () => Promise.reject(new Error('broken'))
    await handOverStartScreen(drawn)
    expect(document.getElementById('boot')).toBeNull()
  })

  it('is removed at once when the app’s start screen closes, and removing it twice is harmless', () => {
    page()
    removePageStartScreen()
    removePageStartScreen()
    expect(document.getElementById('boot')).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
  })
})
