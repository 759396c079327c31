// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { handOverStartScreen, loadAppStyles, removePageStartScreen } from './pageStartScreen.ts'

/**
 * `#boot` stands beside `#app`, not inside it, so a test can see one go while the other stays. The
 * returned `.blank` holds the picture whose `decode` a test may replace.
 */
const page = () => {
  document.body.innerHTML = '<div id="app"><div class="blank"><img src="data:,"></div></div><div id="boot"><img src="data:,"></div>'
  return document.querySelector<HTMLElement>('.blank')!
}

afterEach(() => {
  document.body.innerHTML = ''
  document.head.innerHTML = ''
})

/** A style sheet as index.html holds it back until the app's code runs. */
const heldSheet = () => {
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.href = 'data:text/css,'
  link.setAttribute('disabled', '')
  document.head.appendChild(link)
  return link
}
/**
 * Tells a pending promise from a settled one without hanging on it. Five microtask turns are
 * enough for the chain in `loadAppStyles`: one for the sheet promises inside `Promise.all`, one
 * for its `then`, one for the flag set here.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false
  void p.then(() => (done = true))
  for (let i = 0; i < 5; i++) await Promise.resolve()
  return done
}

describe('the page’s own start screen', () => {
  it('stays until the app’s pictures are decoded, then goes', async () => {
    const drawn = page()
    let decoded!: () => void
    // The promise's executor runs inside the `handOverStartScreen` call, before that function
    // first waits, so `decoded` is assigned by the time the test calls it.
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

  it('stays until the style sheets the page held back are in, which it then lets load', async () => {
    const drawn = page()
    const sheet = heldSheet()
    const handed = handOverStartScreen(drawn)
    // Checked without an await in between: the attribute must go during the call itself, since a
    // disabled sheet would not load and the wait would not end.
    expect(sheet.hasAttribute('disabled')).toBe(false)
    expect(await settled(handed)).toBe(false)
    expect(document.getElementById('boot')).not.toBeNull()
    sheet.dispatchEvent(new Event('load'))
    await handed
    expect(document.getElementById('boot')).toBeNull()
  })

  it('lets the held sheets load once; a sheet that fails does not hold the start back', async () => {
    const first = heldSheet()
    const second = heldSheet()
    const loaded = loadAppStyles()
    // The first call has already removed `disabled`, so this one creates no new promises and waits
    // on those kept in the `WeakMap`. Fresh ones would need a second load event.
    const again = loadAppStyles()
    first.dispatchEvent(new Event('load'))
    expect(await settled(again)).toBe(false)
    second.dispatchEvent(new Event('error'))
    await Promise.all([loaded, again])
    expect(await settled(loadAppStyles())).toBe(true)
  })
})

describe('the page’s iOS start screen', () => {
  it('draws the name in the colour the app’s start screen takes from --action', () => {
    const html = readFileSync('client/index.html', 'utf8')
    const theme = readFileSync('client/src/app/theme.css', 'utf8')
    const action = /--action:\s*(#[0-9a-f]{6})/i.exec(theme)?.[1]
    // `[^}]*?` keeps the match inside the `.boot__name` block. Both patterns accept six-digit hex
    // colours only, and `action` is checked for being defined so that two failed matches cannot
    // pass as equal.
    const name = /\.boot__name\s*\{[^}]*?color:\s*(#[0-9a-f]{6})/i.exec(html)?.[1]
    expect(action).toBeDefined()
    expect(name?.toLowerCase()).toBe(action?.toLowerCase())
  })
})
