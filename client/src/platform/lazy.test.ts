/*
 * Checks how a failed module download is recognised from the browser's message and how the loader
 * tries again afterwards. The loader and the fresh import are mocks, so each test decides which
 * attempt fails and counts the calls; no module is fetched.
 */
import { describe, expect, it, vi } from 'vitest'
import { defaultExport, failedModuleAddress, retryingLoader } from './lazy.ts'

const CHUNK = 'http://192.0.2.2:8080/assets/login-BDbsaYdt.js'
const chromium = (address: string) => new TypeError(`Failed to fetch dynamically imported module: ${address}`)

describe('failedModuleAddress', () => {
  // The address is returned whole, query included. The style sheet message does hold an address,
  // but one that does not end in a script extension, so the answer is null.
  it.each<[string, unknown, string | null]>([
    ['Chromium', chromium(CHUNK), CHUNK],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    ['a chunk with a query', chromium(`${CHUNK}?v=2`), `${CHUNK}?v=2`],
    ['Safari, which names none', new TypeError('Importing a module script failed.'), null],
    ['a style sheet', new Error('Unable to preload CSS for http://192.0.2.2:8080/assets/login-B3uFoo1m.css'), null],
    ['a text', 'offline', null],
  ])('from %s', (_what, err, expected) => {
    expect(failedModuleAddress(err)).toBe(expected)
  })
})

describe('retryingLoader', () => {
  it('fails once, then asks for the failed module under a fresh address when the loader keeps failing', async () => {
    // Fails on every call, like a browser that answers from its kept failure.
    const load = vi.fn(() => Promise.reject(chromium(CHUNK)))
    const fresh = vi.fn(async () => ({ default: 'the screen' }))
    const loader = retryingLoader(load, defaultExport<string>, fresh)
    // The first failure reaches the caller although it names the module; the fresh address is for
    // the second attempt.
    await expect(loader()).rejects.toThrow(CHUNK)
    expect(fresh).not.toHaveBeenCalled()

    expect(await loader()).toBe('the screen')
    // The failure count is raised before the address is built, so the second failure gives
    // retry=2.
    expect(fresh).toHaveBeenCalledWith(`${CHUNK}?retry=2`)
    // once loaded it is kept: no further downloads
    expect(await loader()).toBe('the screen')
    // One call for each of the first two attempts; the third attempt is answered from the kept
    // value.
    expect(load).toHaveBeenCalledTimes(2)
    expect(fresh).toHaveBeenCalledTimes(1)
  })

  it('takes the loader again where the browser fetches again by itself', async () => {
    const load = vi.fn().mockRejectedValueOnce(chromium(CHUNK)).mockResolvedValue('the screen')
    const fresh = vi.fn()
    const loader = retryingLoader(load, defaultExport<string>, fresh)
    await expect(loader()).rejects.toThrow()
    expect(await loader()).toBe('the screen')
    expect(fresh).not.toHaveBeenCalled()
  })

  it('keeps failing while the network is away, with a new address each time', async () => {
    const fresh = vi.fn(() => Promise.reject(chromium(CHUNK)))
    const loader = retryingLoader(() => Promise.reject(chromium(CHUNK)), defaultExport, fresh)
    for (let i = 0; i < 3; i++) await expect(loader()).rejects.toThrow()
    // Three attempts give two fresh imports, because the first one stops at the loader's failure.
    expect(fresh.mock.calls).toEqual([[`${CHUNK}?retry=2`], [`${CHUNK}?retry=3`]])
  })

  it('passes a failure that names no module on, to be tried again the same way', async () => {
    // The second failure names no address either, so it is passed on instead of leading to a fresh
    // import. The 7 comes from the loader itself and does not go through defaultExport.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Importing a module script failed.')).mockRejectedValueOnce(new TypeError('Importing a module script failed.')).mockResolvedValue(7)
    const loader = retryingLoader(load, defaultExport<number>, vi.fn())
    await expect(loader()).rejects.toThrow()
    await expect(loader()).rejects.toThrow()
    expect(await loader()).toBe(7)
  })
})
