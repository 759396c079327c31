/*
 * Checks the native side of the app with mocked plugins: device facts and position, downloads and
 * opening files, documents, the code scanner, and the back key, status bar and splash screen.
 * Small factories build the mocks for each test, so call counts and captured listeners do not
 * carry over. The tests compare what the app's own functions return with what they pass on to the
 * plugins.
 */
import { describe, expect, it, vi } from 'vitest'
import { POSITION_DENIED } from '../types.ts'
import { createNativeDevice, positionError } from './device.ts'
import { mimeOf, nativeDocuments, nativeFiles, nativeInstaller, safeName } from './files.ts'
import { nativeScanner } from './scanner.ts'
import { startNativeChrome } from './chrome.ts'
import { nativeOrientation } from './orientation.ts'

/**
 * New mocks on each call; a test that wants to look at the calls keeps the object and passes it to
 * device.
 */
function devicePlugins() {
  return {
    device: { getInfo: vi.fn(async () => ({ platform: 'android', manufacturer: 'HUAWEI', model: 'ALN-AL00' }) as never) },
    app: { exitApp: vi.fn(async () => undefined) },
    // Tianfu Square in WGS-84, as the phone reports it
    geolocation: { getCurrentPosition: vi.fn(async () => ({ coords: { longitude: 104.0633, latitude: 30.6598 } }) as never) },
    launcher: { openUrl: vi.fn(async () => ({ completed: true })) },
    push: { removeAllDeliveredNotifications: vi.fn(async () => undefined) },
    local: { removeAllDeliveredNotifications: vi.fn(async () => undefined) },
  }
}
/**
 * clientId is a function, not a value, so the device can ask for the push token at the moment it
 * is needed.
 */
const device = (p = devicePlugins(), clientId = () => 'fcm-1') => createNativeDevice(p, { clientId, reverseGeocode: async () => '成都', log: vi.fn() })

