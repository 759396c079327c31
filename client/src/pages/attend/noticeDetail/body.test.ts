// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { fillPictures, findPdf, FULL_WIDTH, pdfAddress, prepareBody, readLogin, withAccountAfterJpeg } from './body.ts'

const BASE = 'http://test.local/VRN'
const LOGIN = { userName: 'zhangwei', password: 'Pass#1&2' }
/**
 * Left as they are, "#" would begin the fragment and cut the password to "Pass", and "&" would
 * begin another parameter.
 */
const ACCOUNT = '?user=zhangwei&pwd=Pass%231%262'

describe('findPdf', () => {
  it.each([
    ['a link to a PDF', '<a href="/Run/EditorFile/T_DZGG/ab12.pdf">责任书</a>', '/Run/EditorFile/T_DZGG/ab12.pdf'],
    ['an upper-case extension and folder', '<a href="/RUN/editorfile/t_dzgg/AB12.PDF">x</a>', '/RUN/editorfile/t_dzgg/AB12.PDF'],
    ['two PDFs: the first piece up to the nearest ".pdf"', '/Run/EditorFile/T_DZGG/a.pdf and /Run/EditorFile/T_DZGG/b.pdf', '/Run/EditorFile/T_DZGG/a.pdf'],
    ['a PDF elsewhere', '<a href="/files/docs/a.pdf">x</a>', null],
    ['a picture of the module', '<img src="/Run/EditorFile/T_DZGG/a.jpeg">', null],
    ['a picture of the module, then a text naming a PDF', '<p><img src="/Run/EditorFile/T_DZGG/a.jpeg"></p><p>定检计划.pdf</p>', null],
    ['a picture of the module, then a PDF of the module', '<img src=\'/Run/EditorFile/T_DZGG/a.jpeg\'> <a href="/Run/EditorFile/T_DZGG/b.pdf">b</a>', '/Run/EditorFile/T_DZGG/b.pdf'],
    ['a blank inside the piece', '/Run/EditorFile/T_DZGG/a b.pdf', null],
  ])('%s', (_case, content, expected) => {
    // A quote, blank or angle bracket ends a path. A match begun at the picture's address
    // therefore cannot run on to a later ".pdf"; the search moves on to the next path in the
    // folder, or gives null.
    expect(findPdf(content)).toBe(expected)
  })
})

describe('addresses with the account', () => {
  it('puts the encoded account after the PDF', () => {
    expect(pdfAddress(BASE, '/Run/EditorFile/T_DZGG/a.pdf', LOGIN)).toBe(`${BASE}/Run/EditorFile/T_DZGG/a.pdf${ACCOUNT}`)
  })

  it.each([
    ['/x/a.jpeg', `/x/a.jpeg${ACCOUNT}`],
    ['/x/a.jpg', '/x/a.jpg'],
    ['/x/a.JPEG', '/x/a.JPEG'],
    ['/jpeg/a.jpeg', `/jpeg${ACCOUNT}/a.jpeg${ACCOUNT}`],
  ])('inserts it after every lower-case "jpeg" of %s', (url, expected) => {
    // The match is by case and by text, not by extension: ".jpg" and ".JPEG" stay as they are,
    // while a folder named "jpeg" gets the account as well.
    expect(withAccountAfterJpeg(url, LOGIN)).toBe(expected)
  })

  it.each([
    [{ userName: 'a', password: 'b' }, { userName: 'a', password: 'b' }],
    [{ userName: 'a', password: '' }, { userName: 'a', password: '' }],
    [{ userName: '', password: 'b' }, null],
    [{ userName: 'a' }, null],
    ['', null],
    [null, null],
  ])('reads the saved login %j as %j', (value, expected) => {
    // An empty password still counts as a login, but an empty user name or a missing password does
    // not.
    expect(readLogin(value)).toEqual(expected)
  })
})

describe('prepareBody', () => {
  const prepare = (content: string) => prepareBody(content, BASE, LOGIN)

  it('puts media sources under the base address and leaves full addresses alone', () => {
    const { html } = prepare('<img src="/Run/a.png" alt="图"><video src="files/v.mp4"></video><img src="https://cdn.example/b.png" alt="外">')
    // A source without a leading slash also gets exactly one after the base address. The pictures
    // all have an alternative text, so no style is added and the HTML can be compared whole.
    expect(html).toBe(`<img src="${BASE}/Run/a.png" alt="图"><video src="${BASE}/files/v.mp4"></video><img src="https://cdn.example/b.png" alt="外">`)
  })

  it.each([
    ['an empty alternative text', '<img src="/a.png" alt="">', true],
    ['no alternative text', '<img src="/a.png">', true],
    ['an alternative text', '<img src="/a.png" alt="图表">', false],
  ])('draws a picture with %s at full width: %s', (_case, content, full) => {
    expect(prepare(content).html.includes(FULL_WIDTH)).toBe(full)
  })

  it('keeps a picture\'s own style before the full width', () => {
    // The full width comes last, so it overrides an ordinary width set in the picture's own style.
    expect(prepare('<img src="/a.png" alt="" style="border: 1px solid red">').html).toContain(`style="border: 1px solid red;${FULL_WIDTH}"`)
  })

  it('turns non-breaking-space entities into the character', () => {
    const { html } = prepare('<p>a&nbsp;b</p>')
    const box = document.createElement('div')
    box.innerHTML = html
    // The text is compared, not the HTML, because serialising writes the character as an entity
    // again.
    expect(box.textContent).toBe('a\u00a0b')
  })

  it('leaves the JPEG pictures for the app to fetch with the account, and no account in the page', () => {
    const { html, pictures } = prepare('<p>jpeg 照片</p><img src="/Run/EditorFile/T_DZGG/a.jpeg" alt=""><img src="/Run/EditorFile/T_DZGG/b.png" alt="b">')
    // The slot is the picture's index among those to be fetched, so the PNG takes no number. The
    // word "jpeg" in the paragraph stays untouched, since only source attributes are rewritten.
    expect(pictures).toEqual([{ slot: '0', url: `${BASE}/Run/EditorFile/T_DZGG/a.jpeg${ACCOUNT}` }])
    expect(html).not.toContain('pwd')
    expect(html).not.toContain(LOGIN.password)
    expect(html).toContain('<p>jpeg 照片</p>')
    expect(html).toContain(`<img src="${BASE}/Run/EditorFile/T_DZGG/b.png" alt="b">`)

    const filled = fillPictures(html, new Map([['0', 'blob:app/1']]))
    // The source comes last because prepareBody removed it and fillPictures adds it anew, after
    // the alternative text and the style.
    expect(filled).toContain(`<img alt="" style="${FULL_WIDTH}" src="blob:app/1">`)
    expect(filled).not.toContain('data-vrn-slot')
  })

  it('sanitises before rewriting, so a handler never reaches the page', () => {
    // The address contains "jpeg", so the element also goes through the slot rewriting, which
    // keeps whatever attributes the sanitiser left on it.
    const { html } = prepare('<img src="/a.jpeg" onerror="alert(1)" alt=""><a href="javascript:alert(1)">x</a>')
    expect(html).not.toMatch(/onerror|javascript:/)
  })

  it('leaves a picture whose fetch failed without a source', () => {
    const { html } = prepare('<img src="/a.jpeg" alt="">')
    // With no object for slot 0 the loop skips the picture, so it keeps its slot mark and gets no
    // source; its address must not come back, as it would load without the account.
    expect(fillPictures(html, new Map())).not.toContain('src=')
  })
})
