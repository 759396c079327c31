// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { overlays } from '../overlays.ts'
import { webDocuments } from './opener.ts'

// pdf.js draws nothing in this test's DOM; what is checked is the viewer around it
// the picture viewer's style sheet is the bundler's to load
vi.mock('vant/es/image-preview/style/index', () => ({}))
// vi.mock is hoisted above the imports, so a module that imports render.ts gets this stub: a fixed
// page count and a release that does nothing.
vi.mock('./pdf/render.ts', () => ({ renderPdf: vi.fn(async () => ({ pages: 2, release: () => undefined })) }))

// Takes the spy off the anchor prototype's click, so that it does not carry over into the next
// test.
afterEach(() => vi.restoreAllMocks())

describe('the web document opener', () => {
  it('has the browser save a file that is not a PDF, under its own name', async () => {
    const clicked: { href: string; download: string; attached: boolean }[] = []
    // The opener creates its anchor itself, so the spy has to sit on the prototype. It is a plain
    // function rather than an arrow so that `this` is the clicked anchor, and it notes isConnected
    // at that moment because open() removes the anchor right after the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected })
    })
    // Neither the type nor the extension matches the PDF or the picture check, so open() falls
    // through to the download anchor.
    await webDocuments().open({ status: 200, file: 'blob:http://app/1', type: 'text/csv' }, '值班安排表.csv')
    expect(clicked).toEqual([{ href: 'blob:http://app/1', download: '值班安排表.csv', attached: true }])
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })

  it('shows a PDF in the app\'s viewer over the screens, until "关闭"', async () => {
    // The viewer's host goes into .app-frame when there is one and into the body otherwise.
    // Setting the body anew also clears what an earlier test left.
    document.body.innerHTML = '<div class="app-frame"></div>'
    // open() resolves after the viewer is mounted and one tick has passed, so the dialog can be
    // looked up at once.
    await webDocuments().open({ status: 200, file: 'blob:http://app/2', type: 'application/pdf' }, '防汛应急预案.pdf')
    const dialog = document.querySelector('.app-frame [role="dialog"]')!
    expect(dialog.getAttribute('aria-label')).toBe('防汛应急预案.pdf')
    const close = [...dialog.querySelectorAll('button')].find((b) => b.textContent === '关闭')!
    close.click()
    // The close unmounts the app and removes its host synchronously, so there is nothing to wait
    // for.
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
  it('takes part in back: the topmost overlay, closed by back as by "关闭", and then gone from the stack', async () => {
    document.body.innerHTML = '<div class="app-frame"><button id="opener">打开</button></div>'
    const opener = document.getElementById('opener')!
    // The opener is read from the active element before the viewer's code is loaded. Without this
    // focus the body would be active, and there would be no control to give the focus back to.
    opener.focus()
    // The overlay stack belongs to the module and is shared by the tests, so counts are compared
    // with the one before opening.
    const before = overlays.count
    await webDocuments().open({ status: 200, file: 'blob:http://app/3', type: 'application/pdf' }, '风机定检计划.pdf')
    expect(overlays.count).toBe(before + 1)
    // the focus is inside the viewer while it is open
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')!.contains(document.activeElement)).toBe(true))
    // closeTop runs the same close function that the viewer gets as onClose, which takes the
    // overlay off the stack, ends the focus trap and unmounts.
    expect(overlays.closeTop()).toBe(true)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(overlays.count).toBe(before)
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
  })

  it('shows a picture in the picture viewer, which back closes as "关闭" does, the focus back on the opener', async () => {
    document.body.innerHTML = '<div class="app-frame"><button id="opener">打开</button></div>'
    const opener = document.getElementById('opener')!
    opener.focus()
    const before = overlays.count
    // One picture is opened as a list of one, starting at index 0.
    await webDocuments().open({ status: 200, file: 'blob:http://app/4', type: 'image/jpeg' }, '现场照片.jpg')
    // the picture strip measures itself a tick after it mounts (jsdom has no layout): let it before closing
    await nextTick()
    const viewer = document.querySelector<HTMLElement>('[role="dialog"][aria-label="现场照片.jpg"]')!
    expect(viewer.querySelector('img')!.getAttribute('src')).toBe('blob:http://app/4')
    // one picture: no counter
    expect(viewer.querySelector('.viewer-bar__counter')).toBeNull()
    expect(overlays.count).toBe(before + 1)
    await vi.waitFor(() => expect(viewer.contains(document.activeElement)).toBe(true))
    expect(overlays.closeTop()).toBe(true)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(overlays.count).toBe(before)
    expect(document.activeElement).toBe(opener)
  })

  it('counts several pictures from the one it starts at, and "关闭" leaves the stack', async () => {
    document.body.innerHTML = '<div class="app-frame"></div>'
    const before = overlays.count
    // The start is an index from zero: 1 in a list of three is the second picture, which the
    // counter shows as 2/3.
    await webDocuments().showPictures(['blob:http://app/5', 'blob:http://app/6', 'blob:http://app/7'], 1, '投运照片')
    // the picture strip measures itself a tick after it mounts (jsdom has no layout): let it before closing
    await nextTick()
    const viewer = document.querySelector<HTMLElement>('[role="dialog"][aria-label="投运照片"]')!
    expect(viewer.querySelector('.viewer-bar__counter')!.textContent).toBe('2/3')
    const close = [...viewer.querySelectorAll('button')].find((b) => b.textContent === '关闭')!
    close.click()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    // The button's way out must also take the entry off the stack, or the next back would be spent
    // on a viewer that is already gone.
    expect(overlays.count).toBe(before)
  })
})