describe('the native device', () => {
  it('tells platform, maker and model, the current push token, and leaves the app', async () => {
    const p = devicePlugins()
    let token = ''
    const d = device(p, () => token)
    // The plugin's manufacturer comes out as brand.
    expect(await d.info()).toEqual({ platform: 'android', brand: 'HUAWEI', model: 'ALN-AL00' })
    expect(d.pushClientId()).toBe('')
    // The token arrives after the device was created, and the next call must already return it.
    token = 'fcm-late'
    expect(d.pushClientId()).toBe('fcm-late')
    d.exit()
    expect(p.app.exitApp).toHaveBeenCalled()
  })

  it('converts the phone position to GCJ-02 as the web does', async () => {
    // The checks use a range instead of an exact value: an unconverted position would differ by 0
    // and a twice converted one by more than 0.003.
    const { longitude, latitude } = await device().locate()
    // GCJ-02 lies a few hundred metres east and south of WGS-84 in Chengdu
    expect(longitude - 104.0633).toBeGreaterThan(0.002)
    expect(longitude - 104.0633).toBeLessThan(0.003)
    expect(latitude - 30.6598).toBeLessThan(-0.002)
    expect(latitude - 30.6598).toBeGreaterThan(-0.003)
  })

  // A refusal is recognised by its message and gets the POSITION_DENIED prefix with the original
  // text behind it; a time-out keeps its text, and a bare string becomes an error with that
  // message.
  it.each<[string, unknown, string]>([
    ['an Android refusal', new Error('Location permission was denied'), `${POSITION_DENIED}: Location permission was denied`],
    ['an iOS refusal', new Error('User denied location permission'), `${POSITION_DENIED}: User denied location permission`],
    ['a time-out', new Error('Timeout expired'), 'Timeout expired'],
    ['a bare value', 'location disabled', 'location disabled'],
  ])('names %s', (_name, err, message) => {
    expect(positionError(err).message).toBe(message)
  })

  // Push and local notifications belong to separate plugins, so both have to be cleared.
  it('clears push and local notifications, and opens addresses with the system', async () => {
    const p = devicePlugins()
    const d = device(p)
    d.clearNotifications()
    d.openUrl('https://apps.apple.com/cn/app/id0')
    expect(p.push.removeAllDeliveredNotifications).toHaveBeenCalled()
    expect(p.local.removeAllDeliveredNotifications).toHaveBeenCalled()
    expect(p.launcher.openUrl).toHaveBeenCalledWith({ url: 'https://apps.apple.com/cn/app/id0' })
  })

  it('locks upright portrait', async () => {
    const lock = vi.fn(async () => undefined)
    await nativeOrientation({ lock }).lockPortrait()
    expect(lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' })
  })
})

/**
 * addListener captures the progress callback and downloadFile then calls it, so events arrive
 * while the download is running, as long as the listener was added first.
 */
function filePlugins() {
  let progress: ((p: { url: string; bytes: number; contentLength: number }) => void) | undefined
  const removed = vi.fn()
  const fs = {
    addListener: vi.fn(async (_e: string, fn: typeof progress) => ((progress = fn), { remove: async () => removed() })),
    downloadFile: vi.fn(async (o: { url: string; path: string }) => {
      // An event of some other download, which must not reach the caller's progress.
      progress?.({ url: 'https://other/x', bytes: 1, contentLength: 1 })
      progress?.({ url: o.url, bytes: 50, contentLength: 100 })
      progress?.({ url: o.url, bytes: 100, contentLength: 100 })
      return { path: `file:///cache/${o.path}` }
    }),
  }
  const opener = { open: vi.fn(async () => undefined) }
  return { fs: fs as never as typeof fs & Parameters<typeof nativeFiles>[0]['fs'], opener, removed }
}

describe('downloads, the document opener and the package installer', () => {
  it('downloads with progress of its own address only, then stops listening', async () => {
    const p = filePlugins()
    const seen: [number, number][] = []
    // The file lands under downloads in the cache folder with the name given, not the one in the
    // address.
    const path = await nativeFiles(p).download('https://h/VRN/files/a.pdf', '制度.pdf', (r, t) => seen.push([r, t]), 60000)
    expect(path).toBe('file:///cache/downloads/制度.pdf')
    // Of three events the two with the download's own address remain.
    expect(seen).toEqual([[50, 100], [100, 100]])
    expect(p.removed).toHaveBeenCalled()
  })

  // The extension is matched without regard to case, and a name without one falls back to the
  // general binary type.
  it.each<[string, string]>([
    ['报表.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a.pdf', 'application/pdf'],
    ['noextension', 'application/octet-stream'],
  ])('opens %s as %s', async (name, type) => {
    const p = filePlugins()
    await nativeFiles(p).open('/cache/x', name)
    expect(p.opener.open).toHaveBeenCalledWith({ filePath: '/cache/x', contentType: type })
    expect(mimeOf(name)).toBe(type)
  })

  // Slashes, backslashes and line breaks become underscores, and so do leading dots: '../' turns
  // into two underscores. The '..' further in may stay, as without a separator it names no parent
  // folder. An empty name becomes 'file'.
  it.each<[string, string]>([
    ['../../etc/passwd', '__.._etc_passwd'],
    ['a/b\\c.docx', 'a_b_c.docx'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['', 'file'],
  ])('keeps the name %j inside the cache folder: %j', (name, safe) => {
    expect(safeName(name)).toBe(safe)
  })

  it('hands the package to the Android installer; an iPhone has none', async () => {
    const p = filePlugins()
    const files = nativeFiles(p)
    const android = nativeInstaller(files, p.opener, 'android', 60000)
    // The installer's download reports a status beside the file, and that file is what install
    // takes.
    const { status, file } = await android.download('https://h/VRN/files/app/v.apk', () => undefined)
    expect(status).toBe(200)
    await android.install(file)
    expect(p.opener.open).toHaveBeenCalledWith({ filePath: file, contentType: 'application/vnd.android.package-archive' })
    // The platform is fixed when the installer is created; with 'ios' install rejects.
    await expect(nativeInstaller(files, p.opener, 'ios', 60000).install(file)).rejects.toThrow(/no package installer/)
  })

  it('rejects a download the plugin cannot make', async () => {
    const p = filePlugins()
    // The plugin's error must come through unchanged, and the progress listener has to be removed
    // after a failure as well.
    p.fs.downloadFile.mockRejectedValueOnce(new Error('HTTP 404'))
    await expect(nativeInstaller(nativeFiles(p), p.opener, 'android', 60000).download('https://h/x.apk', () => undefined)).rejects.toThrow('HTTP 404')
    expect(p.removed).toHaveBeenCalled()
  })
})

describe('documents in the shell', () => {
  // web stands for the browser's way of handling documents, which nativeDocuments wraps; read
  // supplies the file's bytes in place of the blob address.
  function documents() {
    const web = { download: vi.fn(), release: vi.fn(), open: vi.fn(async () => undefined) }
    const fs = { writeFile: vi.fn(async (o: { path: string; data: string }) => ({ uri: `file:///cache/${o.path}` })) }
    const opener = { open: vi.fn(async () => undefined) }
    const read = vi.fn(async () => new Blob([new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff])]))
    return { web, fs, opener, read, docs: nativeDocuments(web as never, { fs: fs as never, opener }, read) }
  }

  it('shows a PDF in the app viewer, as the browser does', async () => {
    const d = documents()
    // A PDF is passed on to the web side, so the system opener stays unused.
    await d.docs.open({ status: 200, file: 'blob:x', type: 'application/pdf' }, '制度.pdf')
    expect(d.web.open).toHaveBeenCalled()
    expect(d.opener.open).not.toHaveBeenCalled()
  })

  // The type from the reply comes first: in the first case it wins over the .docx name. The name
  // decides when the reply is no more precise than octet-stream.
  it.each<[string, string, string]>([
    ['the reply type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['the name when the reply says only octet-stream', 'application/octet-stream', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ])('writes any other file to the cache and opens it with %s', async (_name, type, opened) => {
    const d = documents()
    await d.docs.open({ status: 200, file: 'blob:y', type }, '../报表.docx')
    const written = d.fs.writeFile.mock.calls[0][0]
    expect(written.path).toBe('documents/__报表.docx')
    // The data is Base64. The last byte, 0xff, shows that the bytes were encoded as they are,
    // since a detour through UTF-8 text would have changed it.
    expect(atob(written.data)).toBe('PK\u0003\u0004\u00ff')
    // The opener gets the address writeFile returned, not the relative path that was written.
    expect(d.opener.open).toHaveBeenCalledWith({ filePath: 'file:///cache/documents/__报表.docx', contentType: opened })
  })
})

describe('the code scanner', () => {
  // By default the scanner is supported, the camera is granted and one code is read; a test
  // overrides the step it wants to go differently.
  const scanner = (over: Partial<{ supported: boolean; camera: string; scan: () => Promise<unknown> }> = {}) =>
    nativeScanner({
      isSupported: async () => ({ supported: over.supported ?? true }),
      requestPermissions: async () => ({ camera: (over.camera ?? 'granted') as never }),
      scan: (over.scan ?? (async () => ({ barcodes: [{ rawValue: 'WF01|R100' }] }))) as never,
    })

  // Null means there is no text to use: both an empty result and a cancelled scan end that way,
  // although the plugin rejects on cancelling.
  it.each<[string, Parameters<typeof scanner>[0], string | null]>([
    ['a code read', {}, 'WF01|R100'],
    ['nothing read', { scan: async () => ({ barcodes: [] }) }, null],
    ['the user cancelled', { scan: () => Promise.reject(new Error('scan canceled.')) }, null],
  ])('%s', async (_name, over, text) => {
    expect(await scanner(over)()).toBe(text)
  })

  // A scan that cannot start rejects instead, so a caller can tell it from one the user gave up.
  it.each<[string, Parameters<typeof scanner>[0], RegExp]>([
    ['no scanner on the phone', { supported: false }, /no code scanner/],
    ['the camera refused', { camera: 'denied' }, /camera not permitted/],
  ])('fails when %s', async (_name, over, message) => {
    await expect(scanner(over)()).rejects.toThrow(message)
  })
})

describe('the native chrome', () => {
  it('sends the back key to the page stack, styles the status bar and hides the splash once drawn', async () => {
    // Keeps the handler that startNativeChrome registers, so the test can press the back key
    // itself.
    let back: (() => void) | undefined
    const app = { addListener: vi.fn(async (_e: string, fn: () => void) => ((back = fn), { remove: async () => undefined })) }
    const statusBar = { setStyle: vi.fn(async () => undefined), setBackgroundColor: vi.fn(async () => undefined) }
    const splash = { hide: vi.fn(async () => undefined) }
    const stack = { backPress: vi.fn(async () => undefined) }
    const chrome = startNativeChrome({ app: app as never, statusBar, splash }, stack, 'android', vi.fn())
    back!()
    expect(stack.backPress).toHaveBeenCalledWith('backbutton')
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' })
    // Expected because the platform is 'android'; the background colour is not set elsewhere.
    expect(statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#2878FF' })
    // The splash screen must stay through the start and go when entryDrawn is called.
    expect(splash.hide).not.toHaveBeenCalled()
    chrome.entryDrawn()
    expect(splash.hide).toHaveBeenCalled()
  })
})
